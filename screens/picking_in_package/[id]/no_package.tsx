import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { PickingNoPackageScreen } from '@/flows/receiptsIntoPackages/NoPackageReceiveScreen';

export default function PickingNoPackageRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PickingNoPackageScreen pickingId={recordIdOf(firstParam(id))} />;
}
