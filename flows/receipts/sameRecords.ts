// A reload reads every record anew; a record that reads the same as before keeps its old object, so that a
// memoised row drawing it is not drawn again. Plain TypeScript.

/** `after` with each record equal to the one of the same id in `before` replaced by that one. */
export function keepUnchanged<T extends { id: number }>(before: readonly T[], after: readonly T[]): T[] {
  const old = new Map(before.map((r) => [r.id, r]));
  return after.map((r) => {
    const was = old.get(r.id);
    return was !== undefined && JSON.stringify(was) === JSON.stringify(r) ? was : r;
  });
}
