// The one reading of a quantity the operator typed (a decimal comma or point, the whole text a number) and the
// one cleaning of a quantity field as the operator types.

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

/**
 * A typed quantity cleaned: comma to point, digits and the first point only, no leading zeros, at most six
 * integer digits and `decimals` decimals (cut, not rounded); never empty, a trailing point stays.
 */
export function qtyTextRule(text: string, decimals = 2): string {
  let s = text.replace(/,/g, '.').replace(/[^0-9.]/g, '');
  const point = s.indexOf('.');
  if (point !== -1) s = s.slice(0, point + 1) + s.slice(point + 1).replace(/\./g, '');
  if (s.startsWith('.')) s = `0${s}`;
  const [integerPart = '', fraction] = s.split('.');
  const integer = (integerPart.replace(/^0+(?=\d)/, '') || '0').slice(0, 6);
  return fraction === undefined ? integer : `${integer}.${fraction.slice(0, decimals)}`;
}
