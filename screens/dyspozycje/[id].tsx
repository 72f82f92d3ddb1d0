import { useLocalSearchParams } from 'expo-router';

import { DispatchDirectionScreen } from '@/flows/dispatch/NavigationScreens';
import { firstParam } from '@/frame/routeParams';

export default function DispatchDirectionRoute() {
  const params = useLocalSearchParams<{ id?: string; name?: string }>();
  return <DispatchDirectionScreen id={firstParam(params.id)} name={firstParam(params.name)} />;
}
