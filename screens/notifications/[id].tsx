import { useLocalSearchParams } from 'expo-router';

import { NotificationDetailScreen } from '@/flows/notifications/NotificationDetailScreen';
import { firstParam } from '@/frame/routeParams';

export default function NotificationDetailRoute() {
  const params = useLocalSearchParams<{ id: string }>();
  return <NotificationDetailScreen id={firstParam(params.id)} />;
}
