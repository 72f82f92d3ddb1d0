import { ServersScreen } from '@/odoo/servers/ServersScreen';

export default function ServersRoute() {
  return <ServersScreen />;
}
