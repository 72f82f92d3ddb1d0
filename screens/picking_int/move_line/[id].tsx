import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { MoveLineIntScreen } from '@/flows/internalTransfers/MoveLineIntScreen';

export default function MoveLineIntRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MoveLineIntScreen lineId={recordIdOf(firstParam(id))} />;
}
