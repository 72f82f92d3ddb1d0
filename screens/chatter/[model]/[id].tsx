import { useLocalSearchParams } from 'expo-router';

import { ChatterMessagesScreen } from '@/flows/chatter/ChatterMessagesScreen';
import { firstParam } from '@/frame/routeParams';

export default function ChatterMessagesRoute() {
  const params = useLocalSearchParams<{ model: string; id: string; post?: string }>();
  return (
    <ChatterMessagesScreen
      model={firstParam(params.model)}
      id={firstParam(params.id)}
      post={firstParam(params.post)}
    />
  );
}
