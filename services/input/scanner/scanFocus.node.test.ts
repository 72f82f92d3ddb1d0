import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { scanner } from '../../../platform/scanner/port';
import { FakeZebraScanner } from '../../../platform/scanner/standin';
import type { RawScanEvent } from '../../../platform/scanner/types';
import { scanSubscriptionCount, subscribeToScans } from './scanFocus';

let fake: FakeZebraScanner;
beforeEach(() => {
  assert.equal(scanSubscriptionCount(), 0, 'a previous test left a subscription open');
  fake = new FakeZebraScanner();
  scanner.set(fake);
});

const recorder = (name: string, log: string[]) => (e: RawScanEvent) => log.push(`${name}:${e.scanData}`);

test('a screen pushed over another keeps its scans whichever of focus and blur comes first', () => {
  for (const focusFirst of [true, false]) {
    const log: string[] = [];
    let a = subscribeToScans(recorder('A', log));
    fake.scan('1');
    // Push B: its focus and A's blur, in either order.
    let b;
    if (focusFirst) {
      b = subscribeToScans(recorder('B', log));
      fake.scan('2'); // both subscribed for a moment: only the newest, the focused one, gets it
      a.remove();
    } else {
      a.remove();
      b = subscribeToScans(recorder('B', log));
    }
    assert.equal(fake.scanning, true, `push, focus first: ${focusFirst}`);
    fake.scan('3');
    // Back to A.
    if (focusFirst) {
      a = subscribeToScans(recorder('A', log));
      b.remove();
    } else {
      b.remove();
      a = subscribeToScans(recorder('A', log));
    }
    assert.equal(fake.scanning, true, `back, focus first: ${focusFirst}`);
    fake.scan('4');
    a.remove();
    assert.deepEqual(log, focusFirst ? ['A:1', 'B:2', 'B:3', 'A:4'] : ['A:1', 'B:3', 'A:4']);
    assert.equal(fake.scanning, false);
    assert.equal(fake.listenerCount(), 0);
  }
});

test('the last subscription stops the scanner, then lets go of the bridge; removing twice is harmless', () => {
  const a = subscribeToScans(() => {});
  const b = subscribeToScans(() => {});
  assert.equal(fake.listenerCount(), 1);
  a.remove();
  a.remove();
  assert.equal(fake.scanning, true);
  b.remove();
  assert.deepEqual(fake.calls, ['addListener', 'startScan', 'startScan', 'stopScan', 'remove']);
  assert.equal(fake.scan('x'), false);
});

test('a scanner that fails to start is logged and reported; the next focus tries again', (t) => {
  const warn = t.mock.method(console, 'warn', () => {});
  const failures: unknown[] = [];
  fake.failNextStart(new Error('busy'));
  const a = subscribeToScans(() => {}, { onStartError: (e) => failures.push(e) });
  assert.equal(fake.scanning, false);
  assert.equal(warn.mock.calls[0]!.arguments[0], '[SCAN] Failed to start scanner on focus');
  assert.match(String(failures[0]), /busy/);
  a.remove();
  const log: string[] = [];
  const b = subscribeToScans(recorder('B', log));
  fake.scan('1');
  b.remove();
  assert.deepEqual(log, ['B:1']);
});

test('a rejected start, a throwing listener and a GS1 scan without tokens', async (t) => {
  const errors = t.mock.method(console, 'error', () => {});
  t.mock.method(console, 'warn', () => {});
  const failures: unknown[] = [];
  const rejecting = new FakeZebraScanner();
  rejecting.startScan = () => Promise.reject(new Error('no scanner')) as unknown as void;
  scanner.set(rejecting);
  const r = subscribeToScans(() => {}, { onStartError: (e) => failures.push(e) });
  await new Promise((resolve) => setImmediate(resolve));
  assert.match(String(failures[0]), /no scanner/);
  r.remove();

  scanner.set(fake);
  const seen: RawScanEvent[] = [];
  const sub = subscribeToScans((e) => {
    seen.push(e);
    if (e.scanData === 'boom') throw new Error('handler failed');
  });
  fake.scan('boom');
  fake.scan(']C10105901234123457', 'LABEL-TYPE-EAN128');
  sub.remove();
  assert.equal(errors.mock.callCount(), 1);
  assert.deepEqual(seen[1]!.scanTokenizedData, [
    {
      token_id: 'global_trade_item_number',
      token_string_data: '05901234123457',
      token_application_identifier: '01',
    },
  ]);
});

test('a freshly installed bridge is used by the next subscription', () => {
  const log: string[] = [];
  const first = subscribeToScans(recorder('A', log));
  const next = new FakeZebraScanner();
  scanner.set(next);
  const second = subscribeToScans(recorder('B', log));
  next.scan('1');
  fake.scan('2');
  second.remove();
  first.remove();
  assert.deepEqual(log, ['B:1']);
  assert.equal(fake.listenerCount(), 0);
  assert.equal(next.listenerCount(), 0);
});
