import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import type { Standins } from '@/platform/standins';
import type { HttpFetch } from '@/platform/http/port';
import type { ScanToken } from '@/platform/scanner/types';
import CollectInRoute from '@/screens/picking_in/[id]/collect_in';

import { CollectInController } from '../collectIn';
import { takenLine } from '../testing/lines';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let notices: jest.SpyInstance;

/** The collect-in screen of the ready receipt against a generation 16 stand-in. */
async function openCollect(store: Record<string, string> = {}, more?: (sim: OdooSim) => void) {
  PhotoUploadService.resetInstance();
  let id = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      id = w.pickings.receiptReady;
      more?.(x);
    },
    store,
  }));
  notices = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  renderRouter(
    { _layout: () => <Stack />, 'picking_in/[id]/collect_in': CollectInRoute },
    { initialUrl: `/picking_in/${id}/collect_in` },
  );
  await screen.findByText('Wybierz produkt');
  return id;
}
afterEach(() => jest.restoreAllMocks());

const env = () => sim.env;
const tok = (token_id: string, token_string_data: string): ScanToken => ({ token_id, token_string_data });
/** A GS1 label of the code with a count, a lot and an expiry date. */
const scanGs1 = (code: string, count: string, lot: string, expiry: string) =>
  act(
    () =>
      void s.scanner.scan(`]C101${code}`, 'LABEL-TYPE-GS1-128', [
        tok('global_trade_item_number', code),
        tok('expiration_date', expiry),
        tok('count_of_trade_items', count),
        tok('lot_number', lot),
      ]),
  );
const newestLine = () => env().searchIds('stock.move.line', [], { order: 'id desc', limit: 1 })[0]!;
/** The row of the line the last save created, once it is listed. */
const newestRow = () => waitFor(() => within(screen.getByTestId(`line-${newestLine()}`)));

