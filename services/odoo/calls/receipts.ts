// The receipt screens' own requests: the scan lookup's lot and partial-barcode searches, the server's
// move-to-check step, a product added to a receipt as a new move, and the products to choose from by hand.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { Many2one, PickingRecord, ProductRecord } from '../records';
import { expectList, expectNewId } from './answers';
import { isPair } from './stockTypes';

/** A lot found by its name, with the product it belongs to. */
export interface NamedLotRecord {
  id: number;
  name: string;
  product_id: Many2one;
}

/** A product whose barcode contains a searched code. */
export interface BarcodeMatchRecord {
  id: number;
  name: string;
  barcode: string | false;
}

/** A product of the list the operator chooses from by hand. */
export interface ProductChoiceRecord {
  id: number;
  name: string;
  barcode: string | false;
  tracking: string;
  use_expiration_date: boolean;
}

export interface NewReceiptMove {
  /** The receipt as loaded: its id and, where it has them, its locations. */
  picking: Pick<PickingRecord, 'id' | 'location_id' | 'location_dest_id'>;
  product: Pick<ProductRecord, 'id' | 'name' | 'uom_id'>;
  /** The demand of the new move, in the product's unit. */
  quantity: number;
}

export interface AddedReceiptMove {
  moveId: number;
  /** The line the confirmation reserved for the new move and that was removed again, if there was one. */
  removedLineId: number | null;
}

declare module '../client' {
  interface OdooClient {
    /** Lots of any product whose name is exactly `name`. */
    getLotsByName(name: string): Promise<NamedLotRecord[]>;
    /** Products whose own barcode contains `code`. */
    getProductsByBarcodePart(code: string): Promise<BarcodeMatchRecord[]>;
    /** The maker's move-to-check step of a picking; the server's answer as it came. */
    runMoveToCheck(pickingId: number): Promise<unknown>;
    /**
     * A move of `quantity` of the product in the receipt, confirmed, without the line that the confirmation
     * reserved for it: the operator collects it by scan.
     */
    addMoveToReceipt(move: NewReceiptMove): Promise<AddedReceiptMove>;
    /** Products whose name contains `text`; every product for an empty text. */
    searchProductsByName(text: string): Promise<ProductChoiceRecord[]>;
  }
}

const idOf = (v: unknown): number | null => (isPair(v) ? v[0] : null);

defineOperations(OdooClient, {
  async getLotsByName(name) {
    const rows = await this.call([
      this.names.lotModel,
      'search_read',
      [['name', '=', name]],
      ['id', 'name', 'product_id'],
    ]);
    return expectList<NamedLotRecord>('getLotsByName', rows ?? []);
  },

  async getProductsByBarcodePart(code) {
    const rows = await this.call([
      'product.product',
      'search_read',
      [['barcode', 'ilike', code]],
      ['id', 'name', 'barcode'],
    ]);
    return expectList<BarcodeMatchRecord>('getProductsByBarcodePart', rows ?? []);
  },

  runMoveToCheck(pickingId) {
    return this.call(['stock.picking', 'run_move_to_check', [pickingId]]);
  },

  async addMoveToReceipt({ picking, product, quantity }) {
    const uom = idOf(product.uom_id);
    const source = idOf(picking.location_id);
    const destination = idOf(picking.location_dest_id);
    const vals: Record<string, unknown> = {
      name: product.name || '',
      product_id: product.id,
      product_uom_qty: quantity,
      picking_id: picking.id,
      ...(uom !== null ? { product_uom: uom } : {}),
      ...(source !== null ? { location_id: source } : {}),
      ...(destination !== null ? { location_dest_id: destination } : {}),
    };
    const moveId = expectNewId('addMoveToReceipt', await this.call(['stock.move', 'create', [vals]]));
    await this.call(['stock.picking', 'action_confirm', [picking.id]]);
    // Only the new move's own line: the newest line of the product could be one the operator already took.
    const lines = expectList<{ id: number }>(
      'addMoveToReceipt',
      (await this.call([
        'stock.move.line',
        'search_read',
        [
          ['picking_id', '=', picking.id],
          ['product_id', '=', product.id],
          ['move_id', '=', moveId],
        ],
        ['id', 'product_id'],
        0,
        1,
        'id DESC',
      ])) ?? [],
    );
    const line = lines[0];
    if (line) await this.call(['stock.move.line', 'unlink', [line.id]]);
    return { moveId, removedLineId: line?.id ?? null };
  },

  async searchProductsByName(text) {
    const domain = text ? [['name', 'ilike', text]] : [];
    const rows = await this.call([
      'product.product',
      'search_read',
      domain,
      ['id', 'name', 'barcode', 'tracking', 'use_expiration_date'],
    ]);
    return expectList<ProductChoiceRecord>('searchProductsByName', rows ?? []);
  },
});
