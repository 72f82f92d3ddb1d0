import '@/frame/installPlatform';
// Subsystems plug their start-up services, providers and overlays into the root layout here.
import '@/frame/photos/appServices';
import '@/frame/versionGate/appServices';
import '@/services/device/appServices';
import '@/frame/virtualPrinter/appServices';

import { SplashScreen } from 'expo-router';

import { RootLayout } from '@/frame/RootLayout';

// The splash stays up until the root layout has its fonts.
void SplashScreen.preventAutoHideAsync();

export { ErrorBoundary } from 'expo-router';

export const unstable_settings = { initialRouteName: '(tabs)' };

export default RootLayout;
