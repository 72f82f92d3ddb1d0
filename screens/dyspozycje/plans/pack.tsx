import { useLocalSearchParams } from 'expo-router';

import { DispatchPackScreen } from '@/flows/dispatch/DispatchPackScreen';
import { firstParam } from '@/frame/routeParams';

export default function DispatchPackRoute() {
  const params = useLocalSearchParams<{ pickingIds?: string }>();
  return <DispatchPackScreen pickingIds={firstParam(params.pickingIds)} />;
}
