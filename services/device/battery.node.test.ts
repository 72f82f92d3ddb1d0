import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';

import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { installStandins, type Standins } from '../../platform/standins';
import { USER_ID_KEY } from './account';
import {
  BATTERY_SNOOZE_KEY,
  checkBatteryIfDue,
  LAST_BATTERY_CHECK_KEY,
  resetBatteryReminder,
} from './battery';

const DAY = 86400000;
const TITLE = 'Powiadomienia w tle';
const LATER = 'Przypomnij później';
const SETTINGS = 'Otwórz ustawienia';

describe('battery reminder', () => {
  let s: Standins;
  let time: ManualClock;
  let warnings: string[];

  afterEach(() => mock.restoreAll());
  beforeEach(async () => {
    warnings = [];
    mock.method(console, 'warn', (...parts: unknown[]) => warnings.push(parts.join(' ')));
    s = installStandins();
    time = new ManualClock();
    clock.set(time);
    resetBatteryReminder();
    await s.kv.setItem(USER_ID_KEY, '2');
    s.push.emit({ enabled: true, state: 'CONNECTED' });
    s.push.battery = 'optimized';
  });

  const shown = () => s.alerts.shown.filter((a) => a.title === TITLE);

  test('the message follows the battery state; an unrestricted app still counts as checked', async () => {
    const cases = [
      ['optimized', 'System Android może wstrzymywać aplikację w tle'],
      ['restricted', 'Aplikacja ma ograniczoną pracę w tle'],
      ['unrestricted', null],
      [null, null],
    ] as const;
    for (const [battery, text] of cases) {
      s.kv.data.delete(LAST_BATTERY_CHECK_KEY);
      s.alerts.shown.length = 0;
      s.push.battery = battery;
      await checkBatteryIfDue();
      assert.equal(s.kv.data.get(LAST_BATTERY_CHECK_KEY), String(time.now()), String(battery));
      const alert = s.alerts.current();
      if (text === null) {
        assert.equal(alert, undefined, String(battery));
      } else {
        assert.ok(alert?.message.startsWith(text), String(battery));
        assert.deepEqual(
          alert!.buttons.map((b) => b.text),
          [LATER, SETTINGS],
        );
        assert.equal(alert!.options.cancelable, false);
        s.alerts.press(SETTINGS);
      }
    }
  });

  test('remind later: silent for 72 h; open settings: asks the system and may come again after 24 h', async () => {
    await checkBatteryIfDue();
    s.alerts.press(LATER);
    assert.equal(s.kv.data.get(BATTERY_SNOOZE_KEY), String(time.now() + 3 * DAY));
    time.advance(3 * DAY - 1);
    await checkBatteryIfDue();
    assert.equal(shown().length, 1);
    time.advance(1);
    await checkBatteryIfDue();
    assert.equal(shown().length, 2);
    s.alerts.press(SETTINGS);
    assert.ok(s.push.calls.includes('requestUnrestricted'));
    time.advance(DAY - 1);
    await checkBatteryIfDue();
    assert.equal(shown().length, 2);
    time.advance(1);
    await checkBatteryIfDue();
    assert.equal(shown().length, 3);
  });

  test('nothing while logged out, without a running service, after a refused login or without the service', async () => {
    const blockers: (() => void | Promise<void>)[] = [
      () => s.kv.removeItem(USER_ID_KEY),
      () => s.push.emit({ enabled: false, state: 'STOPPED' }),
      () => s.push.emit({ state: 'AUTH_FAILED', authFailed: true }),
      () => {
        s.push.available = false;
      },
    ];
    for (const block of blockers) {
      s = installStandins();
      await s.kv.setItem(USER_ID_KEY, '2');
      s.push.emit({ enabled: true, state: 'CONNECTED' });
      s.push.battery = 'restricted';
      await block();
      await checkBatteryIfDue();
      assert.equal(shown().length, 0);
      assert.ok(!s.push.calls.includes('getBatteryStatus'));
    }
  });

  test('while the reminder shows, and while a check runs, further checks end at once', async () => {
    await Promise.all([checkBatteryIfDue(), checkBatteryIfDue(), checkBatteryIfDue()]);
    assert.equal(shown().length, 1);
    s.kv.data.delete(LAST_BATTERY_CHECK_KEY);
    await checkBatteryIfDue();
    assert.equal(shown().length, 1, 'the open reminder holds the next one back');
  });

  test('stored times that are not numbers hold nothing back; failures are logged, never thrown', async () => {
    await s.kv.setItem(LAST_BATTERY_CHECK_KEY, 'wczoraj');
    await s.kv.setItem(BATTERY_SNOOZE_KEY, '');
    await checkBatteryIfDue();
    assert.equal(shown().length, 1);
    s.kv.failNext('setItem', { key: BATTERY_SNOOZE_KEY });
    s.alerts.press(LATER);
    await new Promise<void>((resolve) => setImmediate(resolve));
    assert.ok(warnings.some((w) => w.includes('checkBatteryIfDue: failed to persist snooze')));

    time.advance(DAY);
    s.push.failNext('getBatteryStatus');
    await checkBatteryIfDue();
    assert.ok(warnings.some((w) => w.includes('checkBatteryIfDue failed: getBatteryStatus failed')));
    await checkBatteryIfDue();
    assert.equal(shown().length, 2, 'the failure left no showing mark behind');
    s.push.failNext('requestUnrestricted');
    s.alerts.press(SETTINGS);
    await new Promise<void>((resolve) => setImmediate(resolve));
    assert.ok(warnings.some((w) => w.includes('requestUnrestricted failed:')));
  });
});
