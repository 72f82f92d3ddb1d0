import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';

import { DEVICE_MODEL, deviceWorld, startDeviceSim, until } from '../../services/device/deviceTestKit';
import type { OdooSim } from '../../tools/odoo-sim';
import { http } from '../../platform/http/port';
import { DeviceCardController, SAVED_MARK_MS } from './deviceCard';
import { PushCardController } from './pushCard';

describe('the push and device cards', () => {
  let server: { sim: OdooSim; base: string };
  before(async () => {
    server = await startDeviceSim(18);
  });
  after(() => server.sim.close());

  test('without a push service the card reads nothing', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    w.push.available = false;
    const card = new PushCardController();
    await card.refresh();
    assert.equal(card.getState().available, false);
    assert.deepEqual(w.push.calls, []);
  });

  test('switching push off stops the service; on starts it; a status event shows at once', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const card = new PushCardController();
    const detach = card.attach();
    await card.setEnabled(true);
    assert.equal(card.getState().status?.state, 'CONNECTED');
    await card.setEnabled(false);
    assert.equal(w.kv.data.get('pushEnabled'), '0');
    assert.deepEqual(
      [card.getState().enabled, card.getState().busy, card.getState().status?.state],
      [false, false, 'STOPPED'],
    );
    w.push.emit({ state: 'OFFLINE', detail: 'no network' });
    assert.equal(card.getState().status?.state, 'OFFLINE');
    detach();
    assert.equal(w.push.listenerCount(), 0);
  });

  test('a refresh that fails keeps the values read before the failure', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    w.push.battery = 'optimized';
    const card = new PushCardController();
    await card.refresh();
    w.push.status = { enabled: true, state: 'ERROR', authFailed: false };
    w.push.failNext('getBatteryStatus');
    w.push.battery = 'restricted';
    await card.refresh();
    assert.deepEqual([card.getState().status?.state, card.getState().battery], ['ERROR', 'optimized']);
    assert.ok(w.logs.some((l) => l.startsWith('PushSettingsSection refresh failed:')));
  });

  test('the device label is stored trimmed, the field keeps what was typed; the saved mark goes after 2.5 s', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const card = new DeviceCardController();
    await card.refresh();
    card.setLabel('  Czytnik 3 WRO ');
    card.setModel('TC21');
    await card.save();
    assert.equal(w.kv.data.get('deviceLabel'), 'Czytnik 3 WRO');
    assert.equal(card.getState().label, '  Czytnik 3 WRO ');
    assert.equal(card.getState().saved, true);
    assert.equal(card.getState().heartbeat?.ok, true);
    assert.equal(card.getState().hardwareId, 'a1b2c3d4e5f60718');
    w.clock.advance(SAVED_MARK_MS);
    assert.equal(card.getState().saved, false);

    // a failed heartbeat leaves no last report
    server.sim.faults.dropNext();
    await card.save();
    assert.equal(card.getState().heartbeat?.at, null);
  });

  test('Save tapped again while the first one reports: it runs after it, and the last label typed is stored and reported', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    const beats = () => w.callsOf(DEVICE_MODEL, 'heartbeat');
    const card = new DeviceCardController();
    await card.refresh();
    // the server's answers wait until released
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetchNow = http.get();
    http.set(async (url, init) => {
      await held;
      return fetchNow(url, init);
    });
    card.setLabel('Czytnik 3');
    const first = card.save();
    await until(() => w.kv.data.get('deviceLabel') === 'Czytnik 3', 'the first label stored');
    card.setLabel('Czytnik 3 WR');
    const second = card.save();
    card.setLabel('Czytnik 3 WRO');
    const third = card.save();
    assert.equal(third, second);
    await w.settle();
    assert.equal(w.kv.data.get('deviceLabel'), 'Czytnik 3');
    release();
    await Promise.all([first, second]);
    assert.equal(w.kv.data.get('deviceLabel'), 'Czytnik 3 WRO');
    const labels = beats().map((c) => (c.kwargs.device as { label?: string } | undefined)?.label);
    assert.deepEqual(labels, ['Czytnik 3', 'Czytnik 3 WRO']);
    assert.equal(w.kv.data.get('deviceInfoDirty'), '{}');
  });

  test('location sharing on with the permission never asked: the status the platform reports shows', async (t: TestContext) => {
    const w = await deviceWorld(t, server);
    w.location.granted = false;
    w.location.canAskAgain = false;
    const card = new DeviceCardController();
    await card.refresh();
    assert.deepEqual([card.getState().locationEnabled, card.getState().permission], [true, 'undetermined']);
    await card.setLocationEnabled(false);
    assert.equal(w.kv.data.get('deviceLocationEnabled'), '0');
    w.location.granted = true;
    await card.setLocationEnabled(true);
    assert.equal(card.getState().permission, 'granted');
  });
});
