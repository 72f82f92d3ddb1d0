import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import CollectIntRoute from '@/screens/picking_int/[id]/collect_int';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function openCollect() {
  ({ s, sim } = await setupServerScreen({ generation: 18, fixtures: (x) => void (w = seedWarehouse(x)) }));
  const id = w.pickings.internalReady;
  renderRouter(
    { _layout: () => <Stack />, 'picking_int/[id]/collect_int': CollectIntRoute },
    { initialUrl: `/picking_int/${id}/collect_int` },
  );
  return id;
}
afterEach(() => jest.restoreAllMocks());

const env = () => sim.env;
const dot = (id: string) => screen.getByTestId(id).props.accessibilityState.checked;

describe('collecting an internal transfer', () => {
  it('the three points by scan and tap; confirm shows only then and writes the done quantity', async () => {
    const id = await openCollect();
    expect(await screen.findByText('Postęp: 1 / 1')).toBeTruthy();
    expect(within(screen.getByTestId('collect-destination')).getByText(/B-02-01$/)).toBeTruthy();
    await act(() => s.scanner.scan('LOC-A-01-02'));
    await act(() => s.scanner.scan(w.products.water.barcode));
    await waitFor(() => expect(dot('collect-product')).toBe(true));
    expect(dot('collect-location')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Potwierdź' })).toBeNull();
    fireEvent.press(screen.getByTestId('collect-destination'));
    const confirm = await screen.findByRole('button', { name: 'Potwierdź' });
    fireEvent.changeText(screen.getByTestId('collect-quantity'), '12');
    fireEvent.press(confirm);
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Wydawanie zakończone'));
    const [line] = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
    expect(env().value('stock.move.line', line!, 'quantity')).toBe(12);
    expect(env().value('stock.move.line', line!, 'picked')).toBe(true);
  });

  it('another internal location scanned: the question, then the line’s new destination ticked', async () => {
    const notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const id = await openCollect();
    await screen.findByText('Postęp: 1 / 1');
    await act(() => s.scanner.scan('LOC-A-01-01'));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Zmienić lokalizację docelową?'));
    act(() => s.alerts.press('Potwierdź'));
    await waitFor(() => expect(dot('collect-destination')).toBe(true));
    expect(within(screen.getByTestId('collect-destination')).getByText(/A-01-01$/)).toBeTruthy();
    const [line] = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
    expect(env().value('stock.move.line', line!, 'location_dest_id')).toBe(w.locations.a0101);
    expect(notice.mock.calls[0]!.slice(0, 2)).toEqual(['Sukces', 'Zmieniono lokalizację docelową: A-01-01']);

    // the picker lists every internal location by its short name
    fireEvent.press(screen.getByRole('button', { name: 'Wybierz lokalizację docelową' }));
    const picker = await screen.findByTestId('destination-picker');
    fireEvent.changeText(within(picker).getByLabelText('Szukaj'), 'STREFA');
    expect(within(picker).getByRole('button', { name: 'Strefa przyjęć' })).toBeTruthy();
    fireEvent.press(within(picker).getByRole('button', { name: 'Strefa wydań' }));
    await waitFor(() =>
      expect(env().value('stock.move.line', line!, 'location_dest_id')).toBe(w.locations.output),
    );
  });
});
