import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';

import type { OdooSim } from '@/tools/odoo-sim';
import type { WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import MoveDetailRoute from '@/screens/picking_in/move/[id]';
import MoveLineDetailRoute from '@/screens/picking_in/move_line/[id]';

import * as formParts from '../formParts';
import { takenLine } from '../testing/lines';
import { openReceiptScreen } from '../testing/serverScreen';
import { lineDone } from '../../../tools/odoo-sim/stock';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let line: number;

/** The ready receipt's juice move with 6 taken under lot "SOK-2601" into the empty box, on its detail. */
async function openMove(generation: 14 | 16 | 18 = 16) {
  ({ s, sim, w } = await openReceiptScreen({
    generation,
    routes: {
      _layout: () => <Stack />,
      'picking_in/move/[id]': MoveDetailRoute,
      'picking_in/move_line/[id]': MoveLineDetailRoute,
    },
    prepare: (sim, w) => {
      const move = sim.env.searchIds('stock.move', [
        ['picking_id', '=', w.pickings.receiptReady],
        ['product_id', '=', w.products.juice.id],
      ])[0]!;
      line = takenLine(sim.env, move, 6, {
        lot_id: w.lots.juiceFresh,
        result_package_id: w.packages.emptyBox,
      });
      return `/picking_in/move/${move}`;
    },
  }));
}
afterEach(() => jest.restoreAllMocks());

const done = (l: number) => lineDone(sim.env, l);

describe('a receipt move', () => {
  it('Given a taken line, the operator sees it, sets its quantity on the keypad and sees it back on the move', async () => {
    await openMove();
    expect(await screen.findByText('Informacje ogólne')).toBeTruthy();
    expect(screen.getByText('Operacje szczegółowe')).toBeTruthy();
    expect(screen.getByText('24 Units')).toBeTruthy();
    const card = within(screen.getByTestId(`line-${line}`));
    expect(card.getByText('SOK-2601')).toBeTruthy();
    expect(card.getByText(sim.env.displayName('stock.quant.package', w.packages.emptyBox))).toBeTruthy();
    expect(card.getByText('6 Units')).toBeTruthy();

    fireEvent.press(card.getByRole('button', { name: 'Otwórz' }));
    expect(await screen.findByTestId('qty-field')).toHaveTextContent('6');
    for (const key of ['←', '1', '2', '.', '5']) fireEvent.press(screen.getByRole('button', { name: key }));
    expect(screen.getByTestId('qty-field')).toHaveTextContent('12.5');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Produkt' }));
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(done(line)).toBe(12.5));
    expect(await screen.findByTestId('qty-field')).toHaveTextContent('12.5');
    expect(screen.getByRole('checkbox', { name: 'Produkt' })).toBeChecked();

    act(() => router.back());
    expect(await within(await screen.findByTestId(`line-${line}`)).findByText('12.5 Units')).toBeTruthy();
  });

  it('Given the chooser open on a line, a tap or a location scan changes its destination; a line is deleted on "Usuń"', async () => {
    await openMove(18);
    const card = within(await screen.findByTestId(`line-${line}`));
    // without the chooser a scan is not for this screen
    act(() => void s.scanner.scan('LOC-A-01-02'));
    fireEvent.press(card.getByRole('button', { name: 'Zmień' }));
    expect(await screen.findByText('Wybierz lokalizację docelową')).toBeTruthy();
    fireEvent.press(await screen.findByText('WH/Stock/B-02-01'));
    await waitFor(() =>
      expect(sim.env.value('stock.move.line', line, 'location_dest_id')).toBe(w.locations.b0201),
    );
    await waitFor(() => expect(screen.queryByText('Wybierz lokalizację docelową')).toBeNull());

    fireEvent.press(within(await screen.findByTestId(`line-${line}`)).getByRole('button', { name: 'Zmień' }));
    expect(await screen.findByTestId(`choice-${w.locations.a0102}`)).toBeTruthy();
    act(() => void s.scanner.scan('LOC-NOWHERE'));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Nie znaleziono lokalizacji'));
    s.alerts.press('OK');
    act(() => void s.scanner.scan('LOC-A-01-02'));
    await waitFor(() =>
      expect(sim.env.value('stock.move.line', line, 'location_dest_id')).toBe(w.locations.a0102),
    );

    fireEvent.press(within(await screen.findByTestId(`line-${line}`)).getByRole('button', { name: 'Usuń' }));
    act(() => s.alerts.press('Usuń'));
    await waitFor(() => expect(sim.env.exists('stock.move.line', line)).toBe(false));
    await waitFor(() => expect(screen.queryByTestId(`line-${line}`)).toBeNull());
  });
});

it('a move of 300 lines draws a window of them, and a line changed on the server redraws only its card', async () => {
  let many: number[] = [];
  ({ s, sim, w } = await openReceiptScreen({
    generation: 16,
    routes: { _layout: () => <Stack />, 'picking_in/move/[id]': MoveDetailRoute },
    prepare: (sim, w) => {
      const move = sim.env.searchIds('stock.move', [
        ['picking_id', '=', w.pickings.receiptReady],
        ['product_id', '=', w.products.juice.id],
      ])[0]!;
      many = Array.from({ length: 300 }, () => takenLine(sim.env, move, 1));
      return `/picking_in/move/${move}`;
    },
  }));
  const rows = (await screen.findAllByTestId(/^line-/)).length;
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(100);
  const drawn = jest.spyOn(formParts, 'IconButton');
  const first = screen.getAllByTestId(/^line-/)[0]!;
  const id = Number(first.props.testID.slice('line-'.length));
  expect(many).toContain(id);
  fireEvent.press(within(first).getByRole('button', { name: 'Zmień' }));
  fireEvent.press(await screen.findByText('WH/Stock/B-02-01'));
  await waitFor(() =>
    expect(sim.env.value('stock.move.line', id, 'location_dest_id')).toBe(w.locations.b0201),
  );
  await waitFor(() => expect(screen.queryByText('Wybierz lokalizację docelową')).toBeNull());
  expect(await within(screen.getByTestId(`line-${id}`)).findByText('WH/Stock/B-02-01')).toBeTruthy();
  // each card draws three icon buttons; the reload after the change redraws the changed card only
  expect(drawn.mock.calls.length).toBeLessThanOrEqual(3 * 2);
});
