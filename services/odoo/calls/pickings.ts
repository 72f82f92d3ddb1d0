// Pickings, their moves and move lines: readings and the changes of move lines.
import { OdooClient } from '../client';
import { OdooClientError } from '../errors';
import { odooLog } from '../log';
import { defineOperations } from '../operations';
import type { Many2one, MoveLineRecord, MoveRecord, PickingRecord } from '../records';
import { OdooClientV14, OdooClientV18 } from '../variants';
import { MOVE_LINE_DONE_READ, MOVE_LINE_RESERVED_WRITE, isPair, moveLineDone } from './stockTypes';
// The 14 creation of a line reads the product first.
import './stock';

declare module '../client' {
  interface OdooClient {
    /** The pickings of one type, or of any of several types in one request. */
    getStockPickingByTypeId(
      typeId: number | readonly number[],
      state?: string,
      offset?: number,
      limit?: number,
      order?: string,
    ): Promise<PickingRecord[]>;
    /** One page of the pickings of any of `typeIds` in `state`, with the internal-transfer list's fields. */
    getInternalPickingList(page: PickingListPage): Promise<PickingRecord[]>;
    getStockPickingById(id: number): Promise<PickingRecord>;
    getStockPickingsByIds(ids?: readonly number[] | null): Promise<PickingRecord[]>;
    /** Every active picking type of every warehouse, in the server's order. */
    getActivePickingTypes(): Promise<PickingTypeOption[]>;

    /**
     * `linesInHand`: every line of the picking, read beside it (any reading of the generation's done
     * quantities); on 18 the moves' done sums come from them rather than from a further read.
     */
    getStockMoveByPickingId(
      pickingId: number,
      linesInHand?: Promise<readonly MoveLineRecord[]>,
    ): Promise<MoveRecord[]>;
    /**
     * `getStockMoveLinesByPickingId` and `getStockMoveByPickingId` side by side, each answer as soon as it is
     * known; on 18 the moves' done quantities come from the lines read (no further read).
     */
    getStockMovesAndLinesByPickingId(pickingId: number): {
      lines: Promise<MoveLineRecord[]>;
      moves: Promise<MoveRecord[]>;
    };
    getStockMovesByPickingIdAndProductId(pickingId: number, productId: number): Promise<MoveRecord[]>;
    /** `linesInHand`: every line of the move, as with `getStockMoveByPickingId`. */
    /** The picking's moves with their products and demands only (no done quantities, so one read on 18 too). */
    getStockMoveDemandsByPickingId(
      pickingId: number,
    ): Promise<Pick<MoveRecord, 'id' | 'product_id' | 'product_uom_qty'>[]>;
    getStockMoveById(id: number, linesInHand?: Promise<readonly MoveLineRecord[]>): Promise<MoveRecord>;
    getStockMovesByPickingIdWithoutReservation(pickingId: number): Promise<MoveRecord[]>;
    deleteStockMove(id: number): Promise<void>;

    getStockMoveLinesByPickingId(pickingId: number): Promise<MoveLineRecord[]>;
    /**
     * The lines `getStockMoveLinesByPickingId` gives, in two steps: `lines` without their expiry dates, and
     * `withExpiry()`, which reads their lots (once, however often called) and gives copies of the same lines
     * with `expiration_date` filled; so a caller can send the lots' read beside reads of its own.
     */
    getStockMoveLinesByPickingIdThenExpiry(
      pickingId: number,
    ): Promise<{ lines: MoveLineRecord[]; withExpiry(): Promise<MoveLineRecord[]> }>;
    getStockMoveLinesByPickingIds(pickingIds?: readonly number[] | null): Promise<MoveLineRecord[]>;
    /**
     * The lines `getStockMoveLinesByPickingIds` gives, in the two steps of
     * `getStockMoveLinesByPickingIdThenExpiry`: a caller that needs only the lines' ids or quantities does not
     * wait for the lots' read.
     */
    getStockMoveLinesByPickingIdsThenExpiry(
      pickingIds?: readonly number[] | null,
    ): Promise<{ lines: MoveLineRecord[]; withExpiry(): Promise<MoveLineRecord[]> }>;
    getStockMoveLinesByPickingIdWithReservation(pickingId: number): Promise<MoveLineRecord[]>;
    getStockMoveLinesByPickingIdWithoutReservation(pickingId: number): Promise<MoveLineRecord[]>;
    getStockMoveLinesByPickingIdWithoutReservationAndPackageId(
      pickingId: number,
      packageId: number | false,
    ): Promise<MoveLineRecord[]>;
    getStockMoveLinesByMoveId(moveId: number): Promise<MoveLineRecord[]>;
    getStockMoveLinesByMoveIdWithoutReservation(moveId: number): Promise<MoveLineRecord[]>;
    getStockMoveLineById(id: number): Promise<MoveLineRecord>;

