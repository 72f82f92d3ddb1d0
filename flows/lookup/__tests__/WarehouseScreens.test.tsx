import { fireEvent, screen } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import TypesRoute from '@/screens/magazyny/[id]';
import WarehousesRoute from '@/screens/magazyny/index';
import PickingsRoute from '@/screens/magazyny/pickings/[typeId]';

afterEach(() => jest.restoreAllMocks());

function ReceiptStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`przyjęcie ${id}`}</Text>;
}

test('warehouse, operation type, a state chip and a receipt opened in its detail', async () => {
  let w!: WarehouseFixture;
  const { sim } = await setupServerScreen({
    generation: 18,
    fixtures: (x) => void (w = seedWarehouse(x)),
    routes: {
      _layout: () => <Stack />,
      'magazyny/index': WarehousesRoute,
      'magazyny/[id]': TypesRoute,
      'magazyny/pickings/[typeId]': PickingsRoute,
      'picking_in/[id]': ReceiptStub,
    },
    url: '/magazyny',
  });
  const warehouseName = String(sim.env.value('stock.warehouse', w.warehouse.warehouseId, 'name'));
  fireEvent.press(await screen.findByText(warehouseName));
  const typeName = String(sim.env.value('stock.picking.type', w.warehouse.inTypeId, 'name'));
  fireEvent.press(await screen.findByText(typeName));
  const ready = String(sim.env.value('stock.picking', w.pickings.receiptReady, 'name'));
  expect(await screen.findByText(ready)).toBeTruthy();
  fireEvent.press(screen.getByText('Wykonane'));
  const done = String(sim.env.value('stock.picking', w.pickings.receiptDone, 'name'));
  fireEvent.press(await screen.findByText(done));
  expect(await screen.findByText(`przyjęcie ${w.pickings.receiptDone}`)).toBeTruthy();
});
