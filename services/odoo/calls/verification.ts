// Verification of pickings: the lines an operator counted, the server's comparison and its result, and the
// picking lists of the verification screens.
import { OdooClient } from '../client';
import { errorText, OdooClientError } from '../errors';
import { odooLog } from '../log';
import { defineOperations } from '../operations';
import type { PickingRecord } from '../records';
import { expectList, expectNewId } from './answers';
import type { PickingVerificationStatus, VerificationLineRecord } from './verificationTypes';

declare module '../client' {
  interface OdooClient {
    /**
     * Whether the server has the verification lines, by a read an ordinary operator may make (the list of
     * installed modules is for administrators only); false on any failure.
     */
    hasPickingVerification(): Promise<boolean>;
    getVerificationLines(pickingId: number): Promise<VerificationLineRecord[]>;
    createVerificationLine(
      pickingId: number,
      productId: number,
      lotName: string | false | null | undefined,
      expirationDate: string | false | null | undefined,
      quantity: number,
    ): Promise<number>;
    deleteVerificationLine(lineId: number): Promise<void>;
    /** The id of the picking's newest line, 0 for none: a create without an answer made only lines after it. */
    newestVerificationLineId(pickingId: number): Promise<number>;
    /**
     * The picking's lines after `afterId` that this user created, oldest first: what a create without an
     * answer may have made (another operator's lines are not among them).
     */
    findOwnVerificationLinesAfter(pickingId: number, afterId: number): Promise<VerificationLineRecord[]>;
    /** Whether a note of the picking's history contains the text (an attempt's reference). */
    hasPickingNote(pickingId: number, needle: string): Promise<boolean>;
    getPickingVerificationStatus(pickingId: number): Promise<PickingVerificationStatus>;
    verifyPicking(pickingId: number): Promise<unknown>;
    getStockPickingsByTypeAndState(
      typeId: number,
      state: string,
      offset?: number,
      limit?: number,
      order?: string,
      extraFields?: readonly string[],
    ): Promise<PickingRecord[]>;
  }
}

const LINE = 'stock.picking.verification.line';
const LINE_FIELDS = [
  'id',
  'picking_id',
  'product_id',
  'lot_name',
  'expiration_date',
  'quantity',
  'state',
  'note',
];
// a retry tells its own line apart among these; more than this in one attempt's window are not told apart anyway
const OWN_LINE_CANDIDATES = 50;
const PICKING_LIST_FIELDS = [
  'id',
  'name',
  'picking_type_id',
  'scheduled_date',
  'origin',
  'state',
  'partner_id',
];

type Row = Record<string, unknown> & { id: number };

const absent = (v: unknown): boolean => v === undefined || v === null;

defineOperations(OdooClient, {
  async hasPickingVerification() {
    try {
      const count = await this.call<unknown>([LINE, 'search_count', []]);
      return typeof count === 'number';
    } catch (e) {
      odooLog.warn('picking verification unavailable:', errorText(e));
      return false;
    }
  },

  async getVerificationLines(pickingId) {
    return (
      (await this.call<VerificationLineRecord[]>([
        LINE,
        'search_read',
        [['picking_id', '=', pickingId]],
        LINE_FIELDS,
        0,
        1000,
        'id DESC',
      ])) ?? []
    );
  },

  async createVerificationLine(pickingId, productId, lotName, expirationDate, quantity) {
    const answer = await this.call([
      LINE,
      'create',
      {
        picking_id: pickingId,
        product_id: productId,
        lot_name: lotName || false,
        expiration_date: expirationDate || false,
        quantity,
      },
    ]);
    return expectNewId('createVerificationLine', answer);
  },

  async deleteVerificationLine(lineId) {
    await this.call([LINE, 'unlink', [lineId]]);
  },

  async newestVerificationLineId(pickingId) {
    const ids = expectList<number>(
      'newestVerificationLineId',
      (await this.call([LINE, 'search', [['picking_id', '=', pickingId]], 0, 1, 'id desc'])) ?? [],
    );
    return typeof ids[0] === 'number' ? ids[0] : 0;
  },

  async findOwnVerificationLinesAfter(pickingId, afterId) {
    const { uid } = await this.ensureSession();
    return expectList<VerificationLineRecord>(
      'findOwnVerificationLinesAfter',
      (await this.call([
        LINE,
        'search_read',
        [
          ['picking_id', '=', pickingId],
          ['id', '>', afterId],
          ['create_uid', '=', uid],
        ],
        LINE_FIELDS,
        0,
        OWN_LINE_CANDIDATES,
        'id asc',
      ])) ?? [],
    );
  },

  async hasPickingNote(pickingId, needle) {
    const ids = expectList<number>(
      'hasPickingNote',
      (await this.call([
        'mail.message',
        'search',
        [
          ['model', '=', 'stock.picking'],
          ['res_id', '=', pickingId],
          ['body', 'ilike', needle],
        ],
        0,
        1,
      ])) ?? [],
    );
    return ids.length > 0;
  },

  async getPickingVerificationStatus(pickingId) {
    const rows =
      (await this.call<Row[]>([
        'stock.picking',
        'search_read',
        [['id', '=', pickingId]],
        ['verification_state', 'last_verification_result'],
      ])) ?? [];
    const row = rows[0];
    if (!row) throw new OdooClientError(`Stock picking with ID ${pickingId} not found`);
    return {
      verification_state: absent(row.verification_state)
        ? 'not_checked'
        : (row.verification_state as PickingVerificationStatus['verification_state']),
      last_verification_result: absent(row.last_verification_result)
        ? false
        : (row.last_verification_result as string | false),
    };
  },

  verifyPicking(pickingId) {
    return this.call(['stock.picking', 'action_verify_lines', [pickingId]]);
  },

  async getStockPickingsByTypeAndState(
    typeId,
    state,
    offset = 0,
    limit = 100,
    order = 'name DESC',
    extraFields = [],
  ) {
    return (
      (await this.call<PickingRecord[]>([
        'stock.picking',
        'search_read',
        [
          ['picking_type_id', '=', typeId],
          ['state', '=', state],
        ],
        [...PICKING_LIST_FIELDS, ...extraFields],
        offset,
        limit,
        order,
      ])) ?? []
    );
  },
});
