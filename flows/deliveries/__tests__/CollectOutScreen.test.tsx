import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { DeviceEventEmitter } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, spreadStock, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { callMethod } from '@/tools/odoo-sim/methods';
import type { Standins } from '@/platform/standins';
import CollectOutRoute from '@/screens/picking_out/[id]/collect_out';

import { ChoiceRow } from '../rows';

// every drawing of a place to move the line to
jest.mock('../rows', () => {
  const actual = jest.requireActual<typeof import('../rows')>('../rows');
  return { ...actual, ChoiceRow: jest.fn(actual.ChoiceRow) };
});
const choiceDraws = ChoiceRow as jest.MockedFunction<typeof ChoiceRow>;

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function openCollect(
  generation: 16 | 18 = 16,
  picking = (w: WarehouseFixture, x: OdooSim) => w.pickings.deliveryReady,
) {
  let id = 0;
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      id = picking(w, x);
    },
  }));
  renderRouter(
    { _layout: () => <Stack />, 'picking_out/[id]/collect_out': CollectOutRoute },
    { initialUrl: `/picking_out/${id}/collect_out` },
  );
  return id;
}

const env = () => sim.env;

describe('collecting a delivery', () => {
  it('walks its lines: scans tick location and product, a wrong product is refused, confirm writes the line', async () => {
    const id = await openCollect();
    const lines = env().searchRead(
      'stock.move.line',
      [['picking_id', '=', id]],
      ['location_id', 'product_id'],
    );
    expect(await screen.findByText(`Postęp: 1 / ${lines.length}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Potwierdź' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Wróć' })).toBeDisabled();

    // which line is first: the one whose product name is shown
    const first = lines.find((l) => screen.queryByText((l.product_id as [number, string])[1]))!;
    const productId = (first.product_id as [number, string])[0];
    const other = Object.values(w.products).find((p) => p.id !== productId)!;
    await act(() => s.scanner.scan(other.barcode));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Nieprawidłowy produkt'));
    act(() => s.alerts.press('OK'));

    const locationCode = env().value('stock.location', (first.location_id as [number, string])[0], 'barcode');
    const own = Object.values(w.products).find((p) => p.id === productId)!;
    await act(() => s.scanner.scan(String(locationCode)));
    await act(() => s.scanner.scan(own.barcode));
    const confirm = await screen.findByRole('button', { name: 'Potwierdź' });
    fireEvent.changeText(screen.getByTestId('collect-quantity'), '2,5');
    expect(screen.getByTestId('collect-quantity-status')).toHaveTextContent(/^2\.5 \/ /);
    fireEvent.press(confirm);
    await waitFor(() => expect(screen.getByText(`Postęp: 2 / ${lines.length}`)).toBeTruthy());
    expect(env().value('stock.move.line', first.id as number, 'qty_done')).toBe(2.5);
    expect(screen.getByRole('button', { name: 'Wróć' })).toBeEnabled();
  });

  it('the line view scrolls only while the keyboard is up', async () => {
    await openCollect();
    await screen.findByText(/^Postęp: 1 \//);
    const page = () => screen.getByTestId('collect-page');
    expect(page()).toHaveProp('scrollEnabled', false);
    act(() => void DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    expect(page()).toHaveProp('scrollEnabled', true);
    act(() => void DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(page()).toHaveProp('scrollEnabled', false);
  });

  it('skip on the last line says so and stays', async () => {
    const id = await openCollect();
    const count = env().searchIds('stock.move.line', [['picking_id', '=', id]]).length;
    await screen.findByText(`Postęp: 1 / ${count}`);
    for (let i = 1; i < count; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Pomiń' }));
      await screen.findByText(`Postęp: ${i + 1} / ${count}`);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Pomiń' }));
    expect(s.alerts.current()?.title).toBe('Ostatnia pozycja');
  });

  it('the guard stops a quantity above the stock; the line moves to another location and is confirmed there', async () => {
    const id = await openCollect(18);
    const [water] = env().searchIds('stock.move.line', [
      ['picking_id', '=', id],
      ['product_id', '=', w.products.water.id],
    ]);
    await screen.findByText(`Postęp: 1 / 2`);
    const product = env().read('stock.move.line', [water!], ['product_id'])[0]!.product_id as [
      number,
      string,
    ];
    expect(screen.getByText(product[1])).toBeTruthy();
    fireEvent.press(screen.getByTestId('collect-location'));
    fireEvent.press(screen.getByTestId('collect-product'));
    const pallet = env().searchIds('stock.quant', [
      ['product_id', '=', w.products.water.id],
      ['location_id', '=', w.locations.a0101],
    ])[0]!;
    env().write('stock.quant', [pallet], { quantity: 10 });
    fireEvent.changeText(screen.getByTestId('collect-quantity'), '30');
    fireEvent.press(screen.getByRole('button', { name: 'Potwierdź' }));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Za mało towaru na stanie'));
    expect(s.alerts.current()?.message).toMatch(/^Na tej lokalizacji dostępne jest tylko 10\. /);
    act(() => s.alerts.press('OK'));
    expect(env().value('stock.move.line', water!, 'picked')).toBe(false);

    const change = screen.getByRole('button', { name: 'Zmień lokalizację' });
    await waitFor(() => expect(change).toBeEnabled());
    fireEvent.press(change);
    expect(await screen.findByText('Wybierz lokalizację')).toBeTruthy();
    expect(screen.getByText('Dostępne: 48')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'A-01-02' }));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Lokalizacja zmieniona'));
    expect(s.alerts.current()?.message).toBe('Nowa lokalizacja: A-01-02');
    act(() => s.alerts.press('OK'));
    const [moved] = env().searchIds('stock.move.line', [
      ['picking_id', '=', id],
      ['product_id', '=', w.products.water.id],
      ['location_id', '=', w.locations.a0102],
    ]);
    expect(env().read('stock.move.line', [moved!], ['quantity', 'picked'])[0]).toMatchObject({
      quantity: 30,
      picked: false,
    });
    expect(env().value('stock.move.line', water!, 'quantity')).toBe(0);

    await waitFor(() => expect(screen.getByTestId('collect-location')).toHaveTextContent(/A-01-02$/));
    fireEvent.press(screen.getByTestId('collect-location'));
    fireEvent.press(screen.getByTestId('collect-product'));
    fireEvent.changeText(screen.getByTestId('collect-quantity'), '30');
    fireEvent.press(screen.getByRole('button', { name: 'Potwierdź' }));
    await waitFor(() =>
      expect(env().read('stock.move.line', [moved!], ['quantity', 'picked'])[0]).toMatchObject({
        quantity: 30,
        picked: true,
      }),
    );
  });

  it('a product in 200 places offers them as a window of rows, each drawn once, and moves the line to the one tapped', async () => {
    let spread!: ReturnType<typeof spreadStock>;
    const id = await openCollect(18, (w, x) => {
      spread = spreadStock(x.env, w, 200);
      const picking = x.env.create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: w.locations.stock,
        location_dest_id: w.locations.customer,
      });
      x.env.create('stock.move', {
        name: 'Towar rozproszony',
        picking_id: picking,
        product_id: spread.productId,
        product_uom_qty: 5,
        product_uom: x.env.value('product.product', spread.productId, 'uom_id'),
        location_id: w.locations.stock,
        location_dest_id: w.locations.customer,
        company_id: 1,
      });
      callMethod(x.env, 'stock.picking', 'action_confirm', [picking]);
      callMethod(x.env, 'stock.picking', 'action_assign', [picking]);
      return picking;
    });
    await screen.findByText('Postęp: 1 / 1');
    const [line] = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
    choiceDraws.mockClear();
    const change = screen.getByRole('button', { name: 'Zmień lokalizację' });
    await waitFor(() => expect(change).toBeEnabled());
    fireEvent.press(change);
    expect(await screen.findByText('Wybierz lokalizację')).toBeTruthy();
    const drawn = choiceDraws.mock.calls.map(([p]) => p.choice.key);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    // the list's loading flag dropping after the choices arrive redraws none of them
    expect(new Set(drawn).size).toBe(drawn.length);

    const target = choiceDraws.mock.calls.at(-1)![0].choice;
    fireEvent.press(screen.getByRole('button', { name: target.name.split('/').pop() }));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Lokalizacja zmieniona'));
    act(() => s.alerts.press('OK'));
    const [moved] = env().searchIds('stock.move.line', [
      ['picking_id', '=', id],
      ['location_id', '=', target.id],
    ]);
    expect(env().value('stock.move.line', moved!, 'quantity')).toBe(5);
    expect(env().value('stock.move.line', line!, 'quantity')).toBe(0);
  });
});