    /**
     * A move line with the given done quantity, in the product's unit (on 18 picked, so validation moves it
     * and not the reservation).
     */
    createStockMoveLine(
      moveId: number,
      productId: number,
      locationId: number,
      locationDestId: number,
      quantity: number,
      pickingId: number,
      expirationDate?: string | false,
      lotName?: string | false,
      resultPackageId?: number | false,
    ): Promise<void>;
    /** A move line whose done quantity is the given one and which reserves nothing of its own. */
    createStockMoveLineWithQtyPicked(
      moveId: number,
      productId: number,
      locationId: number,
      locationDestId: number,
      quantity: number,
      pickingId: number,
      expirationDate?: string | false,
      lotName?: string | false,
      resultPackageId?: number | false,
    ): Promise<void>;
    deleteStockMoveLine(id: number): Promise<void>;
    /**
     * A line's done quantity (on 18 its `quantity`, picked); with `locationId` the line's source location too.
     */
    updateStockMoveLineQtyDone(
      id: number,
      quantity: number,
      options?: { locationId?: number },
    ): Promise<void>;
    updateStockMoveLineQuantityAndQtyDone(id: number, quantity: number): Promise<void>;
    clearStockMoveLinePackage(ids: readonly number[]): Promise<void>;
    updateStockMoveLinesDestinationLocation(ids: readonly number[], locationId: number): Promise<void>;
    /** The picking's own destination (the server carries it to the picking's open moves). */
    updateStockPickingDestinationLocation(pickingId: number, locationId: number): Promise<void>;
  }
}

export interface PickingListPage {
  typeIds: readonly number[];
  state: string;
  offset: number;
  limit: number;
  order: string;
}

/** A picking type as the warehouse settings offer it. */
export interface PickingTypeOption {
  id: number;
  name: string;
  sequence_code: string | false;
  warehouse_id: Many2one;
}

type Row = Record<string, unknown> & { id: number };

export const INTERNAL_LIST_FIELDS = ['name', 'scheduled_date', 'origin', 'state', 'partner_id'];

const PICKING_LIST_FIELDS = [
  'id',
  'name',
  'picking_type_id',
  'scheduled_date',
  'origin',
  'state',
  'partner_id',
];
const PICKING_FIELDS = [
  'id',
  'name',
  'picking_type_id',
  'scheduled_date',
  'origin',
  'state',
  'partner_id',
  'location_id',
  'location_dest_id',
];

/** Copies the named members that the row holds; a member the server did not answer stays absent. */
function copyPresent<T>(row: Row, names: readonly string[]): T {
  const out: Record<string, unknown> = { id: row.id };
  for (const n of names) if (n in row) out[n] = row[n];
  return out as T;
}

// ---- moves ----------------------------------------------------------------------------------------------

const MOVE_FIELDS_BEFORE = ['id', 'product_id', 'picking_id', 'product_uom_qty'];
const MOVE_FIELDS_AFTER = ['product_uom', 'lot_ids', 'location_id', 'location_dest_id'];

