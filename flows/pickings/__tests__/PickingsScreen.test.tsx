import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, Text } from 'react-native';

import { TabLayout } from '@/frame/TabLayout';
import * as pickingStates from '@/frame/theme/pickingStates';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import * as PickingsIn from '@/screens/(tabs)/pickings_in';
import * as PickingsInt from '@/screens/(tabs)/pickings_int';
import * as PickingsOut from '@/screens/(tabs)/pickings_out';

import { scrollThrough } from './scrollList';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

function Detail({ kind }: { kind: string }) {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`${kind} detail ${id}`}</Text>;
}

beforeEach(async () => {
  ({ s, sim } = await setupServerScreen({ generation: 16, fixtures: (x) => (w = seedWarehouse(x)) }));
});
afterEach(() => jest.restoreAllMocks());

async function configure(config: Record<string, unknown>) {
  await s.kv.setItem('odooConfig', JSON.stringify(config));
}

function openTab(path: string) {
  renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': { default: TabLayout },
      '(tabs)/pickings_in': PickingsIn,
      '(tabs)/pickings_int': PickingsInt,
      '(tabs)/pickings_out': PickingsOut,
      'picking_in/[id]': () => <Detail kind="receipt" />,
      'picking_int/[id]': () => <Detail kind="internal" />,
      'picking_out/[id]': () => <Detail kind="delivery" />,
    },
    { initialUrl: path },
  );
}

const theList = () =>
  screen.UNSAFE_getByType(FlatList).findAll((n) => (n.type as unknown) === 'RCTScrollView')[0]!;
const listReads = () => sim.log.filter((e) => e.model === 'stock.picking' && e.method === 'search_read');
const name = (id: number) => sim.env.displayName('stock.picking', id);

it('lists the configured deliveries with partner, origin and date, and a tap opens the picking', async () => {
  sim.env.write('stock.picking', [w.pickings.deliveryReady], {
    origin: 'SO/0042',
    scheduled_date: '2026-03-05 08:07:00',
  });
  await configure({ pickingTypeIdOut: w.warehouse.outTypeId });
  openTab('/pickings_out');

  const row = await screen.findByText(name(w.pickings.deliveryReady));
  expect(within(screen.getByRole('combobox', { name: 'Status' })).getByText('Gotowe')).toBeTruthy();
  const card = within(screen.getByRole('button', { name: new RegExp(name(w.pickings.deliveryReady)) }));
  expect(card.getByText('Gotowe')).toBeTruthy();
  expect(card.getByText(sim.env.displayName('res.partner', w.partners.customer))).toBeTruthy();
  expect(card.getByText('SO/0042')).toBeTruthy();
  expect(card.getByText(/^0[56]\.03\.2026$/)).toBeTruthy();

  fireEvent.press(row);
  expect(await screen.findByText(`delivery detail ${w.pickings.deliveryReady}`)).toBeTruthy();
  expect(screen).toHavePathname(`/picking_out/${w.pickings.deliveryReady}`);

  // coming back reloads the first page
  const before = listReads().length;
  act(() => router.back());
  await screen.findByText(name(w.pickings.deliveryReady));
  await waitFor(() => expect(listReads().length).toBe(before + 1));
});

