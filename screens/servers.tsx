import { ServersScreen } from '@/flows/servers/ServersScreen';

export default function ServersRoute() {
  return <ServersScreen />;
}
