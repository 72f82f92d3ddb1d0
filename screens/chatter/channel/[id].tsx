import { useLocalSearchParams } from 'expo-router';

import { ChannelScreen } from '@/flows/chatter/ChannelScreen';
import { firstParam } from '@/frame/routeParams';

export default function ChannelRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChannelScreen id={firstParam(id)} />;
}
