import { WarehouseTasksScreen } from '@/flows/warehouseTasks/WarehouseTasksScreen';

export default function WarehouseTasksRoute() {
  return <WarehouseTasksScreen />;
}
