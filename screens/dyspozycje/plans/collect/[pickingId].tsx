import { useLocalSearchParams } from 'expo-router';

import { ContainerReceiptScreen } from '@/flows/containerReceipt/ContainerReceiptScreen';
import { firstParam } from '@/frame/routeParams';

export default function DispatchPickingCollectRoute() {
  const params = useLocalSearchParams<{ warehouseId?: string; barcode?: string }>();
  return (
    <ContainerReceiptScreen
      warehouseId={firstParam(params.warehouseId)}
      barcode={firstParam(params.barcode)}
    />
  );
}
