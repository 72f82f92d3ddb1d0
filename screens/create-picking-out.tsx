import { DeliveryBuilderScreen } from '@/flows/deliveryBuilder/DeliveryBuilderScreen';

export default function CreatePickingOutRoute() {
  return <DeliveryBuilderScreen />;
}
