import { WarehouseTasksScreen } from '@/warehouseTasks/WarehouseTasksScreen';

export default function WarehouseTasksRoute() {
  return <WarehouseTasksScreen />;
}
