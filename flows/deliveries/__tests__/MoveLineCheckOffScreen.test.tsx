import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { Alert } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import PickingOutMoveLineRoute from '@/screens/picking_out/move_line/[id]';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

/** The check-off of the ready delivery's line of `product`. */
async function open(generation: 14 | 18, product: 'water' | 'milk') {
  let line = 0;
  ({ s, sim } = await setupServerScreen({
    generation,
    fixtures: (x) => {
      w = seedWarehouse(x);
      line = x.env.searchIds('stock.move.line', [
        ['picking_id', '=', w.pickings.deliveryReady],
        ['product_id', '=', w.products[product].id],
      ])[0]!;
    },
  }));
  renderRouter(
    { _layout: () => <Stack />, 'picking_out/move_line/[id]': PickingOutMoveLineRoute },
    { initialUrl: `/picking_out/move_line/${line}` },
  );
  return line;
}

describe('checking off a delivery line', () => {
  it('the save appears once product, location and lot are ticked; the quantity is written and the notice shown', async () => {
    const line = await open(14, 'milk');
    expect(await screen.findByText('MLK-2602')).toBeTruthy();
    expect(screen.getByText('Zarezerwowano')).toBeTruthy();
    expect(screen.getByTestId('checkoff-reserved')).toHaveTextContent('10');
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();

    // a scan without the lot ticks only the product
    await act(() => s.scanner.scan(w.products.milk.barcode));
    await act(() => s.scanner.scan('LOC-B-02-01'));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Lok. źródłowa' })).toBeChecked());
    expect(screen.getByRole('checkbox', { name: 'Produkt' })).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Numer partii' }));

    fireEvent(screen.getByTestId('checkoff-qty'), 'focus');
    expect(screen.getByTestId('checkoff-qty')).toHaveDisplayValue('');
    fireEvent.changeText(screen.getByTestId('checkoff-qty'), '2,5');
    const notice = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(notice).toHaveBeenCalled());
    expect(notice.mock.calls[0]!.slice(0, 2)).toEqual(['Sukces', 'Ilość wykonana zaktualizowana']);
    expect(sim.env.value('stock.move.line', line, 'qty_done')).toBe(2.5);
    await screen.findByTestId('checkoff-qty');
    expect(screen.getByTestId('checkoff-qty')).toHaveDisplayValue('2.5');
  });

  it('a delivery not ready to ship shows the line and its checks but no save', async () => {
    await open(18, 'water');
    sim.env.write('stock.picking', [w.pickings.deliveryReady], { state: 'confirmed' });
    await screen.findByRole('checkbox', { name: 'Produkt' });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Produkt' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Lok. źródłowa' }));
    expect(screen.getByRole('checkbox', { name: 'Produkt' })).toBeChecked();
    expect(screen.queryByRole('checkbox', { name: 'Numer partii' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Zapisz' })).toBeNull();
  });
});
