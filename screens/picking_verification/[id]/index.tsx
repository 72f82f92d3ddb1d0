import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { PickingVerificationDetail } from '@/flows/verification/VerificationDetailScreen';

export default function PickingVerificationDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const param = firstParam(id);
  return <PickingVerificationDetail pickingId={recordIdOf(param)} param={param} />;
}
