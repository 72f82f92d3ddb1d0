// The one-line status of the settings screens: each text shows for 3 s. Every timer empties the line when it
// runs out, whatever text stands then, so a text set 2 s after another goes 1 s later.
import { clock } from '../../platform/clock/port';
import type { TimerHandle } from '../../platform/clock/types';

export const STATUS_MS = 3000;

export interface StatusText {
  text: string;
  /** Drawn in the error colour (the save-failure text); else in the success colour. */
  isError: boolean;
}

export class TimedStatus {
  private readonly timers = new Set<TimerHandle>();

  constructor(private readonly show: (status: StatusText | null) => void) {}

  set(text: string, isError = false): void {
    this.show({ text, isError });
    const timers = clock.get();
    const handle = timers.setTimeout(() => {
      this.timers.delete(handle);
      this.show(null);
    }, STATUS_MS);
    this.timers.add(handle);
  }

  /** The screen went away: no timer may write to it any more. */
  dispose(): void {
    const timers = clock.get();
    for (const handle of this.timers) timers.clearTimeout(handle);
    this.timers.clear();
  }
}
