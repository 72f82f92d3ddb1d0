import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keyValueStore } from '../../../platform/kv/port';
import { MemoryKeyValueStore } from '../../../platform/kv/standin';
import { scanner } from '../../../platform/scanner/port';
import { FakeZebraScanner } from '../../../platform/scanner/standin';
import {
  DATAWEDGE_SETTINGS_KEY,
  DEFAULT_PROFILE_SETTINGS,
  loadProfileSettings,
  mergeProfileSettings,
  saveProfileSettings,
  sendProfileBroadcasts,
} from './profile';

test('stored settings: missing or null fields take their defaults, the rest is kept', () => {
  const rows: [unknown, Partial<typeof DEFAULT_PROFILE_SETTINGS>][] = [
    [null, {}],
    [{}, {}],
    [[true], {}],
    [
      { gs1ParsingEnabled: true, audioEnabled: false },
      { gs1ParsingEnabled: true, audioEnabled: false },
    ],
    [{ vibrationEnabled: null, picklistMode: null }, {}],
    [
      { picklistMode: '2', illuminationEnabled: false },
      { picklistMode: '2', illuminationEnabled: false },
    ],
    [{ picklistMode: '7' }, { picklistMode: '7' }],
  ];
  for (const [stored, changed] of rows) {
    assert.deepEqual(
      mergeProfileSettings(stored),
      { ...DEFAULT_PROFILE_SETTINGS, ...changed },
      JSON.stringify(stored),
    );
  }
});

test('a failed or unreadable read gives the defaults, a failed write is logged; neither throws', async (t) => {
  const errors = t.mock.method(console, 'error', () => {});
  const kv = new MemoryKeyValueStore({ [DATAWEDGE_SETTINGS_KEY]: '{not json' });
  keyValueStore.set(kv);
  assert.deepEqual(await loadProfileSettings(), DEFAULT_PROFILE_SETTINGS);
  kv.failNext('getItem');
  assert.deepEqual(await loadProfileSettings(), DEFAULT_PROFILE_SETTINGS);
  assert.equal(errors.mock.calls[1]!.arguments[0], 'Błąd wczytywania ustawień profilu:');
  kv.failNext('setItem');
  await saveProfileSettings({ ...DEFAULT_PROFILE_SETTINGS, audioEnabled: false });
  assert.equal(errors.mock.calls[2]!.arguments[0], 'Błąd zapisywania ustawień profilu:');
  assert.equal(kv.data.get(DATAWEDGE_SETTINGS_KEY), '{not json');
  await saveProfileSettings({ ...DEFAULT_PROFILE_SETTINGS, audioEnabled: false });
  assert.deepEqual(await loadProfileSettings(), { ...DEFAULT_PROFILE_SETTINGS, audioEnabled: false });
});

test('a send that fails, at once or later, is logged and counted; the others still go out in order', async (t) => {
  const warn = t.mock.method(console, 'warn', () => {});
  const fake = new FakeZebraScanner();
  const send = fake.sendBroadcast.bind(fake);
  let n = 0;
  fake.sendBroadcast = (intent) => {
    n += 1;
    if (n === 2) throw new Error('bridge gone');
    send(intent);
    // the fourth is refused after it left, as a bridge answering asynchronously would
    return n === 4 ? Promise.reject(new Error('refused')) : undefined;
  };
  scanner.set(fake);
  assert.equal(await sendProfileBroadcasts(DEFAULT_PROFILE_SETTINGS), 2);
  assert.equal(fake.broadcasts.length, 4);
  assert.equal(warn.mock.callCount(), 2);
  assert.deepEqual(
    fake.broadcasts.map((b) => Object.keys(b.extras)[0]),
    [
      'com.symbol.datawedge.api.CREATE_PROFILE',
      'com.symbol.datawedge.api.SET_CONFIG',
      'com.symbol.datawedge.api.SET_CONFIG',
      'com.symbol.datawedge.api.SET_CONFIG',
    ],
  );

  const healthy = new FakeZebraScanner();
  scanner.set(healthy);
  assert.equal(await sendProfileBroadcasts(DEFAULT_PROFILE_SETTINGS), 0);
  assert.equal(healthy.broadcasts.length, 5);
});
