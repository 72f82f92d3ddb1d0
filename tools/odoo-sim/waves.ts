// Sequential round trips, measured from the request log: a request belongs to the wave after the latest wave
// of any request that had answered before it arrived. Requests in flight together share a wave; the number
// of waves is the longest chain of requests that each waited for an earlier answer.
import type { RequestLogEntry } from './rpc';

type Timed = Pick<RequestLogEntry, 'start' | 'end'>;

export function sequentialWaves<T extends Timed>(entries: readonly T[]): T[][] {
  const byStart = [...entries].sort((a, b) => a.start - b.start || a.end - b.end);
  const depth = new Map<T, number>();
  for (const e of byStart) {
    let d = 1;
    for (const [before, n] of depth) if (before.end <= e.start && n + 1 > d) d = n + 1;
    depth.set(e, d);
  }
  const waves: T[][] = [];
  for (const [e, d] of depth) (waves[d - 1] ??= []).push(e);
  return waves;
}
