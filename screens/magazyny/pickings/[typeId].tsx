import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { PickingsByTypeScreen } from '@/flows/lookup/WarehouseScreens';

export default function PickingsByTypeRoute() {
  const { typeId, name, code } = useLocalSearchParams<{ typeId: string; name?: string; code?: string }>();
  return (
    <PickingsByTypeScreen
      typeId={recordIdOf(firstParam(typeId))}
      name={firstParam(name) ?? ''}
      code={firstParam(code) ?? ''}
    />
  );
}