it('the state picker lists in its own order and a choice reloads the first page', async () => {
  await configure({ pickingTypeIdOut: w.warehouse.outTypeId });
  openTab('/pickings_out');
  await screen.findByText(name(w.pickings.deliveryReady));

  fireEvent.press(screen.getByRole('combobox', { name: 'Status' }));
  expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityState?.selected)).toEqual([
    true,
    false,
    false,
    false,
    false,
    false,
  ]);
  const labels = ['Gotowe', 'Oczekujące', 'Oczekuje na inny dokument', 'Szkic', 'Wykonane', 'Anulowane'];
  screen.getAllByRole('menuitem').forEach((item, i) => expect(item).toHaveTextContent(labels[i]!));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Anulowane' }));

  expect(await screen.findByText(name(w.pickings.deliveryCancelled))).toBeTruthy();
  expect(screen.queryByText(name(w.pickings.deliveryReady))).toBeNull();
  expect(within(screen.getByRole('combobox', { name: 'Status' })).getByText('Anulowane')).toBeTruthy();

  fireEvent.press(screen.getByRole('combobox', { name: 'Status' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Szkic' }));
  expect(await screen.findByText('Nie znaleziono zleceń przesunięcia')).toBeTruthy();
});

it('receipts and internal transfers open their own detail routes', async () => {
  await configure({ pickingTypeIdIn: w.warehouse.inTypeId, pickingTypeIdInt: w.warehouse.intTypeId });
  openTab('/pickings_in');
  fireEvent.press(await screen.findByText(name(w.pickings.receiptReady)));
  expect(await screen.findByText(`receipt detail ${w.pickings.receiptReady}`)).toBeTruthy();

  act(() => router.replace('/pickings_int'));
  fireEvent.press(await screen.findByText(name(w.pickings.internalReady)));
  expect(await screen.findByText(`internal detail ${w.pickings.internalReady}`)).toBeTruthy();
  expect(screen).toHavePathname(`/picking_int/${w.pickings.internalReady}`);
});

it('a full page shows the load-more button; the empty next page hides it', async () => {
  for (let i = 0; i < 99; i++) {
    sim.env.create('stock.picking', {
      name: `WH/OUT/9${String(i).padStart(3, '0')}`,
      picking_type_id: w.warehouse.outTypeId,
      location_id: w.locations.stock,
      location_dest_id: w.locations.customer,
      state: 'assigned',
    });
  }
  const assigned = sim.env.searchIds('stock.picking', [
    ['picking_type_id', '=', w.warehouse.outTypeId],
    ['state', '=', 'assigned'],
  ]).length;
  expect(assigned).toBe(100);
  await configure({ pickingTypeIdOut: w.warehouse.outTypeId });
  openTab('/pickings_out');
  expect(await screen.findByText('WH/OUT/9098')).toBeTruthy();
  fireEvent.press(screen.getByText('Załaduj więcej'));
  await waitFor(() => expect(screen.queryByText('Załaduj więcej')).toBeNull());
  // the empty next page adds nothing: each of the 100 still shows once
  const shown = new Map<string, number>();
  await scrollThrough(theList(), () => {
    const drawn = screen.getAllByText(/^WH\/OUT\/9\d{3}$/).map((n) => String(n.props.children));
    expect(new Set(drawn).size).toBe(drawn.length);
    for (const text of drawn) shown.set(text, 1);
  });
  expect(shown.size).toBe(99);
  expect(shown.has('WH/OUT/9098')).toBe(true);
});

it('a picking that the next page brings again is shown twice, without a key clash', async () => {
  const outgoing = (name: string) => ({
    name,
    picking_type_id: w.warehouse.outTypeId,
    location_id: w.locations.stock,
    location_dest_id: w.locations.customer,
    state: 'assigned',
  });
  for (let i = 0; i < 99; i++)
    sim.env.create('stock.picking', outgoing(`WH/OUT/9${String(i).padStart(3, '0')}`));
  await configure({ pickingTypeIdOut: w.warehouse.outTypeId });
  openTab('/pickings_out');
  const last = name(w.pickings.deliveryReady);
  await screen.findByText('Załaduj więcej');
  await scrollThrough(theList(), () => {});
  expect(screen.getAllByText(last)).toHaveLength(1);

  // a new picking sorts first, so the second page starts with the last row of the first
  sim.env.create('stock.picking', outgoing('WH/OUT/9999'));
  fireEvent.press(screen.getByText('Załaduj więcej'));
  await waitFor(() => expect(screen.queryByText('Załaduj więcej')).toBeNull());
  await scrollThrough(theList(), () => {});
  await waitFor(() => expect(screen.getAllByText(last)).toHaveLength(2));
  const clash = (console.error as jest.Mock).mock.calls.filter((args) =>
    args.some((a: unknown) => typeof a === 'string' && a.includes('same key')),
  );
  expect(clash).toEqual([]);
});

it('three hundred pickings draw a window of rows, and the next page redraws none of them', async () => {
  for (let i = 0; i < 299; i++) {
    sim.env.create('stock.picking', {
      name: `WH/OUT/9${String(i).padStart(3, '0')}`,
      picking_type_id: w.warehouse.outTypeId,
      location_id: w.locations.stock,
      location_dest_id: w.locations.customer,
      state: 'assigned',
    });
  }
  const drawn = jest.spyOn(pickingStates, 'pickingStateTone');
  await configure({ pickingTypeIdOut: w.warehouse.outTypeId });
  openTab('/pickings_out');
  expect(await screen.findByText('WH/OUT/9298')).toBeTruthy();
  const rows = screen.getAllByText(/^WH\/OUT\/9\d{3}$/).length;
  expect(rows).toBeLessThan(30);
  expect(drawn).toHaveBeenCalledTimes(rows);

  drawn.mockClear();
  fireEvent.press(screen.getByText('Załaduj więcej'));
  await waitFor(() => expect(listReads()).toHaveLength(2));
  expect(await screen.findByText('Załaduj więcej')).toBeTruthy();
  // the second page lies below the window and the first page's rows keep theirs
  expect(drawn).not.toHaveBeenCalled();
  await scrollThrough(theList(), () => {});
  expect(screen.getByText('WH/OUT/9099')).toBeTruthy();
});

it.each([
  ['no configuration', null, 'Dokoncz konfigurację aplikacji, aby rozpocząć'],
  ['no type for the tab', '{"pickingTypeIdIn":1}', 'Nie wybrano typu operacji. Wybierz typ operacji.'],
  ['a broken record', '{oops', /JSON/],
])('%s shows its text in place of the list', async (_case, stored, text) => {
  if (stored !== null) await s.kv.setItem('odooConfig', stored);
  openTab('/pickings_out');
  expect(await screen.findByText(text)).toBeTruthy();
  expect(listReads()).toEqual([]);
});

it('a server failure shows the server’s text; the state picker stays usable and tries again', async () => {
  await configure({ pickingTypeIdOut: w.warehouse.outTypeId });
  sim.faults.failNext('stock.picking', 'search_read', 'Brak dostępu do przesunięć');
  openTab('/pickings_out');
  expect(await screen.findByText(/Brak dostępu do przesunięć/)).toBeTruthy();
  fireEvent.press(screen.getByRole('combobox', { name: 'Status' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Oczekujące' }));
  expect(await screen.findByText(name(w.pickings.deliveryConfirmed))).toBeTruthy();
  expect(screen.queryByText(/Brak dostępu/)).toBeNull();
});

it('a double tap on a row opens the picking once', async () => {
  await configure({ pickingTypeIdOut: w.warehouse.outTypeId });
  openTab('/pickings_out');
  const row = await screen.findByText(name(w.pickings.deliveryReady));
  fireEvent.press(row);
  fireEvent.press(row);
  expect(await screen.findByText(`delivery detail ${w.pickings.deliveryReady}`)).toBeTruthy();
  act(() => router.back());
  // pushed twice, one step back would still show the picking
  expect(screen).toHavePathname('/pickings_out');
});
