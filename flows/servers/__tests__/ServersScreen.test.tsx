import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import type { FakeCamera } from '@/platform/camera/standin';
import { createOdooSim } from '@/tools/odoo-sim';
import type { HttpFetch } from '@/platform/http/port';
import { installStandins, type Standins } from '@/platform/standins';
import ServersRoute from '@/screens/servers';

import { passwordKey, type ServerProfile } from '../../../services/odoo/servers/profiles';

jest.mock('@/platform/camera/QrPreview', () => require('@/platform/camera/QrPreview.standin'));

const ALLOWED = 'https://odoo.example.com';
const profile = (id: string, baseURL = ALLOWED): ServerProfile => ({
  id,
  name: `Serwer ${id}`,
  baseURL,
  db: 'db',
  username: 'admin',
  password: '',
  version: 'v16',
});

let s: Standins;
let cam: FakeCamera;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  s = installStandins();
  cam = s.camera;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertSpy.mockRestore());

const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string?, AlertButton[]?] | undefined;
const stored = () => JSON.parse(s.kv.data.get('odooServers') ?? '[]') as ServerProfile[];

async function open(servers: ServerProfile[] = [], activeId?: string) {
  // stored as this build stores them: passwords live in the credential store
  if (servers.length) s.kv.data.set('odooServers', JSON.stringify(servers.map(({ password: _, ...p }) => p)));
  if (activeId) s.kv.data.set('activeServerId', activeId);
  renderRouter({ _layout: () => <Stack />, servers: ServersRoute }, { initialUrl: '/servers' });
  expect(await screen.findByText('Serwery Odoo')).toBeTruthy();
}

async function fillForm(
  values: Partial<
    Record<'Nazwa serwera' | 'Adres serwera' | 'Baza danych' | 'Nazwa użytkownika' | 'Hasło', string>
  >,
) {
  for (const [label, text] of Object.entries(values))
    fireEvent.changeText(screen.getByLabelText(label), text);
}

it('drops servers outside the allow-list as it opens, with the active id that named one', async () => {
  await open(
    [
      profile('1'),
      profile('2', 'https://evil.net'),
      // a password written into the address is refused as a host off the list is, and leaves the store
      profile('3', 'http://admin:PW@odoo.example.com'),
    ],
    '2',
  );
  expect(await screen.findByText('Serwer 1')).toBeTruthy();
  // the native stack hands the title to its header as a prop
  await waitFor(() => expect(screen.UNSAFE_queryAllByProps({ title: 'Serwery' }).length).toBeGreaterThan(0));
  await waitFor(() => expect(s.kv.data.has('activeServerId')).toBe(false));
  expect(screen.queryByText('Serwer 2')).toBeNull();
  expect(screen.queryByText('Serwer 3')).toBeNull();
  expect(stored().map((p) => p.id)).toEqual(['1']);
  expect(s.kv.data.get('odooServers')).not.toContain('PW');
});

it('keeps the active server of a list that holds its ids as numbers (ids compare as texts)', async () => {
  s.kv.data.set('odooServers', JSON.stringify([{ ...profile('x'), password: undefined, id: 17 }]));
  s.kv.data.set('activeServerId', '17');
  renderRouter({ _layout: () => <Stack />, servers: ServersRoute }, { initialUrl: '/servers' });
  expect(await screen.findByText('Serwer x (Aktywny)')).toBeTruthy();
  expect(s.kv.data.get('activeServerId')).toBe('17');
});

