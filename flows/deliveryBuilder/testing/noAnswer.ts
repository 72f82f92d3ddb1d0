// For the outgoing builder's cut tables: a request swallowed with no answer, which the client gives up at its
// deadline. The deadline is brought forward at once (the request's own timer fires), so no test waits for it.
import { CuttingFetch, type Cut } from '../../../services/odoo/testing/cuts';
import { nodeFetch } from '../../../services/odoo/testing/simClient';
import type { HttpFetch } from '../../../platform/http/port';
import { clock, type Clock, type TimerHandle } from '../../../platform/clock/port';

/** The system clock whose timers can be fired early; the latest one set is the request's deadline. */
export class DeadlineClock implements Clock {
  private readonly pending = new Map<TimerHandle, () => void>();
  latest: TimerHandle | undefined;

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.set(handle, fn);
    this.latest = handle;
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle as ReturnType<typeof setTimeout>);
    this.pending.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }

  /** Fires that timer now, if it is still set. */
  expire(handle: TimerHandle | undefined): void {
    const fn = handle === undefined ? undefined : this.pending.get(handle);
    if (!fn) return;
    this.clearTimeout(handle);
    fn();
  }
}

/**
 * Cuts the chosen request by never answering it: 'request', the server never sees it; 'answer', the server
 * carries it out. Either way the client's deadline for it comes at once. The client must run on `deadlines`.
 */
export class NoAnswerCutter extends CuttingFetch {
  private silent: Cut | null = null;

  constructor(private readonly deadlines: DeadlineClock) {
    super();
  }

  override arm(cut: Cut | null): void {
    super.arm(null);
    this.silent = cut;
  }

  /** Puts the fetch on the http port and the deadlines' clock on the clock port. */
  override install(): this {
    clock.set(this.deadlines);
    return super.install();
  }

  override readonly fetch: HttpFetch = async (url, init) => {
    // the client sets the request's deadline just before it sends it
    const deadline = this.deadlines.latest;
    this.seen += 1;
    const cut = this.silent;
    if (!cut || cut.at !== this.seen) return nodeFetch(url, init);
    this.fired = true;
    this.silent = null;
    if (cut.mode === 'answer') await (await nodeFetch(url, init)).text();
    return new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      this.deadlines.expire(deadline);
    });
  };
}
