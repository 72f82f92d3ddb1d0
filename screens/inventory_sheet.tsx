import { InventorySheetScreen } from '@/flows/inventory/InventorySheetScreen';

export default function InventorySheetRoute() {
  return <InventorySheetScreen />;
}
