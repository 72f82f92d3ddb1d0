// The one reading of a quantity the operator typed: a decimal comma or point, the whole text a number.

const QUANTITY = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * The number a typed quantity names: "2,5" and "2.5" are two and a half, blanks around it are ignored.
 * Null for a text that is not wholly one number ("", "2,5,1", "5 kg", "1 000").
 */
export function parseQuantityText(text: string): number | null {
  const s = text.trim();
  if (!QUANTITY.test(s)) return null;
  const n = Number(s.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}
