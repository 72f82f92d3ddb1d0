// A reload reads every record anew. A record that reads the same as the one shown keeps the shown object, so a
// memoised row drawing it is not drawn again; a list in which nothing changed is the shown list itself, so the
// screen's state need not change for it. Plain TypeScript.

/** Two records read alike: the same fields with the same values (records from JSON, so in a stable order). */
export const sameRecord = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** `next`, or `before` when the two read the same. */
export function keptRecord<T>(
  before: T | null | undefined,
  next: T,
  same: (a: T, b: T) => boolean = sameRecord,
): T {
  return before != null && same(before, next) ? before : next;
}

export interface KeepOptions<T> {
  /** What tells the records apart; the id by default. */
  keyOf?: (record: T) => string | number;
  /** Whether a shown record and the one read again are alike; the same JSON by default. */
  same?: (a: T, b: T) => boolean;
}

const idOf = (record: unknown): string | number => (record as { id: number }).id;

/**
 * `next` with each record alike to the shown one of the same key replaced by the shown one; `before` itself
 * when every record was kept in the same order.
 */
export function keepUnchanged<T>(
  before: readonly T[],
  next: readonly T[],
  options: KeepOptions<T> = {},
): readonly T[] {
  const keyOf = options.keyOf ?? idOf;
  const same = options.same ?? sameRecord;
  const shown = new Map(before.map((r) => [keyOf(r), r]));
  const list = next.map((r) => keptRecord(shown.get(keyOf(r)), r, same));
  return list.length === before.length && list.every((r, i) => r === before[i]) ? before : list;
}
