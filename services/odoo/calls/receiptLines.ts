// The open receipts of one type with the creation of a new one, and what adding goods to a receipt by hand
// needs: the products to choose from with their unit, the product of a code, and a new move of the receipt.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { Many2one, PickingRecord, ProductRecord } from '../records';
import { OdooClientV18 } from '../variants';
import { expectList, expectNewId, unexpectedAnswer } from './answers';
import { firstId, isPair } from './stockTypes';
import './stock';

/** A receipt as the list of one type shows it. */
export type OpenReceiptRecord = Pick<
  PickingRecord,
  'id' | 'name' | 'picking_type_id' | 'scheduled_date' | 'origin' | 'state' | 'partner_id'
>;

/** A product as a receipt line takes it: chosen from the list or found by its code, always with its unit. */
export type LineProductRecord = Pick<
  ProductRecord,
  'id' | 'name' | 'barcode' | 'tracking' | 'use_expiration_date' | 'uom_id'
>;

export interface NewReceiptMoveValues {
  pickingId: number;
  product: Pick<ProductRecord, 'id' | 'name' | 'uom_id'>;
  /** The demand, in the product's unit. */
  quantity: number;
  /** The receipt's locations as loaded (a pair or a bare id); a missing one is not sent. */
  location: unknown;
  locationDest: unknown;
}

declare module '../client' {
  interface OdooClient {
    /** Up to 100 receipts of the type in draft or ready, newest name first. */
    getOpenReceiptsOfType(pickingTypeId: number): Promise<OpenReceiptRecord[]>;
    /** A new, empty receipt of the type; its id, or null when the server answered none. */
    createReceiptOfType(pickingTypeId: number): Promise<number | null>;
    /**
     * The products whose barcode, packaging barcode or packaging alias equals `code`. With `partial`, an 18
     * server is asked for those that contain it when none equals it (older servers compare exactly).
     */
    findProductsByCode(code: string, options: { partial: boolean }): Promise<LineProductRecord[]>;
    /** Every product whose name contains `text` (every product for ''), with its unit. */
    searchLineProducts(text: string): Promise<LineProductRecord[]>;
    /** A new move of the receipt; its id. */
    createReceiptMove(move: NewReceiptMoveValues): Promise<number>;
    /** New moves in one create (one transaction: all are made or none); their ids in the order given. */
    createReceiptMoves(moves: readonly NewReceiptMoveValues[]): Promise<number[]>;
  }
}

const RECEIPT_FIELDS = ['id', 'name', 'picking_type_id', 'scheduled_date', 'origin', 'state', 'partner_id'];
// "ready" is no state of a picking; it is asked for as the list has always asked.
const OPEN_STATES = ['draft', 'ready', 'assigned'];
const LINE_PRODUCT_FIELDS = ['id', 'name', 'barcode', 'tracking', 'use_expiration_date', 'uom_id'];

/** An id of a many-to-one pair; a bare id passes unchanged; anything else is none. */
const locationIdOf = (v: unknown): number | null =>
  isPair(v) ? v[0] : typeof v === 'number' && v > 0 ? v : null;

function moveValues({ pickingId, product, quantity, location, locationDest }: NewReceiptMoveValues) {
  const uom = isPair(product.uom_id) ? product.uom_id[0] : null;
  const source = locationIdOf(location);
  const destination = locationIdOf(locationDest);
  return {
    name: product.name || '',
    product_id: product.id,
    product_uom_qty: quantity,
    picking_id: pickingId,
    ...(uom !== null ? { product_uom: uom } : {}),
    ...(source !== null ? { location_id: source } : {}),
    ...(destination !== null ? { location_dest_id: destination } : {}),
  };
}

const lineProductOf = (p: ProductRecord): LineProductRecord => ({
  id: p.id,
  name: p.name,
  barcode: p.barcode,
  tracking: p.tracking,
  use_expiration_date: p.use_expiration_date,
  uom_id: p.uom_id,
});

async function createWithLocations(client: OdooClient, pickingTypeId: number): Promise<number | null> {
  // Before 18 the picking's locations are required and only the form fills them in from the type.
  const [type] = expectList<{ default_location_src_id?: Many2one; default_location_dest_id?: Many2one }>(
    'createReceiptOfType',
    (await client.call([
      'stock.picking.type',
      'read',
      [pickingTypeId],
      ['default_location_src_id', 'default_location_dest_id'],
    ])) ?? [],
  );
  let source = locationIdOf(type?.default_location_src_id);
  const destination = locationIdOf(type?.default_location_dest_id);
  if (source === null) {
    const [vendors] = expectList<{ id: number }>(
      'createReceiptOfType',
      (await client.call([
        'stock.location',
        'search_read',
        [['usage', '=', 'supplier']],
        ['id'],
        0,
        1,
        'id',
      ])) ?? [],
    );
    source = vendors?.id ?? null;
  }
  const vals = {
    picking_type_id: pickingTypeId,
    ...(source !== null ? { location_id: source } : {}),
    ...(destination !== null ? { location_dest_id: destination } : {}),
  };
  return firstId(await client.call(['stock.picking', 'create', [vals]])) ?? null;
}

defineOperations(OdooClient, {
  async getOpenReceiptsOfType(pickingTypeId) {
    const rows = await this.call([
      'stock.picking',
      'search_read',
      [
        ['picking_type_id', '=', pickingTypeId],
        ['state', 'in', OPEN_STATES],
      ],
      RECEIPT_FIELDS,
      0,
      100,
      'name DESC',
    ]);
    return expectList<OpenReceiptRecord>('getOpenReceiptsOfType', rows ?? []).map((r) => {
      const out: Record<string, unknown> = {};
      for (const f of RECEIPT_FIELDS) if (f in r) out[f] = (r as Record<string, unknown>)[f];
      return out as OpenReceiptRecord;
    });
  },

  createReceiptOfType(pickingTypeId) {
    return createWithLocations(this, pickingTypeId);
  },

  async findProductsByCode(code) {
    const found = await this.getProductsByBarcode(code, false, 0, 10, 'name DESC', '=');
    return found.map(lineProductOf);
  },

  async searchLineProducts(text) {
    const domain = text ? [['name', 'ilike', text]] : [];
    const rows = await this.call(['product.product', 'search_read', domain, LINE_PRODUCT_FIELDS]);
    return expectList<LineProductRecord>('searchLineProducts', rows ?? []);
  },

  async createReceiptMove(move) {
    return expectNewId('createReceiptMove', await this.call(['stock.move', 'create', [moveValues(move)]]));
  },

  async createReceiptMoves(moves) {
    if (moves.length === 0) return [];
    const ids = expectList<unknown>(
      'createReceiptMoves',
      await this.call(['stock.move', 'create', moves.map(moveValues)]),
    );
    if (ids.length !== moves.length || ids.some((id) => typeof id !== 'number'))
      throw unexpectedAnswer('createReceiptMoves', `${moves.length} record ids`);
    return ids as number[];
  },
});

defineOperations(OdooClientV18, {
  // 18 fills a new picking's locations in from its type.
  async createReceiptOfType(pickingTypeId) {
    return (
      firstId(await this.call(['stock.picking', 'create', [{ picking_type_id: pickingTypeId }]])) ?? null
    );
  },

  async findProductsByCode(code, { partial }) {
    const exact = await this.getProductsByBarcode(code, false, 0, 10, 'name DESC', '=');
    if (exact.length > 0 || !partial) return exact.map(lineProductOf);
    return (await this.getProductsByBarcode(code, false, 0, 10, 'name DESC', 'ilike')).map(lineProductOf);
  },
});
