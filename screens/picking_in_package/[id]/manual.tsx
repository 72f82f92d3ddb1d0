import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { PickingInPackageScreen } from '@/flows/receiptsIntoPackages/ManualReceiveScreen';

export default function PickingInPackageManualRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PickingInPackageScreen pickingId={recordIdOf(firstParam(id))} />;
}
