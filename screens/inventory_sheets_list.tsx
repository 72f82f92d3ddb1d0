import { InventorySheetsListScreen } from '@/inventory/InventorySheetsListScreen';

export default function InventorySheetsListRoute() {
  return <InventorySheetsListScreen />;
}
