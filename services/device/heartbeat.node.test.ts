// first: the build settings read the allowed hosts when they load
import '../odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import { APP_VERSION } from '../odoo/buildInfo';
import { http } from '../../platform/http/port';
import { DEVICE_MODEL, deviceWorld, startDeviceSim, until, type DeviceWorld } from './deviceTestKit';
import {
  DEVICE_DIRTY_KEY,
  DEVICE_LABEL_KEY,
  DEVICE_MODEL_KEY,
  getHeartbeatInfo,
  getLocalDeviceSettings,
  getSuggestedModel,
  LOCATION_ENABLED_KEY,
  resetHeartbeatState,
  saveLocalDeviceSettings,
  sendHeartbeat,
  setLocationSharingEnabled,
} from './heartbeat';
import { INSTALLATION_ID_KEY } from './records';

const MIN = 60000;
let tokens = 0;

describe('device heartbeat', () => {
  let server: Awaited<ReturnType<typeof startDeviceSim>>;
  before(async () => {
    server = await startDeviceSim(18);
  });
  after(() => server.sim.close());

  /** A logged-in world whose device the server already knows, with the server's own settings for it. */
  async function world(
    t: TestContext,
    device: { interval_s?: number; location_enabled?: boolean } = {},
    opts: { loggedIn?: boolean; user?: 'admin' | 'warehouse' } = {},
  ): Promise<DeviceWorld & { token: string; dev: number }> {
    const w = await deviceWorld(t, server, opts);
    const token = `00000000-0000-4000-8000-${String(++tokens).padStart(12, '0')}`;
    await w.kv.setItem(INSTALLATION_ID_KEY, token);
    const dev = server.sim.env.create(DEVICE_MODEL, {
      token,
      interval_s: device.interval_s ?? 300,
      location_enabled: device.location_enabled ?? true,
    });
    w.location.current = null;
    return Object.assign(w, { token, dev });
  }

  const beats = (w: DeviceWorld) => w.callsOf(DEVICE_MODEL, 'heartbeat');

  test('logged out, nothing is sent, forced or not', async (t) => {
    const w = await world(t, {}, { loggedIn: false });
    await sendHeartbeat();
    await sendHeartbeat(true);
    assert.equal(w.sim.log.length, 0);
    assert.deepEqual(getHeartbeatInfo(), { at: null, ok: false, legacy: false, serverLocationEnabled: true });
  });

  test('the first offer reports installation, version, hardware and push state', async (t) => {
    const w = await world(t);
    w.location.lastKnown = {
      latitude: 51.11,
      longitude: 17.03,
      accuracy: 30,
      timestamp: w.clock.now() - MIN,
    };
    await sendHeartbeat();
    const [beat] = beats(w);
    assert.deepEqual(beat!.args, [w.token, 'android', APP_VERSION]);
    assert.deepEqual(beat!.kwargs, {
      device: {
        manufacturer: 'Zebra Technologies',
        model: 'TC21',
        os_version: '13',
        hardware_id: 'a1b2c3d4e5f60718',
      },
      location: { latitude: 51.11, longitude: 17.03, accuracy: 30, timestamp: w.clock.now() - MIN },
      push_enabled: false,
    });
    assert.equal(w.sim.env.value(DEVICE_MODEL, w.dev, 'model'), 'TC21');
    assert.deepEqual(getHeartbeatInfo(), {
      at: w.clock.now(),
      ok: true,
      legacy: false,
      serverLocationEnabled: true,
    });
    assert.equal(getSuggestedModel(), 'Zebra Technologies TC21');
  });

  test('the warehouse user sends the heartbeat as the administrator does', async (t) => {
    const w = await world(t, {}, { user: 'warehouse' });
    await sendHeartbeat();
    assert.equal(beats(w).length, 1);
    assert.equal(getHeartbeatInfo().ok, true);
    assert.equal(w.sim.env.value(DEVICE_MODEL, w.dev, 'model'), 'TC21');
  });

  test('later offers send at the pace the server sets, or at once when the push state changed', async (t) => {
    const w = await world(t, { interval_s: 30 });
    await sendHeartbeat();
    assert.equal(beats(w).length, 1);
    w.clock.advance(MIN - 1);
    await sendHeartbeat();
    assert.equal(beats(w).length, 1, 'not due before the lower bound of 1 min');
    w.clock.advance(1);
    await sendHeartbeat();
    assert.equal(beats(w).length, 2);
    w.sim.env.write(DEVICE_MODEL, [w.dev], { interval_s: 3600 });
    await sendHeartbeat(true);
    assert.equal(beats(w).length, 3);
    w.clock.advance(30 * MIN);
    await sendHeartbeat();
    assert.equal(beats(w).length, 3);
    w.push.emit({ enabled: true, state: 'CONNECTED' });
    await sendHeartbeat();
    assert.equal(beats(w).length, 4);
    assert.equal(beats(w)[3]!.kwargs.push_enabled, true);
    w.push.available = false;
    await sendHeartbeat();
    assert.equal(beats(w)[4]!.kwargs.push_enabled, false, 'no push service reports push off');
  });

  test('a failed heartbeat is logged and retried after the smaller of 10 min and the interval', async (t) => {
    const w = await world(t, { interval_s: 6 * 3600 });
    await sendHeartbeat();
    const firstOk = getHeartbeatInfo().at;
    assert.ok(firstOk);
    w.clock.advance(6 * 3600 * 1000);
    w.sim.faults.failNext(DEVICE_MODEL, 'heartbeat', 'Brak dostępu do rejestru urządzeń');
    await sendHeartbeat();
    assert.ok(w.logs.some((l) => l.includes('device heartbeat skipped:') && l.includes('Brak dostępu')));
    assert.deepEqual(getHeartbeatInfo(), { at: null, ok: false, legacy: false, serverLocationEnabled: true });
    w.clock.advance(10 * MIN - 1);
    await sendHeartbeat();
    assert.equal(beats(w).length, 2);
    w.clock.advance(1);
    await sendHeartbeat();
    assert.equal(beats(w).length, 3);
    assert.equal(getHeartbeatInfo().ok, true);
  });

  test('an access error naming the heartbeat is retried, never taken for an older server', async (t) => {
    const w = await world(t);
    w.sim.faults.failNext(DEVICE_MODEL, 'heartbeat', 'Access denied to heartbeat of notify.device.token');
    await sendHeartbeat();
    assert.equal(w.callsOf(DEVICE_MODEL, 'register').length, 0);
    assert.equal(getHeartbeatInfo().legacy, false);
  });

  test('the label and model typed on the device travel once, then the server values are taken over', async (t) => {
    const w = await world(t);
    await sendHeartbeat();
    await saveLocalDeviceSettings('  Czytnik 3 WRO ', 'TC21 ');
    await until(() => beats(w).length === 2, 'the forced heartbeat');
    await sendHeartbeat(); // joins it, if still running
    assert.equal(
      beats(w)[1]!.kwargs.device && (beats(w)[1]!.kwargs.device as { label?: string }).label,
      'Czytnik 3 WRO',
    );
    assert.equal((beats(w)[1]!.kwargs.device as { model_declared?: string }).model_declared, 'TC21');
    assert.equal(w.sim.env.value(DEVICE_MODEL, w.dev, 'device_label'), 'Czytnik 3 WRO');
    assert.equal(w.kv.data.get(DEVICE_DIRTY_KEY), '{}');
    assert.deepEqual(await getLocalDeviceSettings(), { label: 'Czytnik 3 WRO', modelDeclared: 'TC21' });

    // The office renames the device; the next heartbeat brings the new name home.
    w.sim.env.write(DEVICE_MODEL, [w.dev], { device_label: 'Czytnik 4 KRK', device_model_declared: false });
    await sendHeartbeat(true);
    assert.equal((beats(w)[2]!.kwargs.device as { label?: string }).label, undefined);
    assert.deepEqual(await getLocalDeviceSettings(), { label: 'Czytnik 4 KRK', modelDeclared: '' });

    // Unchanged values mark nothing; an emptied label is sent as the empty text.
    await saveLocalDeviceSettings('Czytnik 4 KRK', '');
    await until(() => beats(w).length === 4, 'the forced heartbeat');
    await sendHeartbeat();
    assert.equal((beats(w)[3]!.kwargs.device as { label?: string }).label, undefined);
    await saveLocalDeviceSettings('', '');
    await until(() => beats(w).length === 5, 'the forced heartbeat');
    await sendHeartbeat();
    assert.equal((beats(w)[4]!.kwargs.device as { label?: string }).label, '');
    assert.equal(w.kv.data.get(DEVICE_LABEL_KEY), '');
  });

  test('a label saved while a heartbeat with the old one runs stays dirty and goes with the next', async (t) => {
    const w = await world(t);
    // the server's answer to the first heartbeat is held until the operator has saved again
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    w.setFetch(async (url, init) => {
      const answer = await fetch(url, init);
      if (String(init?.body).includes('"heartbeat"') && beats(w).length === 1) await held;
      return answer;
    });
    await saveLocalDeviceSettings('Stary', '');
    await until(() => beats(w).length === 1, 'the heartbeat to go out');
    await saveLocalDeviceSettings('Nowy', '');
    release();
    await sendHeartbeat(); // the running one
    assert.equal((beats(w)[0]!.kwargs.device as { label?: string }).label, 'Stary');
    assert.deepEqual(JSON.parse(w.kv.data.get(DEVICE_DIRTY_KEY)!), { label: true });
    assert.equal(w.kv.data.get(DEVICE_LABEL_KEY), 'Nowy', 'the answer to the old label does not overwrite');
    await sendHeartbeat(true);
    assert.equal((beats(w).at(-1)!.kwargs.device as { label?: string }).label, 'Nowy');
    assert.equal(w.kv.data.get(DEVICE_DIRTY_KEY), '{}');
  });

  test('an answer without the label leaves the stored one', async (t) => {
    const w = await world(t);
    await w.kv.setItem(DEVICE_LABEL_KEY, 'Czytnik 1');
    await w.kv.setItem(DEVICE_MODEL_KEY, 'TC21');
    const method = w.sim.env.reg.models.get(DEVICE_MODEL)!.methods.get('heartbeat')!;
    const original = method.fn;
    method.fn = () => ({ interval_s: 300 });
    t.after(() => (method.fn = original));
    await sendHeartbeat();
    assert.deepEqual(await getLocalDeviceSettings(), { label: 'Czytnik 1', modelDeclared: 'TC21' });
  });

  describe('positions', () => {
    test('no position while the server declines them; an answer without the field turns them back on', async (t) => {
      const w = await world(t, { location_enabled: false });
      w.location.lastKnown = { latitude: 51.1, longitude: 17.0, accuracy: 20, timestamp: w.clock.now() };
      await sendHeartbeat();
      assert.deepEqual(beats(w)[0]!.kwargs.location, {
        latitude: 51.1,
        longitude: 17.0,
        accuracy: 20,
        timestamp: w.clock.now(),
      });
      assert.equal(getHeartbeatInfo().serverLocationEnabled, false);
      w.location.calls.length = 0;
      await sendHeartbeat(true);
      assert.equal(beats(w)[1]!.kwargs.location, false);
      assert.deepEqual(w.location.calls, [], 'nothing is read');
      const method = w.sim.env.reg.models.get(DEVICE_MODEL)!.methods.get('heartbeat')!;
      const original = method.fn;
      method.fn = () => ({ interval_s: 300 });
      t.after(() => (method.fn = original));
      await sendHeartbeat(true);
      assert.equal(getHeartbeatInfo().serverLocationEnabled, true);
    });

    test('never asks for the permission; the switch off sends none', async (t) => {
      const w = await world(t);
      w.location.lastKnown = { latitude: 51.1, longitude: 17.0, accuracy: 20, timestamp: w.clock.now() };
      w.location.granted = false;
      await sendHeartbeat();
      assert.equal(beats(w)[0]!.kwargs.location, false);
      assert.ok(!w.location.calls.includes('requestForegroundPermission'));
      w.location.granted = true;
      await w.kv.setItem(LOCATION_ENABLED_KEY, '0');
      await sendHeartbeat(true);
      assert.equal(beats(w)[1]!.kwargs.location, false);
    });

    test('an active fix at most once per 15 min, waited for 10 s; in between only last known positions', async (t) => {
      const w = await world(t);
      w.location.lastKnown = {
        latitude: 51.1,
        longitude: 17.0,
        accuracy: 20,
        timestamp: w.clock.now() - 20 * MIN,
      };
      w.location.currentPositionDelayMs = Number.POSITIVE_INFINITY;
      const first = sendHeartbeat();
      await until(() => w.location.calls.includes('getCurrentPosition'), 'the active fix');
      w.clock.advance(10000);
      await first;
      assert.deepEqual(w.location.accuracies, ['balanced']);
      assert.deepEqual(beats(w)[0]!.kwargs.location, {
        latitude: 51.1,
        longitude: 17.0,
        accuracy: 20,
        timestamp: w.clock.now() - 20 * MIN - 10000,
      });

      w.location.failNext('getCurrentPosition');
      w.clock.advance(14 * MIN);
      await sendHeartbeat(true);
      assert.equal(w.location.accuracies.length, 1, 'still within 15 min of the last active fix');
      assert.ok(beats(w)[1]!.kwargs.location, 'the old last known position, without an age limit');

      w.clock.advance(MIN);
      w.location.currentPositionDelayMs = 0;
      await sendHeartbeat(true);
      assert.equal(w.location.accuracies.length, 2);
      assert.ok(w.logs.some((l) => l.includes('device location skipped:')));
      assert.equal(beats(w)[2]!.kwargs.location, false, 'a failed fix sends none');

      w.clock.advance(5 * MIN);
      w.location.current = { latitude: 50.06, longitude: 19.94, accuracy: 15 };
      await sendHeartbeat(true);
      assert.equal(w.location.accuracies.length, 2, 'the failed attempt counted as a fix');
      w.clock.advance(10 * MIN);
      await sendHeartbeat(true);
      assert.deepEqual(beats(w)[4]!.kwargs.location, {
        latitude: 50.06,
        longitude: 19.94,
        accuracy: 15,
        timestamp: w.clock.now(),
      });
    });

    test('the switch stores the choice, asks for the permission when it may, and forces a heartbeat', async (t) => {
      const w = await world(t);
      w.location.granted = false;
      w.location.grantOnRequest = true;
      assert.equal(await setLocationSharingEnabled(false), null);
      assert.equal(w.kv.data.get(LOCATION_ENABLED_KEY), '0');
      assert.ok(!w.location.calls.includes('requestForegroundPermission'));
      assert.equal(await setLocationSharingEnabled(true), 'granted');
      assert.equal(w.kv.data.get(LOCATION_ENABLED_KEY), '1');
      w.location.granted = false;
      w.location.canAskAgain = false;
      w.location.asked = true;
      assert.equal(await setLocationSharingEnabled(true), 'denied');
      await until(() => beats(w).length >= 1, 'the forced heartbeat');
      w.location.failNext('getForegroundPermission');
      assert.equal(await setLocationSharingEnabled(true), null);
      assert.ok(w.logs.some((l) => l.includes('location permission failed:')));
      await sendHeartbeat();
    });
  });

  test('a reset (logout) while a heartbeat is under way: the late answer does not undo it', async (t) => {
    const w = await world(t);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    http.set(async (url, init) => {
      const answer = await fetch(url, init);
      if (!held && init?.body?.includes('"heartbeat"')) {
        held = true;
        await gate;
      }
      return answer;
    });
    const late = sendHeartbeat();
    await until(() => held, 'the heartbeat answer');
    resetHeartbeatState();
    release();
    await late;
    assert.deepEqual(getHeartbeatInfo(), { at: null, ok: false, legacy: false, serverLocationEnabled: true });
    await sendHeartbeat();
    assert.equal(beats(w).length, 2, 'the first offer after the reset sends at once');

    // reset before the request went out: it is not sent at all
    const early = sendHeartbeat(true);
    resetHeartbeatState();
    await early;
    assert.equal(beats(w).length, 2);
    assert.ok(!w.logs.some((l) => l.includes('device heartbeat skipped:')));
  });

  test('many offers at once make one heartbeat', async (t) => {
    const w = await world(t);
    w.sim.faults.delay(30);
    const offers = Array.from({ length: 20 }, (_, i) => sendHeartbeat(i % 2 === 0));
    await Promise.all(offers);
    w.sim.faults.delay(0);
    assert.equal(beats(w).length, 1);
    await sendHeartbeat(true);
    assert.equal(beats(w).length, 2, 'the slot is free again');
  });
});

