import { quietLogs, startCheckServer, type CheckServer } from '../calls/serverChecksTestKit';

import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { APP_VERSION } from '../buildInfo';
import type { VersionCheckResult } from '../calls/serverChecks';
import { applyOtaUpdate, checkForOtaUpdate, fetchOtaUpdate, getOtaStatus } from './ota';
import { APP_VERSION_CHECKED_AT_KEY, checkAppVersionIfDue, fetchServerMaxVersion } from './versionGate';

const MINUTE = 60_000;
const DAY = 86_400_000;

let server: CheckServer;
afterEach(() => server?.sim.close());

const setPolicy = (vals: Record<string, unknown>) =>
  server.sim.env.write('trovik.mobile.app.version', [1], vals);
const asks = () => server.objectCalls('trovik.mobile.app.version').length;
const checkedAt = () => server.s.kv.data.get(APP_VERSION_CHECKED_AT_KEY);

describe('the app-version check', () => {
  test('does nothing while nobody is logged in', async (t) => {
    quietLogs(t);
    server = await startCheckServer(18);
    await server.saveProfile();
    const shown: VersionCheckResult[] = [];
    await checkAppVersionIfDue((r) => shown.push(r), true);
    assert.equal(asks(), 0);
    assert.deepEqual(shown, []);
  });

  test('a refusal is shown and stored as a check; forced checks run again, unforced ones wait a day', async (t) => {
    quietLogs(t);
    server = await startCheckServer(16);
    await server.loggedIn();
    setPolicy({ min_version: '1.11.0', download_url: 'https://pobierz.example.com/app.apk' });
    server.s.ota.publish('1.11.0');
    const shown: VersionCheckResult[] = [];
    const show = (r: VersionCheckResult) => shown.push(r);

    await checkAppVersionIfDue(show, true);
    assert.deepEqual(shown, [
      {
        ok: false,
        reason: 'too_old',
        current_version: APP_VERSION,
        min_version: '1.11.0',
        max_version: '',
        download_url: 'https://pobierz.example.com/app.apk',
      },
    ]);
    assert.equal(checkedAt(), String(server.clock.now()));
    assert.deepEqual(server.s.ota.calls, [], 'a refused version looks for no update here');

    server.clock.advance(MINUTE);
    await checkAppVersionIfDue(show, true);
    assert.equal(asks(), 2, 'forced: a minute later it asks again');
    await checkAppVersionIfDue(show);
    assert.equal(asks(), 2, 'unforced: not within a day');
    server.clock.advance(DAY);
    await checkAppVersionIfDue(show);
    assert.equal(asks(), 3);
    assert.equal(shown.length, 3);
  });

  test('an accepted version fetches an update the maximum allows, and only such', async (t) => {
    quietLogs(t);
    server = await startCheckServer(18);
    await server.loggedIn();
    const never = () => assert.fail('no refusal expected');

    // channel off: nothing is asked of it
    await checkAppVersionIfDue(never, true);
    assert.deepEqual(server.s.ota.calls, []);

    setPolicy({ max_version: '1.10.20' });
    server.s.ota.publish('1.11.0');
    await checkAppVersionIfDue(never, true);
    assert.deepEqual(server.s.ota.calls, ['checkForUpdate'], 'beyond the maximum: not fetched');

    server.s.ota.publish('1.10.18');
    await checkAppVersionIfDue(never, true);
    assert.deepEqual(server.s.ota.calls.slice(1), ['checkForUpdate', 'fetchUpdate']);
    assert.equal(server.s.ota.hasDownloaded(), true);
    assert.equal(server.s.ota.reloads, 0, 'applied at the next start, not now');
  });

  test('the warehouse user is checked as the administrator is', async (t) => {
    quietLogs(t);
    server = await startCheckServer(14, { user: 'warehouse' });
    await server.loggedIn();
    setPolicy({ min_version: '1.11.0' });
    const shown: VersionCheckResult[] = [];
    await checkAppVersionIfDue((r) => shown.push(r), true);
    assert.deepEqual(
      shown.map((r) => r.reason),
      ['too_old'],
    );
    assert.equal(checkedAt(), String(server.clock.now()));
  });

  test('a failing check is logged, not stored, fetches nothing and never fails the caller', async (t) => {
    const logs = quietLogs(t);
    server = await startCheckServer(14, { addons: [] });
    await server.loggedIn();
    server.s.ota.publish('1.10.17');
    await checkAppVersionIfDue(() => assert.fail('no refusal expected'), true);
    assert.equal(checkedAt(), undefined);
    assert.deepEqual(server.s.ota.calls, []);
    assert.ok(
      logs.some(
        (l) =>
          l.startsWith('[ODOO] checkAppVersionIfDue failed, ignoring:') &&
          l.includes("Object trovik.mobile.app.version doesn't exist"),
      ),
    );
    // so the next unforced check asks again
    await checkAppVersionIfDue(() => {});
    assert.equal(server.sim.log.filter((e) => e.model === 'trovik.mobile.app.version').length, 2);
  });

  test('fetchServerMaxVersion: the maximum, or null when there is none or the call fails', async (t) => {
    const logs = quietLogs(t);
    server = await startCheckServer(18);
    await server.loggedIn();
    assert.equal(await fetchServerMaxVersion(), null);
    setPolicy({ max_version: '1.12.0' });
    assert.equal(await fetchServerMaxVersion(), '1.12.0');
    server.sim.faults.failNext('trovik.mobile.app.version', 'check_app_version', 'boom');
    assert.equal(await fetchServerMaxVersion(), null);
    assert.ok(logs.some((l) => l.startsWith('[ODOO] fetchServerMaxVersion failed:') && l.includes('boom')));
  });
});

