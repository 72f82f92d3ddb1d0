// The packaging calculator's arithmetic: a count of packagings times the chosen packaging's quantity.
import { parseQuantityText, qtyTextRule } from '../quantity';
import type { PackagingRecord } from '../../odoo/records';

export const qtyOf = (p: Pick<PackagingRecord, 'qty'> | null | undefined): number =>
  typeof p?.qty === 'number' && Number.isFinite(p.qty) ? p.qty : 0;

/** The calculator's value times the packaging's quantity, or null when either is missing or no number. */
export function calculatorProduct(
  value: string,
  packaging: Pick<PackagingRecord, 'qty'> | null,
): number | null {
  if (value === '' || !packaging) return null;
  const n = parseQuantityText(value);
  return n === null ? null : n * qtyOf(packaging);
}

export const calculatorResultText = (value: string, packaging: Pick<PackagingRecord, 'qty'> | null) => {
  const r = calculatorProduct(value, packaging);
  return r === null ? 'N/D' : r.toFixed(2);
};

/** The calculator's packagings, smallest quantity first (a missing one as 0); ties keep the server's order. */
export function byPackagingQuantity(packagings: readonly PackagingRecord[]): PackagingRecord[] {
  return packagings
    .map((p, i) => ({ p, i }))
    .sort((a, b) => qtyOf(a.p) - qtyOf(b.p) || a.i - b.i)
    .map(({ p }) => p);
}

/** What a confirmed calculator puts in the quantity field; null when the value reads as no number. */
export function calculatorQuantity(value: string, packaging: Pick<PackagingRecord, 'qty'>): string | null {
  const r = calculatorProduct(value, packaging);
  return r === null || !Number.isFinite(r) ? null : qtyTextRule(String(r));
}

/** The calculator's result as the guided collect screens take it: the shortest form, not cut to two decimals. */
export function calculatorExactQuantity(
  value: string,
  packaging: Pick<PackagingRecord, 'qty'>,
): string | null {
  const r = calculatorProduct(value, packaging);
  return r === null || !Number.isFinite(r) ? null : String(r);
}
