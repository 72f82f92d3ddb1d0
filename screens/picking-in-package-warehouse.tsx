import { PickingInPackageWarehouseScreen } from '@/flows/receiptsIntoPackages/EntryScreens';

export default function PickingInPackageWarehouseRoute() {
  return <PickingInPackageWarehouseScreen />;
}
