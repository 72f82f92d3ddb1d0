// The pure rules of the pack screen: what a line asks for, how a quantity splits into packagings, the colour
// of a typed quantity.
import type { MoveLineRecord } from '../odoo/records';

export {
  calculatePackagingQuantities,
  type PackagingBreakdownRow,
} from '../frame/guidedCollect/packagingBreakdown';

/** The reservation, else the line's quantity, else 0. */
export function requiredOf(line: Pick<MoveLineRecord, 'reserved_qty' | 'quantity'>): number {
  return line.reserved_qty || line.quantity || 0;
}

export type QuantityTone = 'neutral' | 'short' | 'exact' | 'over';

export function quantityTone(typed: number, remaining: number): QuantityTone {
  if (typed === 0) return 'neutral';
  if (typed < remaining) return 'short';
  return typed === remaining ? 'exact' : 'over';
}

export const QUANTITY_COLORS: Record<QuantityTone, { light: string; dark: string }> = {
  neutral: { light: '#333333', dark: '#ffffff' },
  short: { light: '#FFC107', dark: '#FFD54F' },
  exact: { light: '#4CAF50', dark: '#66BB6A' },
  over: { light: '#F44336', dark: '#EF5350' },
};

/** Margin of the pack check, for quantities that went through decimal arithmetic. */
export const PACK_TOLERANCE = 0.001;
