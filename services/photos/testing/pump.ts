import type { ManualClock } from '../../../platform/clock/standin';

/** Lets pending promise callbacks and I/O run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Moves the manual clock on in steps, letting promises run between them, until `done` holds; fails after
 * `limitMs` of clock time.
 */
export async function runClockUntil(
  clock: ManualClock,
  done: () => boolean,
  { stepMs = 100, limitMs = 60_000 } = {},
): Promise<void> {
  for (let elapsed = 0; ; elapsed += stepMs) {
    for (let i = 0; i < 5; i += 1) await settle();
    if (done()) return;
    if (elapsed >= limitMs) throw new Error(`Condition not reached within ${limitMs} ms of clock time`);
    clock.advance(stepMs);
  }
}