it('adds servers: the first becomes active, the password goes to the credential store, checks come first', async () => {
  await open();
  fireEvent.press(screen.getByLabelText('Dodaj serwer'));
  expect(screen.getByText('Dodaj serwer')).toBeTruthy();
  await fillForm({
    'Nazwa serwera': 'Główny',
    'Adres serwera': 'odoo.example.com/',
    'Nazwa użytkownika': 'jan',
    Hasło: 'tajne',
  });
  fireEvent.press(screen.getByText('Zapisz'));
  expect(lastAlert()?.slice(0, 2)).toEqual(['Błąd', 'Wszystkie pola oprócz hasła są wymagane']);

  for (const address of [
    'https://evil.net',
    'https://jan:tajne@odoo.example.com',
    '\u200bodoo.example.com',
  ]) {
    await fillForm({ 'Baza danych': 'prod', 'Adres serwera': address });
    fireEvent.press(screen.getByText('Zapisz'));
    expect(lastAlert()?.slice(0, 2)).toEqual(['Błąd', 'Nieprawidłowa domena.']);
  }
  expect(s.kv.data.has('odooServers')).toBe(false);

  await fillForm({ 'Adres serwera': 'odoo.example.com/' });
  fireEvent.press(screen.getByText('v18'));
  fireEvent.press(screen.getByText('Zapisz'));
  expect(await screen.findByText('Główny (Aktywny)')).toBeTruthy();
  const [first] = stored();
  expect(first).toMatchObject({
    name: 'Główny',
    baseURL: 'https://odoo.example.com',
    db: 'prod',
    version: 'v18',
  });
  expect(first).not.toHaveProperty('password');
  expect(s.secure.data.get(passwordKey(first!.id))).toBe('tajne');
  expect(s.kv.data.get('activeServerId')).toBe(first!.id);

  // a second one, with an empty password, leaves the active one as it was
  fireEvent.press(screen.getByLabelText('Dodaj serwer'));
  await fillForm({
    'Nazwa serwera': 'Drugi',
    'Adres serwera': ALLOWED,
    'Baza danych': 'b',
    'Nazwa użytkownika': 'u',
  });
  await act(async () => {
    fireEvent.press(screen.getByText('Zapisz'));
  });
  expect(await screen.findByText('Drugi')).toBeTruthy();
  expect(s.kv.data.get('activeServerId')).toBe(first!.id);
});

it('edits in place, activates by a tap and deletes after confirmation', async () => {
  await open([profile('1'), profile('2')], '1');
  fireEvent.press((await screen.findAllByLabelText('Edytuj serwer'))[1]!);
  expect(screen.getByText('Edytuj serwer')).toBeTruthy();
  await fillForm({ 'Nazwa serwera': 'Zmieniony' });
  fireEvent.press(screen.getByText('Zapisz'));
  expect(await screen.findByText('Zmieniony')).toBeTruthy();
  expect(stored().map((p) => p.name)).toEqual(['Serwer 1', 'Zmieniony']);

  fireEvent.press(screen.getByText('Zmieniony'));
  expect(await screen.findByText('Zmieniony (Aktywny)')).toBeTruthy();
  expect(s.kv.data.get('activeServerId')).toBe('2');

  fireEvent.press(screen.getAllByLabelText('Usuń serwer')[1]!);
  const [title, message, buttons] = lastAlert()!;
  expect([title, message]).toEqual(['Usuń serwer', 'Czy na pewno chcesz usunąć tę konfigurację serwera?']);
  await act(async () => {
    await buttons!.find((b) => b.style === 'destructive')!.onPress!();
  });
  expect(screen.queryByText(/Zmieniony/)).toBeNull();
  expect(stored().map((p) => p.id)).toEqual(['1']);
  expect(s.kv.data.has('activeServerId')).toBe(false);
});

