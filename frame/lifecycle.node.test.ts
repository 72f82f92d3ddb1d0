import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AppStateValue } from '../platform/appState/types';
import { FakeAppState } from '../platform/appState/standin';
import { ManualClock } from '../platform/clock/standin';
import {
  getAppServices,
  plugAppServices,
  resetAppServices,
  type ShowIncompatibleVersion,
} from '../services/shared/appServices';
import { HEARTBEAT_TIMER_MS, startAppLifecycle } from './lifecycle';

function setup(initial: AppStateValue, fail: { reject?: string[]; throw?: string[] } = {}) {
  resetAppServices();
  const calls: string[] = [];
  const warnings: string[] = [];
  const op =
    (name: string) =>
    (...args: unknown[]): Promise<never> => {
      calls.push(`${name}(${args.map((a) => (typeof a === 'function' ? 'show' : String(a))).join(',')})`);
      if (fail.throw?.includes(name)) throw new Error(`${name} threw`);
      return fail.reject?.includes(name)
        ? Promise.reject(new Error(`${name} rejected`))
        : Promise.resolve(null!);
    };
  plugAppServices({
    ensureStarted: op('ensureStarted'),
    sendHeartbeat: op('sendHeartbeat'),
    checkAppVersionIfDue: op('checkAppVersionIfDue'),
    checkMobilePermissionsIfDue: op('checkMobilePermissionsIfDue'),
    checkBatteryIfDue: op('checkBatteryIfDue'),
  });
  const appState = new FakeAppState(initial);
  const clock = new ManualClock();
  let show: ShowIncompatibleVersion = () => {};
  const lifecycle = startAppLifecycle('/', {
    services: getAppServices,
    appState,
    clock,
    showIncompatibleVersion: () => show,
    warn: (message) => warnings.push(message),
  });
  const take = () => calls.splice(0);
  return { lifecycle, appState, clock, take, warnings, setShow: (s: ShowIncompatibleVersion) => (show = s) };
}

const FOREGROUND = [
  'ensureStarted(false)',
  'sendHeartbeat(false)',
  'checkAppVersionIfDue(show,false)',
  'checkMobilePermissionsIfDue(false)',
  'checkBatteryIfDue(false)',
];

test('start-up in the foreground: calls in order, forced checks, one 60 s heartbeat timer', () => {
  const { take, clock, lifecycle } = setup('active');
  assert.deepEqual(take(), [
    'ensureStarted(true)',
    'sendHeartbeat(false)',
    'checkAppVersionIfDue(show,true)',
    'checkMobilePermissionsIfDue(true)',
    'checkBatteryIfDue(false)',
  ]);
  assert.ok(lifecycle.timerRunning());
  clock.advance(HEARTBEAT_TIMER_MS - 1);
  assert.deepEqual(take(), []);
  clock.advance(1 + 2 * HEARTBEAT_TIMER_MS);
  assert.deepEqual(take(), ['sendHeartbeat(false)', 'sendHeartbeat(false)', 'sendHeartbeat(false)']);
  assert.equal(clock.pendingTimers(), 1);
});

test('start-up away from the foreground: no timer until the app becomes active', () => {
  const { take, clock, lifecycle, appState } = setup('background');
  assert.deepEqual(take(), [
    'ensureStarted(true)',
    'sendHeartbeat(false)',
    'checkAppVersionIfDue(show,true)',
    'checkMobilePermissionsIfDue(true)',
    'checkBatteryIfDue(false)',
  ]);
  assert.equal(lifecycle.timerRunning(), false);
  clock.advance(5 * HEARTBEAT_TIMER_MS);
  assert.deepEqual(take(), []);
  appState.emit('active');
  assert.deepEqual(take(), FOREGROUND);
  assert.ok(lifecycle.timerRunning());
});

test('app-state events follow the watchers table', () => {
  const { take, clock, lifecycle, appState } = setup('active');
  take();
  // [new state, calls, timer running afterwards]
  const steps: [AppStateValue, string[], boolean][] = [
    ['active', [], true],
    ['inactive', [], false],
    ['background', [], false],
    ['active', FOREGROUND, true],
    ['active', [], true],
    ['background', [], false],
    ['inactive', [], false],
    ['active', FOREGROUND, true],
    ['unknown', [], false],
    ['active', FOREGROUND, true],
  ];
  for (const [i, [state, calls, running]] of steps.entries()) {
    appState.emit(state);
    assert.deepEqual(take(), calls, `step ${i}: ${state}`);
    assert.equal(lifecycle.timerRunning(), running, `step ${i}: timer`);
    assert.equal(clock.pendingTimers(), running ? 1 : 0, `step ${i}: timers`);
  }
  clock.advance(HEARTBEAT_TIMER_MS);
  assert.deepEqual(take(), ['sendHeartbeat(false)']);
});

test('route changes start the push service with the prompt and offer a heartbeat; repeats of a path do not', () => {
  const { take, lifecycle } = setup('active');
  take();
  lifecycle.routeChanged('/');
  assert.deepEqual(take(), []);
  lifecycle.routeChanged('/servers');
  lifecycle.routeChanged('/servers');
  lifecycle.routeChanged('/');
  assert.deepEqual(take(), [
    'ensureStarted(true)',
    'sendHeartbeat(false)',
    'ensureStarted(true)',
    'sendHeartbeat(false)',
  ]);
});

test('failing operations never reach the root and do not stop the sequence', async () => {
  const { take, warnings, appState } = setup('active', {
    reject: ['ensureStarted', 'checkMobilePermissionsIfDue'],
    throw: ['sendHeartbeat', 'checkAppVersionIfDue'],
  });
  assert.equal(take().length, 5);
  appState.emit('background');
  appState.emit('active');
  assert.deepEqual(take(), FOREGROUND);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(warnings.length, 8);
  assert.ok(warnings.includes('[APP] checkAppVersionIfDue failed:'));
});

test('the checks get the current show function of the version-check provider', () => {
  resetAppServices();
  const seen: ShowIncompatibleVersion[] = [];
  plugAppServices({ checkAppVersionIfDue: async (s) => void seen.push(s) });
  const appState = new FakeAppState('active');
  let show: ShowIncompatibleVersion = () => {};
  startAppLifecycle('/', {
    services: getAppServices,
    appState,
    clock: new ManualClock(),
    showIncompatibleVersion: () => show,
  });
  const later: ShowIncompatibleVersion = () => {};
  show = later;
  appState.emit('background');
  appState.emit('active');
  assert.equal(seen.length, 2);
  assert.equal(seen[1], later);
  assert.notEqual(seen[0], later);
});

test('stop removes the three subscriptions and the timer', () => {
  const { take, clock, lifecycle, appState } = setup('active');
  take();
  assert.equal(appState.listenerCount(), 3);
  lifecycle.stop();
  assert.equal(appState.listenerCount(), 0);
  assert.equal(clock.pendingTimers(), 0);
  appState.emit('background');
  appState.emit('active');
  clock.advance(3 * HEARTBEAT_TIMER_MS);
  assert.deepEqual(take(), []);
});

test('the default slots do nothing and never fail', async () => {
  resetAppServices();
  const warnings: string[] = [];
  const appState = new FakeAppState('active');
  const lifecycle = startAppLifecycle('/', {
    services: getAppServices,
    appState,
    clock: new ManualClock(),
    showIncompatibleVersion: () => () => {},
    warn: (m) => warnings.push(m),
  });
  appState.emit('background');
  appState.emit('active');
  lifecycle.routeChanged('/x');
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(warnings, []);
  lifecycle.stop();
});
