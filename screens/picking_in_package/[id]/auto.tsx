import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/frame/routeParams';
import { PickingInPackageAutoScreen } from '@/flows/receiptsIntoPackages/AutoReceiveScreen';

export default function PickingInPackageAutoRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <PickingInPackageAutoScreen id={firstParam(params.id)} />;
}
