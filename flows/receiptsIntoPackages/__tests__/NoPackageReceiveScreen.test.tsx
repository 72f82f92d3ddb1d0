import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import NoPackageRoute from '@/screens/picking_in_package/[id]/no_package';

import { scanGs1, typeOnKeypad } from '../testing/screenKit';
import { lineDone } from '../../../tools/odoo-sim/stock';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let picking = 0;

async function openNoPackage(generation: 14 | 16 | 18) {
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      picking = w.pickings.receiptReady;
    },
  }));
  renderRouter(
    { _layout: () => <Stack />, 'picking_in_package/[id]/no_package': NoPackageRoute },
    { initialUrl: `/picking_in_package/${picking}/no_package` },
  );
  expect(await screen.findByText('Brak zeskanowanych pozycji')).toBeTruthy();
}
afterEach(() => jest.restoreAllMocks());

const looseLines = (g: 14 | 16 | 18) =>
  sim.env
    .searchIds('stock.move.line', [
      ['picking_id', '=', picking],
      ['result_package_id', '=', false],
    ])
    .filter((id) => lineDone(sim.env, id) > 0);

describe('no-package mode', () => {
  it.each([14, 18] as const)(
    'generation %s: lines without a package from a complete scan and from the form; a quantity on the keypad',
    async (g) => {
      await openNoPackage(g);
      const { juice, water } = w.products;
      scanGs1(s, juice.barcode, { lot: 'J-5', expiry: '270630', count: '4' });
      expect(await screen.findByText('Dodane pozycje (1)')).toBeTruthy();
      expect(screen.getByText('Numer partii: J-5 · Data ważności: 2027-06-30')).toBeTruthy();

      act(() => void s.scanner.scan(water.barcode));
      const form = within(await screen.findByTestId('incomplete-scan-form'));
      fireEvent.changeText(form.getByPlaceholderText('0'), '3');
      fireEvent.press(form.getByRole('button', { name: 'Zapisz' }));
      await waitFor(() =>
        expect(s.alerts.current()?.message).toBe(
          'Oczekiwany skan zawierający barcode, ilość, lot i datę ważności',
        ),
      );
      act(() => s.alerts.press('OK'));
      fireEvent.changeText(form.getByPlaceholderText('Lot'), 'W-9');
      fireEvent.press(form.getByRole('button', { name: 'Zapisz' }));
      expect(await screen.findByText('Dodane pozycje (2)')).toBeTruthy();

      const [juiceLine, waterLine] = looseLines(g).sort((a, b) => a - b);
      expect(sim.env.value('stock.move.line', juiceLine!, 'result_package_id')).toBe(false);
      expect(lineDone(sim.env, waterLine!)).toBe(3);
      expect(sim.env.value('stock.move.line', waterLine!, 'lot_name')).toBe('W-9');

      fireEvent.press(
        within(screen.getByTestId(`line-${waterLine}`)).getByRole('button', { name: 'Zmień ilość' }),
      );
      typeOnKeypad('12');
      fireEvent.press(within(screen.getByTestId('change-qty-sheet')).getByRole('button', { name: 'Zapisz' }));
      await waitFor(() => expect(lineDone(sim.env, waterLine!)).toBe(12));
    },
  );

  it('a picking that does not exist shows the server’s text in place of the body', async () => {
    ({ s, sim } = await setupServerScreen({ generation: 16, fixtures: (x) => void seedWarehouse(x) }));
    renderRouter(
      { _layout: () => <Stack />, 'picking_in_package/[id]/no_package': NoPackageRoute },
      { initialUrl: '/picking_in_package/9999/no_package' },
    );
    expect(await screen.findByText('Stock picking with ID 9999 not found')).toBeTruthy();
    expect(screen.queryByText(/^Skanuj towar/)).toBeNull();
  });
});
