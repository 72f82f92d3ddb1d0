import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';
import AddProductRoute from '@/screens/picking_out/[id]/add_product';

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

it('a scanned product is added from the chosen location and the screen goes back', async () => {
  ({ s, sim } = await setupServerScreen({ generation: 16, fixtures: (x) => void (w = seedWarehouse(x)) }));
  const id = w.pickings.deliveryReady;
  renderRouter(
    { _layout: () => <Stack />, index: () => null, 'picking_out/[id]/add_product': AddProductRoute },
    { initialUrl: '/' },
  );
  act(() => router.push(`/picking_out/${id}/add_product`));
  expect(await screen.findByText(sim.env.displayName('stock.picking', id))).toBeTruthy();
  const save = () => screen.getByRole('button', { name: 'Zapisz' });
  expect(save()).toBeDisabled();
  act(() => void s.scanner.scan(w.products.juice.barcode));
  const place = sim.env.displayName('stock.location', w.locations.b0201);
  fireEvent.press(await screen.findByText(place));
  expect(screen.getByText('Numer partii: SOK-2512')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('add-product-quantity'), '3');
  await waitFor(() => expect(save()).toBeEnabled());
  fireEvent.press(save());
  await waitFor(() => expect(screen.queryByTestId('add-product-quantity')).toBeNull());
  const moves = sim.env.searchRead(
    'stock.move',
    [
      ['picking_id', '=', id],
      ['product_id', '=', w.products.juice.id],
    ],
    ['product_uom_qty', 'location_id'],
  );
  expect(moves.map((m) => [m.product_uom_qty, (m.location_id as [number])[0]])).toEqual([
    [3, w.locations.b0201],
  ]);
});