async function readMoves(
  client: OdooClient,
  domain: unknown[],
  opts: { head?: string[]; picked?: boolean; lines?: Promise<readonly MoveLineRecord[]> } = {},
): Promise<{ rows: Row[]; moves: MoveRecord[] }> {
  // taken only on 18; a failure of lines not taken is the caller's to see, not an unhandled one
  opts.lines?.catch(() => {});
  const done = client.names.moveDoneQty;
  const v18 = client.generation === 'v18';
  const fields = [
    ...MOVE_FIELDS_BEFORE.slice(0, 1),
    ...(opts.head ?? []),
    ...MOVE_FIELDS_BEFORE.slice(1),
    done,
    ...MOVE_FIELDS_AFTER,
    ...(opts.picked || v18 ? ['picked'] : []),
  ];
  const rows = (await client.call<Row[]>(['stock.move', 'search_read', domain, fields])) ?? [];
  const keep = [...(opts.head ?? []), ...MOVE_FIELDS_BEFORE.slice(1), ...MOVE_FIELDS_AFTER];
  const moves = rows.map((row) => {
    const move = copyPresent<MoveRecord>(row, keep);
    if (done in row) move.quantity_done = row[done] as number;
    return move;
  });
  if (v18 && opts.lines) {
    // lines that did not come are asked for as without them
    const lines = await opts.lines.catch(() => null);
    if (lines) pickedTotalsFromLines(rows, moves, lines);
    else await pickedTotals(client, rows, moves);
  } else if (v18) await pickedTotals(client, rows, moves);
  return { rows, moves };
}

/** `pickedTotals` from every line of the moves, already read: a line counts as done only where picked. */
function pickedTotalsFromLines(rows: Row[], moves: MoveRecord[], lines: readonly MoveLineRecord[]): void {
  const picked = new Set(rows.filter((r) => r.picked === true).map((r) => r.id));
  const sums = new Map<number, number>();
  for (const l of lines) {
    const move = isPair(l.move_id) ? l.move_id[0] : null;
    if (move === null || !picked.has(move)) continue;
    sums.set(move, (sums.get(move) ?? 0) + (typeof l.qty_done === 'number' ? l.qty_done : 0));
  }
  for (const move of moves) if ('quantity_done' in move) move.quantity_done = sums.get(move.id) ?? 0;
}

/**
 * 18: a move's `quantity` counts its reserved lines too; its done quantity is the sum over its picked lines
 * (0 for a move with none, read only for the moves that have some).
 */
async function pickedTotals(client: OdooClient, rows: Row[], moves: MoveRecord[]): Promise<void> {
  const picked = rows.filter((r) => r.picked === true).map((r) => r.id);
  const sums = new Map<number, number>();
  if (picked.length > 0) {
    const lines =
      (await client.call<Row[]>([
        'stock.move.line',
        'search_read',
        [
          ['move_id', 'in', picked],
          ['picked', '=', true],
        ],
        ['move_id', 'quantity'],
      ])) ?? [];
    for (const l of lines) {
      if (!isPair(l.move_id) || typeof l.quantity !== 'number') continue;
      sums.set(l.move_id[0], (sums.get(l.move_id[0]) ?? 0) + l.quantity);
    }
  }
  for (const move of moves) if ('quantity_done' in move) move.quantity_done = sums.get(move.id) ?? 0;
}

/** The moves of a picking; `picked` exists on the server from generation 17 on, and counts false before. */
async function movesOfPicking(
  client: OdooClient,
  pickingId: number,
  serverHasPicked: boolean,
  lines?: Promise<readonly MoveLineRecord[]>,
): Promise<MoveRecord[]> {
  const { rows, moves } = await readMoves(client, [['picking_id', '=', pickingId]], {
    picked: serverHasPicked,
    ...(lines ? { lines } : {}),
  });
  odooLog.info('getStockMoveByPickingId rows:', JSON.stringify(rows).slice(0, 500));
  moves.forEach((move, i) => {
    const raw = rows[i]?.picked;
    move.picked = Boolean(raw);
    odooLog.info('move', move.id, 'picked:', JSON.stringify(raw ?? null));
  });
  return moves;
}

// ---- move lines -----------------------------------------------------------------------------------------

