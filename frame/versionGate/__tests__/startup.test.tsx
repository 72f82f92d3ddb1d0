import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { TabLayout } from '@/frame/TabLayout';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import type { Standins } from '@/platform/standins';

import * as RootRoute from '../../../screens/_layout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

let s: Standins;
let sim: OdooSim;

beforeEach(async () => {
  ({ s, sim } = await setupServerScreen({ generation: 18, loggedIn: false }));
});
afterEach(() => jest.restoreAllMocks());

const renderApp = () =>
  renderRouter(
    {
      _layout: RootRoute,
      '(tabs)/_layout': { default: TabLayout },
      '(tabs)/index': () => <Text>tabs home</Text>,
      login: () => <Text>login screen</Text>,
    },
    { initialUrl: '/' },
  );

it('at start-up a logged-in operator is checked: a refused version opens the dialog, permissions are cached', async () => {
  await s.kv.setItem('userId', String(sim.uid));
  // checked a minute ago: the start-up checks are forced all the same
  await s.kv.setItem('lastAppVersionCheckAt', String(Date.now() - 60_000));
  sim.env.write('trovik.mobile.app.version', [1], { max_version: '1.9.0' });
  renderApp();
  expect(await screen.findByText('tabs home')).toBeTruthy();
  expect(await screen.findByText('Niekompatybilna wersja aplikacji')).toBeTruthy();
  await waitFor(() => expect(s.kv.data.get('mobilePermissions')).toContain('projekt.view'));
});

it('without a user id the start-up checks ask the server nothing', async () => {
  renderApp();
  expect(await screen.findByText('login screen')).toBeTruthy();
  // the checks run on promises alone; let them all settle
  for (let i = 0; i < 20; i++) await act(async () => {});
  expect(sim.log.filter((e) => e.service === 'object')).toEqual([]);
});
