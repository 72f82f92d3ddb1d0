import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import { SOUND_ASSETS } from '@/services/input/sounds/assets';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from '@/services/photos/PhotoUploadService';
import type { Standins } from '@/platform/standins';
import ManualRoute from '@/screens/picking_in_package/[id]/manual';

import * as historyRows from '../historyRows';
import { scanGs1, typeOnKeypad } from '../testing/screenKit';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let picking = 0;

async function openManual(generation: 14 | 16 | 18 = 16, more?: (sim: OdooSim) => void) {
  standinCamera.reset();
  PhotoUploadService.resetInstance();
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      picking = w.pickings.receiptReady;
      more?.(x);
    },
  }));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  renderRouter(
    { _layout: () => <Stack />, 'picking_in_package/[id]/manual': ManualRoute },
    { initialUrl: `/picking_in_package/${picking}/manual` },
  );
  expect(await screen.findByText('Najpierw wybierz lub utwórz opakowanie')).toBeTruthy();
}
afterEach(() => jest.restoreAllMocks());

const env = () => sim.env;
const scan = (code: string, fields: Parameters<typeof scanGs1>[2]) => scanGs1(s, code, fields);
/** The sounds heard, in order. */
const sounds = () => s.audio.played;
const { success: OK_SOUND, error: ERROR_SOUND } = SOUND_ASSETS;
const packageLines = (pkg: number) =>
  env().searchIds('stock.move.line', [
    ['picking_id', '=', picking],
    ['result_package_id', '=', pkg],
  ]);
const newestPackage = () => env().searchIds('stock.quant.package', [], { order: 'id desc', limit: 1 })[0]!;

describe('manual mode', () => {
  it('a new package receives a complete scan at once and a plain one through the form; quantity and delete', async () => {
    await openManual();
    const { juice, water } = w.products;
    fireEvent.press(screen.getByRole('button', { name: 'Nowa paczka' }));
    const pkg = await waitFor(() => {
      expect(screen.getByText('Skanuj towar (barcode + ilość + lot + data ważności)…')).toBeTruthy();
      return newestPackage();
    });
    expect(screen.getByTestId('active-package-name')).toHaveTextContent(
      env().displayName('stock.quant.package', pkg),
    );

    scan(juice.barcode, { lot: 'J-1', expiry: '271231', count: '12' });
    const juiceLine = await waitFor(() => {
      const [id] = packageLines(pkg);
      expect(id).toBeDefined();
      return id!;
    });
    const row = within(await screen.findByTestId(`line-${juiceLine}`));
    expect(row.getByText('Numer partii: J-1 · Data ważności: 2027-12-31')).toBeTruthy();
    expect(row.getByText(/^Dostępna ilość: 12 · \d\d:\d\d:\d\d$/)).toBeTruthy();

    act(() => void s.scanner.scan(water.barcode));
    const form = within(await screen.findByTestId('incomplete-scan-form'));
    expect(form.getByPlaceholderText('EAN / barcode').props.value).toBe(water.barcode);
    expect(form.queryByPlaceholderText('2030-01-07')).toBeNull();
    fireEvent.changeText(form.getByPlaceholderText('Lot'), 'W-1');
    fireEvent.changeText(form.getByPlaceholderText('0'), '2,5');
    fireEvent.press(form.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(packageLines(pkg)).toHaveLength(2));
    const waterLine = packageLines(pkg).find((id) => id !== juiceLine)!;
    expect(env().value('stock.move.line', waterLine, 'qty_done')).toBe(2.5);
    expect(await screen.findByText('Dodane pozycje (2)')).toBeTruthy();
    // the complete scan, the form opened, its save
    expect(sounds()).toEqual([OK_SOUND, ERROR_SOUND, OK_SOUND]);

    // the pencil: the first key replaces the pre-filled 2.5
    fireEvent.press(
      within(screen.getByTestId(`line-${waterLine}`)).getByRole('button', { name: 'Zmień ilość' }),
    );
    expect(await screen.findByTestId('change-qty-value')).toHaveTextContent('2.5');
    typeOnKeypad('7');
    expect(screen.getByTestId('change-qty-value')).toHaveTextContent('7');
    fireEvent.press(within(screen.getByTestId('change-qty-sheet')).getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(env().value('stock.move.line', waterLine, 'qty_done')).toBe(7));
    expect(
      within(await screen.findByTestId(`line-${waterLine}`)).getByText(/^Dostępna ilość: 7/),
    ).toBeTruthy();

    // both lines deleted after their questions: the package is let go of
    for (const id of [waterLine, juiceLine]) {
      fireEvent.press(within(screen.getByTestId(`line-${id}`)).getByRole('button', { name: 'Usuń' }));
      act(() => s.alerts.press('Tak'));
      await waitFor(() => expect(screen.queryByTestId(`line-${id}`)).toBeNull());
    }
    expect(packageLines(pkg)).toEqual([]);
    expect(screen.getByTestId('active-package-name')).toHaveTextContent('— brak —');
  });

  it('a package is chosen by its scanned name or from the list; its label prints through the server', async () => {
    await openManual(18);
    const pallet = env().create('stock.quant.package', { name: 'PAL-77' });
    act(() => void s.scanner.scan('PAL-77'));
    await waitFor(() => expect(screen.getByTestId('active-package-name')).toHaveTextContent('PAL-77'));
    expect(sounds()).toEqual([OK_SOUND]);

    fireEvent.press(screen.getByRole('button', { name: 'Zmień' }));
    const list = within(await screen.findByTestId('package-list'));
    expect(list.getByText('PAL-77')).toBeTruthy();
    fireEvent.changeText(list.getByPlaceholderText('Szukaj po nazwie…'), 'xyz');
    expect(list.getByText('Brak wyników')).toBeTruthy();
    fireEvent.press(list.getByRole('button', { name: 'Anuluj' }));

    fireEvent.press(screen.getByRole('button', { name: 'Drukuj' }));
    const picker = within(await screen.findByTestId('template-picker'));
    fireEvent.press(picker.getAllByRole('button')[0]!);
    await waitFor(() =>
      expect(sim.log.filter((e) => e.method === 'action_print_label_mqtt').map((e) => e.args)).toEqual([
        [[pallet]],
      ]),
    );
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Sukces',
        'Etykieta wydrukowana pomyślnie',
        expect.any(Array),
        expect.anything(),
      ),
    );
  });

  it('the camera says it is not ready rather than closing; a photo queues the package’s and the picking’s jobs', async () => {
    await openManual(14);
    s.camera.granted = true;
    standinCamera.pictures = [{ uri: 'file:///standin/cache/pkg.jpg', width: 4000, height: 3000 }];
    s.fileSystem.put('file:///standin/cache/pkg.jpg', 'AAAA');
    expect(screen.getByRole('button', { name: 'Zrób zdjęcie' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Nowa paczka' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Zrób zdjęcie' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Zrób zdjęcie' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByTestId('camera-notice')).toHaveTextContent(/nie jest jeszcze gotowy/);
    expect(standinCamera.taken).toEqual([]);

    fireEvent(screen.getByTestId('photo-camera'), 'cameraReady');
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(screen.queryByTestId('photo-camera')).toBeNull());
    const pkg = newestPackage();
    await waitFor(async () => {
      const stored = JSON.parse((await s.kv.getItem(UPLOAD_QUEUE_STORAGE_KEY)) ?? '[]') as {
        model: string;
        resId: number;
      }[];
      expect(stored.map((j) => [j.model, j.resId])).toEqual([
        ['stock.quant.package', pkg],
        ['stock.picking', picking],
      ]);
    });
  });
});

