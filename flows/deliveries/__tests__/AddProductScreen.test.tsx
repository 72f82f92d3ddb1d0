import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, spreadStock, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import AddProductRoute from '@/screens/picking_out/[id]/add_product';

import { StockRow } from '../rows';

// every drawing of a stock row, with the data it was drawn from
jest.mock('../rows', () => {
  const actual = jest.requireActual<typeof import('../rows')>('../rows');
  return { ...actual, StockRow: jest.fn(actual.StockRow) };
});
const rowDraws = StockRow as jest.MockedFunction<typeof StockRow>;

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function open(fixtures: (x: OdooSim) => void = () => {}) {
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      fixtures(x);
    },
  }));
  const id = w.pickings.deliveryReady;
  renderRouter(
    { _layout: () => <Stack />, index: () => null, 'picking_out/[id]/add_product': AddProductRoute },
    { initialUrl: '/' },
  );
  act(() => router.push(`/picking_out/${id}/add_product`));
  return id;
}

it('a scanned product is added from the chosen location and the screen goes back', async () => {
  const id = await open();
  expect(await screen.findByText(sim.env.displayName('stock.picking', id))).toBeTruthy();
  const save = () => screen.getByRole('button', { name: 'Zapisz' });
  expect(save()).toBeDisabled();
  act(() => void s.scanner.scan(w.products.juice.barcode));
  const place = sim.env.displayName('stock.location', w.locations.b0201);
  fireEvent.press(await screen.findByText(place));
  expect(screen.getByText('Numer partii: SOK-2512')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('add-product-quantity'), '3');
  await waitFor(() => expect(save()).toBeEnabled());
  fireEvent.press(save());
  await waitFor(() => expect(screen.queryByTestId('add-product-quantity')).toBeNull());
  const moves = sim.env.searchRead(
    'stock.move',
    [
      ['picking_id', '=', id],
      ['product_id', '=', w.products.juice.id],
    ],
    ['product_uom_qty', 'location_id'],
  );
  expect(moves.map((m) => [m.product_uom_qty, (m.location_id as [number])[0]])).toEqual([
    [3, w.locations.b0201],
  ]);
});

it('a product in 200 places draws a window of its rows; choosing one redraws the two that change, typing none', async () => {
  let spread!: ReturnType<typeof spreadStock>;
  const id = await open((x) => void (spread = spreadStock(x.env, w, 200)));
  expect(await screen.findByText(sim.env.displayName('stock.picking', id))).toBeTruthy();
  act(() => void s.scanner.scan(spread.barcode));
  expect(await screen.findByText('WH/Stock/R-000')).toBeTruthy();
  const drawn = screen.getAllByTestId(/^stock-row-/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);

  rowDraws.mockClear();
  fireEvent.press(screen.getByText('WH/Stock/R-001'));
  const quantity = await screen.findByTestId('add-product-quantity');
  expect(rowDraws.mock.calls.map(([p]) => p.row.locationId)).toEqual([spread.locationIds[1]]);
  expect(screen.getByRole('button', { name: /R-001/ })).toHaveProp('accessibilityState', { selected: true });

  rowDraws.mockClear();
  fireEvent.press(screen.getByText('WH/Stock/R-000'));
  expect(new Set(rowDraws.mock.calls.map(([p]) => p.row.locationId))).toEqual(
    new Set([spread.locationIds[0], spread.locationIds[1]]),
  );

  rowDraws.mockClear();
  for (const text of ['1', '12']) fireEvent.changeText(quantity, text);
  expect(screen.getByTestId('add-product-quantity').props.value).toBe('12');
  expect(rowDraws).not.toHaveBeenCalled();
});

it('a busy server at the confirmation is said in Polish under the form; Zapisz again adds the product once and goes back', async () => {
  const id = await open();
  expect(await screen.findByText(sim.env.displayName('stock.picking', id))).toBeTruthy();
  const save = () => screen.getByRole('button', { name: 'Zapisz' });
  act(() => void s.scanner.scan(w.products.juice.barcode));
  fireEvent.press(await screen.findByText(sim.env.displayName('stock.location', w.locations.b0201)));
  fireEvent.changeText(screen.getByTestId('add-product-quantity'), '3');
  await waitFor(() => expect(save()).toBeEnabled());
  sim.faults.serializationFailureNext({ model: 'stock.picking', method: 'action_confirm', delayMs: 0 });
  fireEvent.press(save());
  const said =
    'Serwer był zajęty innymi zmianami: produkt dodano do wydania, ale wydania nie potwierdzono. Naciśnij „Zapisz” ponownie, aby dokończyć; produkt nie zostanie dodany drugi raz.';
  await waitFor(() => expect(s.alerts.shown).toHaveLength(1));
  expect(s.alerts.shown[0]!.message).toBe(said);
  expect(screen.getByText(said)).toBeTruthy();
  await waitFor(() => expect(save()).toBeEnabled());
  fireEvent.press(save());
  await waitFor(() => expect(screen.queryByTestId('add-product-quantity')).toBeNull());
  const moves = sim.env.searchRead(
    'stock.move',
    [
      ['picking_id', '=', id],
      ['product_id', '=', w.products.juice.id],
    ],
    ['product_uom_qty', 'state'],
  );
  expect(moves.map((m) => m.product_uom_qty)).toEqual([3]);
  expect(moves[0]!.state).not.toBe('draft');
  expect(s.alerts.shown).toHaveLength(1);
});
