import { ServersScreen } from '@/services/odoo/servers/ServersScreen';

export default function ServersRoute() {
  return <ServersScreen />;
}
