import { quietLogs, startCheckServer, type CheckServer } from '../calls/serverChecksTestKit';

import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import { MOBILE_FEATURES } from '../../../tools/odoo-sim/addons/trovik_mobile';
import { nodeFetch, settle } from '../calls/serverChecksTestKit';
import {
  checkMobilePermissionsIfDue,
  clearCachedMobilePermissions,
  getCachedMobilePermissions,
  MOBILE_PERMISSIONS_CHECKED_AT_KEY,
  MOBILE_PERMISSIONS_KEY,
  subscribeMobilePermissions,
} from './mobilePermissions';

const HOUR = 3_600_000;
const ALL = MOBILE_FEATURES.map(([code]) => code);

let server: CheckServer;
afterEach(() => server?.sim.close());

const asks = () => server.objectCalls('res.users').length;
const cached = () => server.s.kv.data.get(MOBILE_PERMISSIONS_KEY);

test('nobody logged in: no check, forced or not', async (t) => {
  quietLogs(t);
  server = await startCheckServer(18);
  await server.saveProfile();
  await checkMobilePermissionsIfDue(true);
  await server.s.kv.setItem('userId', '');
  await checkMobilePermissionsIfDue(true);
  assert.equal(asks(), 0);
  assert.equal(cached(), undefined);
});

test('a forced check caches the features and tells subscribers; unforced ones wait a day', async (t) => {
  quietLogs(t);
  server = await startCheckServer(16);
  await server.loggedIn();
  let told = 0;
  const off = subscribeMobilePermissions(() => (told += 1));
  t.after(off);

  await checkMobilePermissionsIfDue(true);
  assert.equal(asks(), 1);
  assert.deepEqual(JSON.parse(cached()!), ALL);
  assert.equal(server.s.kv.data.get(MOBILE_PERMISSIONS_CHECKED_AT_KEY), String(server.clock.now()));
  assert.deepEqual(await getCachedMobilePermissions(), ALL);
  assert.equal(told, 1);

  server.clock.advance(6 * HOUR);
  await checkMobilePermissionsIfDue();
  assert.equal(asks(), 1, 'six hours later an unforced check asks nothing');
  await checkMobilePermissionsIfDue(true);
  assert.equal(asks(), 2, 'a forced one asks at once');

  server.clock.advance(24 * HOUR - 1);
  await checkMobilePermissionsIfDue();
  assert.equal(asks(), 2);
  server.clock.advance(1);
  // the server now grants one feature less
  server.sim.env.write('trovik.mobile.feature', [1], { user_ids: [[5, 0, 0]] });
  await checkMobilePermissionsIfDue();
  assert.equal(asks(), 3);
  assert.deepEqual(await getCachedMobilePermissions(), ALL.slice(1));
  assert.equal(told, 3);
});

test('the warehouse user caches the features granted to them', async (t) => {
  quietLogs(t);
  server = await startCheckServer(14, { user: 'warehouse' });
  await server.loggedIn();
  // the administrator keeps every feature, the operator is left with two
  const operator = server.sim.users.warehouse.uid;
  for (const id of server.sim.env.searchIds('trovik.mobile.feature', [['code', 'not in', ALL.slice(0, 2)]]))
    server.sim.env.write('trovik.mobile.feature', [id], { user_ids: [[3, operator]] });
  await checkMobilePermissionsIfDue(true);
  assert.deepEqual(await getCachedMobilePermissions(), ALL.slice(0, 2));
});

test('a failed or malformed answer keeps the cache and the check time, and never fails the caller', async (t) => {
  const logs = quietLogs(t);
  server = await startCheckServer(14, { addons: [] });
  await server.loggedIn();
  await server.s.kv.setItem(MOBILE_PERMISSIONS_KEY, '["paczki.pack"]');
  await server.s.kv.setItem(MOBILE_PERMISSIONS_CHECKED_AT_KEY, String(server.clock.now() - 25 * HOUR));
  const before = new Map(server.s.kv.data);
  let told = 0;
  t.after(subscribeMobilePermissions(() => (told += 1)));

  // a server without the maker's module
  await checkMobilePermissionsIfDue();
  // an answer without a feature list
  server.s.setFetch(async (url, init) => {
    if (init?.body?.includes('check_mobile_permissions')) {
      return {
        status: 200,
        ok: true,
        headers: { get: () => null },
        text: async () => '{"jsonrpc":"2.0","result":{}}',
      };
    }
    return nodeFetch(url, init);
  });
  await checkMobilePermissionsIfDue();
  // the store fails
  server.s.setFetch(nodeFetch);
  server.s.kv.failNext('getItem', { key: 'userId' });
  await checkMobilePermissionsIfDue(true);

  assert.deepEqual(new Map(server.s.kv.data), before);
  assert.equal(told, 0);
  assert.equal(
    logs.filter((l) => l.startsWith('[ODOO] checkMobilePermissionsIfDue failed, keeping cached permissions:'))
      .length,
    3,
  );
  assert.deepEqual(await getCachedMobilePermissions(), ['paczki.pack']);
});

test('the cache: absent or unparsable gives no codes; clearing removes both keys and tells subscribers', async (t) => {
  const logs = quietLogs(t);
  server = await startCheckServer(18);
  const kv = server.s.kv;
  assert.deepEqual(await getCachedMobilePermissions(), []);
  await kv.setItem(MOBILE_PERMISSIONS_KEY, '["projekt.view"');
  assert.deepEqual(await getCachedMobilePermissions(), []);
  assert.ok(logs.some((l) => l.startsWith('[ODOO] getCachedMobilePermissions failed to parse cache:')));

  await kv.setItem(MOBILE_PERMISSIONS_KEY, '["projekt.view"]');
  await kv.setItem(MOBILE_PERMISSIONS_CHECKED_AT_KEY, '1');
  const seen: string[][] = [];
  const off = subscribeMobilePermissions(() => void getCachedMobilePermissions().then((l) => seen.push(l)));
  await clearCachedMobilePermissions();
  assert.equal(kv.data.has(MOBILE_PERMISSIONS_KEY) || kv.data.has(MOBILE_PERMISSIONS_CHECKED_AT_KEY), false);
  off();
  await clearCachedMobilePermissions();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(seen, [[]], 'one notice while subscribed, none after');

  kv.failNext('multiRemove');
  await assert.rejects(clearCachedMobilePermissions(), /multiRemove failed/);
});

test('a check still under way at the logout does not put the previous features back', async (t) => {
  quietLogs(t);
  server = await startCheckServer(18);
  await server.loggedIn();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  server.s.setFetch(async (url, init) => {
    const answer = await nodeFetch(url, init);
    if (init?.body?.includes('check_mobile_permissions')) {
      held = true;
      await gate;
    }
    return answer;
  });
  const check = checkMobilePermissionsIfDue(true);
  await settle(() => held);
  // the logout
  await server.s.kv.removeItem('userId');
  await clearCachedMobilePermissions();
  release();
  await check;
  assert.equal(cached(), undefined);
  assert.equal(server.s.kv.data.has(MOBILE_PERMISSIONS_CHECKED_AT_KEY), false);
  assert.deepEqual(await getCachedMobilePermissions(), []);
});
