// For core tests of write sequences: the connection cut at one request, either before the server sees it
// (the request lost), after the server carried it out (the answer lost), or with no answer at all until the
// request's deadline gives it up (silent; the server carried it out), then one retry, on the same screen
// or after a restart. The oracle is the uncut run: what it booked and the records it left.
import assert from 'node:assert/strict';

import { http, type HttpFetch } from '../../../platform/http/port';
import { REQUEST_DEADLINE_MS, timedOutText } from '../transport';
import { nodeFetch } from './simClient';

export type CutMode = 'request' | 'answer' | 'silent';
export type RetryKind = 'same screen' | 'restart';

export interface Cut {
  /** The request cut, counted from 1 since the cut was armed. */
  at: number;
  mode: CutMode;
}

/** What Node's fetch throws when the connection drops: the client says the server closed it. */
export function droppedConnection(): Error {
  return new TypeError('fetch failed', {
    cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
  });
}

/**
 * Wraps a fetch: once armed, counts the requests and cuts the chosen one. `install` puts it on the http port.
 */
export class CuttingFetch {
  private cut: Cut | null = null;
  /** Requests sent since the last `arm`. */
  seen = 0;
  /** Whether the armed cut has happened. */
  fired = false;

  constructor(private readonly base: HttpFetch = nodeFetch) {}

  arm(cut: Cut | null): void {
    this.cut = cut;
    this.seen = 0;
    this.fired = false;
  }

  readonly fetch: HttpFetch = async (url, init) => {
    this.seen += 1;
    const cut = this.cut;
    if (!cut || cut.at !== this.seen) return this.base(url, init);
    this.fired = true;
    this.cut = null;
    if (cut.mode === 'request') throw droppedConnection();
    const answer = await this.base(url, init);
    await answer.text();
    // what the caller sees when the deadline gives the request up, without waiting for it
    if (cut.mode === 'silent') throw new Error(timedOutText(REQUEST_DEADLINE_MS));
    throw droppedConnection();
  };

  install(): this {
    http.set(this.fetch);
    return this;
  }
}

/** One attempt of the sequence as the operator makes it: true when the screen reports it done. */
export type Attempt = () => Promise<boolean>;

export interface CutWorld {
  /** The sequence, started from the screen as it stands. */
  run: Attempt;
  /** The sequence again after the app is restarted (a new client and screen, the store kept). */
  restartAndRun: Attempt;
  /** What the server holds that the oracle compares: booked stock and the records of the sequence. */
  snapshot(): unknown;
  /** What follows the sequence before the snapshot, uncut (the sheet's approval that books a count). */
  finish?(): Promise<void>;
}

export interface CutTableOptions {
  label: string;
  /** A fresh server with the sequence's data, its screen prepared up to the write. */
  prepare(): Promise<CutWorld>;
  cutter: CuttingFetch;
  /** Left as they are: default the request and the answer lost. */
  modes?: readonly CutMode[];
  retries?: readonly RetryKind[];
  /** Cases are run one after another; the first failure ends the table with its label. */
  onCase?: (label: string) => void;
}

/**
 * Runs the uncut sequence for its oracle and request count, then every cut: each request, lost either way,
 * then (unless the cut attempt already reported the sequence done) one retry. Every case must end reported
 * done with the oracle's snapshot. Returns the number of cases.
 */
export async function runCutTable(opts: CutTableOptions): Promise<number> {
  const { cutter } = opts;
  const clean = await opts.prepare();
  cutter.arm(null);
  assert.equal(await clean.run(), true, `${opts.label}: the uncut run`);
  const requests = cutter.seen;
  await clean.finish?.();
  const oracle = clean.snapshot();
  let cases = 0;
  for (let at = 1; at <= requests; at++) {
    for (const mode of opts.modes ?? (['request', 'answer'] as const)) {
      for (const retry of opts.retries ?? (['same screen', 'restart'] as const)) {
        const label = `${opts.label}: request ${at} of ${requests}, ${mode === 'silent' ? 'no answer' : `${mode} lost`}, retry on ${retry}`;
        opts.onCase?.(label);
        const world = await opts.prepare();
        cutter.arm({ at, mode });
        const first = await world.run();
        cutter.arm(null);
        const done = first || (await (retry === 'restart' ? world.restartAndRun() : world.run()));
        assert.equal(done, true, `${label}: the retry is reported done`);
        cutter.arm(null);
        await world.finish?.();
        assert.deepEqual(world.snapshot(), oracle, label);
        cases += 1;
      }
    }
  }
  return cases;
}
