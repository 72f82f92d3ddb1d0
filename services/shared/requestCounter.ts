// Loads that a newer one can overtake (a search, a reload on focus, a change of filter) may answer out of
// order; only the newest one's answer is used. Plain TypeScript, for controllers and hooks alike.

/** True while the request it was given for is the newest one. */
export type IsNewest = () => boolean;

export class RequestCounter {
  private n = 0;

  /** A new request: every earlier one is overtaken from now on. */
  start(): IsNewest {
    const mine = ++this.n;
    return () => mine === this.n;
  }

  /** The newest request so far, without starting one: an answer for it counts until the next start. */
  current(): IsNewest {
    const mine = this.n;
    return () => mine === this.n;
  }

  /** Every request under way is overtaken: what it answers is no longer wanted (the screen was cleared). */
  drop(): void {
    this.n += 1;
  }
}
