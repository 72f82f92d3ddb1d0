// The references a device gives what it creates, so that a retry after a lost answer finds its own record:
// the time and random bits, so two terminals in the same millisecond never share one.
import { clock } from '../../platform/clock/port';

/** Eight hex digits of random bits. */
export const randomGroup = (): string => Math.random().toString(16).slice(2, 10).padEnd(8, '0');

/** A creation's own reference ("RZ-<time>-<bits>"): a builder's picking origin, a note's or a return's tag. */
export function newCreationReference(): string {
  return `RZ-${clock.get().now().toString(16)}-${randomGroup()}`;
}
