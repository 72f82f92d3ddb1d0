import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { CollectIntScreen } from '@/flows/internalTransfers/CollectIntScreen';

export default function CollectIntRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CollectIntScreen pickingId={recordIdOf(firstParam(id))} />;
}
