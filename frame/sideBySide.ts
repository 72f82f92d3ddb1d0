// Writes that do not depend on one another go out side by side, but never more at once than the device's HTTP
// stack keeps in flight to one host: more would only queue there, behind the screen's own reads.

/** Requests the device keeps in flight to one host. */
export const IN_FLIGHT_PER_HOST = 5;

/**
 * `work` for every item, at most `limit` at a time, each started as soon as a slot is free, in the items'
 * order. Resolves once all have ended; a failure of one stops none of the others (`work` reports its own).
 */
export async function sideBySide<T>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<void>,
  limit = IN_FLIGHT_PER_HOST,
): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      try {
        await work(items[i]!, i);
      } catch {
        // `work` reports its own failures; one that escapes must not stop the lane
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, lane));
}
