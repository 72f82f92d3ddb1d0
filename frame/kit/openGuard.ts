// A second tap that arrives before the first one's screen has opened would push the route again.

/** How long an opening holds further ones off when the screen it left never comes back into focus. */
export const OPEN_HOLD_MS = 1500;

/** One opening at a time from a screen: taps after the first are ignored until `release` or the hold ends. */
export class OpenGuard {
  private openedAt: number | null = null;

  constructor(
    private readonly now: () => number,
    private readonly holdMs = OPEN_HOLD_MS,
  ) {}

  /** Runs `open` unless an opening holds; says whether it ran. */
  tryOpen(open: () => void): boolean {
    const at = this.now();
    if (this.openedAt !== null && at - this.openedAt < this.holdMs) return false;
    this.openedAt = at;
    try {
      open();
    } catch (e) {
      this.openedAt = null;
      throw e;
    }
    return true;
  }

  /** The screen is in focus again: the next tap opens. */
  release(): void {
    this.openedAt = null;
  }
}
