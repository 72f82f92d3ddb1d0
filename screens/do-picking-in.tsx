import { DoPickingInScreen } from '@/flows/receipts/DoPickingInScreen';

export default function DoPickingInRoute() {
  return <DoPickingInScreen />;
}
