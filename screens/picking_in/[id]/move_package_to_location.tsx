import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { MovePackageScreen } from '@/flows/receipts/MovePackageScreen';

export default function MovePackageRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MovePackageScreen pickingId={recordIdOf(firstParam(id))} />;
}
