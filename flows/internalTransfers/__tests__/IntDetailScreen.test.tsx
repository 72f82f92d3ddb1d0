import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { OdooClient } from '@/services/odoo/client';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import IntDetailRoute from '@/screens/picking_int/[id]/index';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

function Where({ what }: { what: string }) {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`${what} ${id}`}</Text>;
}

async function openDetail(generation: 14 | 16 | 18 = 16, more?: (x: OdooSim, f: WarehouseFixture) => void) {
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      more?.(x, w);
    },
  }));
  const id = w.pickings.internalReady;
  renderRouter(
    {
      _layout: () => <Stack />,
      'picking_int/[id]/index': IntDetailRoute,
      'picking_int/[id]/collect_int': () => <Where what="Zbieranie" />,
      'picking_int/move_line/[id]': () => <Where what="Linia" />,
    },
    { initialUrl: `/picking_int/${id}` },
  );
  return id;
}
afterEach(() => jest.restoreAllMocks());

const env = () => sim.env;

describe('an internal transfer’s detail', () => {
  it('shows its data and lines; the main destination is changed through the picker after a question', async () => {
    const notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const id = await openDetail();
    expect(await screen.findByText('Informacje ogólne')).toBeTruthy();
    expect(screen.getByText('Gotowe')).toBeTruthy();
    const [line] = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
    const card = within(screen.getByTestId(`int-line-${line}`));
    expect(card.getByText('[WODA-15] Woda mineralna 1,5 l')).toBeTruthy();
    expect(card.getByText('WH/Stock/A-01-02')).toBeTruthy();
    expect(card.getByText(/^12 /)).toBeTruthy();
    expect(screen.getByTestId('int-main-destination')).toHaveTextContent(
      'Główna lokalizacja docelowa: B-02-01',
    );
    for (const b of ['Rozpocznij wydawanie', 'Zatwierdź'])
      expect(screen.getByRole('button', { name: b })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Zmień główną lokalizację docelową' }));
    const picker = await screen.findByTestId('destination-picker');
    fireEvent.changeText(within(picker).getByLabelText('Szukaj'), 'zzz');
    expect(within(picker).getByText('Brak wyników')).toBeTruthy();
    fireEvent.changeText(within(picker).getByLabelText('Szukaj'), 'a-01-01');
    fireEvent.press(within(picker).getByRole('button', { name: 'A-01-01' }));
    expect(s.alerts.current()?.title).toBe('Potwierdzić zmianę lokalizacji docelowej');
    act(() => s.alerts.press('Potwierdź'));
    await waitFor(() => expect(notice).toHaveBeenCalled());
    expect(notice.mock.calls[0]!.slice(0, 2)).toEqual(['Sukces', 'Zmieniono lokalizację docelową: A-01-01']);
    await waitFor(() =>
      expect(screen.getByTestId('int-main-destination')).toHaveTextContent(
        'Główna lokalizacja docelowa: A-01-01',
      ),
    );
    expect(env().value('stock.picking', id, 'location_dest_id')).toBe(w.locations.a0101);
  });

  it('a warehouse of 300 places: the picker draws a window of them, and a keystroke redraws none still shown', async () => {
    await openDetail(16, (x, f) => {
      for (let i = 1; i <= 300; i += 1)
        x.env.create('stock.location', {
          name: `R-${String(i).padStart(3, '0')}`,
          usage: 'internal',
          location_id: f.locations.stock,
        });
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Zmień główną lokalizację docelową' }));
    const picker = within(await screen.findByTestId('destination-picker'));
    const rows = () => picker.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Zamknij');
    const before = rows();
    expect(before.length).toBeLessThan(100);

    // the rows still shown after a keystroke are not drawn again: each keeps the very props it was drawn with
    const drawn = new Map(before.map((row) => [row.props.accessibilityLabel as string, row.props]));
    fireEvent.changeText(picker.getByLabelText('Szukaj'), 'r');
    const kept = rows().filter((row) => drawn.has(row.props.accessibilityLabel as string));
    expect(kept.map((row) => row.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['R-001', 'R-002']),
    );
    for (const row of kept) expect(row.props).toBe(drawn.get(row.props.accessibilityLabel as string));

    // a place far down the list is found by its name and chosen
    fireEvent.changeText(picker.getByLabelText('Szukaj'), 'r-250');
    fireEvent.press(picker.getByRole('button', { name: 'R-250' }));
    expect(s.alerts.current()?.title).toBe('Potwierdzić zmianę lokalizacji docelowej');
  });

  it('a reload on return keeps the lines on screen and redraws only the line that changed', async () => {
    const id = await openDetail(16, (x, f) => {
      const [move] = x.env.searchIds('stock.move', [['picking_id', '=', f.pickings.internalReady]]);
      const of = (field: string) => x.env.value('stock.move', move!, field);
      for (let i = 0; i < 3; i += 1)
        x.env.create('stock.move.line', {
          move_id: move,
          picking_id: f.pickings.internalReady,
          product_id: of('product_id'),
          product_uom_id: of('product_uom'),
          location_id: of('location_id'),
          location_dest_id: of('location_dest_id'),
          company_id: 1,
        });
    });
    await screen.findByText('Informacje ogólne');
    const lines = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
    expect(lines).toHaveLength(4);
    const row = (l: number) => screen.getByTestId(`int-line-${l}`);
    const drawn = new Map(lines.map((l) => [l, row(l).props]));

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = OdooClient.prototype.getStockMoveLinesByPickingId;
    jest.spyOn(OdooClient.prototype, 'getStockMoveLinesByPickingId').mockImplementation(async function (
      this: OdooClient,
      pickingId,
    ) {
      await held;
      return read.call(this, pickingId);
    });
    const changed = lines[1]!;
    env().write('stock.move.line', [changed], { location_id: w.locations.a0101 });
    act(() => router.push(`/picking_int/move_line/${changed}`));
    await screen.findByText(`Linia ${changed}`);
    act(() => router.back());
    await waitFor(() => expect(OdooClient.prototype.getStockMoveLinesByPickingId).toHaveBeenCalled());
    // while the reload is under way the lines stay, not the loading body
    expect(screen.queryByText('Ładowanie...')).toBeNull();
    for (const l of lines) expect(row(l)).toBeTruthy();

    await act(async () => release());
    await waitFor(() => expect(within(row(changed)).getByText('WH/Stock/A-01-01')).toBeTruthy());
    for (const l of lines)
      if (l === changed) expect(row(l).props).not.toBe(drawn.get(l));
      else expect(row(l).props).toBe(drawn.get(l));
  });

  it('a line’s eye opens its check-off and the start button the collecting', async () => {
    const id = await openDetail();
    const [line] = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
    fireEvent.press(
      await screen.findByRole('button', { name: 'Szczegóły przesunięcia: [WODA-15] Woda mineralna 1,5 l' }),
    );
    expect(await screen.findByText(`Linia ${line}`)).toBeTruthy();
    expect(screen).toHavePathname(`/picking_int/move_line/${line}`);
    act(() => router.back());
    fireEvent.press(await screen.findByRole('button', { name: 'Rozpocznij wydawanie' }));
    expect(await screen.findByText(`Zbieranie ${id}`)).toBeTruthy();
    expect(screen).toHavePathname(`/picking_int/${id}/collect_int`);
  });

  it('validated once collected: shows itself done without the ready transfer’s controls', async () => {
    const id = await openDetail(18);
    await screen.findByText('Gotowe');
    for (const l of env().searchIds('stock.move.line', [['picking_id', '=', id]]))
      env().write('stock.move.line', [l], { picked: true });
    fireEvent.press(screen.getByRole('button', { name: 'Zatwierdź' }));
    expect(await screen.findByText('Wykonane', {}, { timeout: 4000 })).toBeTruthy();
    expect(env().value('stock.picking', id, 'state')).toBe('done');
    for (const gone of ['Zatwierdź', 'Rozpocznij wydawanie', 'Zmień główną lokalizację docelową'])
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
  });
});
