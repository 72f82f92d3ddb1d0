// The pure rules of the pack screen: what a line asks for, how a quantity splits into packagings, the tone
// of a typed quantity.
import type { MoveLineRecord } from '../../services/odoo/records';

export {
  calculatePackagingQuantities,
  quantityTone,
  type PackagingBreakdownRow,
} from '../../frame/guidedCollect/packagingBreakdown';

/** The reservation, else the line's quantity, else 0. */
export function requiredOf(line: Pick<MoveLineRecord, 'reserved_qty' | 'quantity'>): number {
  return line.reserved_qty || line.quantity || 0;
}

/** Margin of the pack check, for quantities that went through decimal arithmetic. */
export const PACK_TOLERANCE = 0.001;
