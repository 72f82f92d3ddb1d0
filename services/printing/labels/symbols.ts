// Making every barcode of a label print its own data, whatever the template chose for it.
import { applyEdits, scanZpl, unescapeFieldValue, type Edit } from './zplText';

const validEan = (digits: string): boolean => {
  if (!/^(\d{8}|\d{13})$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i -= 1, weight = 4 - weight)
    sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
};

// Characters outside ASCII: Code 128 has no code for them.
const CODE128_CANNOT_CARRY = /[^\x00-\x7f]/;

/**
 * Makes every barcode print its own data. An EAN symbol (^BE, ^B8) whose data is not a whole, valid EAN of
 * its length would print another number (the printer pads and adds a check digit), so it becomes Code 128.
 * Data that Code 128 cannot carry (Polish letters), or that would run off the label, goes into a QR code of
 * about the bar height.
 */
export function fitBarcodeSymbols(zpl: string, label?: { width: number; height: number }): string {
  const edits: Edit[] = [];
  for (const field of scanZpl(zpl).fields) {
    const symbol = field.symbol;
    if (!symbol) continue;
    const data = unescapeFieldValue(zpl.slice(field.start, field.end), field.indicator);
    const [orientation = 'N', height = ''] = symbol.params.split(',');
    let replacement: string | null = null;
    let code128 = symbol.name === 'BC';
    if (symbol.name === 'BE' || symbol.name === 'B8') {
      if (data.length !== (symbol.name === 'BE' ? 13 : 8) || !validEan(data)) {
        replacement = `${field.prefixes.format}BC${symbol.params}`;
        code128 = true;
      }
    }
    // Every character taken as one symbol of 11 modules, with start, check and stop.
    const length = (11 * ([...data].length + 3) + 2) * field.module;
    const room = !label
      ? Infinity
      : /^[RB]/i.test(orientation)
        ? label.height - field.origin.y
        : label.width - field.origin.x;
    if (code128 && (CODE128_CANNOT_CARRY.test(data) || length > room)) {
      const bar = Number(height) > 0 ? Number(height) : (field.barHeight ?? 100);
      const magnification = Math.min(10, Math.max(1, Math.round(bar / 28)));
      const f = field.prefixes.format;
      replacement = `${f}BQ${orientation || 'N'},2,${magnification}`;
      edits.push({ at: field.start, length: 0, insert: 'QA,' });
      // A QR symbol is moved down by the bar height of ^BY: it gets none, and later fields get theirs back.
      if (field.barHeight !== null) {
        replacement = `${f}BY${field.module},2,10` + replacement;
        if (zpl.slice(field.end, field.end + 3).toUpperCase() === `${f}FS`) {
          edits.push({ at: field.end + 3, length: 0, insert: `${f}BY${field.module},2,${field.barHeight}` });
        }
      }
    }
    if (replacement !== null)
      edits.push({ at: symbol.at, length: symbol.end - symbol.at, insert: replacement });
  }
  return applyEdits(zpl, edits);
}
