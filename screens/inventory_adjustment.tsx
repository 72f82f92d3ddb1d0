import { InventoryAdjustment } from '@/inventory/InventoryAdjustmentScreen';

export default function InventoryAdjustmentRoute() {
  return <InventoryAdjustment />;
}
