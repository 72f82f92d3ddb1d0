// Dispatch between warehouses: the pickings that dispatch plans generated, containers (pojemniki) with their
// contents, packing move lines into them, and the expected and confirmed lines of a receipt.
import { clock } from '../../../platform/clock/port';
import { randomGroup } from '../../shared/creationReference';
import { OdooClient } from '../client';
import { OdooClientError } from '../errors';
import { defineOperations } from '../operations';
import { OdooClientV14 } from '../variants';
import type {
  DispatchPickingRow,
  DispatchPojemnikRecord,
  DispatchPojemnikType,
  DispatchPojemnikZawartoscRecord,
  ExpectedReceiptLine,
  PackedQtyByMoveLine,
  ReceiptLineConfirmation,
} from './dispatchTypes';
import { expectList, expectNewId, isAnswerObject } from './answers';
import { isPair, UNEXPECTED_WIZARD } from './stockTypes';

declare module '../client' {
  interface OdooClient {
    getDispatchLinkedPickingsByWarehouse(
      warehouseId: number,
      typeCode: string,
      states?: readonly string[] | null,
    ): Promise<DispatchPickingRow[]>;
    getDispatchPojemnikByBarcode(barcode: string): Promise<DispatchPojemnikRecord | null>;
    getIncomingPickingsForPojemnikByBarcode(
      barcode: string,
      warehouseId: number,
    ): Promise<DispatchPickingRow[]>;
    searchDispatchPojemnikByBarcodePrefix(text: string, limit?: number): Promise<DispatchPojemnikRecord[]>;
    getDispatchPojemnikTypes(): Promise<DispatchPojemnikType[]>;
    getDispatchPojemnikZawartoscByPojemnikId(containerId: number): Promise<DispatchPojemnikZawartoscRecord[]>;
    getQtyPackedByMoveLineIds(moveLineIds?: readonly number[] | null): Promise<PackedQtyByMoveLine>;
    getPackedDetailsByMoveLineIds(
      moveLineIds?: readonly number[] | null,
    ): Promise<DispatchPojemnikZawartoscRecord[]>;
    getSourceMoveLineIdsForIncomingPicking(pickingId: number): Promise<number[]>;
    /**
     * `getSourceMoveLineIdsForIncomingPicking` of every receipt at once, by receipt id: one moves read per level
     * of origin for all receipts together, each move read once.
     */
    getSourceMoveLineIdsForIncomingPickings(pickingIds: readonly number[]): Promise<Map<number, number[]>>;

    /**
     * A new container of that type for the warehouse of the location, its barcode its name. With an attempt the
     * temporary barcode is the caller's; an attempt that was sent before is looked for first (by its id when its
     * create answered, else by its temporary barcode) and finished instead of made again.
     */
    createDispatchPojemnik(
      typeId: number,
      locationId: number,
      attempt?: PojemnikAttempt,
    ): Promise<DispatchPojemnikRecord>;
    assignMoveLineToPojemnik(moveLineId: number, containerId: number, qty: number): Promise<void>;
    changeMoveLineLotAndPack(
      moveLineId: number,
      lotId: number | false,
      containerId: number,
      qty: number,
    ): Promise<void>;
    undoPackedLine(containerId: number, contentRowId: number, extra?: unknown): Promise<void>;
    recomputeDispatchPojemnikState(containerId: number): Promise<void>;
    getExpectedReceiptLines(pickingId: number): Promise<ExpectedReceiptLine[]>;
    confirmReceiptLines(pickingId: number, lines: readonly ReceiptLineConfirmation[]): Promise<unknown>;
  }
}

/** A container create the caller can resume: what it stored before sending, and what the server answered. */
export interface PojemnikAttempt {
  /** The temporary barcode the container is created with. */
  code: string;
  /** The container's id once its create answered. */
  id: number | null;
  /** The name the container was about to take as its barcode, once read. */
  name?: string | null;
  /** Sent before without an answer (or without the rest of the sequence): look for it before creating. */
  sent: boolean;
  /** Told the temporary barcode just before the create is sent (a fresh one when the earlier was used). */
  sending?(code: string): Promise<void> | void;
  /** Told the id as soon as the create answers, before the rest of the sequence. */
  created?(id: number, code: string): Promise<void> | void;
  /** Told the name just before it is written as the barcode. */
  naming?(id: number, code: string, name: string): Promise<void> | void;
}

/**
 * The barcode a container has until its name is known: the time and random bits, as the builders' references,
 * so that two terminals creating in the same millisecond never share it.
 */
export function temporaryPojemnikCode(): string {
  return `TMP-${clock.get().now()}-${randomGroup()}`;
}

