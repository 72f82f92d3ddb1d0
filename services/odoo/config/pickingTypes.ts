// How the warehouse settings name a picking type.
import type { PickingTypeOption } from '../calls/pickings';

export type { PickingTypeOption };

/** "IN - WH: Receipts"; without a warehouse "IN - Receipts". */
export function pickingTypeLabel(type: PickingTypeOption): string {
  const warehouse = Array.isArray(type.warehouse_id) ? `${type.warehouse_id[1]}: ` : '';
  return `${type.sequence_code || ''} - ${warehouse}${type.name}`;
}
