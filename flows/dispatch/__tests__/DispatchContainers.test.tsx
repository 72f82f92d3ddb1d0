import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedDispatch, seedWarehouse, type DispatchFixture } from '@/tools/odoo-sim/fixtures';
import { callMethod } from '@/tools/odoo-sim/methods';
import { reservedField } from '@/tools/odoo-sim/standard';
import type { Standins } from '@/platform/standins';
import { dropReservation } from '@/flows/dispatch/testing/deadLine';
import PackRoute from '@/screens/dyspozycje/plans/pack';

let s: Standins;
let sim: OdooSim;
let d: DispatchFixture;

const linesOf = (picking: number) =>
  sim.env.searchIds('stock.move.line', [['picking_id', '=', picking]], { order: 'id' });

/** Packs whole lines on the server before the screen opens. */
function packOnServer(env: OdooSim['env'], box: number, lineIds: readonly number[]) {
  for (const id of lineIds) {
    const qty = env.value('stock.move.line', id, reservedField(env.generation));
    callMethod(env, 'dispatch.pojemnik', 'spakuj_linie', [box], [id, qty]);
  }
}

async function open(packed: 'none' | 'first' | 'all' | 'dead' = 'none') {
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      d = seedDispatch(x, seedWarehouse(x))!;
      const ids = x.env.searchIds('stock.move.line', [['picking_id', '=', d.outgoing]], { order: 'id' });
      if (packed === 'dead') ids.forEach((id) => dropReservation(x.env, id));
      packOnServer(
        x.env,
        d.containers[0]!,
        packed === 'all' ? ids : packed === 'first' ? ids.slice(0, 1) : [],
      );
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'dyspozycje/plans/pack': PackRoute,
      'picking_out/[id]/index': () => <Text>Szczegóły wydania</Text>,
    },
    url: '/',
  }));
  act(() => router.push(`/dyspozycje/plans/pack?pickingIds=${d.outgoing}` as never));
}

describe('dispatch pack screen: containers and completion', () => {
  it('Given a typed code, the suggestion becomes the current container; a new one is made, used and its label refused without a printer', async () => {
    await open();
    expect(await screen.findByText(/^Spakowano: 0 \/ 2/)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Zeskanuj lub wpisz kod pojemnika'), 'poj00002');
    fireEvent.press(await screen.findByText('POJ00002 · POJ00002 (Pomarańczowy)'));
    expect(screen.getByText('Bieżący pojemnik: POJ00002 (Pomarańczowy)')).toBeTruthy();
    fireEvent.press(screen.getByText('Zmień pojemnik'));
    fireEvent.changeText(screen.getByLabelText('Zeskanuj lub wpisz kod pojemnika'), 'XX-404');
    expect(await screen.findByText('Nie znaleziono pojemnika o tym kodzie')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Nowy pojemnik'));
    fireEvent.press(await screen.findByText('Skrzynia'));
    fireEvent.press(screen.getByText('Utwórz pojemnik'));
    expect(await screen.findByText('Utworzono pojemnik: POJ00004 (POJ00004)')).toBeTruthy();
    fireEvent.press(screen.getByText('Drukuj etykietę'));
    // no template for the slot: the picker; then no printer
    fireEvent.press(await screen.findByText(/^Nazwa \+ kod \(50×25\)/));
    await waitFor(() =>
      expect(s.alerts.current()?.message).toBe('Ustaw drukarkę (Bluetooth lub TCP) w ustawieniach'),
    );
    act(() => s.alerts.press('OK'));
    fireEvent.press(screen.getByText('Użyj tego pojemnika'));
    expect(await screen.findByText('Bieżący pojemnik: POJ00004 (Brak koloru)')).toBeTruthy();
    const made = sim.env.searchIds('dispatch.pojemnik', [['name', '=', 'POJ00004']]);
    expect(made.map((id) => sim.env.value('dispatch.pojemnik', id, 'kod_kreskowy'))).toEqual(['POJ00004']);
  });

  it('Given a line packed whole, its packed row is undone and the line comes back to pack', async () => {
    await open('first');
    expect(await screen.findByText(/^Spakowano: 1 \/ 2/)).toBeTruthy();
    fireEvent.press(screen.getByText('Pokaż spakowane (1)'));
    const [first] = linesOf(d.outgoing);
    fireEvent.press(
      await screen.findByText(String(sim.env.displayName('dispatch.pojemnik', d.containers[0]!))),
    );
    await waitFor(() => expect(s.alerts.current()?.message).toMatch(/Ilość do pojemnika: /));
    act(() => s.alerts.press('Cofnij'));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Cofnąć pakowanie?'));
    act(() => s.alerts.press('OK'));
    expect(await screen.findByText(/^Spakowano: 0 \/ 2/)).toBeTruthy();
    expect(sim.env.searchIds('dispatch.pojemnik.zawartosc', [['move_line_id', '=', first!]])).toEqual([]);
  });

  it('Given every line packed, the end view validates the picking and lists it as done', async () => {
    await open('all');
    expect(await screen.findByText('Wszystkie pozycje zebrane!')).toBeTruthy();
    const name = sim.env.displayName('stock.picking', d.outgoing);
    expect(screen.getByText(`${name} — Podgląd`)).toBeTruthy();
    fireEvent.press(screen.getByText('Zatwierdź wydania'));
    fireEvent.press(await screen.findByText(`✓ ${name} — Podgląd`));
    expect(screen.queryByText('Zatwierdź wydania')).toBeNull();
    expect(await screen.findByText('Szczegóły wydania')).toBeTruthy();
    expect(sim.env.value('stock.picking', d.outgoing, 'state')).toBe('done');
  });

  it('Given a partly packed picking, "Zakończ" asks twice and validates it with a backorder', async () => {
    await open('first');
    expect(await screen.findByText(/^Spakowano: 1 \/ 2/)).toBeTruthy();
    fireEvent.press(screen.getByText('Zakończ'));
    act(() => s.alerts.press('Zakończ'));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Czy na pewno?'));
    act(() => s.alerts.press('Zakończ'));
    expect(await screen.findByText('Wszystkie pozycje zebrane!')).toBeTruthy();
    const name = sim.env.displayName('stock.picking', d.outgoing);
    expect(screen.getByText(`✓ ${name} — Podgląd`)).toBeTruthy();
    expect(sim.env.value('stock.picking', d.outgoing, 'state')).toBe('done');
    expect(sim.env.searchIds('stock.picking', [['backorder_id', '=', d.outgoing]])).toHaveLength(1);
  });

  it('Given a line whose reservation went away, "Sprawdź dostępność" reserves it again', async () => {
    await open('dead');
    expect(await screen.findByText(/nie ma jeszcze zarezerwowanej ilości/)).toBeTruthy();
    fireEvent.press(screen.getByText('Sprawdź dostępność'));
    await waitFor(() => expect(screen.queryByText(/nie ma jeszcze zarezerwowanej ilości/)).toBeNull());
    expect(screen.getByText(/^Spakowano: 0 \/ 2/)).toBeTruthy();
  });
});
