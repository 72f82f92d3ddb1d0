// The picking types the warehouse settings offer: every active one of every warehouse, in the server's order.
import type { OdooClient } from '../client';
import type { Many2one } from '../records';

export interface PickingTypeOption {
  id: number;
  name: string;
  sequence_code: string | false;
  warehouse_id: Many2one;
}

export async function loadActivePickingTypes(client: OdooClient): Promise<PickingTypeOption[]> {
  const rows = await client.call<PickingTypeOption[]>([
    'stock.picking.type',
    'search_read',
    [['active', '=', true]],
    ['id', 'name', 'sequence_code', 'warehouse_id'],
  ]);
  return Array.isArray(rows) ? rows : [];
}

/** "IN - WH: Receipts"; without a warehouse "IN - Receipts". */
export function pickingTypeLabel(type: PickingTypeOption): string {
  const warehouse = Array.isArray(type.warehouse_id) ? `${type.warehouse_id[1]}: ` : '';
  return `${type.sequence_code || ''} - ${warehouse}${type.name}`;
}
