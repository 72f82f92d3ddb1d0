// Inventory sheets of the maker's inventory module (velmora.inventory): the list and the operator's open sheet.
import { OdooClient, toClientError } from '../client';
import { defineOperations } from '../operations';
import type { Many2one } from '../records';

/** One inventory sheet of one location. */
export interface InventorySheetRecord {
  id: number;
  name: string;
  /** "draft", "counting", "to_approve", "done" or "cancelled". */
  state: string;
  location_id: Many2one;
  responsible_id: Many2one;
  line_count: number;
  line_with_difference_count: number;
  create_date: string;
}

export const OPEN_INVENTORY_SHEET_STATES = ['draft', 'counting', 'to_approve'] as const;

declare module '../client' {
  interface OdooClient {
    getInventorySheets(states?: readonly string[] | null): Promise<InventorySheetRecord[]>;
    /** The newest open sheet of the logged-in user, or null. */
    getMyOpenInventorySheet(): Promise<InventorySheetRecord | null>;
  }
}

const SHEET = 'velmora.inventory';
const SHEET_FIELDS = [
  'id',
  'name',
  'state',
  'location_id',
  'responsible_id',
  'line_count',
  'line_with_difference_count',
  'create_date',
];

defineOperations(OdooClient, {
  async getInventorySheets(states) {
    const domain = states && states.length > 0 ? [['state', 'in', [...states]]] : [];
    return (
      (await this.call<InventorySheetRecord[]>([
        SHEET,
        'search_read',
        domain,
        SHEET_FIELDS,
        0,
        0,
        'id DESC',
      ])) ?? []
    );
  },

  async getMyOpenInventorySheet() {
    // The user id is known only after the login, which may not have happened yet.
    const uid = await this.ensureSession().then(
      (session) => session.uid,
      (e: unknown) => {
        throw toClientError(e);
      },
    );
    const domain = [
      ['responsible_id', '=', uid],
      ['state', 'in', [...OPEN_INVENTORY_SHEET_STATES]],
    ];
    const rows =
      (await this.call<InventorySheetRecord[]>([
        SHEET,
        'search_read',
        domain,
        SHEET_FIELDS,
        0,
        1,
        'id DESC',
      ])) ?? [];
    return rows[0] ?? null;
  },
});
