import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  buildDeviceInfo,
  cleanStr,
  formatDeadline,
  heartbeatIntervalMs,
  isMissingHeartbeatError,
  isOverdue,
  mapNotifyItem,
  mapNotifyItems,
  newInstallationId,
  parseOdooUtc,
  projectTaskIdOf,
  resolveWarehouseTaskRoute,
  shouldHeartbeat,
  suggestedModelName,
  toLocationFix,
} from './records';

describe('notification items from the server', () => {
  test('an open entry with nothing but its id and state gets the defaults, all actions allowed', () => {
    assert.deepEqual(mapNotifyItem({ recipient_id: 7, state: 'seen' }), {
      recipientId: 7,
      itemId: 0,
      kind: '',
      name: '',
      description: '',
      priority: 'normal',
      state: 'seen',
      deadline: null,
      resModel: null,
      resId: null,
      canDone: true,
      canDismiss: true,
      canReassign: true,
    });
  });

  test('the action flags follow the state and kind unless the server names them', () => {
    const flags = (e: object) => {
      const i = mapNotifyItem({ recipient_id: 1, ...e })!;
      return [i.canDone, i.canDismiss, i.canReassign];
    };
    assert.deepEqual(flags({ state: 'pending', kind: 'info.readonly' }), [true, false, true]);
    assert.deepEqual(flags({ state: 'seen', kind: 'info.readonly', can_dismiss: true }), [true, true, true]);
    assert.deepEqual(flags({ state: 'done' }), [false, false, false]);
    assert.deepEqual(flags({ state: 'done', can_done: true, can_reassign: 'yes' }), [true, false, false]);
  });

  test('values of the wrong type fall back; a broken entry costs only itself', () => {
    const item = mapNotifyItem({
      recipient_id: 3,
      item_id: '9',
      priority: 'URGENT',
      deadline: '',
      res_model: 'project.task',
      res_id: 0,
    })!;
    assert.equal(item.itemId, 0);
    assert.equal(item.priority, 'normal');
    assert.equal(item.deadline, null);
    assert.equal(item.resId, null);
    assert.equal(mapNotifyItem({ recipient_id: 1, priority: 'urgent' })!.priority, 'urgent');
    const list = mapNotifyItems([{ recipient_id: '7' }, null, 'x', { recipient_id: 5 }, { recipient_id: 6 }]);
    assert.deepEqual(
      list.map((i) => i.recipientId),
      [5, 6],
    );
    assert.deepEqual(mapNotifyItems({ recipient_id: 1 }), []);
  });
});

describe('server date-times', () => {
  const cases: [string | null, string | null][] = [
    ['2026-03-01 08:30:15', '2026-03-01T08:30:15.000Z'],
    ['2026-03-01T08:30', '2026-03-01T08:30:00.000Z'],
    ['  2026-03-01 08:30:15.123456+02:00', '2026-03-01T08:30:15.000Z'],
    ['2026-03-01', null],
    ['01.03.2026 08:30', null],
    ['', null],
    [null, null],
  ];
  for (const [text, iso] of cases) {
    test(`${JSON.stringify(text)} reads as ${iso ?? 'nothing'}`, () => {
      assert.equal(parseOdooUtc(text)?.toISOString() ?? null, iso);
    });
  }

  test('a deadline shows in local time as day.month.year hour:minute', (t) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Warsaw';
    t.after(() => (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));
    assert.equal(formatDeadline('2026-03-01 08:05:00'), '01.03.2026 09:05');
    assert.equal(formatDeadline('2026-07-31T22:30'), '01.08.2026 00:30');
    assert.equal(formatDeadline('2026-03-01'), null);
  });

  test('an item is overdue only strictly after its deadline', () => {
    const at = Date.UTC(2026, 2, 1, 8, 30, 0);
    assert.equal(isOverdue('2026-03-01 08:30:00', at), false);
    assert.equal(isOverdue('2026-03-01 08:30:00', at + 1), true);
    assert.equal(isOverdue('nie wiem', at), false);
  });
});

describe('the warehouse task behind an item', () => {
  const task = (resId: number | null) => ({ resModel: 'project.task', resId });

  test('only a whole positive task id opens a task, and only when the reader finds it', async () => {
    assert.equal(projectTaskIdOf(task(12)), 12);
    assert.equal(projectTaskIdOf(task(12.5)), null);
    assert.equal(projectTaskIdOf(task(-3)), null);
    assert.equal(projectTaskIdOf({ resModel: 'stock.picking', resId: 12 }), null);
    const read = async (id: number) => (id === 12 ? { id } : null);
    assert.equal(await resolveWarehouseTaskRoute(task(12), read), '/zadania-magazynu/12');
    assert.equal(await resolveWarehouseTaskRoute(task(13), read), null);
    assert.equal(
      await resolveWarehouseTaskRoute(task(12), async () => {
        throw new Error('Zadania magazynu są nieobsługiwane');
      }),
      null,
    );
    let asked = false;
    await resolveWarehouseTaskRoute(task(12.5), async () => (asked = true));
    assert.equal(asked, false);
  });
});

test('installation ids are version 4 UUIDs, also from the ordinary random generator', () => {
  const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  for (let i = 0; i < 50; i++) assert.match(newInstallationId(), shape);
  assert.equal(
    newInstallationId((b) => b.fill(0xff)),
    'ffffffff-ffff-4fff-bfff-ffffffffffff',
  );
  assert.equal(
    newInstallationId((b) => b.fill(0)),
    '00000000-0000-4000-8000-000000000000',
  );
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    assert.match(newInstallationId(), shape);
  } finally {
    Object.defineProperty(globalThis, 'crypto', saved!);
  }
});

