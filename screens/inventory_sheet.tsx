import { InventorySheetScreen } from '@/inventory/InventorySheetScreen';

export default function InventorySheetRoute() {
  return <InventorySheetScreen />;
}
