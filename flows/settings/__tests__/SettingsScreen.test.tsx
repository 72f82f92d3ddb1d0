import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { TabLayout } from '@/frame/TabLayout';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { Generation, OdooSim } from '@/tools/odoo-sim';
import { PhotoUploadProvider } from '@/frame/photos/PhotoUploadProvider';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import type { HttpFetch } from '@/platform/http/port';
import { textResponse } from '@/platform/http/standin';
import type { Standins } from '@/platform/standins';
import * as SettingsRoute from '@/screens/(tabs)/settings';
import * as PreferencesRoute from '@/screens/preferences';

let s: Standins;
let sim: OdooSim;

/** The stand-in server, with the help site answering `version` (or a 404) through the same http port. */
async function start(generation: Generation, version: string | null = '1.10.16') {
  ({ s, sim } = await setupServerScreen({ generation }));
  const odoo = sim.fetch as unknown as HttpFetch;
  s.setFetch(async (url, init) => {
    if (!url.startsWith('https://help.example.com/')) return odoo(url, init);
    return version === null
      ? textResponse(404, 'Not found')
      : textResponse(200, JSON.stringify({ version, changelog: ['Szybsze skanowanie'] }));
  });
  PhotoUploadService.resetInstance();
}
afterEach(() => jest.restoreAllMocks());

function open() {
  const Layout = () => (
    <PhotoUploadProvider>
      <Stack />
    </PhotoUploadProvider>
  );
  renderRouter(
    {
      _layout: Layout,
      '(tabs)/_layout': { default: TabLayout },
      '(tabs)/settings': SettingsRoute,
      preferences: PreferencesRoute,
      login: () => <Text>login screen</Text>,
    },
    { initialUrl: '/settings' },
  );
}

const stored = () => JSON.parse(s.kv.data.get('odooConfig') ?? 'null') as Record<string, unknown> | null;

it('shows every section; Save writes the record back with its keys normalised and other keys kept', async () => {
  await start(18);
  await s.kv.setItem(
    'odooConfig',
    JSON.stringify({ printerDpi: 0, keypadLayout: 'asc', rfidNote: 'x', password: 'z dawnej wersji' }),
  );
  open();
  expect(await screen.findByText('Masz najnowszą wersję', { exact: false })).toBeTruthy();
  for (const text of [
    'Otwórz preferencje',
    'Otwórz ustawienia magazynów',
    'Urządzenie',
    'Powiadomienia push',
    'Otwórz ustawienia RFID',
    'Zarządzaj dźwiękami',
    'Otwórz ustawienia drukarki',
    'Baza kodów kreskowych',
    'Serwery',
    'Zainstalowana wersja',
    'Ukryte komunikaty',
    'Status wysyłania',
  ])
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  expect(screen.getByText('1.10.16 (Data kompilacji: 2026-11-12T20:42:26.277Z, #235)')).toBeTruthy();
  expect(screen.queryByText('Co nowego')).toBeNull();

  // the device card's own Save comes first
  fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' })[1]!);
  expect(await screen.findByText('Ustawienia zapisane pomyślnie!')).toBeTruthy();
  expect(stored()).toMatchObject({
    printerDpi: 300,
    keypadLayout: 'asc',
    rfidNote: 'x',
    weighingEnabled: true,
  });
  expect(stored()).toMatchObject({ baseURL: '', db: '', username: '', password: '' });
});

it('a newer published version shows its change list and the download button; a server without the index has no index section', async () => {
  await start(16, '1.11.0');
  open();
  expect(await screen.findByText('1.11.0  \u26A0\uFE0F Dostępna aktualizacja')).toBeTruthy();
  expect(screen.getByText('• Szybsze skanowanie')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pobierz aktualizację' }));
  await waitFor(() => expect(s.urlOpener.opened).toEqual(['https://help.example.com/app-latest']));
  expect(screen.queryByText('Baza kodów kreskowych')).toBeNull();
});

it('a help site that answers 404 shows the failure text', async () => {
  await start(18, null);
  open();
  expect(await screen.findByText('Nie udało się sprawdzić najnowszej wersji')).toBeTruthy();
});

it('syncing one source fills its row from the server', async () => {
  await start(18);
  sim.env.create('stock.location', { name: 'R-01', barcode: 'LOC-R01', usage: 'internal' });
  open();
  const row = await screen.findByTestId('barcode-source-location');
  expect(within(row).getByText('Kody: 0 · nigdy')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Odśwież Lokalizacja (barcode)' }));
  await waitFor(() => expect(within(row).queryByText('Kody: 0 · nigdy')).toBeNull());
  expect(within(row).getByText(/^Kody: [1-9]\d* · /)).toBeTruthy();
});

it('the reset of silenced notices removes their choices and says so', async () => {
  await start(18);
  await s.kv.setItem('hiddenInfoAlert:pickingIn.validated', '1');
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Zrestartuj ukrywanie informacji' }));
  expect(await screen.findByText('Przywrócono wyświetlanie ukrytych komunikatów')).toBeTruthy();
  expect(s.kv.data.has('hiddenInfoAlert:pickingIn.validated')).toBe(false);
});

it('logout forgets the device on the server, removes the user and opens the login', async () => {
  await start(18);
  await s.kv.setItem('pushInstallationId', 'inst-7');
  open();
  fireEvent.press(await screen.findByRole('button', { name: 'Wyloguj' }));
  expect(await screen.findByText('login screen')).toBeTruthy();
  expect(s.kv.data.has('userId')).toBe(false);
  expect(sim.log.some((e) => e.model === 'notify.device.token')).toBe(true);
});

it('the device card stores the label typed; the push card shows the connection and its switch', async () => {
  await start(18);
  open();
  fireEvent.changeText(await screen.findByLabelText('Nazwa urządzenia'), ' Czytnik 3 WRO ');
  fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' })[0]!);
  expect(await screen.findByText('Zapisano')).toBeTruthy();
  expect(s.kv.data.get('deviceLabel')).toBe('Czytnik 3 WRO');
  expect(screen.getByText('Połączenie')).toBeTruthy();
  fireEvent(screen.getByLabelText('Powiadomienia push'), 'valueChange', false);
  await waitFor(() => expect(screen.queryByText('Połączenie')).toBeNull());
  expect(s.kv.data.get('pushEnabled')).toBe('0');
  await act(async () => {});
});
