import { PickingVerificationWarehouseScreen } from '@/verification/ListScreens';

export default function PickingVerificationWarehouseRoute() {
  return <PickingVerificationWarehouseScreen />;
}
