import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import {
  seedDispatch,
  seedWarehouse,
  type DispatchFixture,
  type WarehouseFixture,
} from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import DirectionRoute from '@/screens/dyspozycje/[id]';
import WarehousesRoute from '@/screens/dyspozycje/index';
import PlansRoute from '@/screens/dyspozycje/plans/[direction]';
import PackRoute from '@/screens/dyspozycje/plans/pack';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let d: DispatchFixture;

async function open(url: string, generation: 16 | 18 = 16) {
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      d = seedDispatch(x, w)!;
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>Start</Text>,
      'dyspozycje/index': WarehousesRoute,
      'dyspozycje/[id]': DirectionRoute,
      'dyspozycje/plans/[direction]': PlansRoute,
      'dyspozycje/plans/pack': PackRoute,
      'dyspozycje/plans/collect/[pickingId]': () => <Text>Odbiór</Text>,
    },
    url,
  }));
}

afterEach(() => jest.restoreAllMocks());

describe('dispatch', () => {
  it('Given a warehouse and a direction, the plan pickings show by state and the chosen ones go to packing', async () => {
    await open('/dyspozycje');
    fireEvent.press(await screen.findByText('Magazyn Główny'));
    fireEvent.press(await screen.findByText('Wydanie'));
    const name = sim.env.displayName('stock.picking', d.outgoing);
    fireEvent.press(await screen.findByText(name));
    expect(screen.getByText('Gotowe')).toBeTruthy();
    expect(screen.getByText('Zaznaczono: 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Wykonane'));
    expect(await screen.findByText('Nie znaleziono zleceń przesunięcia')).toBeTruthy();
    // the outgoing bar goes with an empty list, the selection stays
    expect(screen.queryByText('Pakuj zaznaczone')).toBeNull();
    fireEvent.press(screen.getByText('Do zrobienia'));
    fireEvent.press(await screen.findByText('Pakuj zaznaczone'));
    expect(await screen.findByText(/^Spakowano: 0 \/ 2/)).toBeTruthy();
  });

  it('Given the incoming side, a container scan opens its receipt', async () => {
    await open('/');
    act(() =>
      router.push(
        `/dyspozycje/plans/incoming?warehouseId=${d.remote.warehouseId}&warehouseName=KRK` as never,
      ),
    );
    expect(await screen.findByText('Skanuj pojemnik, aby przyjąć')).toBeTruthy();
    act(() => void s.scanner.scan('POJ00001'));
    expect(await screen.findByText('Odbiór')).toBeTruthy();
  });

  it('Given scans of location, product and container, a confirmed pack lands in the container on the server', async () => {
    await open('/dyspozycje/plans/pack?pickingIds=,,');
    expect(await screen.findByText('Wystąpił nieznany błąd')).toBeTruthy();
    act(() => router.replace(`/dyspozycje/plans/pack?pickingIds=${d.outgoing}` as never));
    expect(await screen.findByText(/^Spakowano: 0 \/ 2/)).toBeTruthy();
    const [line] = sim.env.searchRead(
      'stock.move.line',
      [['picking_id', '=', d.outgoing]],
      ['location_id', 'product_id'],
      { order: 'location_id, id' },
    );
    const location = (line!.location_id as [number, string])[0];
    const product = (line!.product_id as [number, string])[0];
    const box = d.containers[0]!;
    act(() => void s.scanner.scan(String(sim.env.value('stock.location', location, 'barcode'))));
    act(() => void s.scanner.scan(String(sim.env.value('product.product', product, 'barcode'))));
    act(() => void s.scanner.scan(String(sim.env.value('dispatch.pojemnik', box, 'kod_kreskowy'))));
    fireEvent.press(await screen.findByText('Potwierdź pakowanie'));
    // nothing typed: refused
    await waitFor(() => expect(s.alerts.current()?.message).toBe('Nieprawidłowa ilość'));
    act(() => s.alerts.press('OK'));
    fireEvent.changeText(screen.getByLabelText('Ilość do pojemnika'), '2');
    fireEvent.press(screen.getByText('Potwierdź pakowanie'));
    expect(await screen.findByText(/^Już spakowano: 2 \//)).toBeTruthy();
    const rows = sim.env.searchRead(
      'dispatch.pojemnik.zawartosc',
      [['pojemnik_id', '=', box]],
      ['move_line_id', 'qty'],
    );
    expect(rows.map((r) => [(r.move_line_id as [number, string])[0], r.qty])).toEqual([
      [line!.id as number, 2],
    ]);
    expect(sim.env.value('stock.move.line', line!.id as number, 'pojemnik_id')).toBe(box);
  });
});
