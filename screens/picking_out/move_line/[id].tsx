import { useLocalSearchParams } from 'expo-router';

import { PickingOutMoveLineScreen } from '@/flows/deliveries/MoveLineCheckOffScreen';
import { firstParam, recordIdOf } from '@/frame/routeParams';

export default function PickingOutMoveLineRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const param = firstParam(id);
  return <PickingOutMoveLineScreen lineId={recordIdOf(param)} param={param} />;
}
