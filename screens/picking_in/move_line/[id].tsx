import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { MoveLineDetailScreen } from '@/flows/receipts/MoveLineDetailScreen';

export default function MoveLineDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const param = firstParam(id);
  return <MoveLineDetailScreen lineId={recordIdOf(param)} param={param} />;
}