const POJ = 'dispatch.pojemnik';
const ZAW = 'dispatch.pojemnik.zawartosc';

export const POJEMNIK_FIELDS = [
  'id',
  'name',
  'kod_kreskowy',
  'typ_id',
  'state',
  'is_uszkodzony',
  'aktywne_picking_ids',
  'aktualna_lokalizacja_id',
  'magazyn_macierzysty_id',
  'zawartosc_ids',
  'color',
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

export const NO_WAREHOUSE_FOR_LOCATION = 'Nie udało się ustalić magazynu dla wybranej lokalizacji.';

type Row = Record<string, unknown> & { id: number };

const idOf = (v: unknown): number | null => (isPair(v) ? v[0] : null);

const idsOf = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];

/** Each id once, in the order first met. */
function unique(ids: Iterable<number>): number[] {
  return [...new Set(ids)];
}

type WarehouseOfLocation = (client: OdooClient, locationId: number) => Promise<number | undefined>;

// From generation 15 on a location knows its warehouse.
const warehouseField: WarehouseOfLocation = async (client, locationId) => {
  const rows =
    (await client.call<Row[]>([
      'stock.location',
      'search_read',
      [['id', '=', locationId]],
      ['warehouse_id'],
    ])) ?? [];
  const wh = rows[0]?.warehouse_id;
  return isPair(wh) ? wh[0] : undefined;
};

// 14 has no warehouse_id on stock.location: the warehouse is the one whose top location holds it.
const warehouseByViewLocation: WarehouseOfLocation = async (client, locationId) => {
  const rows =
    (await client.call<Row[]>([
      'stock.warehouse',
      'search_read',
      [['view_location_id', 'parent_of', locationId]],
      ['id'],
      0,
      1,
    ])) ?? [];
  return rows[0]?.id;
};

async function createPojemnik(
  client: OdooClient,
  typeId: number,
  locationId: number,
  warehouseOf: WarehouseOfLocation,
  attempt: PojemnikAttempt = { code: temporaryPojemnikCode(), id: null, sent: false },
): Promise<DispatchPojemnikRecord> {
  const readById = async (id: number) =>
    (await client.call<DispatchPojemnikRecord[]>([POJ, 'search_read', [['id', '=', id]], POJEMNIK_FIELDS])) ??
    [];
  const warehouseId = await warehouseOf(client, locationId);
  if (!warehouseId) throw new OdooClientError(NO_WAREHOUSE_FOR_LOCATION);
  // an id may be reused (a database restored at the same address): the container must be the attempt's own
  const isAttempts = (p: DispatchPojemnikRecord | undefined): p is DispatchPojemnikRecord =>
    p !== undefined &&
    idOf(p.typ_id) === typeId &&
    idOf(p.magazyn_macierzysty_id) === warehouseId &&
    (p.kod_kreskowy === attempt.code ||
      (!!attempt.name && p.kod_kreskowy === attempt.name && p.name === attempt.name));
  let created: DispatchPojemnikRecord | undefined;
  if (attempt.id !== null) created = (await readById(attempt.id))[0];
  else if (attempt.sent) {
    // a create whose answer was lost made the container with the temporary barcode
    const rows =
      (await client.call<DispatchPojemnikRecord[]>([
        POJ,
        'search_read',
        [
          ['kod_kreskowy', '=', attempt.code],
          ['typ_id', '=', typeId],
          ['magazyn_macierzysty_id', '=', warehouseId],
        ],
        POJEMNIK_FIELDS,
        0,
        1,
      ])) ?? [];
    created = rows[0];
  }
  let code = attempt.code;
  // one that holds goods meanwhile is someone's container now, not this attempt's
  if (created && (!isAttempts(created) || idsOf(created.zawartosc_ids).length > 0)) {
    created = undefined;
    code = temporaryPojemnikCode();
  }
  if (!created) {
    await attempt.sending?.(code);
    // The name is numbered on create; until it is known the barcode must still be unique.
    const answer = await client.callKw(POJ, 'create', [
      [{ typ_id: typeId, magazyn_macierzysty_id: warehouseId, kod_kreskowy: code }],
    ]);
    const id = expectNewId('createDispatchPojemnik', answer);
    await attempt.created?.(id, code);
    created = (await readById(id))[0];
    if (!created) throw new OdooClientError(`Dispatch container with ID ${id} not found`);
  }
  if (created.kod_kreskowy !== created.name) {
    await attempt.naming?.(created.id, code, created.name);
    await client.callKw(POJ, 'write', [[created.id], { kod_kreskowy: created.name }]);
  }
  return { ...created, kod_kreskowy: created.name };
}

