import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import { systemClock } from '../../../platform/clock/system';
import { ScanQueue, type DrainVariant } from './ScanQueue';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the manual clock on in 1 ms steps, letting promises run between steps. */
async function run(c: ManualClock, ms: number): Promise<void> {
  for (let i = 0; i < ms; i++) {
    c.advance(1);
    await settle();
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => clock.get().setTimeout(resolve, ms));

test('paced: scans are handled one after another, each starting at least 50 ms after the previous ended', async (t) => {
  const c = new ManualClock(0);
  clock.set(c);
  t.after(() => clock.set(systemClock));
  const log: { id: string; start: number; end: number }[] = [];
  let running = 0;
  let overlap = false;
  const queue = new ScanQueue<string>({
    variant: 'paced',
    handle: async (id) => {
      overlap ||= running > 0;
      running += 1;
      const start = c.now();
      await wait(30); // a server call
      running -= 1;
      log.push({ id, start, end: c.now() });
    },
  });
  queue.push('a');
  queue.push('b');
  queue.push('c');
  await run(c, 100);
  assert.equal(queue.busy, true);
  queue.push('d'); // arrives while the drain runs: taken by it, in order
  await run(c, 400);
  assert.deepEqual(
    log.map((l) => l.id),
    ['a', 'b', 'c', 'd'],
  );
  for (let i = 1; i < log.length; i++) assert.ok(log[i]!.start >= log[i - 1]!.end + 50, `scan ${i}`);
  assert.equal(overlap, false);
  assert.equal(queue.busy, false);

  // The pause follows the last event too: a scan in it waits for the pause to end.
  queue.push('e');
  await run(c, 40);
  queue.push('f');
  await run(c, 5);
  assert.equal(log.length, 5);
  await run(c, 100);
  assert.equal(log[5]!.start, log[4]!.end + 50);
});

test('an error in one scan: tolerant goes on, paced and strict stop until the next scan', async (t) => {
  const errors = t.mock.method(console, 'error', () => {});
  const table: [DrainVariant, string[], number, string][] = [
    ['tolerant', ['ok1', 'bad', 'ok2'], 0, 'Error while processing queued scan event:'],
    ['paced', ['ok1', 'bad'], 1, 'Error processing scan queue:'],
    ['strict', ['ok1', 'bad'], 1, 'Error processing scan queue:'],
  ];
  for (const [variant, handledFirst, left, message] of table) {
    errors.mock.resetCalls();
    const handled: string[] = [];
    const queue = new ScanQueue<string>({
      variant,
      sleep: async () => {},
      handle: async (id) => {
        handled.push(id);
        if (id === 'bad') throw new Error('no such product');
      },
    });
    queue.push('ok1');
    queue.push('bad');
    queue.push('ok2');
    await settle();
    assert.deepEqual(handled, handledFirst, variant);
    assert.equal(queue.length, left, variant);
    assert.equal(queue.busy, false, variant);
    assert.equal(errors.mock.callCount(), 1, variant);
    assert.equal(errors.mock.calls[0]!.arguments[0], message, variant);
    queue.push('ok3');
    await settle();
    assert.deepEqual(handled, [...handledFirst, ...(left ? ['ok2'] : []), 'ok3'], variant);
  }
});

test('clear drops the waiting scans; the one in hand is finished; the newest handler is used', async () => {
  let release!: () => void;
  const handled: string[] = [];
  const queue = new ScanQueue<string>({
    variant: 'tolerant',
    handle: async (id) => {
      handled.push(id);
      if (id === 'a') await new Promise<void>((r) => (release = r));
    },
  });
  queue.push('a');
  queue.push('b');
  queue.push('c');
  queue.clear();
  queue.setHandler((id) => handled.push(`new:${id}`));
  release();
  await settle();
  assert.deepEqual(handled, ['a']);
  assert.equal(queue.busy, false);
  queue.push('d');
  await settle();
  assert.deepEqual(handled, ['a', 'new:d']);
});
