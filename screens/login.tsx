import { useLocalSearchParams } from 'expo-router';

import { LoginScreen } from '@/flows/servers/LoginScreen';

export default function LoginRoute() {
  const { server } = useLocalSearchParams<{ server?: string }>();
  return <LoginScreen server={typeof server === 'string' ? server : undefined} />;
}
