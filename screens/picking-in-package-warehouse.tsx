import { PickingInPackageWarehouseScreen } from '@/receiptsIntoPackages/EntryScreens';

export default function PickingInPackageWarehouseRoute() {
  return <PickingInPackageWarehouseScreen />;
}