describe('collecting a receipt by scan', () => {
  it('fills the form from a carton’s label, saves the line into its new package and lists it first', async () => {
    // the server names packages PACK0000001 and on; the operator reads them without the company's prefix
    await openCollect({ gs1_company_prefix: 'PACK000' });

    scanGs1(`1${w.products.juice.barcode}`, '2', 'SOK-77 ', '270200');
    expect(await screen.findByText('Opakowanie: Karton')).toBeTruthy();
    expect(screen.getByTestId('collect-product')).toHaveTextContent(w.products.juice.name);
    expect(screen.getByPlaceholderText('0').props.value).toBe('24');
    expect(screen.getByPlaceholderText('Wprowadź numer partii').props.value).toBe('SOK-77 ');
    expect(['DD', 'MM', 'YYYY'].map((ph) => screen.getByPlaceholderText(ph).props.value)).toEqual([
      '28',
      '02',
      '2027',
    ]);
    expect(
      screen.getByText(`Ostatnio zeskanowane: 1${w.products.juice.barcode} (Numer partii: SOK-77 )`),
    ).toBeTruthy();
    const pkg = env().searchIds('stock.quant.package', [], { order: 'id desc', limit: 1 })[0]!;
    const pkgName = env().displayName('stock.quant.package', pkg);
    const shown = pkgName.replace('PACK000', '');
    expect(screen.getByTestId('collect-package')).toHaveTextContent(shown);

    fireEvent.changeText(screen.getByPlaceholderText('0'), '12,5');
    expect(screen.getByPlaceholderText('0').props.value).toBe('12.5');
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    const row = await newestRow();
    expect(
      row.getByText(`Produkt: ${env().displayName('product.product', w.products.juice.id)}`),
    ).toBeTruthy();
    expect(row.getByText('Wykonano: 12.5')).toBeTruthy();
    expect(row.getByText(`Paczka: ${shown}`)).toBeTruthy();
    expect(screen.getByText('Wybierz produkt')).toBeTruthy();

    const line = newestLine();
    expect(env().value('stock.move.line', line, 'qty_done')).toBe(12.5);
    expect(env().value('stock.move.line', line, 'lot_name')).toBe('SOK-77');
    expect(String(env().value('stock.move.line', line, 'expiration_date')).slice(0, 10)).toBe('2027-02-28');
    expect(env().value('stock.move.line', line, 'result_package_id')).toBe(pkg);
    expect(env().searchRead('trovik.mqtt.request', [], ['kind', 'res_id'])).toEqual([
      expect.objectContaining({ kind: 'weigh', res_id: pkg }),
    ]);
    expect(notices).not.toHaveBeenCalled();
  });

  it('holds Save, clear and the product choice while a scan is handled', async () => {
    await openCollect();
    act(() => void s.scanner.scan(w.products.water.barcode));
    expect(await screen.findByRole('button', { name: 'Zapisz' })).toBeTruthy();
    // the next product search is held back by the line
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    s.setFetch(async (url, init) => {
      if (String(init?.body).includes('"product.product"')) await held;
      return (sim.fetch as unknown as HttpFetch)(url, init);
    });
    act(() => void s.scanner.scan(w.products.juice.barcode));
    expect(await screen.findByTestId('collect-scan-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zapisz' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Wyczyść' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Produkt' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    act(() => release());
    await waitFor(() =>
      expect(screen.getByTestId('collect-product')).toHaveTextContent(w.products.juice.name),
    );
    expect(screen.queryByTestId('collect-scan-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Zapisz' })).toBeEnabled();
    expect(
      env().searchIds('stock.move.line', [
        ['picking_id', '=', w.pickings.receiptReady],
        ['qty_done', '>', 0],
      ]),
    ).toEqual([]);
  });

  it('a product chosen by hand gets its quantity from the calculator; a line is deleted after asking', async () => {
    const p = await openCollect();
    fireEvent.press(screen.getByRole('button', { name: 'Produkt' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Woda');
    fireEvent.press(await screen.findByText(`${w.products.water.name} (${w.products.water.barcode})`));
    expect(await screen.findByRole('button', { name: 'Zapisz' })).toBeTruthy();
    expect(screen.getByTestId('collect-package')).toHaveTextContent('-');

    fireEvent.press(screen.getByRole('button', { name: 'Kalkulator' }));
    fireEvent.press(await screen.findByText('Karton - w opak.: 6'));
    expect(screen.getByTestId('collect-calculator-result')).toHaveTextContent('6.00');
    fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!);
    await waitFor(() => expect(screen.getByPlaceholderText('0').props.value).toBe('6'));
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));

    const line = await waitFor(() => {
      const id = newestLine();
      expect(env().value('stock.move.line', id, 'picking_id')).toBe(p);
      expect(env().value('stock.move.line', id, 'result_package_id')).toBe(false);
      return id;
    });
    const row = within(await screen.findByTestId(`line-${line}`));
    expect(row.queryByRole('button', { name: 'Drukuj etykietę' })).toBeNull();
    fireEvent.press(row.getByRole('button', { name: 'Usuń linię' }));
    expect(s.alerts.current()?.message).toBe('Czy na pewno chcesz usunąć tę linię przesunięcia?');
    act(() => s.alerts.press('Usuń'));
    await waitFor(() => expect(screen.queryByTestId(`line-${line}`)).toBeNull());
    expect(env().searchIds('stock.move.line', [['id', '=', line]])).toEqual([]);
    expect(notices).toHaveBeenCalledWith(
      'Sukces',
      'Linia przesunięcia usunięta pomyślnie',
      expect.any(Array),
      expect.anything(),
    );
  });

  it('with weighing switched off a saved package line offers its label but no weighing', async () => {
    await openCollect({ odooConfig: JSON.stringify({ weighingEnabled: false }) });
    act(() => void s.scanner.scan(w.products.water.barcode));
    fireEvent.changeText(await screen.findByPlaceholderText('0'), '3');
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    const row = await newestRow();
    expect(row.getByRole('button', { name: 'Drukuj etykietę' })).toBeTruthy();
    expect(row.queryByRole('button', { name: 'Zważ paczkę' })).toBeNull();
    expect(env().searchIds('trovik.mqtt.request', [])).toEqual([]);
  });
});

it('300 saved lines and 300 product results draw a window each, and a line being deleted redraws only its row', async () => {
  await openCollect({}, (x) => {
    const move = x.env.searchIds('stock.move', [
      ['picking_id', '=', w.pickings.receiptReady],
      ['product_id', '=', w.products.water.id],
    ])[0]!;
    for (let i = 0; i < 300; i += 1) {
      const pkg = x.env.create('stock.quant.package', { name: `P-${i}` });
      takenLine(x.env, move, 1, { result_package_id: pkg });
    }
    for (let i = 0; i < 300; i += 1)
      x.env.create('product.product', { name: `Towar ${i}`, ...storable(x.env) });
  });
  // each line's row names its package once per drawing
  const drawn = jest.spyOn(CollectInController.prototype, 'packageDisplayName');
  const rows = await screen.findAllByTestId(/^line-/);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThan(100);
  const before = new Set(drawn.mock.calls.map(([name]) => name));
  const first = rows[0]!;
  const firstId: string = first.props.testID;
  const firstPackage = within(first)
    .getByText(/^Paczka: /)
    .props.children.slice('Paczka: '.length);
  drawn.mockClear();
  fireEvent.press(within(first).getByRole('button', { name: 'Usuń linię' }));
  act(() => s.alerts.press('Usuń'));
  await waitFor(() => expect(screen.queryByTestId(firstId)).toBeNull());
  // the deleted row (busy, then gone) and at most rows coming into the window; none of the others again
  const again = drawn.mock.calls.map(([name]) => name).filter((name) => name !== firstPackage);
  expect(again.filter((name) => before.has(name))).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: 'Produkt' }));
  fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Towar');
  expect((await screen.findAllByText(/^Towar \d+$/)).length).toBeLessThan(100);
});

