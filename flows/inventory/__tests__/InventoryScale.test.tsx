import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, storable, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import CountProductsRoute from '@/screens/count_products';
import PhysicalInventoryRoute from '@/screens/physical_inventory';

import { TALLY_KEY } from '../countTally';
import { LineCard, TallyEntry } from '../rows';
import { bigSheet } from '../testing/bigSheet';

// every drawing of a row, with the data it was drawn from
jest.mock('../rows', () => {
  const actual = jest.requireActual<typeof import('../rows')>('../rows');
  return { ...actual, LineCard: jest.fn(actual.LineCard), TallyEntry: jest.fn(actual.TallyEntry) };
});
const lineDraws = LineCard as jest.MockedFunction<typeof LineCard>;
const entryDraws = TallyEntry as jest.MockedFunction<typeof TallyEntry>;

const LATENCY_MS = 20;
const ROUNDS = 8;
const ATTEMPTS = 3;
jest.setTimeout(300_000);

let s: Standins;
let sim: OdooSim;

/** The screen of a sheet of `lines` counted lines, with products the sheet does not hold yet to scan. */
async function openSheet(lines: number) {
  lineDraws.mockClear();
  let w!: WarehouseFixture;
  let sheet = 0;
  const fresh: string[] = [];
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    fixtures: (x) => {
      w = seedWarehouse(x);
      sheet = bigSheet(x, w, lines).sheet;
      for (let i = 0; i <= ROUNDS; i += 1) {
        const barcode = `58${String(i).padStart(10, '0')}`;
        x.env.create('product.product', { name: `Nowy ${i}`, barcode, tracking: 'none', ...storable(x.env) });
        fresh.push(barcode);
      }
    },
  }));
  renderRouter(
    { _layout: () => <Stack />, physical_inventory: PhysicalInventoryRoute },
    { initialUrl: `/physical_inventory?locationId=${w.locations.b0201}&inventoryId=${sheet}` },
  );
  // the router's renderer holds the timers; the answers' delay and the figures need the real clock
  jest.useRealTimers();
  await screen.findByText(`Zliczone (${lines})`, {}, { timeout: 60_000 });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return { fresh, sheet };
}

// the best round: what the screen's own work costs, with the least of a busy machine's other load in it
const best = (xs: number[]) => Math.min(...xs);

/** Scan → form, and save → the next scan's form (the scan sent once the list is back), best rounds in ms. */
async function measure(lines: number) {
  const { fresh } = await openSheet(lines);
  sim.faults.delay(LATENCY_MS);
  const toForm: number[] = [];
  const toNext: number[] = [];
  const scanToForm = async (code: string) => {
    const start = performance.now();
    act(() => void s.scanner.scan(code));
    await screen.findByLabelText('Wykonana ilość', {}, { timeout: 60_000 });
    return performance.now() - start;
  };
  toForm.push(await scanToForm(fresh[0]!));
  for (let i = 0; i < ROUNDS; i += 1) {
    fireEvent(screen.getByLabelText('Wykonana ilość'), 'focus');
    fireEvent.changeText(screen.getByLabelText('Wykonana ilość'), '5');
    const start = performance.now();
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await screen.findByText(`Zliczone (${lines + i + 1})`, {}, { timeout: 60_000 });
    const back = performance.now() - start;
    const next = await scanToForm(fresh[i + 1]!);
    toNext.push(back + next);
    toForm.push(next);
  }
  sim.faults.delay(0);
  screen.unmount();
  return { toForm: best(toForm), toNext: best(toNext) };
}

it('Given a sheet of 2,000 lines, scan → form and save → next scan stay under twice the figures of 1 line', async () => {
  // Both sizes are measured again when the machine's other load tips one comparison: a screen that does grow
  // with the sheet fails every attempt (before the windowed list it took 4.8 s against 0.23 s).
  let held = false;
  for (let attempt = 1; attempt <= ATTEMPTS && !held; attempt += 1) {
    const one = await measure(1);
    const many = await measure(2000);
    // the figures, for the bench notes
    process.stdout.write(
      `inventory scale: scan → form ${one.toForm.toFixed(0)} / ${many.toForm.toFixed(0)} ms, ` +
        `save → next scan ${one.toNext.toFixed(0)} / ${many.toNext.toFixed(0)} ms (1 / 2,000 lines)\n`,
    );
    held = many.toForm < 2 * one.toForm && many.toNext < 2 * one.toNext;
    if (held || attempt === ATTEMPTS) {
      expect(many.toForm).toBeLessThan(2 * one.toForm);
      expect(many.toNext).toBeLessThan(2 * one.toNext);
    }
  }
});

it('Given a sheet of 2,000 lines, one line saved redraws that row alone, and the stock tab finds each count', async () => {
  const { sheet } = await openSheet(2000);
  const first = lineDraws.mock.calls.at(-1)![0].line;
  lineDraws.mockClear();
  fireEvent.press(screen.getByTestId(`line-${first.id}`));
  fireEvent.changeText(await screen.findByLabelText('Zliczone'), '7');
  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  await screen.findByText('Zliczone: 7', {}, { timeout: 60_000 });
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(sim.env.value('velmora.inventory.line', first.id, 'counted_quantity')).toBe(7);
  expect(new Set(lineDraws.mock.calls.map(([p]) => p.line.id))).toEqual(new Set([first.id]));
  expect(sim.env.searchIds('velmora.inventory.line', [['inventory_id', '=', sheet]])).toHaveLength(2000);

  lineDraws.mockClear();
  fireEvent.press(screen.getByText(/^Na stanie \(/));
  await screen.findAllByText('Policzono: 9');
  const drawn = lineDraws.mock.calls.map(([p]) => [p.line.productId, p.counted?.productId]);
  expect(drawn.length).toBeGreaterThan(0);
  for (const [product, counted] of drawn) if (counted !== undefined) expect(counted).toBe(product);

  // the clearing's preview lists the counted products in a list of its own
  fireEvent.press(screen.getByText(/^Zliczone \(/));
  fireEvent.press(await screen.findByRole('button', { name: 'Wyczyść stan systemowy' }));
  expect(
    await screen.findByRole('button', { name: 'Potwierdź i wyczyść' }, { timeout: 60_000 }),
  ).toBeTruthy();
  expect(screen.getAllByText('WH/Stock/B-02-01').length).toBeGreaterThan(0);
  screen.unmount();
});

it('Given a tally of 1,000 entries, typing a code redraws no entry', async () => {
  const items = Array.from({ length: 1000 }, (_, i) => ({
    id: String(i + 1),
    productId: i + 1,
    productName: `Towar ${i + 1}`,
    barcode: false,
    quantity: 1,
  }));
  await setupServerScreen({
    generation: 18,
    store: { [TALLY_KEY]: JSON.stringify(items) },
    routes: { _layout: () => <Stack />, count_products: CountProductsRoute },
    url: '/count_products',
  });
  expect(await screen.findByText('Lista produktów (1000)')).toBeTruthy();
  expect(entryDraws).toHaveBeenCalled();
  entryDraws.mockClear();
  const field = screen.getByPlaceholderText('Kod kreskowy');
  for (const text of ['5', '59', '590']) fireEvent.changeText(field, text);
  expect(screen.getByPlaceholderText('Kod kreskowy').props.value).toBe('590');
  expect(entryDraws).not.toHaveBeenCalled();
  screen.unmount();
});
