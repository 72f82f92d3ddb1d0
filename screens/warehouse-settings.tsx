import { WarehouseSettingsScreen } from '@/flows/servers/WarehouseSettingsScreen';

export default function WarehouseSettingsRoute() {
  return <WarehouseSettingsScreen />;
}