const LINE_HEAD = ['id', 'product_id', 'picking_id', 'move_id'];
const LINE_TAIL = ['product_uom_id', 'lot_id', 'location_id', 'location_dest_id'];
const PAGE_BY_ID: Page = [0, 1000, 'id'];
const PAGE_BY_LOCATION: Page = [0, 1000, 'location_id, product_id, id'];

type Page = [number, number, string];

interface LineReading {
  domain: unknown[];
  /** Server name of the reserved quantity; null: the lines read reserve nothing. */
  qty: { reserved: string | null };
  /** Further server fields, taken under the same names. */
  extra?: string[];
  page?: Page;
  /** Sort in the app by removal priority, product and id. */
  sort?: boolean;
  /** Fill `expiration_date` from the lines' lots (a second reading). */
  lotExpiry?: boolean;
  /** Also give the server's `quantity` as `quantity`. */
  quantity?: boolean;
  /** Members with a fixed value, not asked of the server. */
  fixed?: Partial<MoveLineRecord>;
}

const qtyNames = (client: OdooClient): { reserved: string } => ({
  reserved: client.names.moveLineReservedQty,
});

const MAX_PRIO = Number.MAX_SAFE_INTEGER;

/** By removal priority of the source location (none last), then product id, then line id. */
export function sortMoveLines(lines: MoveLineRecord[]): MoveLineRecord[] {
  const prio = (l: MoveLineRecord) =>
    typeof l.location_removal_prio === 'number' ? l.location_removal_prio : MAX_PRIO;
  const product = (l: MoveLineRecord) => (isPair(l.product_id) ? l.product_id[0] : 0);
  return lines.sort((a, b) => prio(a) - prio(b) || product(a) - product(b) || a.id - b.id);
}

/** Each line's `expiration_date`: its lot's, false without a lot, an unanswered lot or an empty date. */
async function fillLotExpiry(client: OdooClient, lines: MoveLineRecord[]): Promise<void> {
  const lotIds = lines.filter((l) => isPair(l.lot_id)).map((l) => (l.lot_id as [number, string])[0]);
  const dates = new Map<number, unknown>();
  if (lotIds.length > 0) {
    const rows =
      (await client.call<Row[]>([
        client.names.lotModel,
        'search_read',
        [['id', 'in', lotIds]],
        ['id', 'expiration_date'],
      ])) ?? [];
    for (const r of rows) dates.set(r.id, r.expiration_date);
  }
  for (const l of lines) {
    const date = isPair(l.lot_id) ? dates.get(l.lot_id[0]) : undefined;
    l.expiration_date = typeof date === 'string' && date !== '' ? date : false;
  }
}

/**
 * Every line of the domain, a page at a time while pages come full: a picking may hold more lines than one
 * page. In id order each page starts above the last id read, so lines added meanwhile are not read twice.
 */
async function readLinePages(
  client: OdooClient,
  domain: unknown[],
  fields: string[],
  page: Page | undefined,
): Promise<Row[]> {
  if (!page) return (await client.call<Row[]>(['stock.move.line', 'search_read', domain, fields])) ?? [];
  const [, limit, order] = page;
  const byId = order === 'id';
  const out: Row[] = [];
  for (;;) {
    const last = out[out.length - 1];
    const pageDomain = byId && last ? [['id', '>', last.id], ...domain] : domain;
    const offset = byId ? 0 : out.length;
    const rows =
      (await client.call<Row[]>([
        'stock.move.line',
        'search_read',
        pageDomain,
        fields,
        offset,
        limit,
        order,
      ])) ?? [];
    out.push(...rows);
    if (rows.length < limit) return out;
  }
}

/** The lines at once; copies with their lots' expiry dates read when first asked for. */
async function linesThenExpiry(
  client: OdooClient,
  reading: LineReading,
): Promise<{ lines: MoveLineRecord[]; withExpiry(): Promise<MoveLineRecord[]> }> {
  const lines = await readLines(client, { ...reading, lotExpiry: false });
  let filled: Promise<MoveLineRecord[]> | null = null;
  const withExpiry = () => {
    if (!filled) {
      const copies = lines.map((l) => ({ ...l }));
      filled = fillLotExpiry(client, copies).then(() => copies);
    }
    return filled;
  };
  return { lines, withExpiry };
}

