// Native modules that jest-expo does not mock well enough to import.
import { configure } from '@testing-library/react-native';

import { installStandins } from './platform/standins';
import { standinPage } from './platform/webView/HiddenWebView.standin';

// Modules that read a port while being imported find stand-ins already.
installStandins();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-audio', () => {
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    replace: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  });
  return {
    useAudioPlayer: jest.fn(player),
    createAudioPlayer: jest.fn(player),
    setAudioModeAsync: jest.fn(async () => {}),
  };
});

// Each bundled sound its own module id, as Metro gives them: a test then hears which sound played.
jest.mock('@/assets/sounds/success.mp3', () => 901);
jest.mock('@/assets/sounds/error.mp3', () => 902);
jest.mock('@/assets/sounds/existing-package.mp3', () => 903);
jest.mock('@/assets/sounds/digits/0.mp3', () => 910);
jest.mock('@/assets/sounds/digits/1.mp3', () => 911);
jest.mock('@/assets/sounds/digits/2.mp3', () => 912);
jest.mock('@/assets/sounds/digits/3.mp3', () => 913);
jest.mock('@/assets/sounds/digits/4.mp3', () => 914);
jest.mock('@/assets/sounds/digits/5.mp3', () => 915);
jest.mock('@/assets/sounds/digits/6.mp3', () => 916);
jest.mock('@/assets/sounds/digits/7.mp3', () => 917);
jest.mock('@/assets/sounds/digits/8.mp3', () => 918);
jest.mock('@/assets/sounds/digits/9.mp3', () => 919);

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  usePermissions: jest.fn(() => [{ granted: true, status: 'granted' }, jest.fn()]),
  saveToLibraryAsync: jest.fn(async () => {}),
  createAssetAsync: jest.fn(async (uri: string) => ({ id: '1', uri })),
}));

jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props: object) => createElement(View, { testID: 'webview', ...props });
  return { __esModule: true, WebView, default: WebView };
});

// The hidden web view hosts a page the stand-in plays (standinPage): "ready" on mount, a picture per request.
jest.mock('@/platform/webView/HiddenWebView', () => require('@/platform/webView/HiddenWebView.standin'));
jest.mock('@/frame/photos/StampImage', () => require('@/frame/photos/StampImage.standin'));

jest.mock('react-native-tcp-socket', () => {
  const socket = { write: jest.fn(), end: jest.fn(), destroy: jest.fn(), on: jest.fn() };
  const api = { createConnection: jest.fn((_opts: object, cb?: () => void) => (cb?.(), socket)) };
  return { __esModule: true, default: api, ...api };
});

// Every test starts with fresh stand-ins; the root layout keeps what is installed.
beforeEach(() => {
  installStandins();
  standinPage.reset();
});

// The screen tests run beside the other steps of the test command, on a busy machine: an answer may take longer
// to draw than Testing Library's default second. A wait for what never comes still fails.
configure({ asyncUtilTimeout: 5000 });

// A failed assertion on a rendered element prints its received value; a test instance printed as it is walks
// React's whole fiber graph (seconds per poll of a waitFor that waits for an element to go). Printed as its
// type and props it says the same.
{
  const { act, create } = require('react-test-renderer') as typeof import('react-test-renderer');
  const { createElement } = require('react') as typeof import('react');
  let renderer!: ReturnType<typeof create>;
  act(() => {
    renderer = create(createElement('View'));
  });
  const proto = Object.getPrototypeOf(renderer.root) as object;
  act(() => renderer.unmount());
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value(this: { type: unknown; props: Record<string, unknown> }) {
      const { type } = this;
      const name =
        typeof type === 'string'
          ? type
          : ((type as { displayName?: string; name?: string } | null)?.displayName ??
            (type as { name?: string } | null)?.name ??
            'Anonymous');
      const { children: _children, ...props } = this.props;
      return { type: name, props };
    },
  });
}
