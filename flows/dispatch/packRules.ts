// The pure rules of the pack screen: what a line asks for, how a quantity splits into packagings, the tone
// of a typed quantity, what a packed row and a picking's row at the end show.
import { t } from '../../frame/i18n';
import type { DispatchPojemnikZawartoscRecord } from '../../services/odoo/calls/dispatchTypes';
import type { MoveLineRecord } from '../../services/odoo/records';
import { pairName } from '../../services/odoo/records';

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

/** A packed row's texts: product, lot and place (empty when the row has none), container, quantity. */
export function packedRowTexts(row: DispatchPojemnikZawartoscRecord) {
  return {
    product: pairName(row.product_id),
    lot: pairName(row.lot_id),
    location: pairName(row['move_line_id.location_id']),
    container: pairName(row.pojemnik_id),
    quantity: `${row.qty} ${pairName(row.uom_id)}`,
  };
}

/** A picking's row once packing is over: validated, failed with the server's text, or to view. */
export function endRowText(kind: 'ok' | 'fail' | 'view', name: string, message: string): string {
  if (kind === 'fail') return `✗ ${name}: ${message}`;
  const view = `${name} — ${t('dyspozycje.viewPicking')}`;
  return kind === 'ok' ? `✓ ${view}` : view;
}
