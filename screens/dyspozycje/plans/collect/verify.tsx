import { useLocalSearchParams } from 'expo-router';

import { ReceiptVerifyScreen } from '@/flows/containerReceipt/ReceiptVerifyScreen';
import { firstParam } from '@/frame/routeParams';

export default function DispatchReceiptVerifyRoute() {
  const params = useLocalSearchParams<{ pickingIds?: string }>();
  return <ReceiptVerifyScreen pickingIds={firstParam(params.pickingIds)} />;
}
