/*
 * Opens the outgoing picking builder through a test router with a simulated Odoo server behind it,
 * then checks the server records, the stored draft and how many rows were drawn. The open helper
 * sets the shared s, sim and w, fills the storage and renders last, since the screen picks up a
 * stored draft when it opens. The parts module is wrapped so that each drawing of a row is
 * recorded with its props, and the last test measures redraws by clearing those records before a
 * step.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, spreadStock, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { APP_CONFIG_KEY } from '@/services/odoo/config/appConfig';
import type { Standins } from '@/platform/standins';
import CreatePickingOutRoute from '@/screens/create-picking-out';
import {
  currentServerTag,
  OUTGOING_DRAFT_SERVER_KEY,
  OUTGOING_LINES_KEY,
  OUTGOING_PENDING_KEY,
} from '@/frame/stockLines/draft';
import { LineRow, LocationLine } from '@/frame/stockLines/parts';

// every drawing of a place and of a draft line, with the data it was drawn from
jest.mock('@/frame/stockLines/parts', () => {
  // The wrappers still call the real components, so the screen looks and behaves as usual. The
  // module has to be fetched with requireActual, because an ordinary import here would return the
  // mock itself.
  const actual = jest.requireActual<typeof import('@/frame/stockLines/parts')>('@/frame/stockLines/parts');
  return { ...actual, LineRow: jest.fn(actual.LineRow), LocationLine: jest.fn(actual.LocationLine) };
});
/**
 * The import resolves to the wrapped function, the same one the screen draws with; the cast just
 * gives access to its call records.
 */
const lineDraws = LineRow as jest.MockedFunction<typeof LineRow>;
const placeDraws = LocationLine as jest.MockedFunction<typeof LocationLine>;

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

/**
 * Shows the id from the route and nothing else, which is enough to prove where the navigation
 * went.
 */
function DetailStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Wydanie ${id}`}</Text>;
}

/**
 * The keys are route paths. The bracketed segment matches any id, so the path pushed by the screen
 * after a creation lands on the component above.
 */
const routes = {
  _layout: () => <Stack />,
  'create-picking-out': CreatePickingOutRoute,
  'picking_out/[id]': DetailStandIn,
};

/**
 * The store callback runs after the server is set up, so it can use s, sim and w, and before the
 * first render, so the screen finds what it wrote.
 */
async function open(
  generation: 16 | 18,
  store: (w: WarehouseFixture) => Promise<void> = async () => {},
  fixtures: (x: OdooSim) => void = () => {},
) {
  ({ s, sim } = await setupServerScreen({
    generation,
    // The warehouse is assigned before the extra fixtures run, because those may read w, as the
    // spread of 200 places does.
    fixtures: (x) => {
      w = seedWarehouse(x);
      fixtures(x);
    },
  }));
  await s.kv.setItem(APP_CONFIG_KEY, JSON.stringify({ pickingTypeIdOut: w.warehouse.outTypeId }));
  await store(w);
  renderRouter(routes, { initialUrl: '/create-picking-out' });
}

afterEach(() => jest.restoreAllMocks());

describe('the outgoing picking builder', () => {
  it('Given a product chosen from the list, a line of "2,5" becomes a validated delivery whose detail opens', async () => {
    await open(16);
    // The search field and the list button share this label, so the first match is taken as the
    // field and the button is found by its role.
    fireEvent.changeText(screen.getAllByLabelText('Wybierz produkt')[0]!, 'SRUBY');
    fireEvent(screen.getAllByLabelText('Wybierz produkt')[0]!, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Wybierz produkt' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Śruby M8 (op. 100 szt.)' }));
    fireEvent.press(await screen.findByRole('button', { name: 'WH/Stock/A-01-01' }));
    // Typed with a comma and expected back with a dot: "2,5" must become the number 2.5 in the
    // draft and in the stock move.
    fireEvent.changeText(screen.getByLabelText('Ilość'), '2,5');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('WH/Stock/A-01-01 • 2.5')).toBeTruthy();
    expect(screen.getByText('Już dodany: 2.5')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Utwórz wydanie' }));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Sukces'));
    // Ids grow, so the highest one belongs to the delivery just made. It is read after the success
    // alert, when the creation has finished.
    const id = Math.max(...sim.env.searchIds('stock.picking', []));
    expect(sim.env.value('stock.picking', id, 'state')).toBe('done');
    expect(
      sim.env.searchRead('stock.move', [['picking_id', '=', id]], ['product_id', 'quantity_done']),
    ).toEqual([
      expect.objectContaining({ product_id: [w.products.screws.id, expect.any(String)], quantity_done: 2.5 }),
    ]);
    // The press goes to the alert directly and not through a rendered button, so act is needed for
    // React to apply the state change it causes.
    act(() => s.alerts.press('Tak'));
    expect(await screen.findByText(`Wydanie ${id}`)).toBeTruthy();
    // Creating the delivery leaves the stored draft as it was, with its one line.
    expect(JSON.parse((await s.kv.getItem(OUTGOING_LINES_KEY))!)).toHaveLength(1);
  });

  it('Given a stopped creation stored with the draft, the screen names that delivery and can cancel it', async () => {
    // Filled inside the callback, once the server has given the picking an id, and read by the
    // expectations after open.
    let stopped = 0;
    // a reference as the builder makes it: its time, then random bits
    const reference = `RZ-${Date.now().toString(16)}-00ab12cd`;
    await open(18, async (w) => {
      stopped = sim.env.create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: w.locations.stock,
        location_dest_id: w.locations.customer,
        origin: reference,
      });
      // The move matches the draft line in product, place and quantity. The pending record below
      // ties the two together by mapping line '1' to this move.
      const move = sim.env.create('stock.move', {
        name: 'Śruby',
        picking_id: stopped,
        product_id: w.products.screws.id,
        product_uom_qty: 3,
        product_uom: sim.env.value('product.product', w.products.screws.id, 'uom_id'),
        location_id: w.locations.a0101,
        location_dest_id: w.locations.customer,
      });
      // The id '1' must equal the key under moves in the pending record.
      const line = {
        id: '1',
        productId: w.products.screws.id,
        productName: 'Śruby',
        locationId: w.locations.a0101,
        locationName: 'WH/Stock/A-01-01',
        lotId: null,
        expirationDate: null,
        quantity: 3,
      };
      await s.kv.setItem(OUTGOING_LINES_KEY, JSON.stringify([line]));
      // The draft is stored with the tag of its server, since product and place ids mean something
      // only on the server that issued them.
      await s.kv.setItem(OUTGOING_DRAFT_SERVER_KEY, (await currentServerTag())!);
      await s.kv.setItem(
        OUTGOING_PENDING_KEY,
        JSON.stringify({
          pickingId: stopped,
          reference,
          pickingTypeId: w.warehouse.outTypeId,
          moves: { '1': move },
          levels: {},
        }),
      );
    });
    expect(await screen.findByText('WH/Stock/A-01-01 • 3')).toBeTruthy();
    expect(
      screen.getByText(
        `Przesunięcie zostało częściowo utworzone (ID: ${stopped}). Sprawdź to zlecenie w Odoo przed ponowną próbą.`,
      ),
    ).toBeTruthy();
    // The first press asks for confirmation and "Tak" gives it; the success message then replaces
    // that question as the current alert.
    fireEvent.press(screen.getByRole('button', { name: 'Anuluj przesunięcie' }));
    act(() => s.alerts.press('Tak'));
    await waitFor(() => expect(s.alerts.current()?.message).toBe('Przesunięcie anulowane pomyślnie'));
    expect(sim.env.value('stock.picking', stopped, 'state')).toBe('cancel');
    // The cancelled delivery has to vanish from the screen and from storage alike, or the next
    // opening would offer to cancel it again.
    expect(screen.queryByRole('button', { name: 'Anuluj przesunięcie' })).toBeNull();
    expect(await s.kv.getItem(OUTGOING_PENDING_KEY)).toBeNull();
  });

  it('Given 300 draft lines, a keystroke redraws no row and a line added or removed only its own; 200 places draw a window', async () => {
    await open(
      16,
      async (w) => {
        // Ids run from '1' to '300', which is why the line added later is expected under '301'.
        const lines = Array.from({ length: 300 }, (_, i) => ({
          id: String(i + 1),
          productId: w.products.water.id,
          productName: `Woda ${i + 1}`,
          locationId: w.locations.a0101,
          locationName: 'WH/Stock/A-01-01',
          lotId: null,
          expirationDate: null,
          quantity: 1,
        }));
        await s.kv.setItem(OUTGOING_LINES_KEY, JSON.stringify(lines));
        await s.kv.setItem(OUTGOING_DRAFT_SERVER_KEY, (await currentServerTag())!);
      },
      (x) => void spreadStock(x.env, w, 200),
    );
    expect(await screen.findByText('Woda 1')).toBeTruthy();
    // Counts the rows really mounted. With 300 in the draft, fewer than 100 shows that the list
    // draws a window.
    const linesDrawn = screen.getAllByTestId(/^line-/).length;
    expect(linesDrawn).toBeGreaterThan(0);
    expect(linesDrawn).toBeLessThan(100);
    // Derived from the recorded calls on each use, so a result is a copy that later drawings do
    // not change.
    const drawn = () => ({
      lines: lineDraws.mock.calls.map(([p]) => p.id),
      places: placeDraws.mock.calls.map(([p]) => p.row.locationName),
    });
    // Call it right before the step to be measured, otherwise drawings from earlier steps are
    // counted too.
    const clear = () => (lineDraws.mockClear(), placeDraws.mockClear());

    await act(() => s.scanner.scan(w.products.screws.barcode));
    fireEvent.press(await screen.findByRole('button', { name: 'WH/Stock/A-01-01' }));
    clear();
    // Each keystroke changes the state of the whole screen, yet the props of the rows stay equal,
    // so both lists of drawings must be empty.
    for (const text of ['2', '2,', '2,5']) fireEvent.changeText(screen.getByLabelText('Ilość'), text);
    expect(screen.getByLabelText('Ilość').props.value).toBe('2,5');
    expect(drawn()).toEqual({ lines: [], places: [] });

    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Już dodany: 2.5')).toBeTruthy();
    // the new line is the 301st, below the window; the place redraws with what is left of it
    expect(drawn().places).toEqual(['WH/Stock/A-01-01']);
    // Holds for an empty list as well, so it passes whether or not the new row comes into the
    // window.
    expect(drawn().lines.every((id) => id === '301')).toBe(true);

    // Cuts the prefix of five characters from the test id, so "line-12" gives "12". Taken before
    // the removal, to tell rows already on screen from one that moves in.
    const shown = new Set(screen.getAllByTestId(/^line-/).map((row) => row.props.testID.slice(5)));
    clear();
    fireEvent.press(screen.getByRole('button', { name: 'Usuń Woda 2' }));
    await waitFor(() => expect(screen.queryByText('Woda 2')).toBeNull());
    expect(drawn().places).toEqual([]);
    // the rows on screen keep their drawing; one more may enter the window
    expect(drawn().lines.filter((id) => shown.has(id))).toEqual([]);
    expect(drawn().lines.length).toBeLessThanOrEqual(1);
    // 300 stored, one added and one removed make 300 again. The wait is needed because the draft
    // is saved asynchronously.
    await waitFor(async () =>
      expect(JSON.parse((await s.kv.getItem(OUTGOING_LINES_KEY))!)).toHaveLength(300),
    );

    // another product, from the list (a scan now looks for a place)
    fireEvent.changeText(screen.getAllByLabelText('Wybierz produkt')[0]!, 'ROZ-1');
    fireEvent(screen.getAllByLabelText('Wybierz produkt')[0]!, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Wybierz produkt' }));
    // Cleared before the product is chosen, so the drawings of the whole load are counted, from
    // the first rows to the end of the busy state.
    clear();
    fireEvent.press(await screen.findByRole('button', { name: 'Towar rozproszony' }));
    expect(await screen.findByRole('button', { name: 'WH/Stock/R-199' })).toBeTruthy();
    const places = drawn().places;
    // Product stock lies in 200 places, so fewer than 100 drawings means that this section is
    // windowed too.
    expect(places.length).toBeLessThan(100);
    // each drawn once: the end of the load redraws none of them
    expect(new Set(places).size).toBe(places.length);
    clear();
    fireEvent.press(screen.getByRole('button', { name: 'WH/Stock/R-198' }));
    // No place of this product was selected before, so one row changes its selected flag and is
    // drawn once; the draft lines are untouched.
    expect(drawn()).toEqual({ lines: [], places: ['WH/Stock/R-198'] });
  });
});
