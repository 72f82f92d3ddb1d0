import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/frame/routeParams';
import { PickingInPackageChooseScreen } from '@/flows/receiptsIntoPackages/EntryScreens';

export default function PickingInPackageChooseRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <PickingInPackageChooseScreen id={firstParam(params.id)} />;
}
