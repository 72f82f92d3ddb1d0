import { WarehousePickerScreen } from '@/transfers/WarehousePickerScreen';

export default function CreatePickingInternalWarehouseRoute() {
  return <WarehousePickerScreen />;
}
