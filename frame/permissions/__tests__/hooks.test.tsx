/*
 * Checks that the permission hooks follow the cached grants. A probe component prints what the
 * three hooks return, and the tests change grants on the simulated server, force a check or clear
 * the cache, then read the printed text. A grant travels from the server into the cache through
 * `checkMobilePermissionsIfDue`, and from there to the screen through the hooks' subscription. The
 * second test covers the end of that subscription at unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { checkMobilePermissionsIfDue, clearCachedMobilePermissions } from '@/services/odoo/permissions';
import { useMobilePermission, useMobilePermissions, useTrovikPermissions } from '@/frame/permissions/hooks';
import * as cache from '@/services/odoo/permissions/mobilePermissions';
let sim: OdooSim;

beforeEach(async () => {
  ({ sim } = await setupServerScreen({ generation: 16 }));
});
afterEach(() => jest.restoreAllMocks());

function Probe() {
  const tasks = useMobilePermission('projekt.view');
  const list = useMobilePermissions();
  const { features, loaded } = useTrovikPermissions();
  return (
    <Text>{`tasks ${tasks ? 'yes' : 'no'} | list ${list.length} | ${loaded ? 'loaded' : 'loading'}: ${features.join(',') || '-'}`}</Text>
  );
}

it('no code before the first answer; a check and a logout reach the screen without a restart', async () => {
  render(<Probe />);
  expect(screen.getByText('tasks no | list 0 | loading: -')).toBeTruthy();
  expect(await screen.findByText('tasks no | list 0 | loaded: -')).toBeTruthy();

  // only what the server grants this user
  sim.env.write('trovik.mobile.feature', sim.env.searchIds('trovik.mobile.feature', []), {
    user_ids: [[5, 0, 0]],
  });
  const granted = sim.env.searchIds('trovik.mobile.feature', [
    ['code', 'in', ['projekt.view', 'paczki.repack']],
  ]);
  // Command 6 replaces the user list with this one id. Command 5 has just emptied the list on
  // every feature, so exactly these two codes can come back and `list 2` holds.
  sim.env.write('trovik.mobile.feature', granted, { user_ids: [[6, 0, [sim.uid]]] });
  await act(() => checkMobilePermissionsIfDue(true));
  expect(await screen.findByText('tasks yes | list 2 | loaded: paczki.repack,projekt.view')).toBeTruthy();

  await act(() => clearCachedMobilePermissions());
  expect(await screen.findByText('tasks no | list 0 | loaded: -')).toBeTruthy();
});

it('a screen that has gone no longer reads the cache', async () => {
  const view = render(<Probe />);
  expect(await screen.findByText('tasks no | list 0 | loaded: -')).toBeTruthy();
  view.unmount();
  // The spy is set after the unmount, because the read made on mounting would otherwise count as a
  // call.
  const reads = jest.spyOn(cache, 'getCachedMobilePermissions');
  await act(() => checkMobilePermissionsIfDue(true));
  await act(() => clearCachedMobilePermissions());
  expect(reads).not.toHaveBeenCalled();
});
