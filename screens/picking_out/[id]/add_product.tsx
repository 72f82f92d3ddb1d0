import { useLocalSearchParams } from 'expo-router';

import { AddProductScreen } from '@/flows/deliveries/AddProductScreen';
import { firstParam, recordIdOf } from '@/frame/routeParams';

export default function AddProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AddProductScreen pickingId={recordIdOf(firstParam(id))} />;
}
