import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { MoveAddLineScreen } from '@/flows/receipts/MoveAddLineScreen';

export default function MoveAddLineRoute() {
  const { moveId } = useLocalSearchParams<{ moveId: string }>();
  const param = firstParam(moveId);
  return <MoveAddLineScreen moveId={recordIdOf(param)} param={param} />;
}
