import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import { plugAppServices, resetAppServices } from '@/services/shared/appServices';
import { TabLayout } from '@/frame/TabLayout';
import { useTheme } from '@/frame/theme';
import { storeLoggedIn } from '@/services/odoo/testing/loggedIn';
import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';

import * as RootRoute from '../../screens/_layout';

const fonts = { loaded: true, error: null as Error | null };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [fonts.loaded, fonts.error],
}));

const kv = () => keyValueStore.get() as MemoryKeyValueStore;

function ThemeProbe({ label }: { label: string }) {
  const { theme, isDark, setTheme } = useTheme();
  return (
    <View>
      <Text>{`${label}: ${theme} ${isDark ? 'dark' : 'light'}`}</Text>
      <Pressable onPress={() => void setTheme('dark')}>
        <Text>choose dark</Text>
      </Pressable>
    </View>
  );
}

/** The real root and tab layouts with stand-in screens for routes other issues build. */
function renderApp(tabs: string[] = ['index', 'settings'], initialUrl = '/') {
  const files: Record<string, unknown> = {
    _layout: RootRoute,
    '(tabs)/_layout': { default: TabLayout },
    login: () => <Text>login screen</Text>,
    servers: () => <Text>servers screen</Text>,
  };
  for (const tab of tabs) {
    files[`(tabs)/${tab}`] = () => <ThemeProbe label={`tab ${tab}`} />;
  }
  return renderRouter(files as Parameters<typeof renderRouter>[0], { initialUrl });
}

beforeEach(() => {
  fonts.loaded = true;
  fonts.error = null;
  resetAppServices();
});

describe('login gate', () => {
  it.each([
    ['no user id stored', undefined],
    ['an empty user id', ''],
  ])('%s: the tab group is replaced by /login', async (_name, userId) => {
    if (userId !== undefined) await kv().setItem('userId', userId);
    renderApp();
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(screen.queryByText(/^tab /)).toBeNull();
    expect(screen.queryByText('Strona główna')).toBeNull();
  });

  it('a failed read is logged and leads to /login', async () => {
    kv().failNext('getItem', { key: 'userId', error: new Error('disk') });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderApp();
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Error checking auth status:', expect.any(Error));
    error.mockRestore();
  });

  it('with a user id the tabs of the built routes are shown in Polish, and missing ones are left out', async () => {
    await storeLoggedIn();
    renderApp(['index', 'pickings_out', 'settings']);
    expect(await screen.findByText('tab index: system light')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(screen.getAllByText('Strona główna').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Wydania').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Ustawienia').length).toBeGreaterThan(0);
    expect(screen.queryByText('Przyjęcia')).toBeNull();
    fireEvent.press(screen.getAllByText('Ustawienia')[0]!);
    expect(await screen.findByText('tab settings: system light')).toBeTruthy();
    expect(screen).toHavePathname('/settings');
  });
});

describe('theme', () => {
  it.each([
    ['dark', 'dark dark'],
    ['light', 'light light'],
    ['system', 'system light'],
    ['blue', 'blue light'],
  ])('stored "%s" is drawn %s', async (stored, shown) => {
    await storeLoggedIn();
    await kv().setItem('appTheme', stored);
    renderApp(['index']);
    expect(await screen.findByText(`tab index: ${shown}`)).toBeTruthy();
  });

  it('a chosen theme is stored and applied; an unwritable store leaves the old one', async () => {
    await storeLoggedIn();
    renderApp(['index']);
    await screen.findByText('tab index: system light');

    kv().failNext('setItem', { key: 'appTheme' });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(screen.getByText('choose dark'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error saving theme:', expect.any(Error)));
    expect(screen.getByText('tab index: system light')).toBeTruthy();
    error.mockRestore();

    fireEvent.press(screen.getByText('choose dark'));
    expect(await screen.findByText('tab index: dark dark')).toBeTruthy();
    expect(kv().data.get('appTheme')).toBe('dark');
  });

  it('an unreadable stored theme is logged and stays "system"', async () => {
    await storeLoggedIn();
    kv().failNext('getItem', { key: 'appTheme' });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderApp(['index']);
    expect(await screen.findByText('tab index: system light')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Error loading theme:', expect.any(Error));
    error.mockRestore();
  });
});

describe('root layout', () => {
  it('draws nothing while the fonts load, and the error screen when one fails', async () => {
    await storeLoggedIn();
    fonts.loaded = false;
    const first = renderApp(['index']);
    await act(async () => {});
    expect(screen.queryByText(/^tab /)).toBeNull();
    first.unmount();

    fonts.error = new Error('font file missing');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    renderApp(['index']);
    expect(await screen.findByTestId('router_error_message')).toHaveTextContent(/font file missing/);
    jest.mocked(console.error).mockRestore();
  });

  it('nests the plugged providers and overlays and runs the start-up and route-change calls', async () => {
    await storeLoggedIn();
    const calls: string[] = [];
    const op =
      (name: string) =>
      async (...args: unknown[]): Promise<void> => {
        calls.push(`${name}(${args.map((a) => (typeof a === 'function' ? 'show' : String(a))).join(',')})`);
      };
    plugAppServices({
      ensureStarted: op('ensureStarted'),
      sendHeartbeat: op('sendHeartbeat'),
      checkAppVersionIfDue: op('checkAppVersionIfDue'),
      checkMobilePermissionsIfDue: op('checkMobilePermissionsIfDue'),
      checkBatteryIfDue: op('checkBatteryIfDue'),
      PhotoUploadProvider: ({ children }) => (
        <>
          <Text>upload provider</Text>
          {children}
        </>
      ),
      VersionCheckProvider: ({ children }) => <>{children}</>,
      useVersionCheck: () => ({ showIncompatibleVersion: () => {} }),
      PhotoUploadStatus: () => <Text>upload status</Text>,
      VirtualPrinter: () => <Text>virtual printer</Text>,
    });
    const app = renderApp(['index']);
    expect(await screen.findByText('tab index: system light')).toBeTruthy();
    expect(screen.getByText('upload provider')).toBeTruthy();
    expect(screen.getByText('upload status')).toBeTruthy();
    expect(screen.getByText('virtual printer')).toBeTruthy();
    expect(calls).toEqual([
      'ensureStarted(true)',
      'sendHeartbeat(false)',
      'checkAppVersionIfDue(show,true)',
      'checkMobilePermissionsIfDue(true)',
      'checkBatteryIfDue(false)',
    ]);

    calls.length = 0;
    act(() => router.push('/servers' as Href));
    expect(await screen.findByText('servers screen')).toBeTruthy();
    // the native stack hands its title to the header as a prop
    expect(screen.UNSAFE_queryAllByProps({ title: 'Servers' }).length).toBeGreaterThan(0);
    expect(calls).toEqual(['ensureStarted(true)', 'sendHeartbeat(false)']);
    app.unmount();
  });
});
