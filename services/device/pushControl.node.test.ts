// first: the build settings read the allowed hosts when they load
import '../odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import { DEVICE_MODEL, deviceWorld, startDeviceSim, until, type DeviceWorld } from './deviceTestKit';
import { sendHeartbeat } from './heartbeat';
import {
  ensureStarted,
  getNotificationPermission,
  openAppSettings,
  PERMISSION_ASKED_KEY,
  PUSH_ENABLED_KEY,
  retryNow,
  stop,
} from './pushControl';
import { INSTALLATION_ID_KEY } from './records';

const RATIONALE = 'Zgoda na powiadomienia';

describe('push control', () => {
  let server: Awaited<ReturnType<typeof startDeviceSim>>;
  before(async () => {
    server = await startDeviceSim(18);
  });
  after(() => server.sim.close());

  async function world(t: TestContext, opts: { loggedIn?: boolean } = {}): Promise<DeviceWorld> {
    const w = await deviceWorld(t, server, opts);
    w.notificationPermission.granted = true;
    w.push.battery = 'unrestricted';
    // background work the control starts must end inside its own test
    t.after(async () => {
      await sendHeartbeat();
      await w.settle();
    });
    return w;
  }

  const running = { enabled: true, state: 'CONNECTED' as const };

  test('without the push service nothing happens', async (t) => {
    const w = await world(t);
    w.push.available = false;
    assert.equal(await ensureStarted(), null);
    assert.equal(await retryNow(), null);
    assert.equal(await stop(), null);
    assert.deepEqual(w.push.calls, []);
  });

  test('logged in with push on, it starts with the profile login from the credential store', async (t) => {
    const w = await world(t);
    const status = await ensureStarted();
    assert.equal(status?.state, 'CONNECTED');
    assert.deepEqual(w.push.starts, [
      {
        config: { baseURL: w.base, db: w.sim.db, username: w.sim.login, password: w.sim.password },
        force: false,
      },
    ]);
    await until(() => w.callsOf(DEVICE_MODEL, 'heartbeat').length === 1, 'the heartbeat after the start');
    assert.equal(w.push.calls.includes('getBatteryStatus'), true, 'the battery check after the start');
    assert.ok(!w.logs.some((l) => l.includes(w.sim.password) && l.includes('[DEVICE]')));
  });

  test('a profile without a stored password is not started, and a running service is not stopped', async (t) => {
    const w = await world(t);
    w.secure.data.clear();
    // an older build's plain copy in the profile list is not used
    const profiles = JSON.parse(w.kv.data.get('odooServers')!) as object[];
    await w.kv.setItem('odooServers', JSON.stringify(profiles.map((p) => ({ ...p, password: 'admin' }))));
    w.push.emit(running);
    const status = await ensureStarted();
    assert.equal(status?.enabled, true);
    assert.deepEqual(w.push.calls, ['getPushStatus']);
  });

  test('a profile whose server is not an allowed host gets no password: neither start nor retry', async (t) => {
    const w = await world(t);
    const profiles = JSON.parse(w.kv.data.get('odooServers')!) as object[];
    const host = w.base.replace(/^http:\/\//, '');
    for (const baseURL of ['https://odoo.attacker.test', `http://admin:PW@${host}`, `\u200b${w.base}`]) {
      await w.kv.setItem('odooServers', JSON.stringify(profiles.map((p) => ({ ...p, baseURL }))));
      assert.equal((await ensureStarted())?.enabled, false, baseURL);
      assert.equal((await retryNow())?.enabled, false, baseURL);
      assert.deepEqual(w.push.starts, [], baseURL);
    }
  });

  test('the service is given the address in the form the allow-list judged', async (t) => {
    const w = await world(t);
    const profiles = JSON.parse(w.kv.data.get('odooServers')!) as object[];
    await w.kv.setItem(
      'odooServers',
      JSON.stringify(profiles.map((p) => ({ ...p, baseURL: `\u00a0${w.base}/` }))),
    );
    await ensureStarted();
    assert.deepEqual(
      w.push.starts.map((s) => s.config.baseURL),
      [w.base],
    );
  });

  test('logged out: a stopped service is only looked at; a running one is stopped and the device unregistered', async (t) => {
    const w = await world(t, { loggedIn: false });
    await w.kv.setItem(INSTALLATION_ID_KEY, 'inst-1');
    assert.equal((await ensureStarted())?.enabled, false);
    assert.deepEqual(w.push.calls, ['getPushStatus']);
    assert.equal(w.sim.log.length, 0);
    w.push.emit(running);
    assert.equal((await ensureStarted())?.enabled, false);
    assert.deepEqual(w.push.calls, ['getPushStatus', 'getPushStatus', 'stopPush']);
    await until(() => w.callsOf(DEVICE_MODEL, 'unregister').length === 1, 'the unregistration');
    assert.equal(w.callsOf(DEVICE_MODEL, 'heartbeat').length, 0);
  });

  test('push switched off stops the service and reports it in a heartbeat; absent counts as on', async (t) => {
    const w = await world(t);
    await w.kv.setItem(PUSH_ENABLED_KEY, '0');
    w.push.emit(running);
    assert.equal((await ensureStarted())?.enabled, false);
    await until(() => w.callsOf(DEVICE_MODEL, 'heartbeat').length === 1, 'the heartbeat');
    assert.equal(w.callsOf(DEVICE_MODEL, 'heartbeat')[0]!.kwargs.push_enabled, false);
    assert.equal(w.callsOf(DEVICE_MODEL, 'unregister').length, 0);
    await w.kv.removeItem(PUSH_ENABLED_KEY);
    assert.equal((await ensureStarted())?.enabled, true);
  });

  describe('notification permission', () => {
    test('below API level 33 it is granted without ever asking', async (t) => {
      const w = await world(t);
      w.deviceInfo.version = 32;
      w.notificationPermission.granted = false;
      assert.equal(await getNotificationPermission(), 'granted');
      assert.equal((await ensureStarted(true))?.enabled, true);
      assert.equal(w.notificationPermission.requests, 0);
      assert.equal(w.alerts.shown.length, 0);
    });

    test('never asked: the explanation, then the system request, once per installation', async (t) => {
      const w = await world(t);
      w.notificationPermission.granted = false;
      w.notificationPermission.grantOnRequest = false;
      assert.equal(await getNotificationPermission(), 'denied');
      const first = ensureStarted(true);
      await until(() => w.alerts.current() !== undefined, 'the explanation');
      const alert = w.alerts.current()!;
      assert.equal(alert.title, RATIONALE);
      assert.equal(alert.options.cancelable, false);
      assert.deepEqual(
        alert.buttons.map((b) => b.text),
        ['OK'],
      );
      assert.equal(w.notificationPermission.requests, 0, 'the system asks only after the tap');
      w.alerts.press('OK');
      assert.equal((await first)?.enabled, false);
      assert.equal(w.notificationPermission.requests, 1);
      assert.equal(w.kv.data.get(PERMISSION_ASKED_KEY), '1');
      assert.equal(await getNotificationPermission(), 'blocked');
      await ensureStarted(true);
      assert.equal(w.notificationPermission.requests, 1);
      assert.equal(w.alerts.shown.length, 1);
      assert.equal(w.push.starts.length, 0);
      w.notificationPermission.granted = true; // granted in the system settings
      assert.equal((await ensureStarted(true))?.enabled, true);
    });

    test('without the ask flag a missing permission asks nothing and stops nothing', async (t) => {
      const w = await world(t);
      w.notificationPermission.granted = false;
      w.push.emit(running);
      assert.equal((await ensureStarted(false))?.enabled, true);
      assert.equal(w.alerts.shown.length, 0);
      assert.ok(!w.push.calls.includes('stopPush'));
    });

    test('granted on request: the service starts in the same run', async (t) => {
      const w = await world(t);
      w.notificationPermission.granted = false;
      const run = ensureStarted(true);
      await until(() => w.alerts.current() !== undefined, 'the explanation');
      w.alerts.press('OK');
      assert.equal((await run)?.state, 'CONNECTED');
    });
  });

  test('single flight: every caller gets the running call, whatever its flag', async (t) => {
    const w = await world(t);
    w.notificationPermission.granted = false;
    const quiet = ensureStarted(false);
    const asking = ensureStarted(true);
    assert.equal(asking, quiet);
    await quiet;
    assert.equal(w.alerts.shown.length, 0, 'the joining call with the ask flag did not ask');
    w.push.startDelayMs = 1000;
    w.notificationPermission.granted = true;
    const runs = Array.from({ length: 10 }, () => ensureStarted());
    await until(() => w.push.starts.length === 1, 'the start');
    w.clock.advance(1000);
    const answers = await Promise.all(runs);
    assert.equal(w.push.starts.length, 1);
    assert.ok(answers.every((a) => a?.state === 'CONNECTED'));
  });

  test('a failure gives null and a log line', async (t) => {
    const w = await world(t);
    w.push.failNext('startPush', new Error('service crashed'));
    assert.equal(await ensureStarted(), null);
    assert.ok(w.logs.some((l) => l.includes('ensureStarted failed: service crashed')));
    w.kv.failNext('getItem', { key: 'userId' });
    assert.equal(await ensureStarted(), null);
  });

  test('retry logs in again with force, regardless of login, switch and permission', async (t) => {
    const w = await world(t, { loggedIn: false });
    await w.kv.setItem(PUSH_ENABLED_KEY, '0');
    w.notificationPermission.granted = false;
    w.push.rejectLogin = true;
    assert.equal((await retryNow())?.authFailed, true);
    w.push.rejectLogin = false;
    assert.equal((await retryNow())?.state, 'CONNECTED');
    assert.deepEqual(
      w.push.starts.map((s) => s.force),
      [true, true],
    );
    w.push.failNext('startPush');
    assert.equal(await retryNow(), null);
    assert.ok(w.logs.some((l) => l.includes('retryNow failed:')));
    w.secure.data.clear();
    assert.equal((await retryNow())?.state, 'CONNECTED', 'without a login, the status as it is');
    assert.equal(w.push.starts.length, 2);
  });

  test('stop stops and reports; openAppSettings opens the page; failures are logged', async (t) => {
    const w = await world(t);
    w.push.emit(running);
    assert.equal((await stop())?.enabled, false);
    await until(() => w.callsOf(DEVICE_MODEL, 'heartbeat').length === 1, 'the heartbeat');
    assert.equal(w.callsOf(DEVICE_MODEL, 'heartbeat')[0]!.kwargs.push_enabled, false);
    w.push.failNext('stopPush');
    assert.equal(await stop(), null);
    assert.ok(w.logs.some((l) => l.includes('stopPush failed:')));
    await openAppSettings();
    assert.equal(w.appSettings.opened, 1);
    w.appSettings.failNextOpen = new Error('no settings app');
    await openAppSettings();
    assert.ok(w.logs.some((l) => l.includes('openSettings failed: no settings app')));
  });
});
