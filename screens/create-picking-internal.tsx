import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '@/frame/routeParams';
import { TransferBuilderScreen } from '@/flows/transfers/TransferBuilderScreen';

export default function CreatePickingInternalRoute() {
  const params = useLocalSearchParams<{
    warehouseId?: string;
    warehouseName?: string;
    warehouseCode?: string;
  }>();
  return (
    <TransferBuilderScreen
      warehouseId={firstParam(params.warehouseId)}
      warehouseName={firstParam(params.warehouseName)}
      warehouseCode={firstParam(params.warehouseCode)}
    />
  );
}