it('a package of 250 lines and a list of 250 packages draw a window of rows, and a delete redraws only its line', async () => {
  await openManual(16, (x) => {
    const move = x.env.searchIds('stock.move', [
      ['picking_id', '=', picking],
      ['product_id', '=', w.products.water.id],
    ])[0]!;
    const value = (f: string) => x.env.value('stock.move', move, f);
    const line = (pkg: number) =>
      x.env.create('stock.move.line', {
        move_id: move,
        picking_id: picking,
        product_id: value('product_id'),
        product_uom_id: value('product_uom'),
        location_id: value('location_id'),
        location_dest_id: value('location_dest_id'),
        company_id: 1,
        qty_done: 1,
        result_package_id: pkg,
      });
    for (let i = 0; i < 250; i += 1) line(x.env.create('stock.quant.package', { name: `PK-${i}` }));
    const big = x.env.create('stock.quant.package', { name: 'BIG-1' });
    for (let i = 0; i < 250; i += 1) line(big);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Zmień' }));
  const list = within(await screen.findByTestId('package-list'));
  const listed = list.getAllByText(/^PK-\d+$/).length;
  expect(listed).toBeGreaterThan(0);
  expect(listed).toBeLessThan(100);
  fireEvent.changeText(list.getByPlaceholderText('Szukaj po nazwie…'), 'BIG');
  fireEvent.press(list.getByText('BIG-1'));
  expect(await screen.findByText('Dodane pozycje (250)')).toBeTruthy();
  const rows = screen.getAllByTestId(/^line-/);
  expect(rows.length).toBeLessThan(100);

  const before = new Set(rows.map((r) => r.props.testID as string));
  const first: string = rows[0]!.props.testID;
  fireEvent.press(within(rows[0]!).getByRole('button', { name: 'Usuń' }));
  // from the question on, each line's row writes its quantity once per drawing
  const drawn = jest.spyOn(historyRows, 'numText');
  act(() => s.alerts.press('Tak'));
  await waitFor(() => expect(screen.queryByTestId(first)).toBeNull());
  expect(screen.getByText('Dodane pozycje (249)')).toBeTruthy();
  // the deleted line while its delete runs, and the rows that came into the window; none drawn before again
  const entered = screen.getAllByTestId(/^line-/).filter((r) => !before.has(r.props.testID)).length;
  expect(drawn.mock.calls.length).toBeGreaterThan(0);
  expect(drawn.mock.calls.length).toBeLessThanOrEqual(1 + entered);
});
