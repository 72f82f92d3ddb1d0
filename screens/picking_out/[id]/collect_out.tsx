import { useLocalSearchParams } from 'expo-router';

import { CollectOutScreen } from '@/flows/deliveries/CollectOutScreen';
import { firstParam, recordIdOf } from '@/frame/routeParams';

export default function CollectOutRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CollectOutScreen pickingId={recordIdOf(firstParam(id))} />;
}
