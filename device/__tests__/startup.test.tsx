import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetHeartbeatState } from '@/device/heartbeat';
import { createOdooSim, type OdooSim } from '@/odoo-sim';
import { getOdooClientInstanceNew } from '@/odoo/factory';
import { writeActiveServerId, writeServerProfiles } from '@/odoo/servers/profiles';
import type { HttpFetch } from '@/platform/http/port';
import { installStandins, type Standins } from '@/platform/standins';

import * as RootRoute from '../../screens/_layout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

let s: Standins;
let sim: OdooSim;

beforeEach(async () => {
  s = installStandins();
  sim = createOdooSim({ generation: 18 });
  s.setFetch(sim.fetch as unknown as HttpFetch);
  for (const level of ['log', 'info', 'warn'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  resetHeartbeatState();
  await writeServerProfiles([
    {
      id: '1',
      name: 'Główny',
      baseURL: 'https://demo.odoo.example.com',
      db: sim.db,
      username: sim.login,
      password: sim.password,
      version: 'v18',
    },
  ]);
  await writeActiveServerId('1');
  await getOdooClientInstanceNew();
});
afterEach(() => jest.restoreAllMocks());

const deviceCalls = () => sim.log.filter((e) => e.model === 'notify.device.token').map((e) => e.method);

it('the root layout runs the push service and the heartbeat from start-up to logout', async () => {
  await s.kv.setItem('userId', String(sim.uid));
  renderRouter(
    {
      _layout: RootRoute,
      index: () => <Text>home</Text>,
      servers: () => <Text>servers</Text>,
      login: () => <Text>login screen</Text>,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('home')).toBeTruthy();
  await waitFor(() => expect(deviceCalls()).toContain('heartbeat'));
  await waitFor(() => expect(s.push.status.state).toBe('CONNECTED'));
  expect(s.push.starts[0]!.config.password).toBe(sim.password);

  // the next route: the running service is kept, and the heartbeat reports the push state it now has
  act(() => router.push('/servers'));
  await waitFor(() => expect(s.push.starts.length).toBe(2));
  expect(s.push.status.enabled).toBe(true);
  const beats = () => sim.log.filter((e) => e.method === 'heartbeat');
  await waitFor(() => expect(beats().at(-1)!.kwargs.push_enabled).toBe(true));
  const sent = beats().length;

  // the settings tab's logout: the user id goes, the route changes, the service stops, the device unregisters
  await act(async () => {
    await s.kv.removeItem('userId');
    router.replace('/login');
  });
  expect(await screen.findByText('login screen')).toBeTruthy();
  await waitFor(() => expect(deviceCalls().at(-1)).toBe('unregister'));
  expect(s.push.status.enabled).toBe(false);
  expect(beats().length).toBe(sent);
});