it('fills the form from a QR code once the camera is allowed, and refuses bad codes', async () => {
  await open();
  fireEvent.press(screen.getByLabelText('Dodaj serwer'));
  await fillForm({ 'Nazwa serwera': 'Wpisany', Hasło: 'wpisane' });

  cam.grantOnRequest = false;
  await act(async () => {
    fireEvent.press(screen.getByText('Skanuj QR'));
  });
  expect(lastAlert()?.slice(0, 2)).toEqual(['Błąd', 'Camera permission is required to scan']);
  expect(screen.queryByTestId('qr-preview')).toBeNull();

  cam.grantOnRequest = true;
  cam.canAskAgain = true;
  await act(async () => {
    fireEvent.press(screen.getByText('Skanuj QR'));
  });
  const preview = await screen.findByTestId('qr-preview');
  fireEvent(preview, 'scanned', 'not a url');
  const [title, message, buttons] = lastAlert()!;
  expect([title, message]).toEqual(['Błąd', 'Invalid DATABASE_URL']);
  const calls = alertSpy.mock.calls.length;
  fireEvent(preview, 'scanned', 'still not a url'); // ignored until the alert is dismissed
  expect(alertSpy.mock.calls.length).toBe(calls);
  act(() => buttons![0]!.onPress!());

  fireEvent(preview, 'scanned', 'https://jan@demo.odoo.example.com:8443/magazyn?version=14.0');
  await waitFor(() => expect(screen.queryByTestId('qr-preview')).toBeNull());
  expect(lastAlert()?.[0]).toBe('Konfiguracja serwera zeskanowana pomyślnie');
  expect(screen.getByLabelText('Adres serwera').props.value).toBe('https://demo.odoo.example.com:8443');
  expect(screen.getByLabelText('Baza danych').props.value).toBe('magazyn');
  expect(screen.getByLabelText('Nazwa użytkownika').props.value).toBe('jan');
  expect(screen.getByLabelText('Hasło').props.value).toBe('wpisane');
  expect(screen.getByLabelText('Nazwa serwera').props.value).toBe('Wpisany');
  expect(screen.getByRole('radio', { name: 'v14' }).props.accessibilityState).toMatchObject({
    checked: true,
  });
  expect(s.kv.data.has('odooServers')).toBe(false);
});

it('tests a server: a login, a reachable server with refused credentials, and a failure', async () => {
  const sim = createOdooSim({ generation: 16 });
  s.setFetch(sim.fetch as unknown as HttpFetch);
  const base = 'https://demo.odoo.example.com';
  await s.secure.setItem(passwordKey('1'), sim.password);
  await s.secure.setItem(passwordKey('2'), 'wrong');
  await open([
    { ...profile('1', base), db: sim.db, username: sim.login },
    { ...profile('2', base), db: sim.db, username: sim.login },
  ]);
  const [first, second] = await screen.findAllByLabelText('Testuj połączenie');

  await act(async () => {
    fireEvent.press(first!);
  });
  await waitFor(() =>
    expect(lastAlert()?.slice(0, 2)).toEqual([
      'Połączenie z serwerem powiodło się',
      'Uwierzytelnianie powiodło się',
    ]),
  );
  await act(async () => {
    fireEvent.press(second!);
  });
  await waitFor(() =>
    expect(lastAlert()?.slice(0, 2)).toEqual(['Połączenie z serwerem powiodło się', 'Server reachable']),
  );
  expect(sim.log.map((e) => e.method)).toEqual(['authenticate', 'version', 'authenticate', 'version']);
  expect(screen.queryByText(/^Serwer ma wersję/)).toBeNull();

  sim.faults.htmlNext(502);
  sim.faults.htmlNext(502);
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText('Testuj połączenie')[1]!);
  });
  await waitFor(() =>
    expect(lastAlert()?.slice(0, 2)).toEqual([
      'Błąd',
      'Połączenie z serwerem nie powiodło się: Request failed with status code 502',
    ]),
  );
  expect(screen.getAllByLabelText('Testuj połączenie')).toHaveLength(2); // the spinners are gone
});

it('a test of a server of another generation than chosen says so beside the result; the profile stays', async () => {
  const sim = createOdooSim({ generation: 18 });
  s.setFetch(sim.fetch as unknown as HttpFetch);
  await s.secure.setItem(passwordKey('1'), sim.password);
  await open([{ ...profile('1', 'https://demo.odoo.example.com'), db: sim.db, username: sim.login }]);
  await act(async () => {
    fireEvent.press(await screen.findByLabelText('Testuj połączenie'));
  });
  await waitFor(() => expect(lastAlert()?.[1]).toBe('Uwierzytelnianie powiodło się'));
  expect(screen.getByTestId('version-note-1')).toHaveTextContent(
    'Serwer ma wersję 18.0, a w profilu wybrano v16: zmień wersję w edycji serwera.',
  );
  expect(stored()[0]!.version).toBe('v16');
});
