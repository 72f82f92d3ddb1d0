import { NotificationsScreen } from '@/flows/notifications/NotificationsScreen';

export default function NotificationsRoute() {
  return <NotificationsScreen />;
}
