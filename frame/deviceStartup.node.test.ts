// The device services driven the way the root layout drives them: start-up, route changes, the app state.
// first: the build settings read the allowed hosts when they load
import '../services/odoo/testing/allowLoopback';
import '../services/device/appServices';

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { getAppServices } from '../services/shared/appServices';
import { startAppLifecycle } from './lifecycle';
import { DEVICE_MODEL, deviceWorld, startDeviceSim, until } from '../services/device/deviceTestKit';
import { sendHeartbeat } from '../services/device/heartbeat';

let server: Awaited<ReturnType<typeof startDeviceSim>>;
before(async () => {
  server = await startDeviceSim(18);
});
after(() => server.sim.close());

test('many route changes a second: at most one push start and one heartbeat in flight', async (t) => {
  const w = await deviceWorld(t, server);
  w.notificationPermission.granted = true;
  w.push.startDelayMs = 400;
  // the server's answer to the heartbeat is held until the burst of route changes is over
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  w.setFetch(async (url, init) => {
    const answer = await fetch(url, init);
    if (String(init?.body).includes('"heartbeat"')) await held;
    return answer;
  });

  const lifecycle = startAppLifecycle('/', {
    services: getAppServices,
    appState: w.appState,
    clock: w.clock,
    showIncompatibleVersion: () => () => {},
  });
  t.after(() => lifecycle.stop());
  for (let i = 0; i < 20; i++) {
    lifecycle.routeChanged(i % 2 ? '/picking_in/1' : '/(tabs)');
    w.clock.advance(50);
    await w.settle();
  }
  assert.equal(w.push.maxStartsInFlight, 1);
  assert.ok(w.push.starts.length <= 3, `${w.push.starts.length} starts in one second`);
  await until(() => w.callsOf(DEVICE_MODEL, 'heartbeat').length === 1, 'the heartbeat');
  release();
  await sendHeartbeat();
  await w.settle();
  assert.equal(w.callsOf(DEVICE_MODEL, 'heartbeat').length, 1);

  // background and back: no timer while away, one heartbeat offered at once on return (not due: none sent)
  w.appState.emit('background');
  assert.equal(lifecycle.timerRunning(), false);
  w.clock.advance(10 * 60000);
  w.appState.emit('active');
  await until(() => w.callsOf(DEVICE_MODEL, 'heartbeat').length === 2, 'the heartbeat on return');
  await sendHeartbeat();
  w.clock.advance(60000 * 5);
  await w.settle();
  await sendHeartbeat();
  assert.equal(w.callsOf(DEVICE_MODEL, 'heartbeat').length, 3, 'the 60 s timer offers it when due');
});

test('at start-up a logged-out device only looks at the push service', async (t) => {
  const w = await deviceWorld(t, server, { loggedIn: false });
  const lifecycle = startAppLifecycle('/login', {
    services: getAppServices,
    appState: w.appState,
    clock: w.clock,
    showIncompatibleVersion: () => () => {},
  });
  t.after(() => lifecycle.stop());
  await w.settle();
  await sendHeartbeat();
  assert.deepEqual(w.push.calls, ['getPushStatus']);
  assert.equal(w.sim.log.length, 0);
});
