// What a write sequence reads before it sends again after a failure: the picking a builder made (found by the
// reference the app gave it, or checked against what the app stored), its moves, a package level of a
// picking, an inventory sheet's state, the returns a registration may have made. A write whose answer was lost may have been carried out; these find out.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import { expectList } from './answers';
import { isPair } from './stockTypes';

/** A picking as a stopped creation is checked against it. */
export interface CreationPicking {
  id: number;
  name: string;
  state: string;
  origin: string;
  pickingTypeId: number | null;
}

/** A move of a picking, as a line it was made for is recognised by. */
export interface CreationMove {
  id: number;
  pickingId: number | null;
  productId: number | null;
  locationId: number | null;
  quantity: number;
  state: string;
}

/** A return a create may have made, with the attempt references noted in its history. */
export interface RegisteredReturn {
  id: number;
  name: string;
  references: string[];
}

/** An attempt's reference as the builders make them: the time in hex and random bits. */
export const ATTEMPT_REFERENCE_PATTERN = /RZ-[0-9a-f]+-[0-9a-f]{8}/g;

// the note's text in the return's history; the reference is all a look-up reads of it
const attemptNote = (reference: string) => `Zwrot zarejestrowany na terminalu (próba ${reference}).`;

declare module '../client' {
  interface OdooClient {
    /** The picking of that type carrying that reference in its `origin`, the newest when several do. */
    findPickingByReference(reference: string, pickingTypeId: number): Promise<CreationPicking | null>;
    /** The picking with its reference and type, or null when it is gone (or not readable). */
    getCreationPicking(pickingId: number): Promise<CreationPicking | null>;
    /** Every move of the picking and those of `alsoIds` wherever they are, in id order. */
    getCreationMoves(pickingId: number, alsoIds?: readonly number[]): Promise<CreationMove[]>;
    /** The state of an inventory sheet (the maker's `velmora.inventory`), or null when it is gone. */
    getInventorySheetState(sheetId: number): Promise<string | null>;
    /** The id of the newest return this user can see, 0 for none: a retry looks only at returns after it. */
    newestReturnId(): Promise<number>;
    /**
     * The unannounced returns this user registered with that tracking reference and note after the return
     * `afterId`, at or after `since` (a time in milliseconds), with the attempt references their history
     * carries (`markReturnAttempt`): what a create without an answer may have made. Newest first.
     */
    findReturnsSince(match: {
      afterId: number;
      trackingRef: string;
      note: string;
      since: number;
    }): Promise<RegisteredReturn[]>;
    /** Notes the attempt's reference in the return's history, where no operator's text is. */
    markReturnAttempt(returnId: number, reference: string): Promise<void>;
    /** The package level of that package on that picking, or null. */
    findPackageLevel(pickingId: number, packageId: number): Promise<number | null>;
  }
}

type Row = Record<string, unknown> & { id: number };

const RETURN_CLOCK_MARGIN_MS = 5 * 60_000;
const RETURN_MODEL = 'velmora.zwroty.return';
// more returns than this with one parcel's texts in one attempt's window are not told apart anyway
const RETURN_CANDIDATES = 20;

