import { DoPickingInScreen } from '@/receipts/DoPickingInScreen';

export default function DoPickingInRoute() {
  return <DoPickingInScreen />;
}