it('a reload keeps the lines on screen, changes the state once and redraws only the line that changed', async () => {
  let controller!: CollectInController;
  const mount = CollectInController.prototype.mount;
  jest.spyOn(CollectInController.prototype, 'mount').mockImplementation(function (this: CollectInController) {
    controller = this;
    return mount.call(this);
  });
  const lines: number[] = [];
  await openCollect({}, (x) => {
    const move = x.env.searchIds('stock.move', [
      ['picking_id', '=', w.pickings.receiptReady],
      ['product_id', '=', w.products.water.id],
    ])[0]!;
    for (let i = 0; i < 3; i += 1) {
      const pkg = x.env.create('stock.quant.package', { name: `P-${i}` });
      lines.push(takenLine(x.env, move, 1, { result_package_id: pkg }));
    }
  });
  await screen.findByTestId(`line-${lines[0]}`);
  env().write('stock.move.line', [lines[1]!], { qty_done: 7 });
  const drawn = jest.spyOn(CollectInController.prototype, 'packageDisplayName');
  let changes = 0;
  controller.subscribe(() => (changes += 1));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let reached!: () => void;
  const asked = new Promise<void>((r) => (reached = r));
  s.setFetch(async (url, init) => {
    if (String(init?.body).includes('"stock.move.line"')) {
      reached();
      await held;
    }
    return (sim.fetch as unknown as HttpFetch)(url, init);
  });
  let reload!: Promise<void>;
  act(() => void (reload = controller.load()));
  await act(() => asked);
  // while the lines are read again the shown ones stay
  expect(screen.queryByText('Ładowanie...')).toBeNull();
  expect(screen.getByTestId(`line-${lines[1]}`)).toBeTruthy();
  expect(changes).toBe(0);
  await act(async () => {
    release();
    await reload;
  });
  expect(within(screen.getByTestId(`line-${lines[1]}`)).getByText('Wykonano: 7')).toBeTruthy();
  expect(changes).toBe(1);
  expect(drawn.mock.calls.map(([name]) => name)).toEqual(['P-1']);

  // a failed reload keeps the lines and says why
  s.setFetch(async () => {
    throw new TypeError('Network request failed');
  });
  await act(() => controller.load());
  expect(changes).toBe(2);
  expect(screen.getByTestId('collect-load-error')).toBeTruthy();
  expect(screen.getByTestId(`line-${lines[0]}`)).toBeTruthy();
});
