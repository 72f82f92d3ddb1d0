import assert from 'node:assert/strict';
import { test } from 'node:test';

import { OpenGuard } from './openGuard';

test('taps after the first open nothing until the screen is back or the hold has passed', () => {
  let now = 1000;
  const opened: string[] = [];
  const guard = new OpenGuard(() => now, 1500);
  const tap = (what: string) => guard.tryOpen(() => opened.push(what));

  assert.equal(tap('a'), true);
  assert.equal(tap('a'), false);
  assert.equal(tap('b'), false);
  assert.deepEqual(opened, ['a']);

  guard.release();
  assert.equal(tap('b'), true);
  now += 1499;
  assert.equal(tap('c'), false);
  now += 1;
  assert.equal(tap('c'), true);
  assert.deepEqual(opened, ['a', 'b', 'c']);
});

test('an opening that throws holds nothing', () => {
  const guard = new OpenGuard(() => 0);
  assert.throws(() =>
    guard.tryOpen(() => {
      throw new Error('no route');
    }),
  );
  let opened = 0;
  assert.equal(
    guard.tryOpen(() => opened++),
    true,
  );
  assert.equal(opened, 1);
});