defineOperations(OdooClient, {
  async getDispatchLinkedPickingsByWarehouse(warehouseId, typeCode, states) {
    const plans =
      (await this.call<Row[]>(['dispatch.plan', 'search_read', [], ['generated_picking_ids']])) ?? [];
    const ids = unique(plans.flatMap((p) => idsOf(p.generated_picking_ids)));
    if (ids.length === 0) return [];
    const domain: unknown[] = [
      ['id', 'in', ids],
      ['picking_type_id.warehouse_id', '=', warehouseId],
      ['picking_type_id.code', '=', typeCode],
    ];
    if (states && states.length > 0) domain.push(['state', 'in', [...states]]);
    return (
      (await this.call<DispatchPickingRow[]>([
        'stock.picking',
        'search_read',
        domain,
        PICKING_FIELDS,
        0,
        0,
        'name DESC',
      ])) ?? []
    );
  },

  async getDispatchPojemnikByBarcode(barcode) {
    const rows =
      (await this.call<DispatchPojemnikRecord[]>([
        POJ,
        'search_read',
        [['kod_kreskowy', '=', barcode]],
        POJEMNIK_FIELDS,
        0,
        1,
      ])) ?? [];
    return rows[0] ?? null;
  },

  async getIncomingPickingsForPojemnikByBarcode(barcode, warehouseId) {
    const container = await this.getDispatchPojemnikByBarcode(barcode);
    const active = idsOf(container?.aktywne_picking_ids);
    if (active.length === 0) return [];
    const domain = [
      ['id', 'in', active],
      ['picking_type_id.warehouse_id', '=', warehouseId],
      ['picking_type_id.code', '=', 'incoming'],
      ['state', 'not in', ['done', 'cancel']],
    ];
    return (
      (await this.call<DispatchPickingRow[]>(['stock.picking', 'search_read', domain, PICKING_FIELDS])) ?? []
    );
  },

  async searchDispatchPojemnikByBarcodePrefix(text, limit = 8) {
    if (!text || text.trim() === '') return [];
    // "ilike" matches anywhere in the value; callers trim the text.
    const domain = [
      '&',
      ['is_uszkodzony', '=', false],
      '|',
      ['kod_kreskowy', 'ilike', text],
      ['name', 'ilike', text],
    ];
    return (
      (await this.call<DispatchPojemnikRecord[]>([POJ, 'search_read', domain, POJEMNIK_FIELDS, 0, limit])) ??
      []
    );
  },

  async getDispatchPojemnikTypes() {
    const rows =
      (await this.call<Row[]>(['dispatch.pojemnik.typ', 'search_read', [], ['id', 'name'], 0, 0, 'name'])) ??
      [];
    return rows.map((r) => ({ id: r.id, name: r.name as string }));
  },

  async getDispatchPojemnikZawartoscByPojemnikId(containerId) {
    return (
      (await this.call<DispatchPojemnikZawartoscRecord[]>([
        ZAW,
        'search_read',
        [['pojemnik_id', '=', containerId]],
        ['id', 'pojemnik_id', 'product_id', 'lot_id', 'qty', 'uom_id', 'move_line_id'],
      ])) ?? []
    );
  },

  async getQtyPackedByMoveLineIds(moveLineIds) {
    const packed: PackedQtyByMoveLine = {};
    if (!moveLineIds || moveLineIds.length === 0) return packed;
    const rows =
      (await this.call<Row[]>([
        ZAW,
        'search_read',
        [['move_line_id', 'in', [...moveLineIds]]],
        ['move_line_id', 'qty'],
      ])) ?? [];
    for (const r of rows) {
      if (!isPair(r.move_line_id)) continue;
      const line = r.move_line_id[0];
      packed[line] = (packed[line] ?? 0) + (typeof r.qty === 'number' ? r.qty : 0);
    }
    return packed;
  },

  async getPackedDetailsByMoveLineIds(moveLineIds) {
    if (!moveLineIds || moveLineIds.length === 0) return [];
    const rows =
      (await this.call<DispatchPojemnikZawartoscRecord[]>([
        ZAW,
        'search_read',
        [['move_line_id', 'in', [...moveLineIds]]],
        ['pojemnik_id', 'product_id', 'lot_id', 'qty', 'uom_id', 'move_line_id'],
        0,
        0,
        'id DESC',
      ])) ?? [];
    const lineIds = unique(rows.flatMap((r) => (isPair(r.move_line_id) ? [r.move_line_id[0]] : [])));
    if (lineIds.length === 0) return rows;
    const lines =
      (await this.call<Row[]>([
        'stock.move.line',
        'search_read',
        [['id', 'in', lineIds]],
        ['id', 'location_id'],
      ])) ?? [];
    const locationOf = new Map(lines.map((l) => [l.id, l.location_id]));
    for (const r of rows) {
      if (!isPair(r.move_line_id)) continue;
      const loc = locationOf.get(r.move_line_id[0]);
      r['move_line_id.location_id'] = isPair(loc) ? loc : false;
    }
    return rows;
  },

  async getSourceMoveLineIdsForIncomingPicking(pickingId) {
    return (await this.getSourceMoveLineIdsForIncomingPickings([pickingId])).get(pickingId) ?? [];
  },

  async getSourceMoveLineIdsForIncomingPickings(pickingIds) {
    const out = new Map<number, number[]>(pickingIds.map((id) => [id, []]));
    if (pickingIds.length === 0) return out;
    const own =
      (await this.call<Row[]>([
        'stock.move',
        'search_read',
        [['picking_id', 'in', unique(pickingIds)]],
        ['id', 'picking_id', 'move_orig_ids'],
      ])) ?? [];
    // Each receipt walks its own chain level by level; a move met twice in one chain is taken once, so a loop
    // ends the walk. The chains share the reads: one request per level for the moves none has read yet.
    let frontier = new Map<number, number[]>(pickingIds.map((id) => [id, []]));
    for (const m of own) {
      const receipt = isPair(m.picking_id) ? m.picking_id[0] : null;
      if (receipt !== null) frontier.get(receipt)?.push(...idsOf(m.move_orig_ids));
    }
    const visited = new Map<number, Set<number>>(pickingIds.map((id) => [id, new Set()]));
    const read = new Map<number, Row>();
    for (;;) {
      const levels = new Map<number, number[]>();
      for (const [receipt, ids] of frontier) {
        const seen = visited.get(receipt)!;
        const level = unique(ids.filter((id) => !seen.has(id)));
        level.forEach((id) => seen.add(id));
        if (level.length > 0) levels.set(receipt, level);
      }
      if (levels.size === 0) break;
      const unread = unique([...levels.values()].flat().filter((id) => !read.has(id)));
      if (unread.length > 0) {
        const moves =
          (await this.call<Row[]>([
            'stock.move',
            'search_read',
            [['id', 'in', unread]],
            ['id', 'move_orig_ids', 'move_line_ids'],
          ])) ?? [];
        for (const m of moves) read.set(m.id, m);
      }
      frontier = new Map();
      for (const [receipt, level] of levels) {
        const moves = level.flatMap((id) => read.get(id) ?? []);
        out.get(receipt)!.push(...moves.flatMap((m) => idsOf(m.move_line_ids)));
        frontier.set(
          receipt,
          moves.flatMap((m) => idsOf(m.move_orig_ids)),
        );
      }
    }
    return out;
  },

  createDispatchPojemnik(typeId, locationId, attempt) {
    return createPojemnik(this, typeId, locationId, warehouseField, attempt);
  },

  async assignMoveLineToPojemnik(moveLineId, containerId, qty) {
    await this.callKw(POJ, 'spakuj_linie', [[containerId], moveLineId, qty]);
  },

  async changeMoveLineLotAndPack(moveLineId, lotId, containerId, qty) {
    await this.callKw(POJ, 'zmien_lot_i_spakuj', [[containerId], moveLineId, lotId, qty]);
  },

  async undoPackedLine(containerId, contentRowId, extra) {
    const args: unknown[] = [[containerId], contentRowId];
    if (extra !== undefined) args.push(extra);
    await this.callKw(POJ, 'cofnij_pakowanie', args);
  },

  async recomputeDispatchPojemnikState(containerId) {
    await this.callKw(POJ, 'action_recompute_state', [[containerId]]);
  },

  async getExpectedReceiptLines(pickingId) {
    const answer = await this.callKw('stock.picking', 'get_expected_receipt_lines', [[pickingId]]);
    return expectList<ExpectedReceiptLine>('getExpectedReceiptLines', answer);
  },

  async confirmReceiptLines(pickingId, lines) {
    const answer = await this.callKw('stock.picking', 'confirm_receipt_lines', [[pickingId], [...lines]]);
    if (isAnswerObject(answer) && answer.res_model) {
      throw new OdooClientError(UNEXPECTED_WIZARD + String(answer.res_model));
    }
    return answer;
  },
});

defineOperations(OdooClientV14, {
  createDispatchPojemnik(typeId, locationId, attempt) {
    return createPojemnik(this, typeId, locationId, warehouseByViewLocation, attempt);
  },
});
