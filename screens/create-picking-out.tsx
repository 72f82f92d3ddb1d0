import { DeliveryBuilderScreen } from '@/deliveryBuilder/DeliveryBuilderScreen';

export default function CreatePickingOutRoute() {
  return <DeliveryBuilderScreen />;
}
