import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import MoveLineIntRoute from '@/screens/picking_int/move_line/[id]';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function openLine(done = false) {
  let line = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      line = x.env.searchIds('stock.move.line', [['picking_id', '=', w.pickings.internalReady]])[0]!;
      if (done) x.env.write('stock.picking', [w.pickings.internalReady], { state: 'done' });
    },
  }));
  renderRouter(
    { _layout: () => <Stack />, 'picking_int/move_line/[id]': MoveLineIntRoute },
    { initialUrl: `/picking_int/move_line/${line}` },
  );
  return line;
}
afterEach(() => jest.restoreAllMocks());

const checked = (label: string) =>
  screen.getByRole('checkbox', { name: label }).props.accessibilityState.checked as boolean;

describe('an internal line’s check-off', () => {
  it('the save shows once the destination is ticked by hand; a decimal comma is saved', async () => {
    const notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const line = await openLine();
    expect(await screen.findByText('WH/Stock/B-02-01')).toBeTruthy();
    await act(() => s.scanner.scan(w.products.water.barcode));
    await act(() => s.scanner.scan('LOC-A-01-02'));
    await waitFor(() => expect(checked('Lok. źródłowa')).toBe(true));
    expect(checked('Produkt')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Lok. docelowa' }));
    fireEvent.changeText(screen.getByLabelText('Wykonana ilość'), '2,5');
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(notice).toHaveBeenCalled());
    expect(notice.mock.calls[0]!.slice(0, 2)).toEqual(['Sukces', 'Ilość wykonana zaktualizowana']);
    expect(sim.env.value('stock.move.line', line, 'qty_done')).toBe(2.5);
    expect(screen.getByLabelText('Wykonana ilość').props.value).toBe('2.5');
  });

  it('a finished transfer offers no save, whatever is ticked', async () => {
    await openLine(true);
    await screen.findByText('WH/Stock/B-02-01');
    for (const label of ['Produkt', 'Lok. źródłowa', 'Lok. docelowa'])
      fireEvent.press(screen.getByRole('checkbox', { name: label }));
    expect(checked('Lok. docelowa')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();
  });
});
