// The count-times-packaging arithmetic of the quantity calculator.

/** What the calculator reads of a product packaging. */
export interface CalculatorPackaging {
  id: number;
  name: string;
  qty?: number | false | null;
}

const qtyOf = (p: CalculatorPackaging): number =>
  typeof p.qty === 'number' && Number.isFinite(p.qty) ? p.qty : 0;

/** A copy sorted by quantity, smallest first; a missing quantity counts as 0 and ties keep their order. */
export function sortPackagings<T extends CalculatorPackaging>(packagings: readonly T[]): T[] {
  return packagings
    .map((p, i) => ({ p, i }))
    .sort((a, b) => qtyOf(a.p) - qtyOf(b.p) || a.i - b.i)
    .map(({ p }) => p);
}

/** The typed number times the packaging's quantity (or the number alone); null when nothing reads as a number. */
export function calculatorResult(value: string, packaging: CalculatorPackaging | null): number | null {
  if (value === '') return null;
  const n = parseFloat(value);
  if (!Number.isFinite(n)) return null;
  return packaging ? n * qtyOf(packaging) : n;
}

export function formatCalculatorResult(result: number | null): string {
  return result === null ? 'N/D' : result.toFixed(2);
}

/** Whether the result may be handed to the caller. */
export function isAcceptableResult(result: number | null): result is number {
  return result !== null && result > 0;
}