const PICKING_FIELDS = ['name', 'state', 'origin', 'picking_type_id'];
const idOf = (v: unknown): number | null => (isPair(v) ? v[0] : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const pickingOf = (row: Row): CreationPicking => ({
  id: row.id,
  name: text(row.name),
  state: text(row.state),
  origin: text(row.origin),
  pickingTypeId: idOf(row.picking_type_id),
});

defineOperations(OdooClient, {
  async findPickingByReference(reference, pickingTypeId) {
    const rows = expectList<Row>(
      'findPickingByReference',
      (await this.call([
        'stock.picking',
        'search_read',
        [
          ['origin', '=', reference],
          ['picking_type_id', '=', pickingTypeId],
        ],
        PICKING_FIELDS,
        0,
        1,
        'id desc',
      ])) ?? [],
    );
    return rows[0] ? pickingOf(rows[0]) : null;
  },

  async getCreationPicking(pickingId) {
    const rows = expectList<Row>(
      'getCreationPicking',
      (await this.call(['stock.picking', 'search_read', [['id', '=', pickingId]], PICKING_FIELDS])) ?? [],
    );
    return rows[0] ? pickingOf(rows[0]) : null;
  },

  async getCreationMoves(pickingId, alsoIds = []) {
    const domain =
      alsoIds.length > 0
        ? ['|', ['picking_id', '=', pickingId], ['id', 'in', [...alsoIds]]]
        : [['picking_id', '=', pickingId]];
    const rows = expectList<Row>(
      'getCreationMoves',
      (await this.call([
        'stock.move',
        'search_read',
        domain,
        ['picking_id', 'product_id', 'location_id', 'product_uom_qty', 'state'],
      ])) ?? [],
    );
    return [...rows]
      .sort((a, b) => a.id - b.id)
      .map((r) => ({
        id: r.id,
        pickingId: idOf(r.picking_id),
        productId: idOf(r.product_id),
        locationId: idOf(r.location_id),
        quantity: typeof r.product_uom_qty === 'number' ? r.product_uom_qty : 0,
        state: text(r.state),
      }));
  },

  async getInventorySheetState(sheetId) {
    const rows = expectList<Row>(
      'getInventorySheetState',
      (await this.call(['velmora.inventory', 'search_read', [['id', '=', sheetId]], ['state']])) ?? [],
    );
    return rows[0] ? text(rows[0].state) : null;
  },

  async newestReturnId() {
    const ids = expectList<number>(
      'newestReturnId',
      (await this.call([RETURN_MODEL, 'search', [], 0, 1, 'id desc'])) ?? [],
    );
    return typeof ids[0] === 'number' ? ids[0] : 0;
  },

  async findReturnsSince({ afterId, trackingRef, note, since }) {
    const { uid } = await this.ensureSession();
    // the server's clock may lag the device's: a few minutes' margin, the other fields still have to agree
    const from = new Date(since - RETURN_CLOCK_MARGIN_MS).toISOString().replace('T', ' ').slice(0, 19);
    const rows = expectList<Row>(
      'findReturnsSince',
      (await this.call([
        RETURN_MODEL,
        'search_read',
        [
          ['id', '>', afterId],
          ['origin', '=', 'unannounced'],
          ['carrier_tracking_ref', '=', trackingRef || false],
          ['reason_note', '=', note || false],
          ['create_uid', '=', uid],
          ['create_date', '>=', from],
        ],
        ['id', 'name'],
        0,
        RETURN_CANDIDATES,
        'id desc',
      ])) ?? [],
    );
    if (rows.length === 0) return [];
    const notes = expectList<Row>(
      'findReturnsSince',
      (await this.call([
        'mail.message',
        'search_read',
        [
          ['model', '=', RETURN_MODEL],
          ['res_id', 'in', rows.map((r) => r.id)],
          ['body', 'ilike', 'RZ-'],
        ],
        ['res_id', 'body'],
      ])) ?? [],
    );
    return rows.map((r) => ({
      id: r.id,
      name: text(r.name),
      references: notes
        .filter((m) => m.res_id === r.id)
        .flatMap((m) => text(m.body).match(ATTEMPT_REFERENCE_PATTERN) ?? []),
    }));
  },

  async markReturnAttempt(returnId, reference) {
    await this.callKw(RETURN_MODEL, 'message_post', [returnId], {
      body: attemptNote(reference),
      message_type: 'comment',
      subtype_xmlid: 'mail.mt_note',
    });
  },

  async findPackageLevel(pickingId, packageId) {
    const ids = expectList<number>(
      'findPackageLevel',
      (await this.call([
        'stock.package_level',
        'search',
        [
          ['picking_id', '=', pickingId],
          ['package_id', '=', packageId],
        ],
      ])) ?? [],
    );
    return typeof ids[0] === 'number' ? ids[0] : null;
  },
});
