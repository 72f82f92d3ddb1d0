import { CreatePickingScreen } from '@/flows/receipts/CreatePickingScreen';

export default function CreatePickingRoute() {
  return <CreatePickingScreen />;
}
