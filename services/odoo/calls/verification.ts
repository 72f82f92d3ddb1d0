// Verification of pickings: the lines an operator counted, the server's comparison and its result, and the
// picking lists of the verification screens.
import { OdooClient } from '../client';
import { errorText, OdooClientError } from '../errors';
import { odooLog } from '../log';
import { defineOperations } from '../operations';
import type { PickingRecord } from '../records';
import { expectNewId } from './answers';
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
