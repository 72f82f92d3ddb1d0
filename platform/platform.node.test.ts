import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ManualClock } from './clock/standin';
import { http } from './http/port';
import { createStandinFetch, offlineFetch, textResponse } from './http/standin';
import { keyValueStore } from './kv/port';
import { MemoryKeyValueStore } from './kv/standin';
import { definePort } from './port';
import { FakeAppState } from './appState/standin';
import { MemorySecureStore } from './secure/standin';
import { secureKey } from './secure/port';

test('a port that was never installed names the missing facility', () => {
  const p = definePort<number>('scale');
  assert.throws(() => p.get(), /"scale" is not installed/);
  p.set(3);
  assert.equal(p.get(), 3);
});

test('key-value stand-in: a failed write or read reaches the caller and leaves the data as it was', async () => {
  const kv = new MemoryKeyValueStore({ a: '1' });
  keyValueStore.set(kv);
  kv.failNext('setItem', { key: 'a', error: new Error('disk full') });
  await assert.rejects(keyValueStore.get().setItem('a', '2'), /disk full/);
  assert.equal(await kv.getItem('a'), '1');
  await keyValueStore.get().setItem('a', '2'); // only the next write failed
  kv.failNext('getItem');
  await assert.rejects(kv.getItem('a'), /getItem failed/);
  assert.equal(await kv.getItem('a'), '2');
  await kv.multiRemove(['a']);
  assert.deepEqual(await kv.getAllKeys(), []);
});

test('secure stand-in: a failed write reaches the caller; keys are made safe for the device store', async () => {
  const s = new MemorySecureStore();
  s.failNextSet();
  await assert.rejects(s.setItem('p', 'x'), /write failed/);
  assert.equal(await s.getItem('p'), null);
  assert.match(secureKey('server:1/a b'), /^[A-Za-z0-9._-]+$/);
  assert.notEqual(secureKey('a:b'), secureKey('a;b'));
  assert.notEqual(secureKey('a:b'), secureKey('a_3a_b'));
  assert.equal(secureKey('1719'), '1719');
});

test('http stand-ins: an offline fetch rejects; a handler fetch records requests', async () => {
  http.set(offlineFetch);
  await assert.rejects(http.get()('http://odoo.local/jsonrpc'), /Network request failed/);
  const f = createStandinFetch(() => textResponse(502, '<html>Bad Gateway</html>'));
  const r = await f('http://x/jsonrpc', { method: 'POST', body: '{}' });
  assert.equal(r.ok, false);
  assert.equal(await r.text(), '<html>Bad Gateway</html>');
  assert.equal(f.requests.length, 1);
});

test('manual clock fires timers in order and intervals repeatedly; app-state fake tells subscribers', () => {
  const c = new ManualClock(0);
  const fired: string[] = [];
  const iv = c.setInterval(() => fired.push(`i${c.now()}`), 100);
  c.setTimeout(() => fired.push(`t${c.now()}`), 150);
  c.advance(250);
  assert.deepEqual(fired, ['i100', 't150', 'i200']);
  c.clearInterval(iv);
  c.advance(1000);
  assert.equal(c.pendingTimers(), 0);

  const s = new FakeAppState('background');
  const seen: string[] = [];
  const off = s.subscribe((v) => seen.push(v));
  s.emit('active');
  off();
  s.emit('background');
  assert.deepEqual(seen, ['active']);
  assert.equal(s.current(), 'background');
});
