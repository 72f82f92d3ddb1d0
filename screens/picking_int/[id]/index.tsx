import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { IntDetailScreen } from '@/flows/internalTransfers/IntDetailScreen';

export default function IntDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <IntDetailScreen pickingId={recordIdOf(firstParam(id))} />;
}
