// How many of each packaging a quantity of a move makes, one line a packaging.
import type { PackagingRecord } from '../../services/odoo/records';

// Remainders of fractional quantities carry float noise (2.5 % 1.2); a line shows six decimals at most.
const plain = (n: number): string => String(Number(n.toFixed(6)));

/**
 * For each packaging of quantity p above 0, in the given order: "<name>: r (w × p[ + rest])", r being
 * q / p (three decimals unless whole), w its whole part and rest what is left over. Each packaging is
 * worked out against the whole quantity on its own.
 */
export function packagingLines(
  quantity: number,
  packagings: readonly Pick<PackagingRecord, 'name' | 'qty'>[],
): string[] {
  const lines: string[] = [];
  for (const p of packagings) {
    const size = p.qty;
    if (typeof size !== 'number' || !(size > 0)) continue;
    const ratio = quantity / size;
    const whole = Math.floor(ratio);
    const rest = quantity % size;
    const shown = Number.isInteger(ratio) ? String(ratio) : ratio.toFixed(3);
    const tail = rest !== 0 ? ` + ${plain(rest)}` : '';
    lines.push(`${p.name}: ${shown} (${whole} × ${plain(size)}${tail})`);
  }
  return lines;
}