describe('servers without the heartbeat method', () => {
  let server: Awaited<ReturnType<typeof startDeviceSim>>;
  before(async () => {
    server = await startDeviceSim(14);
    server.sim.env.reg.models.get(DEVICE_MODEL)!.methods.delete('heartbeat');
  });
  after(() => server.sim.close());

  test('get the plain registration every 6 h until the account changes or the state is reset', async (t) => {
    const w = await deviceWorld(t, server);
    const calls = () => w.callsOf(DEVICE_MODEL).map((c) => c.method);
    await sendHeartbeat();
    assert.deepEqual(calls(), ['heartbeat', 'register']);
    const token = w.kv.data.get(INSTALLATION_ID_KEY)!;
    assert.deepEqual(w.callsOf(DEVICE_MODEL, 'register')[0]!.args, [token, 'android', APP_VERSION]);
    assert.deepEqual(getHeartbeatInfo(), {
      at: w.clock.now(),
      ok: true,
      legacy: true,
      serverLocationEnabled: true,
    });
    w.clock.advance(6 * 3600 * 1000 - 1);
    await sendHeartbeat();
    assert.equal(calls().length, 2);
    w.clock.advance(1);
    await sendHeartbeat();
    assert.deepEqual(calls(), ['heartbeat', 'register', 'register']);

    // another account key (here another database name in the profile): the heartbeat method is tried first
    const profiles = JSON.parse(w.kv.data.get('odooServers')!) as { db: string }[];
    profiles[0]!.db = 'magazyn2';
    await w.kv.setItem('odooServers', JSON.stringify(profiles));
    w.sim.clearLog();
    await sendHeartbeat();
    assert.deepEqual(calls(), ['heartbeat', 'register']);
    w.clock.advance(MIN);
    resetHeartbeatState();
    w.sim.clearLog();
    await sendHeartbeat();
    assert.deepEqual(calls(), ['heartbeat', 'register']);
  });
});
