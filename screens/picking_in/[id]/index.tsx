import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { PickingDetailScreen } from '@/flows/receipts/PickingDetailScreen';

export default function PickingDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PickingDetailScreen pickingId={recordIdOf(firstParam(id))} />;
}
