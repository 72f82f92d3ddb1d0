import { InventoryAdjustment } from '@/flows/inventory/InventoryAdjustmentScreen';

export default function InventoryAdjustmentRoute() {
  return <InventoryAdjustment />;
}
