import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Alert } from 'react-native';

import { typeOnKeypad } from '@/frame/testing/keypad';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { Generation, OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import InventoryMenuRoute from '@/screens/inventory_menu';
import InventorySheetRoute from '@/screens/inventory_sheet';
import InventorySheetsListRoute from '@/screens/inventory_sheets_list';
import PhysicalInventoryRoute from '@/screens/physical_inventory';

const SHEET = 'velmora.inventory';
let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let counting: number;

const routes = {
  _layout: () => <Stack />,
  inventory_menu: InventoryMenuRoute,
  inventory_sheet: InventorySheetRoute,
  inventory_sheets_list: InventorySheetsListRoute,
  physical_inventory: PhysicalInventoryRoute,
};

/** The warehouse with a sheet of B-02-01 in counting (milk counted at 30 of 36) and a done one of A-01-01. */
async function open(url: string, generation: Generation = 18, prepare?: (sim: OdooSim) => void) {
  ({ s, sim } = await setupServerScreen({
    generation,
    routes,
    url,
    fixtures: (x) => {
      w = seedWarehouse(x);
      counting = x.env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' });
      x.env.create('velmora.inventory.line', {
        inventory_id: counting,
        product_id: w.products.milk.id,
        location_id: w.locations.b0201,
        lot_id: w.lots.milkFresh,
        system_quantity: 36,
        system_quantity_total: 42,
        counted_quantity: 30,
        state: 'counted',
        counted_at: x.env.now(),
      });
      x.env.create(SHEET, { location_id: w.locations.a0101, state: 'done' });
      prepare?.(x);
    },
  }));
}
afterEach(() => jest.restoreAllMocks());

describe('the inventory menu and the sheets list', () => {
  it('Given no quick-inventory feature, the menu shows two tiles and opens the list with the banner', async () => {
    await open('/inventory_menu');
    expect(await screen.findByText('Arkusz inwentaryzacyjny')).toBeTruthy();
    expect(screen.queryByText('Szybka Inwentaryzacja')).toBeNull();
    fireEvent.press(screen.getByText('Lista arkuszy'));

    const name = sim.env.displayName(SHEET, counting);
    expect(await screen.findByText(`Masz otwarty arkusz: ${name} — WH/Stock/B-02-01`)).toBeTruthy();
    const card = within(screen.getByTestId(`sheet-${counting}`));
    expect(card.getByText('Liczenie')).toBeTruthy();
    expect(card.getByText('1 pozycji — 1 z różnicą')).toBeTruthy();

    fireEvent.press(screen.getByText('Zatwierdzona'));
    expect(await screen.findByText('0 pozycji')).toBeTruthy();
    expect(screen.queryByTestId(`sheet-${counting}`)).toBeNull();
    fireEvent.press(screen.getByText('Anulowana'));
    expect(await screen.findByText('Brak arkuszy')).toBeTruthy();

    fireEvent.press(screen.getByTestId('my-open-sheet'));
    expect(await screen.findByText('Zliczone (1)')).toBeTruthy();
  });
});

describe('the inventory sheet of a location', () => {
  it('Given a scan of a location with a sheet in counting, the preview lists its stock and the sheet is resumed', async () => {
    await open('/inventory_sheet');
    expect(await screen.findByText('Krok 1/2: Wybierz lokalizację')).toBeTruthy();
    act(() => void s.scanner.scan('LOC-B-02-01'));
    expect(await screen.findByText('Krok 2/2: Przegląd stanu')).toBeTruthy();
    fireEvent.press(await screen.findByText('Obecny stan na tej lokalizacji (3)'));
    const lot = sim.env.value('stock.lot', w.lots.milkFresh, 'name');
    expect(await screen.findByText(`Numer partii: ${lot}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Kontynuuj bez czyszczenia' }));
    expect(await screen.findByText('Trwające liczenie')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`session-${counting}`));
    expect(await screen.findByText('Zliczone (1)')).toBeTruthy();
    expect(sim.env.searchIds(SHEET, [])).toHaveLength(2);
  });

  it('Given an operator without Inventory / Administrator on 16, clearing is disabled and says why', async () => {
    await open('/inventory_sheet', 16, (x) =>
      (x.users.admin.groups as Set<string>).delete('stock.group_stock_manager'),
    );
    await screen.findByText('Krok 1/2: Wybierz lokalizację');
    fireEvent.changeText(screen.getByPlaceholderText('Zeskanuj'), 'LOC-A-01-02');
    fireEvent(screen.getByPlaceholderText('Zeskanuj'), 'submitEditing');
    expect(await screen.findByText('Krok 2/2: Przegląd stanu')).toBeTruthy();
    expect(
      await screen.findByText('Czyszczenie stanu wymaga na tym serwerze roli „Inventory / Administrator”.'),
    ).toBeTruthy();
    const clear = screen.getByRole('button', { name: 'Wyczyść stan' });
    expect(clear.props.accessibilityState?.disabled).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Kontynuuj bez czyszczenia' }));
    expect(await screen.findByText('Zliczone (0)')).toBeTruthy();
    const made = sim.env.searchIds(SHEET, [['location_id', '=', w.locations.a0102]]);
    expect(made.map((id) => sim.env.value(SHEET, id, 'state'))).toEqual(['counting']);
  });
});

describe('the physical inventory screen', () => {
  it('Given the lock, the counted line and the stock show, and handing over sets the sheet for approval', async () => {
    await open('/inventory_sheets_list');
    fireEvent.press(await screen.findByTestId(`sheet-${counting}`));
    expect(await screen.findByText('Zliczone (1)')).toBeTruthy();
    await waitFor(() => expect(sim.env.value(SHEET, counting, 'lock_user_id')).toBe(sim.uid));
    expect(screen.getByText('Różnica: -6')).toBeTruthy();
    fireEvent.press(screen.getByText('Na stanie (3)'));
    expect(await screen.findByText('Policzono: 30')).toBeTruthy();
    fireEvent.press(screen.getByText('Zliczone (1)'));

    const notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zatwierdź inwentaryzację' }));
    await waitFor(() => expect(s.alerts.current()?.message).toMatch(/^1 pozycji, 1 z różnicą\./));
    act(() => s.alerts.press('Przekaż do zatwierdzenia'));
    await waitFor(() => expect(sim.env.value(SHEET, counting, 'state')).toBe('to_approve'));
    await waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Sukces', 'Przekazano do zatwierdzenia', expect.any(Array), {
        cancelable: false,
      }),
    );
    await waitFor(() => expect(sim.env.value(SHEET, counting, 'lock_user_id')).toBe(false));
  });

  it('Given the sheet locked by another operator, only the blocked view shows', async () => {
    await open('/inventory_sheets_list', 14, (x) => {
      x.env.write(SHEET, [counting], { lock_user_id: x.users.warehouse.uid, lock_acquired_at: x.env.now() });
    });
    fireEvent.press(await screen.findByTestId(`sheet-${counting}`));
    expect(
      await screen.findByText('Arkusz jest zablokowany przez Magazynier.', { exact: false }),
    ).toBeTruthy();
    expect(screen.queryByText('Zliczone (1)')).toBeNull();
    expect(screen.getByText('Powrót')).toBeTruthy();
  });

  it('Given a scan of a product, the form opens, its count is saved and the counted tab lists it', async () => {
    await open('/inventory_sheets_list');
    fireEvent.press(await screen.findByTestId(`sheet-${counting}`));
    expect(await screen.findByText('Zliczone (1)')).toBeTruthy();
    act(() => void s.scanner.scan(w.products.chips.barcode));
    expect(await screen.findByText(w.products.chips.name)).toBeTruthy();
    fireEvent(screen.getByLabelText('Wykonana ilość'), 'focus');
    fireEvent.changeText(screen.getByLabelText('Wykonana ilość'), '12,5');
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Zliczone (2)')).toBeTruthy();
    const lines = sim.env.searchIds('velmora.inventory.line', [['product_id', '=', w.products.chips.id]]);
    expect(lines.map((l) => sim.env.value('velmora.inventory.line', l, 'counted_quantity'))).toEqual([12.5]);
  });

  it('Given a tapped counted line, its corrected count is saved; an uncounted position gets Brak (0)', async () => {
    await open('/inventory_sheets_list');
    fireEvent.press(await screen.findByTestId(`sheet-${counting}`));
    expect(await screen.findByText('Zliczone (1)')).toBeTruthy();
    const [line] = sim.env.searchIds('velmora.inventory.line', [['inventory_id', '=', counting]]);
    fireEvent.press(screen.getByTestId(`line-${line}`));
    fireEvent.changeText(await screen.findByLabelText('Zliczone'), '28');
    await waitFor(() => expect(screen.getByPlaceholderText('YYYY').props.value).toMatch(/^\d{4}$/));
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(sim.env.value('velmora.inventory.line', line!, 'counted_quantity')).toBe(28));

    fireEvent.press(await screen.findByText('Na stanie (3)'));
    const juice = sim.env.searchIds('stock.quant', [
      ['product_id', '=', w.products.juice.id],
      ['location_id', '=', w.locations.b0201],
    ])[0];
    fireEvent.press(await screen.findByTestId(`line-${juice}`));
    fireEvent.press(await screen.findByText('Brak (0)'));
    expect(await screen.findByText('Zliczone (2)')).toBeTruthy();
  });

  it('Given a carton scan of water on a pallet, the form shows units beside the carton and offers the pallet', async () => {
    let pallet = 0;
    await open('/inventory_sheets_list', 18, (x) => {
      pallet = x.env.create(SHEET, { location_id: w.locations.a0101, state: 'counting' });
    });
    fireEvent.press(await screen.findByTestId(`sheet-${pallet}`));
    expect(await screen.findByText('Zliczone (0)')).toBeTruthy();
    act(() => void s.scanner.scan(`1${w.products.water.barcode}`));
    expect(await screen.findByText('Opakowanie: Karton')).toBeTruthy();
    expect(screen.getByLabelText('Wykonana ilość').props.value).toBe('6');
    fireEvent.press(await screen.findByRole('button', { name: /^PACK\d+ \(240\)$/ }));
    fireEvent(screen.getByLabelText('Wykonana ilość'), 'focus');
    fireEvent.changeText(screen.getByLabelText('Wykonana ilość'), '240');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Zliczone (1)')).toBeTruthy();
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Sukces']);
    const lines = sim.env.searchIds('velmora.inventory.line', [['inventory_id', '=', pallet]]);
    expect(
      lines.map((l) => [
        sim.env.value('velmora.inventory.line', l, 'package_id'),
        sim.env.value('velmora.inventory.line', l, 'counted_quantity'),
      ]),
    ).toEqual([[w.packages.waterPallet, 240]]);
  });

  it('Given the product search, a found product, a chosen lot and the calculator, the count is saved', async () => {
    await open('/inventory_sheets_list', 16);
    fireEvent.press(await screen.findByTestId(`sheet-${counting}`));
    expect(await screen.findByText('Zliczone (1)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zeskanuj produkt aby dodać nową linię' }));
    const field = await screen.findByPlaceholderText('Szukaj po kodzie kreskowym');
    expect(screen.getByText('Wpisz co najmniej 2 znaki aby wyszukać')).toBeTruthy();
    fireEvent.changeText(field, 'SOK-');
    fireEvent.press(await screen.findByText(w.products.juice.name));
    expect(await screen.findByLabelText('Wykonana ilość')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Wybierz partię' }));
    fireEvent.press(await screen.findByTestId(`lot-${w.lots.juiceSoon}`));
    const soon = sim.env.value('stock.lot', w.lots.juiceSoon, 'name') as string;
    await waitFor(() => expect(screen.getByPlaceholderText('Wprowadź numer partii').props.value).toBe(soon));

    fireEvent.press(screen.getByRole('button', { name: 'Kalkulator' }));
    // the calculator starts from the field's quantity; the first key replaces it
    await waitFor(() => expect(screen.getByTestId('calculator-value')).toHaveTextContent('1'));
    typeOnKeypad('4');
    await waitFor(() => expect(screen.getByTestId('calculator-value')).toHaveTextContent('4'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!);
    await waitFor(() => expect(screen.getByLabelText('Wykonana ilość').props.value).toBe('4'));
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Zliczone (2)')).toBeTruthy();
    const lines = sim.env.searchIds('velmora.inventory.line', [['product_id', '=', w.products.juice.id]]);
    expect(lines.map((l) => sim.env.value('velmora.inventory.line', l, 'lot_id'))).toEqual([
      w.lots.juiceSoon,
    ]);
    expect(lines.map((l) => sim.env.value('velmora.inventory.line', l, 'counted_quantity'))).toEqual([4]);
  });
});
