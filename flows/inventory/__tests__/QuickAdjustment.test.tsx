import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Alert } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { Generation, OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import InventoryAdjustmentRoute from '@/screens/inventory_adjustment';
import InventoryMenuRoute from '@/screens/inventory_menu';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function open(
  opts: { generation?: Generation; quick?: boolean; url?: string; prepare?: (x: OdooSim) => void } = {},
) {
  ({ s, sim } = await setupServerScreen({
    generation: opts.generation ?? 18,
    routes: {
      _layout: () => <Stack />,
      inventory_menu: InventoryMenuRoute,
      inventory_adjustment: InventoryAdjustmentRoute,
    },
    url: opts.url ?? '/inventory_menu',
    store: opts.quick === false ? {} : { mobilePermissions: JSON.stringify(['inwentaryzacja.quick']) },
    fixtures: (x) => {
      w = seedWarehouse(x);
      opts.prepare?.(x);
    },
  }));
}
afterEach(() => jest.restoreAllMocks());

const quantOf = (productId: number, locationId: number, lotId: number | false) => {
  const [q] = sim.env.searchIds('stock.quant', [
    ['product_id', '=', productId],
    ['location_id', '=', locationId],
    ['lot_id', '=', lotId],
  ]);
  return q === undefined ? undefined : sim.env.value('stock.quant', q, 'quantity');
};

describe('the quick inventory adjustment', () => {
  it('Given a scanned location, a tapped stock row and a count, the quant is set and the form empties', async () => {
    await open();
    fireEvent.press(await screen.findByText('Szybka Inwentaryzacja'));
    expect(await screen.findByText('Wybierz lokalizację')).toBeTruthy();
    act(() => void s.scanner.scan('LOC-B-02-01'));
    expect(await screen.findByText('LOC-B-02-01')).toBeTruthy();
    const milkFresh = sim.env.value('stock.lot', w.lots.milkFresh, 'name') as string;
    fireEvent.press(await screen.findByText(`Partia: ${milkFresh}`));
    await waitFor(() =>
      expect(screen.getByPlaceholderText('Wprowadź numer partii').props.value).toBe(milkFresh),
    );
    expect(screen.getByPlaceholderText('YYYY').props.value).toMatch(/^\d{4}$/);

    const qty = screen.getByLabelText('Wykonana ilość');
    fireEvent(qty, 'focus');
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();
    fireEvent.changeText(qty, '33,456');
    expect(qty.props.value).toBe('33.45');
    const notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(quantOf(w.products.milk.id, w.locations.b0201, w.lots.milkFresh)).toBe(33.45));
    await waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Sukces', 'OK', expect.any(Array), expect.anything()),
    );
    expect(await screen.findByText('Wybierz lokalizację')).toBeTruthy();
    expect(screen.queryByText('Produkty')).toBeNull();
    // the flags of the last product stay, but nothing of its lot or expiry shows without a product
    expect(screen.queryByPlaceholderText('Wprowadź numer partii')).toBeNull();
    expect(screen.queryByPlaceholderText('YYYY')).toBeNull();
  });

  it('Given the choosers, a location without barcode and a product from the list are counted', async () => {
    await open({
      generation: 16,
      prepare: (x) =>
        void x.env.create('stock.location', {
          name: 'Rampa',
          usage: 'internal',
          location_id: x.env.value('stock.warehouse', 1, 'lot_stock_id'),
        }),
    });
    fireEvent.press(await screen.findByText('Szybka Inwentaryzacja'));
    fireEvent.press(await screen.findByTestId('adjust-location'));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'Ramp');
    fireEvent.press(await screen.findByText('WH/Stock/Rampa'));
    expect(await screen.findByText('Brak produktów w tej lokalizacji')).toBeTruthy();
    expect(screen.getByText('WH/Stock/Rampa')).toBeTruthy();

    fireEvent.press(screen.getByTestId('adjust-product'));
    fireEvent.press(await screen.findByText(`${w.products.chips.name} (${w.products.chips.barcode})`));
    fireEvent.changeText(await screen.findByLabelText('Wykonana ilość'), '7');
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    const rampa = sim.env.find('stock.location', [['name', '=', 'Rampa']])!;
    await waitFor(() => expect(quantOf(w.products.chips.id, rampa, false)).toBe(7));
  });

  it('Given no Inventory / Administrator on 14, the form says applying needs it and offers no save', async () => {
    await open({
      generation: 14,
      prepare: (x) => (x.users.admin.groups as Set<string>).delete('stock.group_stock_manager'),
    });
    fireEvent.press(await screen.findByText('Szybka Inwentaryzacja'));
    expect(
      await screen.findByText(
        'Zatwierdzenie liczenia wymaga na tym serwerze roli „Inventory / Administrator”.',
      ),
    ).toBeTruthy();
    act(() => void s.scanner.scan('LOC-A-01-02'));
    act(() => void s.scanner.scan(w.products.water.barcode));
    fireEvent.changeText(await screen.findByLabelText('Wykonana ilość'), '5');
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();
  });

  it('Given no quick-inventory feature, the route shows only the refusal', async () => {
    await open({ quick: false, url: '/inventory_adjustment' });
    expect(await screen.findByText('Brak uprawnień do Szybkiej Inwentaryzacji')).toBeTruthy();
    expect(screen.queryByText('Wybierz lokalizację')).toBeNull();
  });
});
