// A new receipt made on the device: the incoming type's default locations, the partner search, the picking, its
// confirmation and the maker's removal of the picking's empty move lines (its moves: `createReceiptMove`).
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { Many2one } from '../records';
import { expectList, expectNewId } from './answers';
import { isPair } from './stockTypes';

/** The default locations of a picking type, each id or null when the type has none. */
export interface PickingTypeDefaults {
  name: string;
  sourceLocationId: number | null;
  destinationLocationId: number | null;
  /** The type's company, or null when the server names none. */
  companyId: number | null;
}

export interface PartnerChoice {
  id: number;
  name: string;
}

export interface NewReceiptPicking {
  /** Not sent when absent (an internal transfer has no partner). */
  partnerId?: number | null;
  pickingTypeId: number;
  /** Sent as typed; an empty or absent text is not sent. */
  origin?: string;
  sourceLocationId: number | null;
  destinationLocationId: number | null;
}

declare module '../client' {
  interface OdooClient {
    /** The picking type's default locations, or null when the server has no such type. */
    getPickingTypeDefaults(pickingTypeId: number): Promise<PickingTypeDefaults | null>;
    /** Up to 30 partners by name: those whose name contains `text`, or the persons (no companies) for ''. */
    searchPartners(text: string): Promise<PartnerChoice[]>;
    /** A new picking of the type (a receipt, an internal transfer); its id. */
    createReceiptPicking(picking: NewReceiptPicking): Promise<number>;
    confirmPicking(pickingId: number): Promise<void>;
    /** The maker's removal of the picking's move lines that carry nothing. */
    removeEmptyMoveLines(pickingId: number): Promise<void>;
    /**
     * The newest draft picking of the type, partner and origin that holds no move, or null: the one a create
     * whose answer was lost made (an empty draft is as good as a new one).
     */
    findEmptyDraftPicking(picking: NewReceiptPicking): Promise<number | null>;
  }
}

const idOf = (v: unknown): number | null => (isPair(v) ? v[0] : null);

const locations = (source: number | null, destination: number | null) => ({
  ...(source !== null ? { location_id: source } : {}),
  ...(destination !== null ? { location_dest_id: destination } : {}),
});

defineOperations(OdooClient, {
  async getPickingTypeDefaults(pickingTypeId) {
    const rows = expectList<{
      name?: string;
      default_location_src_id?: Many2one;
      default_location_dest_id?: Many2one;
      company_id?: Many2one;
    }>(
      'getPickingTypeDefaults',
      (await this.call([
        'stock.picking.type',
        'read',
        [pickingTypeId],
        ['default_location_src_id', 'default_location_dest_id', 'name', 'company_id'],
      ])) ?? [],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      name: row.name ?? '',
      sourceLocationId: idOf(row.default_location_src_id),
      destinationLocationId: idOf(row.default_location_dest_id),
      companyId: idOf(row.company_id),
    };
  },

  async searchPartners(text) {
    const domain = text ? [['name', 'ilike', text]] : [['is_company', '=', false]];
    const rows = await this.call(['res.partner', 'search_read', domain, ['id', 'name'], 0, 30, 'name']);
    return expectList<PartnerChoice>('searchPartners', rows ?? []);
  },

  async createReceiptPicking({ partnerId, pickingTypeId, origin, sourceLocationId, destinationLocationId }) {
    const vals = {
      ...(partnerId != null ? { partner_id: partnerId } : {}),
      picking_type_id: pickingTypeId,
      ...(origin ? { origin } : {}),
      ...locations(sourceLocationId, destinationLocationId),
    };
    return expectNewId('createReceiptPicking', await this.call(['stock.picking', 'create', [vals]]));
  },

  async confirmPicking(pickingId) {
    await this.call(['stock.picking', 'action_confirm', [pickingId]]);
  },

  async removeEmptyMoveLines(pickingId) {
    await this.call(['stock.picking', 'action_run_remove_move_lines', [pickingId]]);
  },

  async findEmptyDraftPicking({ partnerId, pickingTypeId, origin }) {
    const drafts = expectList<{ id: number }>(
      'findEmptyDraftPicking',
      (await this.call([
        'stock.picking',
        'search_read',
        [
          ['picking_type_id', '=', pickingTypeId],
          ['partner_id', '=', partnerId ?? false],
          ['origin', '=', origin || false],
          ['state', '=', 'draft'],
        ],
        ['id'],
      ])) ?? [],
    ).map((p) => p.id);
    if (drafts.length === 0) return null;
    const moves = expectList<{ picking_id: unknown }>(
      'findEmptyDraftPicking',
      (await this.call(['stock.move', 'search_read', [['picking_id', 'in', drafts]], ['picking_id']])) ?? [],
    );
    const holding = new Set(moves.map((m) => idOf(m.picking_id)));
    return drafts.filter((id) => !holding.has(id)).sort((a, b) => b - a)[0] ?? null;
  },
});
