import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Alert } from 'react-native';

import type { OdooSim } from '@/tools/odoo-sim';
import type { WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import MovePackageRoute from '@/screens/picking_in/[id]/move_package_to_location';

import { takenLine } from '../testing/lines';
import { openReceiptScreen } from '../testing/serverScreen';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;
let box: number;
let notice: jest.SpyInstance;

/** The ready receipt with water 12 and juice 6 taken into package "PACK-77", opened on its package screen. */
async function openPackages(generation: 16 | 18 = 16, more = 0) {
  ({ s, sim, w } = await openReceiptScreen({
    generation,
    routes: { _layout: () => <Stack />, 'picking_in/[id]/move_package_to_location': MovePackageRoute },
    prepare: (sim, w) => {
      const p = w.pickings.receiptReady;
      box = sim.env.create('stock.quant.package', { name: 'PACK-77' });
      for (const [product, qty] of [
        [w.products.water.id, 12],
        [w.products.juice.id, 6],
      ] as const) {
        const move = sim.env.searchIds('stock.move', [
          ['picking_id', '=', p],
          ['product_id', '=', product],
        ])[0]!;
        takenLine(sim.env, move, qty, { result_package_id: box });
      }
      const water = sim.env.searchIds('stock.move', [
        ['picking_id', '=', p],
        ['product_id', '=', w.products.water.id],
      ])[0]!;
      for (let i = 0; i < more; i += 1)
        takenLine(sim.env, water, 1, {
          result_package_id: sim.env.create('stock.quant.package', { name: `PK-${i}` }),
        });
      return `/picking_in/${p}/move_package_to_location`;
    },
  }));
  notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}
afterEach(() => jest.restoreAllMocks());

const boxLines = () =>
  sim.env.searchIds('stock.move.line', [
    ['picking_id', '=', w.pickings.receiptReady],
    ['result_package_id', '=', box],
  ]);

describe('moving a receipt package', () => {
  it('Given the package chosen from the list and a location from the search, the move rewrites its lines', async () => {
    await openPackages();
    expect(await screen.findByText('Wybierz paczkę')).toBeTruthy();
    expect(screen.getByText('Wybierz lokalizację')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Paczka' }));
    const row = within(await screen.findByTestId(`choice-${box}`));
    expect(row.getByText('PACK-77')).toBeTruthy();
    expect(row.getByText(sim.env.displayName('product.product', w.products.juice.id))).toBeTruthy();
    fireEvent.press(row.getByText('PACK-77'));
    await waitFor(() => expect(screen.queryByText('Wybierz paczkę')).toBeNull());
    expect(screen.getByText('PACK-77')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Lok. docelowa' }));
    fireEvent.changeText(await screen.findByPlaceholderText('Szukaj'), 'B-02');
    fireEvent.press(await screen.findByText('WH/Stock/B-02-01'));
    await waitFor(() => expect(screen.getByText('WH/Stock/B-02-01')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Przenieś paczkę do lokalizacji' }));
    await waitFor(() =>
      expect(notice).toHaveBeenCalledWith(
        'Paczka przeniesiona pomyślnie',
        'Paczka przeniesiona pomyślnie',
        expect.any(Array),
        { cancelable: false },
      ),
    );
    expect(boxLines().map((l) => sim.env.value('stock.move.line', l, 'location_dest_id'))).toEqual([
      w.locations.b0201,
      w.locations.b0201,
    ]);
    expect(await screen.findByText('Wybierz paczkę')).toBeTruthy();
  });

  it('Given a scan of the package and of a location, the move needs no list; a code of nothing sounds and says so', async () => {
    await openPackages(18);
    expect(await screen.findByText('Wybierz paczkę')).toBeTruthy();
    act(() => void s.scanner.scan('PACK-77'));
    expect(await screen.findByText('PACK-77')).toBeTruthy();
    act(() => void s.scanner.scan('LOC-A-01-02'));
    expect(await screen.findByText('WH/Stock/A-01-02')).toBeTruthy();
    expect(screen.getByText('Ostatnio zeskanowane: LOC-A-01-02')).toBeTruthy();

    act(() => void s.scanner.scan('NIC-TAKIEGO'));
    await waitFor(() => expect(s.alerts.shown).toHaveLength(1));
    expect(s.alerts.shown[0]).toMatchObject({
      title: 'Błąd',
      message: 'Nie znaleziono paczki ani lokalizacji o tym kodzie: NIC-TAKIEGO',
    });
    expect(s.audio.played).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Przenieś paczkę do lokalizacji' }));
    await waitFor(() => expect(notice).toHaveBeenCalled());
    expect(boxLines().map((l) => sim.env.value('stock.move.line', l, 'location_dest_id'))).toEqual([
      w.locations.a0102,
      w.locations.a0102,
    ]);
  });
});

it('a receipt of 300 packages lists a window of them to choose from', async () => {
  await openPackages(16, 300);
  fireEvent.press(await screen.findByRole('button', { name: 'Paczka' }));
  const choices = (await screen.findAllByTestId(/^choice-/)).length;
  expect(choices).toBeGreaterThan(0);
  expect(choices).toBeLessThan(100);
});
