import { useLocalSearchParams } from 'expo-router';

import { firstParam, recordIdOf } from '@/frame/routeParams';
import { LocationDetailsScreen } from '@/flows/lookup/LocationDetailsScreen';

export default function LocationDetailsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <LocationDetailsScreen locationId={recordIdOf(firstParam(id))} />;
}
