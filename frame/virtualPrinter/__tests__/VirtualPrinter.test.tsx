import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { localAssets } from '@/platform/webView/port';
import type { FakeLocalAssets } from '@/platform/webView/standin';
import { standinPage } from '@/platform/webView/HiddenWebView.standin';
import { sendZplConfigured } from '@/services/printing/transports/sendZplConfigured';
import { keyValueStore } from '@/platform/kv/port';

import * as RootRoute from '../../../screens/_layout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

const VIRTUAL = { printerVirtualEnabled: true };
const LABEL = '^XA^FO20,20^FD"Ż" </script>^FS^XZ';

/** The real root layout over one stand-in screen. */
async function renderApp() {
  await keyValueStore.get().setItem('userId', '7');
  renderRouter(
    { _layout: RootRoute, index: () => <Text>some screen</Text> } as Parameters<typeof renderRouter>[0],
    { initialUrl: '/' },
  );
  await screen.findByText('some screen');
  // The renderer's page is prepared and has said "ready".
  await waitFor(() => expect(standinPage.views).toHaveLength(1));
}

async function print(config: object, heightMm?: number) {
  let outcome: unknown;
  await act(async () => {
    outcome = await sendZplConfigured(LABEL, config as never, heightMm);
  });
  return outcome;
}

it('a virtual print opens the preview over the screen with the rendered label, zoom and close', async () => {
  await renderApp();
  await expect(print(VIRTUAL)).resolves.toEqual({ ok: true });

  expect(screen.getByText('Wirtualna drukarka · 50×25 mm')).toBeTruthy();
  expect(screen.getByText('some screen')).toBeTruthy();
  const image = screen.getByTestId('virtual-printer-image');
  expect(image.props.source).toEqual({ uri: expect.stringMatching(/^data:image\/png;base64,iVBOR/) });
  expect(image.props.style).toEqual(expect.arrayContaining([{ width: 320, height: 160 }]));
  // The page got the request as the app's message, label text intact.
  const [request] = standinPage.views[0]!.delivered.map((t) => JSON.parse(t));
  expect(request).toEqual({ type: 'render', id: '1', zpl: LABEL, widthMm: 50, heightMm: 25, dpmm: 12 });

  for (let i = 0; i < 8; i++) fireEvent.press(screen.getByLabelText('+'));
  expect(screen.getByTestId('virtual-printer-zoom')).toHaveTextContent('500%');
  expect(screen.getByTestId('virtual-printer-image').props.style).toEqual(
    expect.arrayContaining([{ width: 1600, height: 800 }]),
  );
  fireEvent.press(screen.getByLabelText('−'));
  expect(screen.getByTestId('virtual-printer-zoom')).toHaveTextContent('450%');

  fireEvent.press(screen.getByText('Zamknij'));
  expect(screen.queryByTestId('virtual-printer-preview')).toBeNull();
});

it('a render the page fails shows its message in the preview, and the print still counts as sent', async () => {
  await renderApp();
  standinPage.answer = () => ({ ok: false, error: 'No labels parsed' });
  await expect(print({ ...VIRTUAL, labelWidthMm: 60 }, 40)).resolves.toEqual({ ok: true });
  expect(screen.getByText('Wirtualna drukarka · 60×40 mm')).toBeTruthy();
  expect(screen.getByText('No labels parsed')).toBeTruthy();
  expect(screen.queryByTestId('virtual-printer-image')).toBeNull();
});

it('a print while the renderer is still being prepared says so at once', async () => {
  (localAssets.get() as FakeLocalAssets).hold();
  await keyValueStore.get().setItem('userId', '7');
  renderRouter(
    { _layout: RootRoute, index: () => <Text>some screen</Text> } as Parameters<typeof renderRouter>[0],
    { initialUrl: '/' },
  );
  await screen.findByText('some screen');
  await expect(print(VIRTUAL)).resolves.toEqual({ ok: true });
  expect(screen.getByText('Renderer not ready (assets still preparing)')).toBeTruthy();
  expect(standinPage.views).toHaveLength(0);
  await act(async () => (localAssets.get() as FakeLocalAssets).release());
});
