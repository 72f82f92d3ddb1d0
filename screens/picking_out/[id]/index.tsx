import { useLocalSearchParams } from 'expo-router';

import { DeliveryDetailScreen } from '@/flows/deliveries/DeliveryDetailScreen';
import { firstParam, recordIdOf } from '@/frame/routeParams';

export default function DeliveryDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DeliveryDetailScreen pickingId={recordIdOf(firstParam(id))} />;
}
