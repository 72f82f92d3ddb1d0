import { InventoryMenuScreen } from '@/inventory/InventoryMenuScreen';

export default function InventoryMenuRoute() {
  return <InventoryMenuScreen />;
}
