// The on-screen keypad's member of the quantity rule: the same limits as a typed quantity (six integer digits,
// two decimals), but a key that would break them is refused whole, and nothing else is cleaned.

export const QTY_INTEGER_DIGITS = 6;
export const QTY_DECIMALS = 2;

/** The quantity text after one key ("0" to "9" or "."); the text unchanged when the key is refused. */
export function qtyKeypadPress(text: string, key: string): string {
  if (key === '.') {
    if (text.includes('.')) return text;
    if (text === '') return '0.';
  }
  const candidate = text + key;
  const [integer = '', fraction] = candidate.split('.');
  if (fraction !== undefined && fraction.length > QTY_DECIMALS) return text;
  if (integer.length > QTY_INTEGER_DIGITS) return text;
  return candidate;
}

/**
 * A stored quantity as the keypad starts from: plain decimal text without trailing zeros (2.5, 5, 0); a
 * number so large or small that it would print with an exponent is written out in full.
 */
export function qtyKeypadText(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0';
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  // at this size every double is a whole number
  if (Math.abs(value) >= 1e21) return BigInt(value).toString();
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}