describe('the over-the-air update wrapper', () => {
  test('a channel that is off answers nothing and is not asked', async (t) => {
    quietLogs(t);
    server = await startCheckServer(18);
    const ota = server.s.ota;
    assert.deepEqual(getOtaStatus(), {
      enabled: false,
      updateId: null,
      channel: null,
      runtimeVersion: null,
      isEmbedded: true,
    });
    assert.deepEqual(await checkForOtaUpdate(), { available: false, version: null });
    assert.equal(await fetchOtaUpdate(), false);
    assert.equal(await applyOtaUpdate(), false);
    assert.deepEqual(ota.calls, []);
  });

  test('apply restarts only on a new download; failures are logged and answer the neutral value', async (t) => {
    const logs = quietLogs(t);
    server = await startCheckServer(18);
    const ota = server.s.ota;
    ota.publish('1.10.17');
    Object.assign(ota, { updateId: 'u-7', channel: 'production', runtimeVersion: '1.10' });
    assert.deepEqual(getOtaStatus(), {
      enabled: true,
      updateId: 'u-7',
      channel: 'production',
      runtimeVersion: '1.10',
      isEmbedded: false,
    });
    assert.deepEqual(await checkForOtaUpdate(), { available: true, version: '1.10.17' });
    assert.equal(await applyOtaUpdate(), true);
    assert.equal(ota.reloads, 1);
    assert.equal(await applyOtaUpdate(), false, 'nothing new the second time');
    assert.equal(ota.reloads, 1);

    ota.failNext('checkForUpdate');
    assert.deepEqual(await checkForOtaUpdate(), { available: false, version: null });
    ota.failNext('fetchUpdate');
    assert.equal(await fetchOtaUpdate(), false);
    ota.publish('1.10.18');
    ota.failNext('reload');
    assert.equal(await applyOtaUpdate(), false);
    for (const w of ['checkForOtaUpdate failed:', 'fetchOtaUpdate failed:', 'applyOtaUpdate failed:']) {
      assert.ok(
        logs.some((l) => l.startsWith(`[ODOO] ${w}`)),
        w,
      );
    }
  });
});
