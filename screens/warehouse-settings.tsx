import { WarehouseSettingsScreen } from '@/odoo/config/WarehouseSettingsScreen';

export default function WarehouseSettingsRoute() {
  return <WarehouseSettingsScreen />;
}
