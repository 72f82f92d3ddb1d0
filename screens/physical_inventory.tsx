import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { PhysicalInventoryScreen } from '@/flows/inventory/PhysicalInventoryScreen';

export default function PhysicalInventoryRoute() {
  const { locationId, inventoryId } = useLocalSearchParams<{ locationId: string; inventoryId: string }>();
  return (
    <PhysicalInventoryScreen
      locationId={recordIdOf(firstParam(locationId))}
      inventoryId={recordIdOf(firstParam(inventoryId))}
    />
  );
}
