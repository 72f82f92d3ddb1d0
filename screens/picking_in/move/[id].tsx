import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { MoveDetailScreen } from '@/flows/receipts/MoveDetailScreen';

export default function MoveDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const param = firstParam(id);
  return <MoveDetailScreen moveId={recordIdOf(param)} param={param} />;
}