/** A picking's lines as the walk and the detail screens read them: by id, sorted in the app. */
const pickingLines = (client: OdooClient, pickingId: number): LineReading => ({
  domain: [['picking_id', '=', pickingId]],
  qty: qtyNames(client),
  extra: PICKING_LINE_EXTRA,
  page: PAGE_BY_ID,
  sort: true,
  lotExpiry: true,
});

/** The lines of several pickings, by source location and id from the server (at most 2000). */
const pickingsLines = (client: OdooClient, pickingIds: readonly number[]): LineReading => ({
  domain: [['picking_id', 'in', [...pickingIds]]],
  qty: qtyNames(client),
  extra: [...PICKING_LINE_EXTRA, 'pojemnik_id'],
  page: [0, 2000, 'location_id, id'],
  lotExpiry: true,
});

const noLinesThenExpiry = () => ({
  lines: [] as MoveLineRecord[],
  withExpiry: async () => [] as MoveLineRecord[],
});

/** 18: by source location from the server. */
const pickingLines18 = (client: OdooClient, pickingId: number): LineReading => ({
  domain: [['picking_id', '=', pickingId]],
  qty: qtyNames(client),
  extra: PICKING_LINE_EXTRA,
  page: PAGE_BY_LOCATION,
  lotExpiry: true,
});

async function readLines(client: OdooClient, reading: LineReading): Promise<MoveLineRecord[]> {
  const { reserved } = reading.qty;
  const extra = reading.extra ?? [];
  const done = MOVE_LINE_DONE_READ[client.generation];
  const fields = [
    ...new Set([...LINE_HEAD, ...(reserved ? [reserved] : []), ...done, ...LINE_TAIL, ...extra]),
  ];
  const rows = await readLinePages(client, reading.domain, fields, reading.page);
  const lines = rows.map((row) => {
    const line = copyPresent<MoveLineRecord>(row, [...LINE_HEAD.slice(1), ...LINE_TAIL, ...extra]);
    if (reserved === null) line.reserved_qty = 0;
    else if (reserved in row) line.reserved_qty = row[reserved] as number;
    const doneQty = moveLineDone(client.generation, row);
    if (doneQty !== null) line.qty_done = doneQty;
    if (extra.includes('package_id'))
      line.package_id = (row.package_id ?? false) as MoveLineRecord['package_id'];
    if (extra.includes('pojemnik_id'))
      line.pojemnik_id = (row.pojemnik_id ?? false) as MoveLineRecord['pojemnik_id'];
    if (reading.quantity && 'quantity' in row) line.quantity = row.quantity as number;
    return { ...line, ...reading.fixed };
  });
  if (reading.lotExpiry) await fillLotExpiry(client, lines);
  return reading.sort ? sortMoveLines(lines) : lines;
}

function firstOr<T>(rows: T[] | null | undefined, text: string): T {
  const first = rows?.[0];
  if (first === undefined) throw new OdooClientError(text);
  return first;
}

// The related values of a line (its lot's expiry) are read in a second request: no generation accepts a
// dotted name in a field list. The source location has no removal priority field on a standard server.
const PICKING_LINE_EXTRA = ['result_package_id', 'package_id', 'write_date', 'date'];
const PACKAGES = ['result_package_id', 'package_id'];

function createValues(
  moveId: number,
  productId: number,
  locationId: number,
  locationDestId: number,
  quantities: Record<string, number | boolean>,
  pickingId: number,
  expirationDate: string | false,
  lotName: string | false,
  resultPackageId: number | false,
  uom?: { product_uom_id: number | false },
): Record<string, unknown> {
  return {
    move_id: moveId,
    ...uom,
    product_id: productId,
    location_id: locationId,
    location_dest_id: locationDestId,
    ...quantities,
    picking_id: pickingId,
    expiration_date: expirationDate,
    lot_name: lotName,
    result_package_id: resultPackageId,
  };
}

