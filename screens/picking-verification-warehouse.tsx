import { PickingVerificationWarehouseScreen } from '@/flows/verification/ListScreens';

export default function PickingVerificationWarehouseRoute() {
  return <PickingVerificationWarehouseScreen />;
}
