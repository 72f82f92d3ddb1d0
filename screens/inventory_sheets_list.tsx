import { InventorySheetsListScreen } from '@/flows/inventory/InventorySheetsListScreen';

export default function InventorySheetsListRoute() {
  return <InventorySheetsListScreen />;
}
