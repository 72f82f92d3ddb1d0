import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { AddMoveLineScreen } from '@/flows/receipts/AddMoveLineScreen';

export default function AddMoveLineRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AddMoveLineScreen pickingId={recordIdOf(firstParam(id))} />;
}
