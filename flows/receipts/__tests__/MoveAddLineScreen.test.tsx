import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { Text } from 'react-native';

import type { OdooSim } from '@/tools/odoo-sim';
import type { WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import MoveAddLineRoute from '@/screens/picking_in/move/add_line';

import { openReceiptScreen } from '../testing/serverScreen';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let move: number;

/** The add-line screen of the ready receipt's juice move, opened over a start screen. */
async function openAddLine() {
  ({ s, sim, w } = await openReceiptScreen({
    generation: 16,
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'picking_in/move/add_line': MoveAddLineRoute,
    },
    prepare: (sim, w) => {
      move = sim.env.searchIds('stock.move', [
        ['picking_id', '=', w.pickings.receiptReady],
        ['product_id', '=', w.products.juice.id],
      ])[0]!;
      return '/';
    },
  }));
  act(() => router.push(`/picking_in/move/add_line?moveId=${move}`));
}
afterEach(() => jest.restoreAllMocks());

const gs1 = (gtin: string, lot: string, expiry: string, count: string) =>
  `]C101${gtin.padStart(14, '0')}17${expiry}10${lot}\u001d37${count}`;
const newLines = (before: number[]) =>
  sim.env.searchIds('stock.move.line', [['move_id', '=', move]]).filter((l) => !before.includes(l));

describe('adding a line to a receipt move by scan', () => {
  it('Given a GS1 scan of the product, a location scan and a packaging, Save books the line and goes back', async () => {
    await openAddLine();
    expect(await screen.findByText('Numer partii')).toBeTruthy();
    expect(screen.getByText('Data ważności')).toBeTruthy();
    const before = sim.env.searchIds('stock.move.line', [['move_id', '=', move]]);

    act(() => void s.scanner.scan(gs1(w.products.juice.barcode, 'SOK-77', '270600', '2')));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Produkt' })).toBeChecked());
    expect(screen.getByDisplayValue('SOK-77')).toBeTruthy();
    expect(screen.getByText('2027-06-30')).toBeTruthy();
    expect(screen.getByDisplayValue('2')).toBeTruthy();

    act(() => void s.scanner.scan('LOC-B-02-01'));
    expect(await screen.findByText('WH/Stock/B-02-01')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Lok. docelowa' })).toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Opakowanie' }));
    fireEvent.press(await screen.findByText('Karton (12)'));
    fireEvent.press(screen.getByRole('button', { name: 'Paczka' }));
    fireEvent.press(await screen.findByText(sim.env.displayName('stock.quant.package', w.packages.emptyBox)));
    fireEvent.press(await screen.findByRole('button', { name: 'Zapisz' }));

    expect(await screen.findByText('Start')).toBeTruthy();
    const [line] = newLines(before);
    const value = (f: string) => sim.env.value('stock.move.line', line!, f);
    expect([
      value('qty_done'),
      value('lot_name'),
      value('location_dest_id'),
      value('result_package_id'),
    ]).toEqual([24, 'SOK-77', w.locations.b0201, w.packages.emptyBox]);
    expect(String(value('expiration_date'))).toMatch(/^2027-06-30/);
  });

  it('Given another product’s scan, the error dialog says so and the form takes nothing of it', async () => {
    await openAddLine();
    expect(await screen.findByText('Numer partii')).toBeTruthy();
    act(() => void s.scanner.scan(gs1(w.products.milk.barcode, 'MLK-1', '270600', '5')));
    expect(await screen.findByText('Produkt nie pasuje do zlecenia przesunięcia')).toBeTruthy();
    expect(screen.queryByDisplayValue('MLK-1')).toBeNull();
    expect(screen.getByText('Wybierz datę')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zamknij' }));
    await waitFor(() => expect(screen.queryByTestId('error-dialog')).toBeNull());

    // the product ticked by hand: a location that does not exist sounds the error
    fireEvent.press(screen.getByRole('checkbox', { name: 'Produkt' }));
    act(() => void s.scanner.scan('LOC-NOWHERE'));
    expect(await screen.findByText('Nie znaleziono lokalizacji: LOC-NOWHERE')).toBeTruthy();
    expect(s.audio.played).toHaveLength(1);
  });

  it('Given an expiry from a scan, "Anuluj" of the date dialog brings it back and "Zapisz" keeps the day picked', async () => {
    await openAddLine();
    expect(await screen.findByText('Data ważności')).toBeTruthy();
    act(() => void s.scanner.scan(']C110LOT-9\u001d17301231'));
    expect(await screen.findByText('2030-12-31')).toBeTruthy();
    const next = new Date();
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    const day = `${next.toLocaleString('en-US', { month: 'long' })} 15, ${next.getFullYear()}`;
    const iso = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-15`;

    for (const [button, shown] of [
      ['Anuluj', '2030-12-31'],
      ['Zapisz', iso],
    ] as const) {
      fireEvent.press(screen.getByRole('button', { name: 'Data ważności' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Next month' }));
      fireEvent.press(screen.getByRole('button', { name: day }));
      expect(await screen.findByText(iso)).toBeTruthy();
      // the dialog's own button, drawn over the form's buttons of the same text
      fireEvent.press(screen.getAllByText(button).at(-1)!);
      expect(await screen.findByText(shown)).toBeTruthy();
    }
  });
});
