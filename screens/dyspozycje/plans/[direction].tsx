import { useLocalSearchParams } from 'expo-router';

import { DispatchLinkedPickingsScreen } from '@/flows/dispatch/NavigationScreens';
import { firstParam } from '@/frame/routeParams';

export default function DispatchLinkedPickingsRoute() {
  const params = useLocalSearchParams<{ direction?: string; warehouseId?: string; warehouseName?: string }>();
  return (
    <DispatchLinkedPickingsScreen
      direction={firstParam(params.direction)}
      warehouseId={firstParam(params.warehouseId)}
      warehouseName={firstParam(params.warehouseName)}
    />
  );
}
