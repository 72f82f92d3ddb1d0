import { CreatePickingScreen } from '@/receipts/CreatePickingScreen';

export default function CreatePickingRoute() {
  return <CreatePickingScreen />;
}
