import { WarehousePickerScreen } from '@/flows/transfers/WarehousePickerScreen';

export default function CreatePickingInternalWarehouseRoute() {
  return <WarehousePickerScreen />;
}
