import { InventoryMenuScreen } from '@/flows/inventory/InventoryMenuScreen';

export default function InventoryMenuRoute() {
  return <InventoryMenuScreen />;
}
