// Receiving into packages: the move a scanned product is booked on, the package that last received it, the
// received move lines (created, read page by page, moved between packages) and the preview's readings.
// The done quantity of a line is `qty_done` on 14 and 16; on 18 its `quantity` where it is picked (the client
// writes it so, with the maker's `qty_picked` beside it where the server has that field).
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { Many2one } from '../records';
import {
  MOVE_LINE_DONE_READ,
  MOVE_LINE_RESERVED_WRITE,
  firstId,
  moveLineDone,
  moveLineDoneLeaves,
  pairOrFalse,
} from './stockTypes';

declare module '../client' {
  interface OdooClient {
    /** The first move of the picking for the product (the server's order), with its unit; null when none. */
    getPickingMoveOfProduct(pickingId: number, productId: number): Promise<PickingMoveOfProduct | null>;
    /**
     * The picking's newest line of the product that went into a package; with `openOnly`, into a package
     * that is not closed (the maker's `x_closed`). Null when there is none.
     */
    getFreshestPackageLine(query: FreshestPackageQuery): Promise<PackagedLine | null>;
    /** One move line received into a package (or none); gives its id. */
    createReceivedMoveLine(line: ReceivedLineValues): Promise<number>;
    /** One page of the picking's lines with a received quantity, newest first, below `beforeId` when given. */
    getReceivedMoveLinesPage(page: MoveLinePage): Promise<ReceivedLineRow[]>;
    /** One page of the picking's moves in id order, above `afterId` when given. */
    getPreviewMovesPage(page: MoveLinePage): Promise<PreviewMoveRecord[]>;
    /** One page of the picking's move lines in id order, above `afterId` when given. */
    getPreviewMoveLinesPage(page: MoveLinePage): Promise<ReceivedLineRow[]>;
    /** The package's `x_closed` (the maker's field); null when the package is not found. */
    getPackageClosedState(packageId: number): Promise<boolean | null>;
    setStockMoveLineResultPackage(moveLineId: number, packageId: number): Promise<void>;
  }
}

export interface PickingMoveOfProduct {
  id: number;
  product_uom: Many2one;
}

export interface FreshestPackageQuery {
  pickingId: number;
  productId: number;
  openOnly: boolean;
}

export interface PackagedLine {
  id: number;
  result_package_id: Many2one;
  create_date: string | false;
}

export interface ReceivedLineValues {
  pickingId: number;
  moveId: number;
  productId: number;
  locationId: number;
  locationDestId: number;
  qty: number;
  /** Empty when the line has no lot. */
  lot: string;
  /** YYYY-MM-DD; empty sends no expiry. */
  expirationDate: string;
  /** 0 or false: no package. */
  packageId: number | false;
  /** The unit the quantity was entered in: a 14 line needs it, and 16 and 18 would take the move's. */
  uomId: number | false;
}

export interface MoveLinePage {
  pickingId: number;
  limit: number;
  /** Reading newest first: only lines below this id. */
  beforeId?: number;
  /** Reading in id order: only records above this id. */
  afterId?: number;
}

/** A move line as these readings give it, the quantities under the names the screens use. */
export interface ReceivedLineRow {
  id: number;
  product_id: Many2one;
  move_id?: Many2one;
  lot_id: Many2one;
  lot_name: string | false;
  expiration_date: string | false;
  /** The done quantity (on 18 the picked `quantity`, else 0); null when the server gave none. */
  qtyPicked: number | null;
  /** The reserved quantity (`quantity` on 18); null when the server gave none. */
  reserved: number | null;
  result_package_id: Many2one;
  location_dest_id?: Many2one;
  create_date: string | false;
}

export interface PreviewMoveRecord {
  id: number;
  product_id: Many2one;
  product_uom_qty: number | null;
  product_uom: Many2one;
}

export type Row = Record<string, unknown> & { id: number };

const LINE = 'stock.move.line';

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textOrFalse = (v: unknown): string | false => (typeof v === 'string' ? v : false);

/** The quantity fields of a line reading: the done quantity's and the reserved one, once each. */
export function qtyFields(client: OdooClient): string[] {
  return [...new Set([...MOVE_LINE_DONE_READ[client.generation], client.names.moveLineReservedQty])];
}

/** A move line read with the generation's quantity names, as the screens of these flows take it. */
export function lineRow(client: OdooClient, r: Row): ReceivedLineRow {
  const row: ReceivedLineRow = {
    id: r.id,
    product_id: pairOrFalse(r.product_id),
    lot_id: pairOrFalse(r.lot_id),
    lot_name: textOrFalse(r.lot_name),
    expiration_date: textOrFalse(r.expiration_date),
    qtyPicked: moveLineDone(client.generation, r),
    reserved: numberOrNull(r[client.names.moveLineReservedQty]),
    result_package_id: pairOrFalse(r.result_package_id),
    create_date: textOrFalse(r.create_date),
  };
  if ('move_id' in r) row.move_id = pairOrFalse(r.move_id);
  if ('location_dest_id' in r) row.location_dest_id = pairOrFalse(r.location_dest_id);
  return row;
}

