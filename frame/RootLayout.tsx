import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useFonts } from 'expo-font';
import {
  DarkTheme,
  DefaultTheme,
  SplashScreen,
  Stack,
  ThemeProvider as NavigationThemeProvider,
  usePathname,
} from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { appState } from '@/platform/appState/port';
import { clock } from '@/platform/clock/port';

import { AlertDialogHost } from './AlertDialogHost';
import { getAppServices, type ShowIncompatibleVersion } from '../services/shared/appServices';
import { startAppLifecycle, type AppLifecycle } from './lifecycle';
import { ROOT_STACK_SCREENS } from './routes';
import { useKeyboardShown } from './keyboard';
import { AppSafeAreaProvider, useSafeInsets } from './safeArea';
import { stackScreenOptions } from './stackOptions';
import { ThemeProvider, useTheme } from './theme';
import { useRouteFiles } from './useRouteFiles';

export const ROOT_FONTS = {
  SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf'),
  ...FontAwesome.font,
};

/** Keeps the splash screen up until the fonts are loaded; a font that fails to load is raised. */
export function RootLayout() {
  const [loaded, error] = useFonts(ROOT_FONTS);

  useEffect(() => {
    if (error) throw error;
  }, [error]);

  useEffect(() => {
    if (loaded) void SplashScreen.hideAsync();
  }, [loaded]);

  if (!loaded) return null;
  return <RootLayoutNav />;
}

export function RootLayoutNav() {
  const { PhotoUploadProvider, VersionCheckProvider } = getAppServices();
  return (
    <AppSafeAreaProvider>
      <ThemeProvider>
        <PhotoUploadProvider>
          <VersionCheckProvider>
            <ThemedNavigationContainer />
          </VersionCheckProvider>
        </PhotoUploadProvider>
      </ThemeProvider>
    </AppSafeAreaProvider>
  );
}

/** The root stack under the navigation theme of the current scheme, with the overlays above every screen. */
export function ThemedNavigationContainer() {
  const { isDark } = useTheme();
  const { PhotoUploadStatus, VirtualPrinter, useVersionCheck } = getAppServices();
  const { showIncompatibleVersion } = useVersionCheck();
  const files = useRouteFiles();
  useAppLifecycle(showIncompatibleVersion);
  const insets = useSafeInsets();
  // The terminal draws edge to edge: a pushed screen ends above the navigation bar (the header keeps clear of
  // the status bar, the tabs' bar of the navigation bar), and the whole stack makes room for the keyboard, as
  // the window itself no longer does. The keyboard covers the navigation bar, so while it is up the screen
  // ends at its top.
  const bottom = useKeyboardShown() ? 0 : insets.bottom;
  const screenOptions = useCallback(
    (args: Parameters<typeof stackScreenOptions>[0]) => ({
      ...stackScreenOptions(args),
      contentStyle: { paddingBottom: bottom },
    }),
    [bottom],
  );

  return (
    <NavigationThemeProvider value={isDark ? DarkTheme : DefaultTheme}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Stack screenOptions={screenOptions}>
          {ROOT_STACK_SCREENS.filter((s) => hasRoutesUnder(files, s.name)).map(({ name, ...options }) => (
            <Stack.Screen
              key={name}
              name={name}
              options={name === '(tabs)' ? { ...options, contentStyle: undefined } : options}
            />
          ))}
        </Stack>
        <PhotoUploadStatus />
        <VirtualPrinter />
        <AlertDialogHost />
      </KeyboardAvoidingView>
    </NavigationThemeProvider>
  );
}

function hasRoutesUnder(files: ReadonlySet<string>, name: string): boolean {
  for (const f of files) if (f === name || f.startsWith(`${name}/`)) return true;
  return false;
}

/** Start-up calls once, the route-change calls on every new path, torn down with the root container. */
function useAppLifecycle(showIncompatibleVersion: ShowIncompatibleVersion) {
  const pathname = usePathname();
  const lifecycle = useRef<AppLifecycle | null>(null);
  const show = useRef(showIncompatibleVersion);

  useEffect(() => {
    show.current = showIncompatibleVersion;
  }, [showIncompatibleVersion]);

  useEffect(() => {
    if (lifecycle.current) lifecycle.current.routeChanged(pathname);
  }, [pathname]);

  useEffect(() => {
    lifecycle.current = startAppLifecycle(pathname, {
      services: getAppServices,
      appState: appState.get(),
      clock: clock.get(),
      showIncompatibleVersion: () => show.current,
    });
    return () => {
      lifecycle.current?.stop();
      lifecycle.current = null;
    };
    // set up once; later paths arrive through routeChanged
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