describe('the device record', () => {
  test('texts are trimmed and cut; blanks and "unknown" are none', () => {
    assert.equal(cleanStr('  Unknown '), undefined);
    assert.equal(cleanStr('   '), undefined);
    assert.equal(cleanStr(33), undefined);
    assert.equal(cleanStr(' TC21 '), 'TC21');
    assert.equal(cleanStr('x'.repeat(200)), 'x'.repeat(128));
  });

  test('the maker falls back to the brand, the system version to the API level', () => {
    assert.deepEqual(
      buildDeviceInfo({ Manufacturer: 'Zebra Technologies', Model: 'TC21', Release: '11' }, 30, 'abc'),
      {
        manufacturer: 'Zebra Technologies',
        model: 'TC21',
        os_version: '11',
        hardware_id: 'abc',
      },
    );
    assert.deepEqual(buildDeviceInfo({ Manufacturer: 'unknown', Brand: 'zebra', Release: ' ' }, 33, null), {
      manufacturer: 'zebra',
      os_version: '33',
    });
    assert.deepEqual(buildDeviceInfo({}, undefined, ''), {});
  });

  const models: [object, string][] = [
    [{ Manufacturer: 'zebra', Model: 'TC21' }, 'Zebra TC21'],
    [{ Manufacturer: 'Zebra', Model: 'zebra tc21' }, 'zebra tc21'],
    [{ Manufacturer: 'zebra' }, 'zebra'],
    [{ Brand: 'honeywell', Model: 'EDA52' }, 'Honeywell EDA52'],
    [{ Model: 'EDA52' }, 'EDA52'],
    [{}, ''],
  ];
  for (const [constants, name] of models) {
    test(`suggested model of ${JSON.stringify(constants)} is "${name}"`, () => {
      assert.equal(suggestedModelName(constants), name);
    });
  }
});

describe('positions to send', () => {
  const now = Date.UTC(2026, 0, 1, 8, 0, 0);
  const at = (latitude: number, longitude: number, extra: object = {}) => ({
    latitude,
    longitude,
    accuracy: 25,
    ...extra,
  });

  test('invalid places give none', () => {
    assert.equal(toLocationFix(at(0, 0), now), null);
    assert.equal(toLocationFix(at(90.5, 10), now), null);
    assert.equal(toLocationFix(at(10, -180.5), now), null);
    assert.equal(toLocationFix(at(Number.NaN, 10), now), null);
    assert.equal(toLocationFix(null, now), null);
  });

  test('the time is the fix own, never after now, and the age limit is inclusive', () => {
    assert.equal(toLocationFix(at(51.1, 17.0, { timestamp: now + 5000 }), now)!.timestamp, now);
    assert.equal(toLocationFix(at(51.1, 17.0), now)!.timestamp, now);
    assert.equal(
      toLocationFix(at(51.1, 17.0, { timestamp: now - 900000 }), now, 900000)!.timestamp,
      now - 900000,
    );
    assert.equal(toLocationFix(at(51.1, 17.0, { timestamp: now - 900001 }), now, 900000), null);
    assert.deepEqual(toLocationFix(at(51.1, 17.0, { accuracy: null, timestamp: now - 1 }), now), {
      latitude: 51.1,
      longitude: 17.0,
      accuracy: null,
      timestamp: now - 1,
    });
  });
});

describe('heartbeat pace', () => {
  const intervals: [unknown, number][] = [
    [30, 60000],
    [90.5, 90500],
    [21601, 21600000],
    [1e9, 21600000],
    [0, 300000],
    [-5, 300000],
    ['600', 300000],
    [undefined, 300000],
    [Number.POSITIVE_INFINITY, 300000],
  ];
  for (const [seconds, ms] of intervals) {
    test(`interval_s ${String(seconds)} gives ${ms} ms`, () =>
      assert.equal(heartbeatIntervalMs(seconds), ms));
  }

  test('after a failure the wait is the smaller of 10 min and the interval', () => {
    const t0 = 1_000_000;
    const failed = (intervalMs: number) => ({ key: 'k', at: t0, ok: false, intervalMs });
    assert.equal(shouldHeartbeat(failed(21600000), 'k', t0 + 599999), false);
    assert.equal(shouldHeartbeat(failed(21600000), 'k', t0 + 600000), true);
    assert.equal(shouldHeartbeat(failed(120000), 'k', t0 + 119999), false);
    assert.equal(shouldHeartbeat(failed(120000), 'k', t0 + 120000), true);
    const ok = { key: 'k', at: t0, ok: true, intervalMs: 21600000 };
    assert.equal(shouldHeartbeat(ok, 'k', t0 + 600000), false);
    assert.equal(shouldHeartbeat(ok, 'other', t0), true);
    assert.equal(shouldHeartbeat(null, 'k', t0), true);
  });

  test('only a missing heartbeat method counts as an older server', () => {
    const yes = [
      new Error("type object 'notify.device.token' has no attribute 'heartbeat'"),
      new Error('Method HEARTBEAT Does Not Exist'),
      'heartbeat: metoda nie istnieje',
    ];
    const no = [
      new Error('You are not allowed to access heartbeat (notify.device.token)'),
      new Error('Object notify.device.token does not exist'),
      null,
      undefined,
    ];
    for (const e of yes) assert.equal(isMissingHeartbeatError(e), true, String(e));
    for (const e of no) assert.equal(isMissingHeartbeatError(e), false, String(e));
  });
});
