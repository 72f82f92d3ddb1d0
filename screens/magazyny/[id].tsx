import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { OperationTypeListScreen } from '@/flows/lookup/WarehouseScreens';

export default function OperationTypesRoute() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  return <OperationTypeListScreen warehouseId={recordIdOf(firstParam(id))} name={firstParam(name) ?? ''} />;
}