defineOperations(OdooClient, {
  async getStockPickingByTypeId(typeId, state = 'done', offset = 0, limit = 10, order = 'name DESC') {
    const domain = [
      typeof typeId === 'number' ? ['picking_type_id', '=', typeId] : ['picking_type_id', 'in', [...typeId]],
      ['state', '=', state],
    ];
    const rows = await this.call<Row[]>([
      'stock.picking',
      'search_read',
      domain,
      PICKING_LIST_FIELDS,
      offset,
      limit,
      order,
    ]);
    return (rows ?? []).map((r) => copyPresent<PickingRecord>(r, PICKING_LIST_FIELDS.slice(1)));
  },

  async getInternalPickingList({ typeIds, state, offset, limit, order }) {
    const rows = await this.call<PickingRecord[]>([
      'stock.picking',
      'search_read',
      [
        ['picking_type_id', 'in', typeIds],
        ['state', '=', state],
      ],
      INTERNAL_LIST_FIELDS,
      offset,
      limit,
      order,
    ]);
    return Array.isArray(rows) ? rows : [];
  },

  async getActivePickingTypes() {
    const rows = await this.call<PickingTypeOption[]>([
      'stock.picking.type',
      'search_read',
      [['active', '=', true]],
      ['id', 'name', 'sequence_code', 'warehouse_id'],
    ]);
    return Array.isArray(rows) ? rows : [];
  },

  async getStockPickingById(id) {
    const fields = [...PICKING_FIELDS.slice(1), 'move_ids', 'parcel_weight_status'];
    const rows = await this.call<Row[]>(['stock.picking', 'search_read', [['id', '=', id]], fields]);
    const row = firstOr(rows, `Stock picking with ID ${id} not found`);
    return copyPresent<PickingRecord>(row, [...PICKING_FIELDS.slice(1), 'parcel_weight_status']);
  },

  async getStockPickingsByIds(ids) {
    if (!ids || ids.length === 0) return [];
    const rows = await this.call<PickingRecord[]>([
      'stock.picking',
      'search_read',
      [['id', 'in', [...ids]]],
      PICKING_FIELDS,
    ]);
    return rows ?? [];
  },

  getStockMoveByPickingId(pickingId, linesInHand) {
    return movesOfPicking(this, pickingId, false, linesInHand);
  },

  getStockMovesAndLinesByPickingId(pickingId) {
    const lines = this.getStockMoveLinesByPickingId(pickingId);
    return { lines, moves: this.getStockMoveByPickingId(pickingId) };
  },

  async getStockMovesByPickingIdAndProductId(pickingId, productId) {
    const domain = [
      ['picking_id', '=', pickingId],
      ['product_id', '=', productId],
    ];
    return (await readMoves(this, domain)).moves;
  },

  async getStockMoveDemandsByPickingId(pickingId) {
    const names = ['product_id', 'product_uom_qty'];
    const rows = await this.call<Row[]>([
      'stock.move',
      'search_read',
      [['picking_id', '=', pickingId]],
      ['id', ...names],
    ]);
    return (rows ?? []).map((r) =>
      copyPresent<Pick<MoveRecord, 'id' | 'product_id' | 'product_uom_qty'>>(r, names),
    );
  },

  async getStockMoveById(id, linesInHand) {
    const { moves } = await readMoves(this, [['id', '=', id]], {
      head: ['name', 'state'],
      ...(linesInHand ? { lines: linesInHand } : {}),
    });
    return firstOr(moves, `Stock move with ID ${id} not found`);
  },

  async getStockMovesByPickingIdWithoutReservation(pickingId) {
    const moves = await this.getStockMoveByPickingId(pickingId);
    const lines = await this.getStockMoveLinesByPickingId(pickingId);
    const reserved = new Map<number, number>();
    for (const l of lines) {
      if (!isPair(l.move_id)) continue;
      reserved.set(l.move_id[0], (reserved.get(l.move_id[0]) ?? 0) + (l.reserved_qty ?? 0));
    }
    const kept = moves.filter((m) => {
      const demand = m.product_uom_qty ?? 0;
      const got = reserved.get(m.id) ?? 0;
      odooLog.info('move', m.id, 'demand', demand, 'reserved', got);
      return got < demand;
    });
    odooLog.info('moves without full reservation:', kept.length);
    return kept;
  },

  async deleteStockMove(id) {
    await this.call(['stock.move', 'unlink', [id]]);
  },

  getStockMoveLinesByPickingId(pickingId) {
    return readLines(this, pickingLines(this, pickingId));
  },

  getStockMoveLinesByPickingIdThenExpiry(pickingId) {
    return linesThenExpiry(this, pickingLines(this, pickingId));
  },

  // `quantity` of a line exists from generation 17 on; older lines have only the two named quantities.
  async getStockMoveLinesByPickingIds(pickingIds) {
    if (!pickingIds || pickingIds.length === 0) return [];
    return readLines(this, pickingsLines(this, pickingIds));
  },

  async getStockMoveLinesByPickingIdsThenExpiry(pickingIds) {
    if (!pickingIds || pickingIds.length === 0) return noLinesThenExpiry();
    return linesThenExpiry(this, pickingsLines(this, pickingIds));
  },

  getStockMoveLinesByPickingIdWithReservation(pickingId) {
    const qty = qtyNames(this);
    return readLines(this, {
      domain: [
        ['picking_id', '=', pickingId],
        [qty.reserved, '>', 0],
      ],
      qty,
      extra: PACKAGES,
      page: PAGE_BY_ID,
      sort: true,
    });
  },

  getStockMoveLinesByPickingIdWithoutReservation(pickingId) {
    const qty = qtyNames(this);
    return readLines(this, {
      domain: [
        ['picking_id', '=', pickingId],
        [qty.reserved, '=', 0],
      ],
      qty,
      extra: PACKAGES,
      page: PAGE_BY_ID,
      sort: true,
    });
  },

  getStockMoveLinesByPickingIdWithoutReservationAndPackageId(pickingId, packageId) {
    return readLines(this, {
      domain: [
        ['picking_id', '=', pickingId],
        ['result_package_id', '=', packageId],
      ],
      qty: qtyNames(this),
      extra: PACKAGES,
      page: PAGE_BY_ID,
      sort: true,
    });
  },

  getStockMoveLinesByMoveId(moveId) {
    return readLines(this, { domain: [['move_id', '=', moveId]], qty: qtyNames(this) });
  },

  getStockMoveLinesByMoveIdWithoutReservation(moveId) {
    const qty = qtyNames(this);
    return readLines(this, {
      domain: [
        ['move_id', '=', moveId],
        [qty.reserved, '=', 0],
      ],
      qty,
      extra: ['result_package_id'],
    });
  },

  async getStockMoveLineById(id) {
    const lines = await readLines(this, {
      domain: [['id', '=', id]],
      qty: qtyNames(this),
      extra: ['lot_name', ...PACKAGES],
    });
    return firstOr(lines, `Stock move line with ID ${id} not found`);
  },

  // The line carries the unit its quantity was entered in: the product's (the move's may be another).
  async createStockMoveLine(
    moveId,
    productId,
    locationId,
    locationDestId,
    quantity,
    pickingId,
    expirationDate = false,
    lotName = false,
    resultPackageId = false,
  ) {
    const product = await this.getProductById(productId);
    const uom = isPair(product.uom_id) ? product.uom_id[0] : false;
    const vals = createValues(
      moveId,
      productId,
      locationId,
      locationDestId,
      // on 18 the client sends it as `quantity` with `picked` (variants.ts)
      { qty_done: quantity },
      pickingId,
      expirationDate,
      lotName,
      resultPackageId,
      { product_uom_id: uom },
    );
    await this.call(['stock.move.line', 'create', [vals]]);
  },

  // A created line's done quantity is its own on every generation (picked on 18), so this is the creation.
  createStockMoveLineWithQtyPicked(...args) {
    return this.createStockMoveLine(...args);
  },

  async deleteStockMoveLine(id) {
    await this.call(['stock.move.line', 'unlink', [id]]);
  },

  async updateStockMoveLineQtyDone(id, quantity, options = {}) {
    const location = options.locationId === undefined ? {} : { location_id: options.locationId };
    await this.call(['stock.move.line', 'write', [id], { qty_done: quantity, ...location }]);
  },

  async updateStockMoveLineQuantityAndQtyDone(id, quantity) {
    const reserved = MOVE_LINE_RESERVED_WRITE[this.generation];
    await this.call(['stock.move.line', 'write', [id], { [reserved]: quantity, qty_done: quantity }]);
  },

  async clearStockMoveLinePackage(ids) {
    await this.call(['stock.move.line', 'write', [...ids], { result_package_id: false }]);
  },

  async updateStockMoveLinesDestinationLocation(ids, locationId) {
    await this.call(['stock.move.line', 'write', [...ids], { location_dest_id: locationId }]);
  },

  async updateStockPickingDestinationLocation(pickingId, locationId) {
    await this.call(['stock.picking', 'write', [pickingId], { location_dest_id: locationId }]);
  },
});

