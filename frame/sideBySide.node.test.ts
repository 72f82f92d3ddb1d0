import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sideBySide } from './sideBySide';

test('every item is worked, never more than the limit at once, a failure stopping none of the others', async () => {
  let inFlight = 0;
  let most = 0;
  const started: number[] = [];
  const ended: number[] = [];
  await sideBySide([...Array(12).keys()], async (n) => {
    started.push(n);
    inFlight += 1;
    most = Math.max(most, inFlight);
    await new Promise((r) => setTimeout(r, 12 - n));
    inFlight -= 1;
    if (n === 3) throw new Error('lost');
    ended.push(n);
  });
  assert.deepEqual(started, [...Array(12).keys()]);
  assert.deepEqual(
    ended.sort((a, b) => a - b),
    [0, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11],
  );
  assert.equal(most, 5);
  await sideBySide([], async () => assert.fail('nothing to work'));
});
