import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from '@/services/photos/PhotoUploadService';
import type { Standins } from '@/platform/standins';
import AutoRoute from '@/screens/picking_in_package/[id]/auto';

import { scanGs1 } from '../testing/screenKit';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

/** The automatic screen of the ready receipt on generation 16, with one line of water in a new package. */
async function openWithOneLine() {
  standinCamera.reset();
  PhotoUploadService.resetInstance();
  ({ s, sim } = await setupServerScreen({ generation: 16, fixtures: (x) => void (w = seedWarehouse(x)) }));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  renderRouter(
    { _layout: () => <Stack />, 'picking_in_package/[id]/auto': AutoRoute },
    { initialUrl: `/picking_in_package/${w.pickings.receiptReady}/auto` },
  );
  expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
  scanGs1(s, w.products.water.barcode, { count: '6' });
  await waitFor(() => expect(s.alerts.current()?.title).toBe('Brak paczki z towarem'));
  act(() => s.alerts.press('Nowa paczka'));
  const sheet = within(await screen.findByTestId('new-package-sheet'));
  fireEvent.press(sheet.getByRole('button', { name: 'Zapisz' }));
  await waitFor(() => expect(screen.queryByTestId('new-package-sheet')).toBeNull());
  const pkg = sim.env.searchIds('stock.quant.package', [], { order: 'id desc', limit: 1 })[0]!;
  return pkg;
}
afterEach(() => jest.restoreAllMocks());

describe('automatic mode: the package’s label, closing and photos', () => {
  it('prints the last package’s label through the server; closes it from the line’s detail and opens it again', async () => {
    const pkg = await openWithOneLine();
    fireEvent.press(screen.getByRole('button', { name: 'Drukuj' }));
    fireEvent.press(within(await screen.findByTestId('template-picker')).getAllByRole('button')[0]!);
    await waitFor(() =>
      expect(sim.log.filter((e) => e.method === 'action_print_label_mqtt').map((e) => e.args)).toEqual([
        [[pkg]],
      ]),
    );

    const line = sim.env.searchIds('stock.move.line', [['result_package_id', '=', pkg]])[0]!;
    fireEvent.press(within(screen.getByTestId(`row-${line}`)).getAllByRole('button')[0]!);
    const detail = within(await screen.findByTestId('row-detail'));
    fireEvent.press(detail.getByRole('button', { name: 'Zamknij paczkę' }));
    await waitFor(() => expect(sim.env.value('stock.quant.package', pkg, 'x_closed')).toBe(true));
    // the label of the closed package waits for a template; cancelled, nothing more is printed
    fireEvent.press(
      within(await screen.findByTestId('template-picker')).getByRole('button', { name: 'Anuluj' }),
    );
    expect(await detail.findByRole('button', { name: 'Otwórz paczkę' })).toBeTruthy();
    expect(within(screen.getByTestId(`row-${line}`)).getByText(/🔒$/)).toBeTruthy();

    fireEvent.press(detail.getByRole('button', { name: 'Otwórz paczkę' }));
    await waitFor(() => expect(sim.env.value('stock.quant.package', pkg, 'x_closed')).toBe(false));
    expect(sim.log.filter((e) => e.method === 'action_print_label_mqtt')).toHaveLength(1);
  });

  it('an unexpected lot’s notification photo goes to the general channel with the warning', async () => {
    await openWithOneLine();
    const channel = sim.env.create('mail.channel', { name: 'general' });
    s.camera.granted = true;
    standinCamera.pictures = [{ uri: 'file:///standin/cache/lot.jpg', width: 4000, height: 3000 }];
    scanGs1(s, w.products.water.barcode, { lot: 'X1', count: '3' });
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Nieoczekiwany numer partii'));
    act(() => s.alerts.press('Powiadom operatora'));
    fireEvent(await screen.findByTestId('photo-camera'), 'cameraReady');
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(async () => {
      const stored = JSON.parse((await s.kv.getItem(UPLOAD_QUEUE_STORAGE_KEY)) ?? '[]') as {
        model: string;
        resId: number;
        message: string;
      }[];
      expect(stored.map((j) => [j.model, j.resId, j.message])).toEqual([
        [
          'mail.channel',
          channel,
          `\u26a0\ufe0f Nieoczekiwany numer partii: ${w.products.water.name} (${w.products.water.barcode})`,
        ],
      ]);
    });
  });
});

it('the package picker of a receipt with 300 packages draws a window of them', async () => {
  standinCamera.reset();
  PhotoUploadService.resetInstance();
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      const picking = w.pickings.receiptReady;
      const move = x.env.searchIds('stock.move', [
        ['picking_id', '=', picking],
        ['product_id', '=', w.products.water.id],
      ])[0]!;
      const value = (f: string) => x.env.value('stock.move', move, f);
      for (let i = 0; i < 300; i += 1)
        x.env.create('stock.move.line', {
          move_id: move,
          picking_id: picking,
          product_id: value('product_id'),
          product_uom_id: value('product_uom'),
          location_id: value('location_id'),
          location_dest_id: value('location_dest_id'),
          company_id: 1,
          qty_done: 1,
          result_package_id: x.env.create('stock.quant.package', { name: `PK-${i}` }),
        });
    },
  }));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  renderRouter(
    { _layout: () => <Stack />, 'picking_in_package/[id]/auto': AutoRoute },
    { initialUrl: `/picking_in_package/${w.pickings.receiptReady}/auto` },
  );
  expect(await screen.findByText(/\(300\)/)).toBeTruthy();
  // no package holds juice yet: the operator picks one of the receipt's
  scanGs1(s, w.products.juice.barcode, { count: '6', lot: 'J-1', expiry: '271231' });
  await waitFor(() => expect(s.alerts.current()?.title).toBe('Brak paczki z towarem'));
  act(() => s.alerts.press('Wybierz paczkę'));
  const picker = within(await screen.findByTestId('package-picker'));
  const shown = picker.getAllByText(/^PK-\d+$/).length;
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(100);
});
