import { WarehouseSettingsScreen } from '@/services/odoo/config/WarehouseSettingsScreen';

export default function WarehouseSettingsRoute() {
  return <WarehouseSettingsScreen />;
}