function lineValues(client: OdooClient, line: ReceivedLineValues): Record<string, unknown> {
  const vals: Record<string, unknown> = {
    move_id: line.moveId,
    product_id: line.productId,
    location_id: line.locationId,
    location_dest_id: line.locationDestId,
    [MOVE_LINE_RESERVED_WRITE[client.generation]]: line.qty,
    // on 18 the client sends it as `quantity` with `picked` (variants.ts)
    qty_done: line.qty,
    product_uom_id: line.uomId,
    picking_id: line.pickingId,
    lot_name: line.lot,
    result_package_id: line.packageId,
  };
  if (line.expirationDate) vals.expiration_date = line.expirationDate;
  return vals;
}

async function createLine(client: OdooClient, vals: Record<string, unknown>): Promise<number> {
  const answer = await client.call<unknown>([LINE, 'create', [vals]]);
  const id = firstId(answer);
  if (id === undefined) throw new Error('Unexpected answer to the move line creation');
  return id;
}

defineOperations(OdooClient, {
  async getPickingMoveOfProduct(pickingId, productId) {
    const rows = await this.call<Row[]>([
      'stock.move',
      'search_read',
      [
        ['picking_id', '=', pickingId],
        ['product_id', '=', productId],
      ],
      ['id', 'product_uom'],
      0,
      1,
    ]);
    const first = rows?.[0];
    return first ? { id: first.id, product_uom: pairOrFalse(first.product_uom) } : null;
  },

  async getFreshestPackageLine({ pickingId, productId, openOnly }) {
    const domain: unknown[] = [
      ['picking_id', '=', pickingId],
      ['product_id', '=', productId],
      ['result_package_id', '!=', false],
    ];
    if (openOnly) domain.push(['result_package_id.x_closed', '=', false]);
    const rows = await this.call<Row[]>([
      LINE,
      'search_read',
      domain,
      ['id', 'result_package_id', 'create_date'],
      0,
      1,
      'create_date DESC',
    ]);
    const first = rows?.[0];
    if (!first) return null;
    return {
      id: first.id,
      result_package_id: pairOrFalse(first.result_package_id),
      create_date: textOrFalse(first.create_date),
    };
  },

  createReceivedMoveLine(line) {
    return createLine(this, lineValues(this, line));
  },

  async getReceivedMoveLinesPage({ pickingId, limit, beforeId }) {
    const domain: unknown[] = [['picking_id', '=', pickingId], ...moveLineDoneLeaves(this.generation)];
    if (beforeId !== undefined) domain.push(['id', '<', beforeId]);
    const fields = [
      'id',
      'product_id',
      'lot_id',
      'lot_name',
      'expiration_date',
      ...qtyFields(this),
      'result_package_id',
      'create_date',
    ];
    const rows = await this.call<Row[]>([LINE, 'search_read', domain, fields, 0, limit, 'id DESC']);
    return (rows ?? []).map((r) => lineRow(this, r));
  },

  async getPreviewMovesPage({ pickingId, limit, afterId }) {
    const domain: unknown[] = [['picking_id', '=', pickingId]];
    if (afterId !== undefined) domain.push(['id', '>', afterId]);
    const rows = await this.call<Row[]>([
      'stock.move',
      'search_read',
      domain,
      ['id', 'product_id', 'product_uom_qty', 'product_uom'],
      0,
      limit,
      'id',
    ]);
    return (rows ?? []).map((r) => ({
      id: r.id,
      product_id: pairOrFalse(r.product_id),
      product_uom_qty: numberOrNull(r.product_uom_qty),
      product_uom: pairOrFalse(r.product_uom),
    }));
  },

  async getPreviewMoveLinesPage({ pickingId, limit, afterId }) {
    const domain: unknown[] = [['picking_id', '=', pickingId]];
    if (afterId !== undefined) domain.push(['id', '>', afterId]);
    const fields = [
      'id',
      'move_id',
      ...qtyFields(this),
      'lot_id',
      'lot_name',
      'expiration_date',
      'result_package_id',
      'location_dest_id',
      'create_date',
    ];
    const rows = await this.call<Row[]>([LINE, 'search_read', domain, fields, 0, limit, 'id']);
    return (rows ?? []).map((r) => lineRow(this, r));
  },

  async getPackageClosedState(packageId) {
    const rows = await this.call<Row[]>([
      'stock.quant.package',
      'search_read',
      [['id', '=', packageId]],
      ['id', 'x_closed'],
      0,
      1,
    ]);
    const first = rows?.[0];
    return first ? first.x_closed === true : null;
  },

  async setStockMoveLineResultPackage(moveLineId, packageId) {
    await this.call([LINE, 'write', [moveLineId], { result_package_id: packageId }]);
  },
});
