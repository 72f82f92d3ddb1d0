import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { ExpectedPreview } from '@/flows/verification/ListScreens';

export default function ExpectedPreviewRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const param = firstParam(id);
  return <ExpectedPreview pickingId={recordIdOf(param)} param={param} />;
}
