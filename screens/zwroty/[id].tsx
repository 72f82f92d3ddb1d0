import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { ZwrotDetailScreen } from '@/flows/returns/ZwrotDetailScreen';

export default function ZwrotDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ZwrotDetailScreen zwrotId={recordIdOf(firstParam(id))} />;
}
