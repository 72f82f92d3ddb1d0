import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { createOdooSim, type OdooSim } from '@/tools/odoo-sim';
import { getOdooClientInstance } from '@/services/odoo/factory';
import { passwordKey, writeServerProfiles, type ServerProfile } from '@/services/odoo/servers/profiles';
import { OdooClientV18 } from '@/services/odoo/variants';
import { VersionCheckProvider } from '@/frame/versionGate/VersionCheckProvider';
import type { HttpFetch } from '@/platform/http/port';
import { installStandins, type Standins } from '@/platform/standins';
import { TabLayout } from '@/frame/TabLayout';
import LoginRoute from '@/screens/login';

let s: Standins;
let sim: OdooSim;
let alertSpy: jest.SpyInstance;

const profile = (id: string, name: string, version: ServerProfile['version'] = 'v16'): ServerProfile => ({
  id,
  name,
  baseURL: 'https://demo.odoo.example.com',
  db: sim.db,
  username: sim.login,
  password: '',
  version,
});

beforeEach(() => {
  s = installStandins();
  sim = createOdooSim({ generation: 16 });
  s.setFetch(sim.fetch as unknown as HttpFetch);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function open(profiles: ServerProfile[] = []) {
  if (profiles.length) await writeServerProfiles(profiles);
  renderRouter(
    {
      _layout: () => (
        <VersionCheckProvider>
          <Stack />
        </VersionCheckProvider>
      ),
      login: LoginRoute,
      '(tabs)/index': () => <Text>tabs home</Text>,
      servers: () => <Text>servers screen</Text>,
    },
    { initialUrl: '/login' },
  );
}

const passwordField = () => screen.getByPlaceholderText('Enter your password');

async function logIn(password: string) {
  expect(await screen.findByText('Login to Odoo')).toBeTruthy();
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(screen.getByText('Login'));
}

it('without servers shows only the empty view; a server added there is selected on return', async () => {
  await open();
  expect(await screen.findByText('No Servers Configured')).toBeTruthy();
  expect(screen.getByText('Please add a server configuration first.')).toBeTruthy();
  expect(screen.queryByText('Login to Odoo')).toBeNull();
  fireEvent.press(screen.getByText('Configure Servers'));
  expect(await screen.findByText('servers screen')).toBeTruthy();

  await writeServerProfiles([profile('5', 'Główny')]);
  act(() => router.back());
  expect(await screen.findByText('Login to Odoo')).toBeTruthy();
  expect(screen.getByText(`Główny (${sim.login})`)).toBeTruthy();
  expect(screen.getByText('Manage Servers')).toBeTruthy();
});

it('selects the last used server, or the first when that one is gone; the picker switches the client', async () => {
  await s.kv.setItem('lastUsedServerId', '9');
  await open([profile('1', 'Pierwszy'), profile('2', 'Drugi', 'v18')]);
  expect(await screen.findByText('Login to Odoo')).toBeTruthy();
  await waitFor(() => expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Pierwszy/));

  fireEvent.press(screen.getByText(`Drugi (${sim.login})`));
  await waitFor(async () => expect(await getOdooClientInstance()).toBeInstanceOf(OdooClientV18));
  expect(s.kv.data.get('activeServerId')).toBe('2');
  expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Drugi/);
});

it('a scan replaces the password; a scan without a barcode leaves it', async () => {
  await open([profile('1', 'Główny')]);
  expect(await screen.findByText('Login to Odoo')).toBeTruthy();
  fireEvent.changeText(passwordField(), 'abc');
  act(() => void s.scanner.scan('HASLO-7731'));
  expect(passwordField().props.value).toBe('HASLO-7731');
  act(() => void s.scanner.scan(''));
  expect(passwordField().props.value).toBe('HASLO-7731');
});

it('logs in and opens the tabs with the logged-in state stored', async () => {
  sim.env.create('ir.config_parameter', { key: 'integrator.gs1_company_prefix', value: '590123412' });
  await open([profile('1', 'Główny')]);
  await logIn(sim.password);
  expect(await screen.findByText('tabs home')).toBeTruthy();
  expect(screen).toHavePathname('/');
  expect(s.kv.data.get('userId')).toBe(String(sim.uid));
  expect(s.kv.data.get('lastUsedServerId')).toBe('1');
  expect(s.kv.data.get('gs1_company_prefix')).toBe('590123412');
  expect(await s.secure.getItem(passwordKey('1'))).toBe(sim.password);
  await waitFor(() => expect(s.kv.data.get('mobilePermissions')).toContain('paczki.pack'));
});

it('input checks alert and keep the logging-in status', async () => {
  await open([profile('1', 'Główny')]);
  await logIn('');
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Błąd', 'Wprowadź hasło'));
  expect(screen.getByText('Logowanie...')).toBeTruthy();
  expect(sim.log).toEqual([]);
});

it('refused credentials: the failure status and alert, no user id', async () => {
  await open([profile('1', 'Główny')]);
  await logIn('zle-haslo');
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Login failed. Please check your credentials.'),
  );
  expect(screen.getByText('Login failed')).toBeTruthy();
  expect(s.kv.data.has('userId')).toBe(false);
  expect(screen).toHavePathname('/login');
});

it('a refused app version opens the dialog and keeps the operator here', async () => {
  sim.env.write('trovik.mobile.app.version', [1], {
    max_version: '1.9.0',
    download_url: 'https://pobierz.example.com/app-1.9.0.apk',
  });
  await open([profile('1', 'Główny')]);
  await logIn(sim.password);
  expect(await screen.findByText('Niekompatybilna wersja aplikacji')).toBeTruthy();
  expect(screen.getByText('Logowanie nie powiodło się')).toBeTruthy();
  fireEvent.press(screen.getByText('Pobierz wersję 1.9.0'));
  await waitFor(() => expect(s.urlOpener.opened).toEqual(['https://pobierz.example.com/app-1.9.0.apk']));
  fireEvent.press(screen.getByText('Zamknij'));
  await waitFor(() => expect(screen.queryByText('Niekompatybilna wersja aplikacji')).toBeNull());
  expect(s.kv.data.has('userId')).toBe(false);
  expect(screen).toHavePathname('/login');
});

it('a stored user id whose password is gone: the gate opens the login on that server, no request sent', async () => {
  await writeServerProfiles([
    profile('1', 'Pierwszy'),
    { ...profile('2', 'Drugi', 'v18'), password: 'stare' },
  ]);
  await s.secure.deleteItem(passwordKey('2'));
  await s.kv.setItem('lastUsedServerId', '1');
  await s.kv.setItem('activeServerId', '2');
  await s.kv.setItem('userId', String(sim.uid));
  renderRouter(
    {
      _layout: () => (
        <VersionCheckProvider>
          <Stack />
        </VersionCheckProvider>
      ),
      '(tabs)/_layout': { default: TabLayout },
      '(tabs)/index': () => <Text>tabs home</Text>,
      login: LoginRoute,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('Login to Odoo')).toBeTruthy();
  expect(screen).toHavePathname('/login');
  await waitFor(() => expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Drugi/));
  expect(screen.queryByText('tabs home')).toBeNull();
  expect(s.kv.data.has('userId')).toBe(false);
  expect(sim.log).toEqual([]);

  await logIn(sim.password);
  expect(await screen.findByText('tabs home')).toBeTruthy();
  expect(s.kv.data.get('userId')).toBe(String(sim.uid));
  expect(await s.secure.getItem(passwordKey('2'))).toBe(sim.password);
});
