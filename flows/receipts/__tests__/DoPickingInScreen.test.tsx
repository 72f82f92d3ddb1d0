import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { formatDate } from '@/frame/display/dates';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim, SimEnv } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { APP_CONFIG_KEY } from '@/services/odoo/config/appConfig';
import type { Standins } from '@/platform/standins';
import DoPickingInRoute from '@/screens/do-picking-in';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

/** Where the add-move-line screen will be: it shows the receipt it was opened for. */
function AddMoveLineStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Dodawanie do ${id}`}</Text>;
}

/** The list against a generation 14 stand-in, with the warehouse's receipts type configured unless told. */
async function openList(
  config: Record<string, unknown> | null = {},
  prepare: (w: WarehouseFixture, db: SimEnv) => void = () => {},
) {
  ({ s, sim } = await setupServerScreen({
    generation: 14,
    fixtures: (x) => {
      w = seedWarehouse(x);
      prepare(w, x.env);
    },
  }));
  if (config)
    await s.kv.setItem(APP_CONFIG_KEY, JSON.stringify({ pickingTypeIdIn: w.warehouse.inTypeId, ...config }));
  renderRouter(
    {
      _layout: () => <Stack />,
      'do-picking-in': DoPickingInRoute,
      'picking_in/[id]/add-move-line': AddMoveLineStandIn,
    },
    { initialUrl: '/do-picking-in' },
  );
}
afterEach(() => jest.restoreAllMocks());

const receiptName = (id: number) => sim.env.displayName('stock.picking', id);

describe('the receipts of the configured type', () => {
  it('lists the open receipts with state, partner, origin and date; a tap opens the add-move-line screen', async () => {
    await openList();
    const ready = within(await screen.findByTestId(`receipt-${w.pickings.receiptReady}`));
    expect(ready.getByText(receiptName(w.pickings.receiptReady))).toBeTruthy();
    expect(ready.getByText('Gotowe')).toBeTruthy();
    expect(ready.getByText('Kontrahent: Hurtownia Napojów Sp. z o.o.')).toBeTruthy();
    expect(ready.getByText('Źródło: PO00012')).toBeTruthy();
    const date = sim.env.value('stock.picking', w.pickings.receiptReady, 'scheduled_date') as string;
    expect(ready.getByText(`Planowana data: ${formatDate(date)}`)).toBeTruthy();
    expect(screen.getByTestId(`receipt-${w.pickings.receiptDraft}`)).toBeTruthy();
    expect(screen.queryByTestId(`receipt-${w.pickings.receiptDone}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`receipt-${w.pickings.receiptReady}`));
    expect(await screen.findByText(`Dodawanie do ${w.pickings.receiptReady}`)).toBeTruthy();
  });

  it('a receipt without partner or origin shows neither line', async () => {
    await openList({}, (f, db) =>
      db.write('stock.picking', [f.pickings.receiptDraft], { partner_id: false, origin: false }),
    );
    const row = within(await screen.findByTestId(`receipt-${w.pickings.receiptDraft}`));
    expect(row.queryByText(/^Kontrahent/)).toBeNull();
    expect(row.queryByText(/^Źródło/)).toBeNull();
    expect(row.getByText('Szkic')).toBeTruthy();
  });

  it('creates an empty draft receipt of the type, between the type’s locations, and opens it', async () => {
    await openList();
    await screen.findByTestId(`receipt-${w.pickings.receiptReady}`);
    const before = new Set(sim.env.searchIds('stock.picking', []));
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz' }));
    const made = await waitFor(() => {
      const ids = sim.env.searchIds('stock.picking', []).filter((id) => !before.has(id));
      expect(ids).toHaveLength(1);
      return ids[0]!;
    });
    expect(await screen.findByText(`Dodawanie do ${made}`)).toBeTruthy();
    const [row] = sim.env.read(
      'stock.picking',
      [made],
      ['state', 'picking_type_id', 'location_id', 'location_dest_id', 'move_lines'],
    );
    expect(row).toMatchObject({
      state: 'draft',
      picking_type_id: [w.warehouse.inTypeId, expect.any(String)],
      location_id: [w.locations.supplier, expect.any(String)],
      location_dest_id: [w.locations.stock, expect.any(String)],
      move_lines: [],
    });
  });

  it('without an incoming type the status says so, and creating alerts it and makes nothing', async () => {
    await openList({ pickingTypeIdIn: null });
    const text = 'Nie wybrano typu operacji. Wybierz typ operacji.';
    expect(await screen.findByText(text)).toBeTruthy();
    const before = sim.env.searchIds('stock.picking', []).length;
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz' }));
    await waitFor(() => expect(s.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Błąd', text]]));
    expect(sim.env.searchIds('stock.picking', [])).toHaveLength(before);
  });

  it('without any stored configuration the status asks to finish it', async () => {
    await openList(null);
    expect(await screen.findByText('Dokoncz konfigurację aplikacji, aby rozpocząć')).toBeTruthy();
  });
});

it('300 open receipts draw a window of rows, the create button below in view', async () => {
  await openList({}, (f, db) => {
    for (let i = 0; i < 300; i += 1)
      db.create('stock.picking', {
        picking_type_id: f.warehouse.inTypeId,
        location_id: f.locations.supplier,
        location_dest_id: f.locations.stock,
      });
  });
  const rows = (await screen.findAllByTestId(/^receipt-/)).length;
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(100);
  expect(screen.getByRole('button', { name: 'Utwórz' })).toBeTruthy();
});
