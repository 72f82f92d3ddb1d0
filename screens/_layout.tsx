import { Stack } from 'expo-router';

import { installDevicePlatform } from '@/platform/device';

installDevicePlatform();

export default function RootLayout() {
  return <Stack />;
}
