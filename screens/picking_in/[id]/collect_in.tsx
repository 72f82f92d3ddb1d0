import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { CollectInScreen } from '@/flows/receipts/CollectInScreen';

export default function CollectInRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CollectInScreen pickingId={recordIdOf(firstParam(id))} />;
}
