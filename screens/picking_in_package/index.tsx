import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/frame/routeParams';
import { PickingInPackageListScreen } from '@/flows/receiptsIntoPackages/EntryScreens';

export default function PickingInPackageListRoute() {
  const params = useLocalSearchParams<{ warehouseId?: string; warehouseName?: string }>();
  return (
    <PickingInPackageListScreen
      warehouseId={firstParam(params.warehouseId)}
      warehouseName={firstParam(params.warehouseName)}
    />
  );
}
