import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/frame/routeParams';
import { PickingVerificationListScreen } from '@/flows/verification/ListScreens';

export default function PickingVerificationListRoute() {
  const params = useLocalSearchParams<{ warehouseId?: string; warehouseName?: string }>();
  return (
    <PickingVerificationListScreen
      warehouseId={firstParam(params.warehouseId)}
      warehouseName={firstParam(params.warehouseName)}
    />
  );
}
