// What a guided collect screen shows of a line's quantity: its split into pallets, cartons, layers and pieces,
// and the colour of the entered quantity against the reservation.
import type { PackagingRecord } from '../../services/odoo/records';

export interface PackagingBreakdownRow {
  name: string;
  qty: number;
}

export type PackagingBreakdown = PackagingBreakdownRow[];

const STEPS = [
  ['paleta', 'Paleta'],
  ['karton', 'Karton'],
  ['warstwa', 'Warstwa'],
] as const;

/** Pallets, then cartons, then layers, each where the product has one of size above 0; the rest in pieces. */
export function calculatePackagingQuantities(
  quantity: number,
  packagings: readonly Pick<PackagingRecord, 'name' | 'qty'>[],
): PackagingBreakdown {
  const rows: PackagingBreakdown = [];
  let rest = quantity;
  for (const [key, label] of STEPS) {
    const found = packagings.find((p) => (p.name ?? '').trim().toLowerCase() === key);
    const size = typeof found?.qty === 'number' ? found.qty : 0;
    if (!found || !(size > 0)) continue;
    const count = Math.floor(rest / size);
    rows.push({ name: `${label} (${size} szt)`, qty: count });
    rest -= count * size;
  }
  rows.push({ name: 'Sztuka (1 szt)', qty: rest });
  return rows;
}

export type QuantityTone = 'neutral' | 'under' | 'exact' | 'over';

/** The entered quantity against the whole reservation (not what remains after an earlier done quantity). */
export function quantityTone(quantity: number, reserved: number): QuantityTone {
  if (quantity === 0) return 'neutral';
  if (quantity < reserved) return 'under';
  return quantity === reserved ? 'exact' : 'over';
}
