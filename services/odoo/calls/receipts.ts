// The receipt screens' own requests: the scan lookup's lot and partial-barcode searches, the server's
// move-to-check step, a product added to a receipt as a new move, and the products to choose from by hand.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { Many2one, PickingRecord, ProductRecord } from '../records';
import { expectList, expectNewId, unexpectedAnswer } from './answers';
import { isPair, MOVE_LINE_DONE_READ, MOVE_LINE_RESERVED_WRITE, moveLineDone } from './stockTypes';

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
  /**
   * What earlier tries of this same addition did, kept by the caller between tries and filled in as the
   * addition goes: a retry carries on from it instead of adding the quantity again.
   */
  attempt?: ReceiptMoveAttempt;
}

export interface ReceiptMoveAttempt {
  /** Before the first try: the product's moves in the receipt and the reserved quantity of each of their lines. */
  before?: { moveIds: number[]; reserved: Record<number, number> };
  /** The create went out; its answer may have been lost. */
  createSent?: boolean;
  moveId?: number;
  /** The receipt was confirmed with the new move. */
  confirmed?: boolean;
}

/** How far an addition got: nothing known, the move made, the receipt confirmed with it. */
export function receiptMoveStage(attempt: ReceiptMoveAttempt): 'none' | 'created' | 'confirmed' {
  return attempt.confirmed ? 'confirmed' : attempt.moveId !== undefined ? 'created' : 'none';
}

export interface AddedReceiptMove {
  /** The move that holds the added demand: the new one, or the open move of the product it was merged into. */
  moveId: number;
  /** Lines the confirmation reserved for the added demand and that were removed again. */
  removedLineIds: number[];
  /** Older lines whose reservation the confirmation raised and that were set back to it. */
  restoredLineIds: number[];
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
     * `quantity` more of the product in the receipt, confirmed, without the reservation that the confirmation
     * made for it: the operator collects it by scan. The confirmation may merge the new move into an open move
     * of the product and places; the answer names the move that holds the demand then.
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

  async addMoveToReceipt({ picking, product, quantity, attempt = {} }) {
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
    const reservedField = MOVE_LINE_RESERVED_WRITE[this.generation];
    const lineFields = ['id', 'move_id', reservedField, ...MOVE_LINE_DONE_READ[this.generation]];
    const productMoves = async () =>
      expectList<{ id: number; state: string; location_id: unknown; location_dest_id: unknown }>(
        'addMoveToReceipt',
        (await this.call([
          'stock.move',
          'search_read',
          [
            ['picking_id', '=', picking.id],
            ['product_id', '=', product.id],
          ],
          ['id', 'state', 'location_id', 'location_dest_id'],
        ])) ?? [],
      );
    const linesOf = async (domain: unknown[]) =>
      expectList<Record<string, unknown> & { id: number }>(
        'addMoveToReceipt',
        (await this.call(['stock.move.line', 'search_read', domain, lineFields])) ?? [],
      );
    const reservedOf = (line: Record<string, unknown>) => Number(line[reservedField]) || 0;

    // The confirmation merges a new move into an open move of the product and places, and may reserve the
    // added demand on a line that was already there: what the lines held before tells the two apart.
    if (!attempt.before) {
      const [moves, lines] = await Promise.all([
        productMoves(),
        linesOf([
          ['picking_id', '=', picking.id],
          ['product_id', '=', product.id],
        ]),
      ]);
      attempt.before = {
        moveIds: moves.map((m) => m.id),
        reserved: Object.fromEntries(lines.map((l) => [l.id, reservedOf(l)])),
      };
    }
    const before = attempt.before;
    if (attempt.moveId === undefined && attempt.createSent) {
      // the answer of the create was lost: a move of the product that was not there before is that create's
      const made = (await productMoves()).find((m) => !before.moveIds.includes(m.id));
      if (made) attempt.moveId = made.id;
    }
    if (attempt.moveId === undefined) {
      attempt.createSent = true;
      attempt.moveId = expectNewId('addMoveToReceipt', await this.call(['stock.move', 'create', [vals]]));
    }
    await this.call(['stock.picking', 'action_confirm', [picking.id]]);
    attempt.confirmed = true;

    const open = (await productMoves()).filter((m) => !['done', 'cancel'].includes(m.state));
    const held =
      open.find((m) => m.id === attempt.moveId) ??
      open
        .filter((m) => idOf(m.location_id) === source && idOf(m.location_dest_id) === destination)
        .sort((x, y) => x.id - y.id)[0];
    if (!held) throw unexpectedAnswer('addMoveToReceipt', 'an open move of the added product');
    const removedLineIds: number[] = [];
    const restored: { id: number; reserved: number }[] = [];
    for (const line of await linesOf([['move_id', '=', held.id]])) {
      // 18 books a picked line's quantity: that is the operator's, not the confirmation's
      if (this.generation === 'v18' && line.picked === true) continue;
      const earlier = before.reserved[line.id];
      if (earlier === undefined) {
        if ((moveLineDone(this.generation, line) ?? 0) <= 0) removedLineIds.push(line.id);
      } else if (reservedOf(line) > earlier + 1e-9) restored.push({ id: line.id, reserved: earlier });
    }
    if (removedLineIds.length > 0) await this.call(['stock.move.line', 'unlink', removedLineIds]);
    for (const r of restored)
      await this.call(['stock.move.line', 'write', [r.id], { [reservedField]: r.reserved }]);
    return { moveId: held.id, removedLineIds, restoredLineIds: restored.map((r) => r.id) };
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
