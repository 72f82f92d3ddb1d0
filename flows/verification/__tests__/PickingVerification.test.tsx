import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { RefreshControl, Text } from 'react-native';

import * as dates from '@/services/shared/dates';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import WarehouseRoute from '@/screens/picking-verification-warehouse';
import ExpectedRoute from '@/screens/picking_verification/[id]/expected';
import DetailRoute from '@/screens/picking_verification/[id]/index';
import ListRoute from '@/screens/picking_verification/index';

const LINE = 'stock.picking.verification.line';
let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function open(url: string, generation: 16 | 18 = 16, donePickings = 0) {
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      const { stock, customer } = w.locations;
      for (let i = 0; i < donePickings; i += 1)
        x.env.create('stock.picking', {
          picking_type_id: w.warehouse.outTypeId,
          location_id: stock,
          location_dest_id: customer,
          state: 'done',
        });
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'picking-verification-warehouse': WarehouseRoute,
      'picking_verification/index': ListRoute,
      'picking_verification/[id]/index': DetailRoute,
      'picking_verification/[id]/expected': ExpectedRoute,
    },
    url,
  }));
}

afterEach(() => jest.restoreAllMocks());

const gs1 = (gtin: string, expiry: string, lot: string, count: string) =>
  `]C101${gtin.padStart(14, '0')}17${expiry}10${lot}\u001d37${count}`;

describe('picking verification', () => {
  it('Given one warehouse, its deliveries show by state with their badges, and a tap opens the verification', async () => {
    await open('/picking-verification-warehouse');
    const picking = w.pickings.deliveryReady;
    sim.env.write('stock.picking', [picking], { verification_state: 'error' });
    expect(await screen.findByText('Brak zakończonych wydań do weryfikacji')).toBeTruthy();
    fireEvent.press(screen.getByText('Wykonane'));
    fireEvent.press(await screen.findByText('Gotowe'));
    const name = sim.env.displayName('stock.picking', picking);
    const row = await screen.findByRole('button', { name: new RegExp(name) });
    expect(within(row).getByText('Niezgodne')).toBeTruthy();
    expect(within(row).getByText('SO00034')).toBeTruthy();
    fireEvent.press(row);
    expect(await screen.findByText('Kontrola spakowania')).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
  });

  it('Given a scan, the form fills; Zapisz adds the line, Sprawdź shows the result, Usuń removes the line', async () => {
    await open('/');
    const picking = w.pickings.deliveryReady;
    act(() => router.push(`/picking_verification/${picking}`));
    expect(await screen.findByText('Brak linii weryfikacji')).toBeTruthy();
    expect(screen.getByText('Niesprawdzone')).toBeTruthy();
    expect(await screen.findByText('Niespakowane pozycje:')).toBeTruthy();

    act(() => void s.scanner.scan(gs1(w.products.milk.barcode, '250200', 'MLK-2602', '12')));
    expect(await screen.findByDisplayValue('2025-02-28')).toBeTruthy();
    expect(screen.getByDisplayValue('MLK-2602')).toBeTruthy();
    expect(screen.getByDisplayValue('12')).toBeTruthy();
    expect(await screen.findByText(w.products.milk.name)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Ilość: 12')).toBeTruthy();
    const [line] = sim.env.searchRead(LINE, [['picking_id', '=', picking]], ['lot_name', 'quantity']);
    expect([line?.lot_name, line?.quantity]).toEqual(['MLK-2602', 12]);

    fireEvent.press(screen.getByRole('button', { name: 'Sprawdź' }));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Wykryto niezgodności'));
    act(() => s.alerts.press('OK'));
    expect(screen.getAllByText('Niezgodne').length).toBeGreaterThan(0);
    expect(await screen.findByText(/^Zgodne: \d+ · Niezgodne: \d+$/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Usuń' }));
    act(() => s.alerts.press('Usuń'));
    expect(await screen.findByText('Brak linii weryfikacji')).toBeTruthy();
    expect(sim.env.searchIds(LINE, [['picking_id', '=', picking]])).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Info' }));
    // the header card of the picking, over the verification
    expect(await screen.findByText('SO00034')).toBeTruthy();
  });

  it('Given the product picker, a typed search lists products and a choice fills the form', async () => {
    await open('/', 18);
    act(() => router.push(`/picking_verification/${w.pickings.deliveryReady}`));
    fireEvent.press(await screen.findByRole('button', { name: 'Dodaj pozycję' }));
    fireEvent.press(screen.getByRole('button', { name: 'Produkt' }));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Szukaj produktu (nazwa lub kod kreskowy)'),
      w.products.water.name.slice(0, 5),
    );
    fireEvent.press(await screen.findByText(w.products.water.name));
    await waitFor(() =>
      expect(screen.queryByPlaceholderText('Szukaj produktu (nazwa lub kod kreskowy)')).toBeNull(),
    );
    fireEvent.changeText(screen.getByLabelText('Ilość'), '2,5x');
    expect(screen.getByDisplayValue('2.5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Ilość: 2.5')).toBeTruthy();
    const notes = sim.env.searchRead(
      'trovik.chatter.log',
      [['res_id', '=', w.pickings.deliveryReady]],
      ['body'],
    );
    // with the note's own reference, by which a note whose answer was lost is looked up
    expect(notes.map((n) => String(n.body).replace(/ \[RZ-[0-9a-f]+-[0-9a-f]{8}\]$/, ''))).toEqual([
      `Weryfikacja wydania: dodano pozycję: ${w.products.water.name}, Ilość: 2.5`,
    ]);
  });

  it('300 done deliveries: a window of rows is drawn, and a reload redraws only the delivery that changed', async () => {
    const drawn: unknown[] = [];
    const format = dates.formatDate;
    jest.spyOn(dates, 'formatDate').mockImplementation((value) => (drawn.push(value), format(value)));
    await open('/picking_verification?warehouseId=1', 18, 300);
    const rows = await screen.findAllByTestId(/^picking-/);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(drawn).toHaveLength(rows.length);
    expect(screen.getByText('Załaduj więcej')).toBeTruthy();

    const id = Number(rows[0]!.props.testID.slice('picking-'.length));
    sim.env.write('stock.picking', [id], { verification_state: 'error' });
    drawn.length = 0;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await within(screen.getByTestId(`picking-${id}`)).findByText('Niezgodne')).toBeTruthy();
    expect(drawn).toHaveLength(1);
  });
});
