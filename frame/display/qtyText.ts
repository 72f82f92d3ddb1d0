// A quantity as the operator reads it.

/** Rounded to three decimals, halves up, without trailing zeros, a point as the decimal separator. */
export function qtyText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // through the decimal text, so that 1.0005 rounds as written rather than as its binary neighbour
  const text = String(value);
  const rounded = text.includes('e')
    ? Math.round(value * 1000) / 1000
    : Number(`${Math.round(Number(`${text}e3`))}e-3`);
  return String(Object.is(rounded, -0) ? 0 : rounded);
}
