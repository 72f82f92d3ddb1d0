// How both builders take a scan. Each routes it to the step it is in when it arrives; the look-up it starts may
// answer after a later scan's, and that late answer is dropped rather than undoing what the later scan chose.
import type { IsNewest } from '../../services/shared/requestCounter';

/** Scans in arrival order, and the latest whose answer has reached the screen. */
export class ScanTurns {
  private started = 0;
  private shown = 0;

  /**
   * Handles one scan. `handle` gets a check that holds while no later scan's answer has reached the screen
   * (passing it marks this scan's as shown); a failure reaches `fail` by the same rule.
   */
  async take(handle: (mayShow: IsNewest) => Promise<void>, fail: (e: unknown) => void): Promise<void> {
    const mine = ++this.started;
    const mayShow: IsNewest = () => {
      if (mine < this.shown) return false;
      this.shown = mine;
      return true;
    };
    try {
      await handle(mayShow);
    } catch (e) {
      if (mayShow()) fail(e);
    }
  }
}

/** The source row at the first scanned place that has one, or null. */
export function rowAtScannedPlace<R extends { locationId: number }>(
  rows: readonly R[],
  places: readonly { id: number }[],
): R | null {
  const place = places.find((l) => rows.some((r) => r.locationId === l.id));
  return (place && rows.find((r) => r.locationId === place.id)) ?? null;
}
