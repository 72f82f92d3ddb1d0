// Native modules that jest-expo does not mock well enough to import.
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
