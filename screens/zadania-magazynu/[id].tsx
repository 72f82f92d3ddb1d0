import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/frame/routeParams';
import { WarehouseTaskScreen } from '@/flows/warehouseTasks/WarehouseTaskScreen';

export default function WarehouseTaskRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <WarehouseTaskScreen id={firstParam(params.id)} />;
}
