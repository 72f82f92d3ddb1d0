import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim, SimEnv } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { callMethod } from '@/tools/odoo-sim/methods';
import { OdooClient } from '@/services/odoo/client';
import type { Standins } from '@/platform/standins';
import DeliveryDetailRoute from '@/screens/picking_out/[id]/index';

import * as locationNames from '@/frame/display/locationNames';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

/** Where the check-off screen will be: it shows the line it was opened with. */
function LineStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Linia ${id}`}</Text>;
}

/** The delivery's detail against a generation 16 stand-in. */
async function openDelivery(picking: (w: WarehouseFixture, db: SimEnv) => number) {
  let id = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      id = picking(w, x.env);
    },
  }));
  renderRouter(
    {
      _layout: () => <Stack />,
      'picking_out/[id]/index': DeliveryDetailRoute,
      'picking_out/move_line/[id]': LineStandIn,
    },
    { initialUrl: `/picking_out/${id}` },
  );
  return id;
}
afterEach(() => jest.restoreAllMocks());

const env = () => sim.env;
const linesOf = (p: number) => env().searchIds('stock.move.line', [['picking_id', '=', p]], { order: 'id' });
const place = (l: number) => env().value('stock.move.line', l, 'location_id') as number;
const product = (l: number) => (env().value('stock.move.line', l, 'product_id') as number) ?? 0;

describe('a ready delivery', () => {
  it('shows its information, lines to do and moves with their pallets; a line opens its check-off', async () => {
    const p = await openDelivery((f) => f.pickings.deliveryReady);
    const water = linesOf(p).find((l) => product(l) === w.products.water.id)!;
    const milk = linesOf(p).find((l) => product(l) === w.products.milk.id)!;

    expect(await screen.findByText('Informacje ogólne')).toBeTruthy();
    expect(screen.getByText('Gotowe')).toBeTruthy();
    expect(screen.getByText('Sklep Spożywczy „Pod Lipą”')).toBeTruthy();
    expect(screen.getByText('SO00034')).toBeTruthy();
    expect(screen.queryByText('Brakuje na stanie')).toBeNull();
    const lines = linesOf(p).length;
    expect(screen.getByRole('tab', { name: `Produkty (${lines})`, selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: `Do zrobienia (${lines})`, selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Zrobione (0)' })).toBeTruthy();

    const card = within(screen.getByTestId(`line-${water}`));
    expect(card.getByText('Kod kreskowy: 5901234123459')).toBeTruthy();
    expect(card.getByText(/^A-01-0[12]$/)).toBeTruthy();
    const reserved = env().value('stock.move.line', water, 'reserved_uom_qty');
    expect(card.getByText(`0 / ${reserved}`)).toBeTruthy();
    const lot = env().value('stock.move.line', milk, 'lot_id') as number;
    expect(
      within(screen.getByTestId(`line-${milk}`)).getByText(
        new RegExp(`^${env().displayName('stock.lot', lot)} \\d\\d\\.\\d\\d\\.\\d{4}$`),
      ),
    ).toBeTruthy();
    for (const action of ['Rozpocznij wydawanie', 'Wiadomości', 'Anuluj', 'Zatwierdź'])
      expect(screen.getByRole('button', { name: action })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Przesunięcia (2)' }));
    const move = env().value('stock.move.line', water, 'move_id') as number;
    const moveCard = within(screen.getByTestId(`move-${move}`));
    expect(moveCard.getByText('Wymagane: 30')).toBeTruthy();
    expect(moveCard.getByText('Paleta (240): 0.13')).toBeTruthy();
    expect(moveCard.getByTestId(`move-${move}-none`)).toBeTruthy();

    // the tab chosen stays chosen on the way back from the check-off
    fireEvent.press(screen.getByRole('tab', { name: `Produkty (${lines})` }));
    fireEvent.press(screen.getByTestId(`line-${water}`));
    expect(await screen.findByText(`Linia ${water}`)).toBeTruthy();
    expect(screen).toHavePathname(`/picking_out/move_line/${water}`);
    env().write('stock.move.line', [water], { qty_done: reserved });
    act(() => router.back());
    fireEvent.press(await screen.findByRole('tab', { name: 'Zrobione (1)' }));
    expect(screen.getByTestId(`line-${water}-complete`)).toBeTruthy();
    expect(screen.queryByTestId(`line-${milk}`)).toBeNull();
  });

  it('is validated after its question and then shows itself done, without the buttons of a ready one', async () => {
    const p = await openDelivery((f, db) => {
      const id = f.pickings.deliveryReady;
      for (const l of db.searchIds('stock.move.line', [['picking_id', '=', id]]))
        db.write('stock.move.line', [l], { qty_done: db.value('stock.move.line', l, 'reserved_uom_qty') });
      return id;
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Zatwierdź' }));
    expect(s.alerts.current()).toMatchObject({
      title: 'Wszystkie pozycje zebrane',
      message: 'Czy chcesz potwierdzić?',
    });
    act(() => s.alerts.press('Tak'));
    expect(await screen.findByText('Wykonane')).toBeTruthy();
    expect(env().value('stock.picking', p, 'state')).toBe('done');
    for (const gone of ['Zatwierdź', 'Anuluj', 'Rozpocznij wydawanie'])
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
  });

  it('with nothing picked, validation ends in the immediate-transfer text in place of the body', async () => {
    const p = await openDelivery((f) => f.pickings.deliveryReady);
    fireEvent.press(await screen.findByRole('button', { name: 'Zatwierdź' }));
    expect(s.alerts.current()?.title).toBe('Potwierdź przyjęcie');
    act(() => s.alerts.press('Tak'));
    expect(await screen.findByText('stock.immediate.transfer')).toBeTruthy();
    expect(screen.queryByText('Informacje ogólne')).toBeNull();
    expect(env().value('stock.picking', p, 'state')).toBe('assigned');
  });
});

it('coming back reloads under the shown lines and redraws only the line that changed', async () => {
  const p = await openDelivery((f) => f.pickings.deliveryReady);
  const [changed, other] = linesOf(p);
  expect(await screen.findByTestId(`line-${other}`)).toBeTruthy();
  // each line card names its place, and nothing else on the screen does
  const drawn = jest.spyOn(locationNames, 'simplifyLocationName');
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const read = OdooClient.prototype.getStockPickingById;
  jest.spyOn(OdooClient.prototype, 'getStockPickingById').mockImplementation(async function (
    this: OdooClient,
    id,
  ) {
    await held;
    return read.call(this, id);
  });

  fireEvent.press(screen.getByTestId(`line-${changed}`));
  expect(await screen.findByText(`Linia ${changed}`)).toBeTruthy();
  env().write('stock.move.line', [changed!], { qty_done: 1 });
  drawn.mockClear();
  act(() => router.back());
  // the reload is held: the lines stay, no spinner
  expect(await screen.findByTestId(`line-${other}`)).toBeTruthy();
  expect(screen.queryByText('Ładowanie...')).toBeNull();
  expect(drawn).not.toHaveBeenCalled();

  await act(async () => release());
  const reserved = env().value('stock.move.line', changed!, 'reserved_uom_qty');
  expect(await screen.findByText(`1 / ${reserved}`)).toBeTruthy();
  expect(drawn.mock.calls).toEqual([[env().displayName('stock.location', place(changed!))]]);
});

describe('a delivery short of stock', () => {
  it('lists what is missing; reserving again after new stock hides the block and says so', async () => {
    const notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const p = await openDelivery((f) => f.pickings.deliveryConfirmed);
    const reserved = linesOf(p).reduce(
      (sum, l) => sum + (env().value('stock.move.line', l, 'reserved_uom_qty') as number),
      0,
    );
    const block = within(await screen.findByTestId('short-moves'));
    expect(block.getByText('Brakuje na stanie')).toBeTruthy();
    const [chips] = env().searchIds('stock.move', [
      ['picking_id', '=', p],
      ['product_id', '=', w.products.chips.id],
    ]);
    const row = within(screen.getByTestId(`short-${chips}`));
    expect(row.getByText('Ilość: 500 Units')).toBeTruthy();
    expect(row.getByText(`Brakujące ilości: ${500 - reserved} Units`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Zatwierdź' })).toBeNull();

    env().create('stock.quant', {
      product_id: w.products.chips.id,
      location_id: w.locations.a0102,
      quantity: 500,
      company_id: 1,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sprawdź dostępność' }));
    await waitFor(() => expect(notice).toHaveBeenCalled());
    expect(notice.mock.calls[0]!.slice(0, 2)).toEqual(['Sukces', 'Sprawdź dostępność - Sukces']);
    expect(screen.queryByTestId('short-moves')).toBeNull();
    expect(await screen.findByText('Gotowe')).toBeTruthy();
  });
});

it('a delivery of 500 moves with no stock draws only a window of its short moves', async () => {
  const p = await openDelivery((f, db) => {
    const picking = db.create('stock.picking', {
      picking_type_id: f.warehouse.outTypeId,
      location_id: f.locations.stock,
      location_dest_id: f.locations.customer,
    });
    for (let i = 0; i < 500; i += 1) {
      const product = db.create('product.product', { name: `Towar ${i}`, ...storable(db) });
      db.create('stock.move', {
        name: `Towar ${i}`,
        product_id: product,
        product_uom_qty: 5,
        product_uom: db.value('product.product', product, 'uom_id'),
        location_id: f.locations.stock,
        location_dest_id: f.locations.customer,
        picking_id: picking,
        company_id: 1,
      });
    }
    callMethod(db, 'stock.picking', 'action_confirm', [picking]);
    return picking;
  });
  expect(await screen.findByText('Towar 0', {}, { timeout: 10_000 })).toBeTruthy();
  expect(env().searchIds('stock.move', [['picking_id', '=', p]])).toHaveLength(500);
  const drawn = screen.getAllByTestId(/^short-\d+$/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
});
