import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/frame/routeParams';
import { PickingInPreviewScreen } from '@/flows/receiptsIntoPackages/PreviewScreen';

export default function PickingInPreviewRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <PickingInPreviewScreen id={firstParam(params.id)} />;
}
