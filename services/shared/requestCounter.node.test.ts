/*
 * Plays out overlapping requests with promises the test releases by hand, so the order of answers
 * is fixed without timers, and asks each request's closure whether it is still the newest.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { RequestCounter } from './requestCounter';

/** Answers in the order the test releases them. */
function heldAnswer<T>() {
  let answer: (value: T) => void = () => {};
  // A promise's executor runs at once, so `answer` is the real resolver by the time it is
  // returned.
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

test('an answer overtaken by a newer request is dropped, in whatever order the answers come', async () => {
  const counter = new RequestCounter();
  const shown: string[] = [];
  const search = async (answer: Promise<string>) => {
    const isNewest = counter.start();
    const value = await answer;
    if (isNewest()) shown.push(value);
  };
  const first = heldAnswer<string>();
  const second = heldAnswer<string>();
  // Each call runs up to its await before the next begins, so the counter stands at 2 before
  // either answer and the first closure, holding 1, gives false.
  const both = [search(first.promise), search(second.promise)];
  second.answer('second');
  first.answer('first');
  await Promise.all(both);
  assert.deepEqual(shown, ['second']);

  // the newest answers too when it is the only one under way
  await search(Promise.resolve('third'));
  assert.deepEqual(shown, ['second', 'third']);
});

test('drop overtakes every request under way', () => {
  const counter = new RequestCounter();
  const a = counter.start();
  assert.equal(a(), true);
  counter.drop();
  assert.equal(a(), false);
  const b = counter.start();
  assert.equal(b(), true);
  assert.equal(a(), false);
});

test('current follows the newest request without starting one', () => {
  const counter = new RequestCounter();
  const first = counter.start();
  const alongside = counter.current();
  assert.equal(first(), true);
  assert.equal(alongside(), true);
  counter.start();
  assert.equal(alongside(), false);
});
