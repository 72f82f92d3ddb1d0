import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetHeartbeatState } from '@/services/device/heartbeat';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import type { Standins } from '@/platform/standins';

import * as RootRoute from '../../screens/_layout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

let s: Standins;
let sim: OdooSim;

beforeEach(async () => {
  ({ s, sim } = await setupServerScreen({ generation: 18, loggedIn: false }));
  resetHeartbeatState();
});
afterEach(() => jest.restoreAllMocks());

const deviceCalls = () => sim.log.filter((e) => e.model === 'notify.device.token').map((e) => e.method);
/** The device as the server keeps it. */
const device = () => {
  const ids = sim.env.searchIds('notify.device.token', [['active', 'in', [true, false]]]);
  return sim.env.read('notify.device.token', ids, ['push_enabled', 'active', 'user_id'])[0];
};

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
  await waitFor(() => expect(device()?.push_enabled).toBe(true));
  const sent = beats().length;

  // the settings tab's logout: the user id goes, the route changes, the service stops, the device unregisters
  await act(async () => {
    await s.kv.removeItem('userId');
    router.replace('/login');
  });
  expect(await screen.findByText('login screen')).toBeTruthy();
  await waitFor(() => expect(deviceCalls().at(-1)).toBe('unregister'));
  expect(device()).toMatchObject({ active: false, user_id: false });
  expect(s.push.status.enabled).toBe(false);
  expect(beats().length).toBe(sent);
});
