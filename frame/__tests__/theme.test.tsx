import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ThemeProvider, useTheme } from '@/frame/theme';
import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';

// The device's colour scheme, switchable while a test runs.
const mockDevice = {
  scheme: 'light' as 'light' | 'dark',
  listeners: new Set<() => void>(),
  set(scheme: 'light' | 'dark') {
    this.scheme = scheme;
    this.listeners.forEach((l) => l());
  },
};
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = require('react');
  const useMockColorScheme = () =>
    useSyncExternalStore(
      (l: () => void) => {
        mockDevice.listeners.add(l);
        return () => mockDevice.listeners.delete(l);
      },
      () => mockDevice.scheme,
    );
  return { __esModule: true, default: useMockColorScheme };
});

const kv = () => keyValueStore.get() as MemoryKeyValueStore;

function Probe() {
  const { theme, isDark, setTheme } = useTheme();
  return (
    <Pressable onPress={() => void setTheme('dark')}>
      <Text>{`${theme} ${isDark ? 'dark' : 'light'}`}</Text>
    </Pressable>
  );
}

beforeEach(() => mockDevice.set('light'));

it('"system" follows the device while the app runs; a stored choice does not', async () => {
  await kv().setItem('appTheme', 'system');
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  expect(await screen.findByText('system light')).toBeTruthy();
  act(() => mockDevice.set('dark'));
  expect(screen.getByText('system dark')).toBeTruthy();

  fireEvent.press(screen.getByText('system dark'));
  expect(await screen.findByText('dark dark')).toBeTruthy();
  act(() => mockDevice.set('light'));
  expect(screen.getByText('dark dark')).toBeTruthy();
});

it('stored "light" stays light on a dark device', async () => {
  mockDevice.set('dark');
  await kv().setItem('appTheme', 'light');
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  expect(await screen.findByText('light light')).toBeTruthy();
});

it('outside a provider the theme is light and cannot be changed', async () => {
  mockDevice.set('dark');
  render(<Probe />);
  fireEvent.press(screen.getByText('system light'));
  await act(async () => {});
  expect(screen.getByText('system light')).toBeTruthy();
  expect(kv().data.has('appTheme')).toBe(false);
});
