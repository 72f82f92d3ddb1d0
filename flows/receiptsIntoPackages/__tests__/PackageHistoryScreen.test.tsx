import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import PackageHistoryRoute from '@/screens/picking_in_package/[id]/package_history';
import type { HttpFetch } from '@/platform/http/port';
import type { Standins } from '@/platform/standins';

import * as historyRows from '../historyRows';
import { PackageHistoryController } from '../packageHistory';
import { typeOnKeypad } from '../testing/screenKit';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

/** A package with one received line of juice and a photo message, its history opened on generation 16. */
async function openHistory(more = 0) {
  let pkg = 0;
  let line = 0;
  let attachment = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      const env = x.env;
      pkg = env.create('stock.quant.package', { name: 'PAL-5' });
      const picking = w.pickings.receiptReady;
      const move = env.searchIds('stock.move', [
        ['picking_id', '=', picking],
        ['product_id', '=', w.products.juice.id],
      ])[0]!;
      const juiceLine = (lot: string) =>
        env.create('stock.move.line', {
          picking_id: picking,
          move_id: move,
          product_id: w.products.juice.id,
          product_uom_id: env.value('stock.move', move, 'product_uom'),
          location_id: env.value('stock.picking', picking, 'location_id'),
          location_dest_id: env.value('stock.picking', picking, 'location_dest_id'),
          lot_name: lot,
          qty_done: 6,
          result_package_id: pkg,
        });
      line = juiceLine('J-3');
      for (let i = 0; i < more; i += 1) juiceLine(`J-M${i}`);
      attachment = env.create('ir.attachment', {
        name: 'pkg.jpg',
        mimetype: 'image/jpeg',
        datas: 'AAAA',
        res_model: 'stock.quant.package',
        res_id: pkg,
      });
      env.create('mail.message', {
        model: 'stock.quant.package',
        res_id: pkg,
        body: '<p>Paczka: PAL-5</p>',
        message_type: 'comment',
        attachment_ids: [[6, 0, [attachment]]],
      });
    },
  }));
  renderRouter(
    { _layout: () => <Stack />, 'picking_in_package/[id]/package_history': PackageHistoryRoute },
    {
      initialUrl: `/picking_in_package/${w.pickings.receiptReady}/package_history?packageId=${pkg}&packageName=PAL-5`,
    },
  );
  expect(await screen.findByText(`Dodane pozycje (${1 + more})`)).toBeTruthy();
  return { pkg, line, attachment };
}
afterEach(() => jest.restoreAllMocks());

describe('package history', () => {
  it('shows the line and the photo; a quantity is corrected with a note; the package is closed and opened', async () => {
    const { pkg, line, attachment } = await openHistory();
    const content = () => within(screen.getByTestId(`content-${line}`));
    expect(content().getByText('Dostępna ilość: 6 · Numer partii: J-3')).toBeTruthy();
    expect(within(screen.getByTestId(`scan-${line}`)).getByText(/^Dostępna ilość: 6/)).toBeTruthy();
    expect((await screen.findByTestId(`picture-${attachment}`)).props.source).toEqual({
      uri: 'data:image/jpeg;base64,AAAA',
    });
    expect(sim.log.filter((e) => e.model === 'ir.attachment').map((e) => e.args[1])).toEqual([
      ['id', 'name', 'mimetype', 'file_size'],
      ['id', 'datas'],
    ]);

    fireEvent.press(screen.getByTestId(`content-${line}`));
    typeOnKeypad('8');
    fireEvent.press(within(screen.getByTestId('change-qty-sheet')).getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(sim.env.value('stock.move.line', line, 'qty_done')).toBe(8));
    await waitFor(() => expect(content().getByText('Dostępna ilość: 8 · Numer partii: J-3')).toBeTruthy());
    const notes = () => sim.log.filter((e) => e.method === 'log_event').map((e) => e.args[2]);
    expect(notes()).toEqual([
      `Zmieniono ilość: ${sim.env.displayName('product.product', w.products.juice.id)} — 6 → 8 · Lot: J-3`,
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Zamknij paczkę' }));
    const picker = within(await screen.findByTestId('template-picker'));
    expect(sim.env.value('stock.quant.package', pkg, 'x_closed')).toBe(true);
    fireEvent.press(picker.getByRole('button', { name: 'Anuluj' }));
    expect(await screen.findByRole('button', { name: 'Otwórz paczkę' })).toBeTruthy();
    expect(sim.log.filter((e) => e.method === 'action_print_label_mqtt')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Otwórz paczkę' }));
    expect(await screen.findByRole('button', { name: 'Zamknij paczkę' })).toBeTruthy();
    expect(sim.env.value('stock.quant.package', pkg, 'x_closed')).toBe(false);
    expect(notes().slice(1)).toEqual(['Zamknięto paczkę', 'Otwarto paczkę']);
  });
});

it('a package of 300 lines draws a window of its lines and its timeline', async () => {
  await openHistory(299);
  const contents = screen.getAllByTestId(/^content-/).length;
  expect(contents).toBeGreaterThan(0);
  expect(contents).toBeLessThan(100);
  expect(screen.queryAllByTestId(/^scan-/).length).toBeLessThan(100);
});

it('a reload keeps the package on screen, changes the state once and redraws only the line that changed', async () => {
  let controller!: PackageHistoryController;
  const focus = PackageHistoryController.prototype.focus;
  jest.spyOn(PackageHistoryController.prototype, 'focus').mockImplementation(function (
    this: PackageHistoryController,
  ) {
    controller = this;
    return focus.call(this);
  });
  const { line, attachment } = await openHistory(2);
  await screen.findByTestId(`picture-${attachment}`);
  sim.env.write('stock.move.line', [line], { qty_done: 9 });
  // a line's row and its timeline entry each write its quantity when drawn
  const drawn = jest.spyOn(historyRows, 'numText');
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
  act(() => void (reload = controller.loadPackageHistory()));
  await act(() => asked);
  // while the package is read again what is shown stays
  expect(screen.queryByText('Ładowanie...')).toBeNull();
  expect(screen.getByTestId(`content-${line}`)).toBeTruthy();
  expect(changes).toBe(0);
  await act(async () => {
    release();
    await reload;
  });
  expect(
    within(screen.getByTestId(`content-${line}`)).getByText('Dostępna ilość: 9 · Numer partii: J-3'),
  ).toBeTruthy();
  expect(changes).toBe(1);
  expect(drawn.mock.calls.map(([qty]) => qty)).toEqual([9, 9]);
  expect(screen.getByTestId(`picture-${attachment}`)).toBeTruthy();

  // a failed reload keeps what is shown and says why
  s.setFetch(async () => {
    throw new TypeError('Network request failed');
  });
  await act(() => controller.loadPackageHistory());
  expect(changes).toBe(2);
  expect(screen.getByTestId('history-load-error')).toBeTruthy();
  expect(screen.getByTestId(`content-${line}`)).toBeTruthy();
});
