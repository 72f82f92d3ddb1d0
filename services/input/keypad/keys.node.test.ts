import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keyValueStore } from '../../../platform/kv/port';
import { MemoryKeyValueStore } from '../../../platform/kv/standin';
import {
  applyKeypadKey,
  applyPristineKey,
  KEYPAD_LAYOUTS,
  keyAtPoint,
  parseKeypadLayout,
  parseKeypadVibration,
} from './keys';
import { readKeypadSettings } from './settings';

test('one key changes a value text', () => {
  const cases: [string, string, string][] = [
    ['0', '7', '7'],
    ['', '7', '7'],
    ['12', '3', '123'],
    ['0', '.', '0.'],
    ['', '.', '0.'],
    ['0.', '0', '0.0'],
    ['3.5', '.', '3.5'],
    ['12', '⌫', '1'],
    ['', '⌫', ''],
    ['0.', '⌫', '0'],
  ];
  for (const [value, key, want] of cases) assert.equal(applyKeypadKey(value, key), want, `${value} + ${key}`);
});

test('in pristine mode a key replaces the pre-filled value, except the erase key', () => {
  assert.equal(applyPristineKey('12', '5', true), '5');
  assert.equal(applyPristineKey('12', '.', true), '0.');
  assert.equal(applyPristineKey('12.5', '.', true), '0.');
  assert.equal(applyPristineKey('12', '⌫', true), '1');
  assert.equal(applyPristineKey('12', '5', false), '125');
});

test('stored keypad levels and layouts are read strictly, anything else gives the default', () => {
  for (const level of ['off', 'light', 'medium', 'strong'] as const)
    assert.equal(parseKeypadVibration(level), level);
  for (const other of [undefined, null, '', 'Strong', 'loud', 3, {}])
    assert.equal(parseKeypadVibration(other), 'medium');
  assert.equal(parseKeypadLayout('asc'), 'asc');
  for (const other of ['ASC', 'Asc', ' asc', 'desc', undefined, 1])
    assert.equal(parseKeypadLayout(other), 'desc');
});

test('the key under a touch: equal shares of the surface, nothing outside it or before it has a size', () => {
  const rows = KEYPAD_LAYOUTS.desc;
  const frame = { x: 10, y: 100, width: 300, height: 400 };
  const cases: [number, number, string | null][] = [
    [10, 100, '7'], // top-left corner
    [309, 499, '⌫'], // just inside the bottom-right corner
    [160, 250, '5'], // middle
    [110, 150, '8'], // on the border between 7 and 8 belongs to 8
    [160, 99, null], // above
    [160, 500, null], // below
    [9, 250, null], // left of it
    [310, 250, null], // right of it
  ];
  for (const [x, y, want] of cases) assert.equal(keyAtPoint(rows, frame, x, y), want, `${x},${y}`);
  assert.equal(keyAtPoint(rows, null, 160, 250), null);
  assert.equal(keyAtPoint(rows, { ...frame, width: 0 }, 160, 250), null);
});

test('keypad settings come from the stored configuration with defaults for everything else', async () => {
  const cases: [string | null, { layout: string; vibration: string }][] = [
    [null, { layout: 'desc', vibration: 'medium' }],
    [
      '{"keypadLayout":"asc","keypadVibration":"strong","printerIp":"1.2.3.4"}',
      { layout: 'asc', vibration: 'strong' },
    ],
    ['{"keypadLayout":"ASC","keypadVibration":"loud"}', { layout: 'desc', vibration: 'medium' }],
    ['{"keypadVibration":"off"}', { layout: 'desc', vibration: 'off' }],
    ['not json', { layout: 'desc', vibration: 'medium' }],
    ['null', { layout: 'desc', vibration: 'medium' }],
  ];
  for (const [stored, want] of cases) {
    const kv = new MemoryKeyValueStore(stored === null ? {} : { odooConfig: stored });
    keyValueStore.set(kv);
    assert.deepEqual(await readKeypadSettings(), want, String(stored));
  }
  const kv = new MemoryKeyValueStore({ odooConfig: '{"keypadLayout":"asc"}' });
  kv.failNext('getItem');
  keyValueStore.set(kv);
  assert.deepEqual(await readKeypadSettings(), { layout: 'desc', vibration: 'medium' });
});
