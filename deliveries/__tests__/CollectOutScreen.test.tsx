import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import CollectOutRoute from '@/screens/picking_out/[id]/collect_out';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function openCollect() {
  let id = 0;
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => {
      w = seedWarehouse(x);
      id = w.pickings.deliveryReady;
    },
  }));
  renderRouter(
    { _layout: () => <Stack />, 'picking_out/[id]/collect_out': CollectOutRoute },
    { initialUrl: `/picking_out/${id}/collect_out` },
  );
  return id;
}

const env = () => sim.env;

describe('collecting a delivery', () => {
  it('walks its lines: scans tick location and product, a wrong product is refused, confirm writes the line', async () => {
    const id = await openCollect();
    const lines = env().searchRead(
      'stock.move.line',
      [['picking_id', '=', id]],
      ['location_id', 'product_id'],
    );
    expect(await screen.findByText(`Postęp: 1 / ${lines.length}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Potwierdź' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Wróć' })).toBeDisabled();

    // which line is first: the one whose product name is shown
    const first = lines.find((l) => screen.queryByText((l.product_id as [number, string])[1]))!;
    const productId = (first.product_id as [number, string])[0];
    const other = Object.values(w.products).find((p) => p.id !== productId)!;
    await act(() => s.scanner.scan(other.barcode));
    await waitFor(() => expect(s.alerts.current()?.title).toBe('Nieprawidłowy produkt'));
    act(() => s.alerts.press('OK'));

    const locationCode = env().value('stock.location', (first.location_id as [number, string])[0], 'barcode');
    const own = Object.values(w.products).find((p) => p.id === productId)!;
    await act(() => s.scanner.scan(String(locationCode)));
    await act(() => s.scanner.scan(own.barcode));
    const confirm = await screen.findByRole('button', { name: 'Potwierdź' });
    fireEvent.changeText(screen.getByTestId('collect-quantity'), '2,5');
    expect(screen.getByTestId('collect-quantity-status')).toHaveTextContent(/^2\.5 \/ /);
    fireEvent.press(confirm);
    await waitFor(() => expect(screen.getByText(`Postęp: 2 / ${lines.length}`)).toBeTruthy());
    expect(env().value('stock.move.line', first.id as number, 'qty_done')).toBe(2.5);
    expect(screen.getByRole('button', { name: 'Wróć' })).toBeEnabled();
  });

  it('skip on the last line says so and stays', async () => {
    const id = await openCollect();
    const count = env().searchIds('stock.move.line', [['picking_id', '=', id]]).length;
    await screen.findByText(`Postęp: 1 / ${count}`);
    for (let i = 1; i < count; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Pomiń' }));
      await screen.findByText(`Postęp: ${i + 1} / ${count}`);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Pomiń' }));
    expect(s.alerts.current()?.title).toBe('Ostatnia pozycja');
  });
});
