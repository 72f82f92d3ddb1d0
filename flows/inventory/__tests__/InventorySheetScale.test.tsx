import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, storable } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import InventorySheetRoute from '@/screens/inventory_sheet';

import { LocationChoice, StockRow } from '../rows';

// every drawing of a row, with the record it was drawn from
jest.mock('../rows', () => {
  const actual = jest.requireActual<typeof import('../rows')>('../rows');
  return {
    ...actual,
    StockRow: jest.fn(actual.StockRow),
    LocationChoice: jest.fn(actual.LocationChoice),
  };
});
const stockDraws = StockRow as jest.MockedFunction<typeof StockRow>;
const locationDraws = LocationChoice as jest.MockedFunction<typeof LocationChoice>;

const SIZE = 2000;
jest.setTimeout(120_000);

let s: Standins;
let sim: OdooSim;

/** The preparation screen, with a location of 2,000 products in stock and 2,000 more locations to choose. */
async function open() {
  ({ s, sim } = await setupServerScreen({
    generation: 18,
    routes: { _layout: () => <Stack />, inventory_sheet: InventorySheetRoute },
    url: '/inventory_sheet',
    fixtures: (x) => {
      const w = seedWarehouse(x);
      const env = x.env;
      const shelf = env.create('stock.location', {
        name: 'C-01-01',
        barcode: 'LOC-C-01-01',
        usage: 'internal',
        location_id: w.locations.stock,
      });
      for (let i = 1; i <= SIZE; i += 1) {
        const product = env.create('product.product', {
          name: `Towar ${String(i).padStart(4, '0')}`,
          tracking: 'none',
          ...storable(env),
        });
        env.create('stock.quant', {
          product_id: product,
          location_id: shelf,
          quantity: i,
          lot_id: false,
          package_id: false,
          company_id: 1,
        });
        env.create('stock.location', {
          name: `R-${String(i).padStart(4, '0')}`,
          usage: 'internal',
          location_id: w.locations.stock,
        });
      }
    },
  }));
  // the router's renderer holds the timers; the answers need the real clock
  jest.useRealTimers();
  await screen.findByText('Krok 1/2: Wybierz lokalizację', {}, { timeout: 30_000 });
}

const drawnIds = (draws: jest.MockedFunction<typeof LocationChoice>) =>
  draws.mock.calls.map(([p]) => p.location.id);

afterEach(() => jest.restoreAllMocks());

it('Given 2,000 locations, the chooser draws a window of them, and a keystroke draws no location again', async () => {
  await open();
  locationDraws.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Wybierz lokalizację do inwentaryzacji' }));
  expect(await screen.findByText('WH/Stock/R-0001', {}, { timeout: 30_000 })).toBeTruthy();
  const opened = drawnIds(locationDraws);
  expect(opened.length).toBeGreaterThan(0);
  expect(opened.length).toBeLessThan(100);

  locationDraws.mockClear();
  const searched = sim.log.length;
  fireEvent.changeText(screen.getByPlaceholderText('Szukaj lokalizacji'), 'R-');
  // the answer: the same locations, less the fixture's own
  await waitFor(() => expect(sim.log.length).toBeGreaterThan(searched));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByText('WH/Stock/A-01-01')).toBeNull();
  const again = new Set(opened);
  expect(drawnIds(locationDraws).filter((id) => again.has(id))).toEqual([]);
  expect(locationDraws.mock.calls.length).toBeLessThan(100);
  screen.unmount();
});

it('Given a location of 2,000 products, its stock opens as a window of rows and a later change draws none again', async () => {
  await open();
  act(() => void s.scanner.scan('LOC-C-01-01'));
  expect(await screen.findByText('Krok 2/2: Przegląd stanu', {}, { timeout: 30_000 })).toBeTruthy();
  stockDraws.mockClear();
  fireEvent.press(
    await screen.findByText(`Obecny stan na tej lokalizacji (${SIZE})`, {}, { timeout: 30_000 }),
  );
  expect(await screen.findByText(`${SIZE}`)).toBeTruthy();
  expect(stockDraws.mock.calls.length).toBeGreaterThan(0);
  expect(stockDraws.mock.calls.length).toBeLessThan(100);

  // a code that names no location changes the screen's state twice while the stock is shown
  stockDraws.mockClear();
  const looked = sim.log.length;
  act(() => void s.scanner.scan('NIE-MA-TAKIEJ'));
  await waitFor(() => expect(sim.log.length).toBeGreaterThan(looked));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(stockDraws).not.toHaveBeenCalled();
  screen.unmount();
});