defineOperations(OdooClientV14, {
  async getStockPickingById(id) {
    const rows = await this.call<Row[]>(['stock.picking', 'search_read', [['id', '=', id]], PICKING_FIELDS]);
    const row = firstOr(rows, `Stock picking with ID ${id} not found`);
    return copyPresent<PickingRecord>(row, PICKING_FIELDS.slice(1));
  },

  getStockMoveLinesByMoveIdWithoutReservation(moveId) {
    const qty = qtyNames(this);
    return readLines(this, {
      domain: [
        ['move_id', '=', moveId],
        [qty.reserved, '=', 0],
      ],
      qty,
      fixed: { lot_name: '' },
    });
  },

  async getStockMoveLineById(id) {
    const lines = await readLines(this, {
      domain: [['id', '=', id]],
      qty: qtyNames(this),
      extra: ['lot_name'],
    });
    return firstOr(lines, `Stock move line with ID ${id} not found`);
  },
});

defineOperations(OdooClientV18, {
  getStockMoveByPickingId(pickingId, linesInHand) {
    return movesOfPicking(this, pickingId, true, linesInHand);
  },

  // The moves' done sums need the lines without their expiry dates, so they do not wait for the lots' read.
  getStockMovesAndLinesByPickingId(pickingId) {
    const read = linesThenExpiry(this, pickingLines18(this, pickingId));
    const lines = read.then((r) => r.withExpiry());
    const moves = movesOfPicking(
      this,
      pickingId,
      true,
      read.then((r) => r.lines),
    );
    return { lines, moves };
  },

  getStockMoveLinesByPickingId(pickingId) {
    return readLines(this, pickingLines18(this, pickingId));
  },

  getStockMoveLinesByPickingIdThenExpiry(pickingId) {
    return linesThenExpiry(this, pickingLines18(this, pickingId));
  },

  async getStockMoveLinesByPickingIds(pickingIds) {
    if (!pickingIds || pickingIds.length === 0) return [];
    return readLines(this, { ...pickingsLines(this, pickingIds), quantity: true });
  },

  async getStockMoveLinesByPickingIdsThenExpiry(pickingIds) {
    if (!pickingIds || pickingIds.length === 0) return noLinesThenExpiry();
    return linesThenExpiry(this, { ...pickingsLines(this, pickingIds), quantity: true });
  },

  // An 18 line has one quantity, so every line is listed: done where it is picked, nothing counted as reserved.
  getStockMoveLinesByPickingIdWithoutReservation(pickingId) {
    return readLines(this, {
      domain: [['picking_id', '=', pickingId]],
      qty: { reserved: null },
      extra: ['result_package_id'],
      page: PAGE_BY_LOCATION,
      fixed: { package_id: false },
    });
  },

  getStockMoveLinesByMoveIdWithoutReservation(moveId) {
    return readLines(this, {
      domain: [['move_id', '=', moveId]],
      qty: { reserved: null },
      extra: ['result_package_id'],
    });
  },
});
