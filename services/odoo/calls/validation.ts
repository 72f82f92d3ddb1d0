// State changes of a picking: validation (answering the server's questions), cancel, reserve, release.
import { OdooClient, toClientError } from '../client';
import { OdooClientError, formatOdooError, type JsonRpcError } from '../errors';
import { odooLog } from '../log';
import { defineOperations } from '../operations';
import { buildEnvelope, forLog, HttpExchangeError } from '../transport';
import { OdooClientV18 } from '../variants';
import { UNEXPECTED_WIZARD, firstId, type OdooAction } from './stockTypes';

declare module '../client' {
  interface OdooClient {
    /**
     * Validates a picking, answering the backorder question (no backorder) and the expired-lots question
     * (confirmed). The result is the last answer: true, an action the caller handles, or another value.
     */
    validateStockPicking(pickingId: number): Promise<unknown>;
    /** The maker's validation that keeps what is not done as a backorder, without a question. */
    validateStockPickingWithBackorder(pickingId: number): Promise<unknown>;
    cancelStockPicking(pickingId: number): Promise<unknown>;
    actionAssignStockPicking(pickingId: number): Promise<unknown>;
    doUnreserveStockPicking(pickingId: number): Promise<unknown>;
    /** The maker's treatment of a picking's dead move lines; the count it answers, else 0. */
    fixDeadMoveLines(pickingId: number): Promise<number>;
  }
}

export const BACKORDER_WIZARD = 'stock.backorder.confirmation';
export const EXPIRY_WIZARD = 'expiry.picking.confirmation';
export const IMMEDIATE_WIZARD = 'stock.immediate.transfer';

// The questions the screens handle themselves when they get them back.
const LEFT_TO_CALLERS = new Set([IMMEDIATE_WIZARD, EXPIRY_WIZARD]);

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The wizard model an answer asks to open, or null for a plain answer or an action without one. */
export function wizardOf(answer: unknown): string | null {
  if (!isObject(answer)) return null;
  const model = (answer as OdooAction).res_model;
  return typeof model === 'string' && model !== '' ? model : null;
}

const NO_BACKORDER = (p: number) => ({ skip_backorder: true, picking_ids_not_to_backorder: [p] });

async function confirmExpired(client: OdooClient, p: number, action: OdooAction): Promise<unknown> {
  const ctx = isObject(action.context) ? action.context : {};
  const created = await client.call([
    EXPIRY_WIZARD,
    'create',
    [{ picking_ids: ctx.default_picking_ids ?? [[6, 0, [p]]], lot_ids: ctx.default_lot_ids ?? [] }],
  ]);
  const wizardId = firstId(created) ?? created;
  const processed = await client.callKw(EXPIRY_WIZARD, 'process', [[wizardId]], {
    context: { ...ctx, button_validate_picking_ids: ctx.button_validate_picking_ids ?? [p] },
  });
  if (wizardOf(processed) !== BACKORDER_WIZARD) return processed;
  return client.callKw('stock.picking', 'button_validate', [[p]], {
    context: { skip_backorder: true, skip_expired: true, picking_ids_not_to_backorder: [p] },
  });
}

/** Reads the answer of an exchange of its own; an error in it fails with `textOf` of the error. */
async function ownExchange(
  client: OdooClient,
  label: string,
  request: unknown[],
  textOf: (error: JsonRpcError) => string,
): Promise<unknown> {
  try {
    const { config, uid } = await client.ensureSession();
    const envelope = buildEnvelope('object', 'execute', [config.db, uid, config.password, ...request]);
    odooLog.info(`${label} at URL:`, client.endpoint());
    const answer = await client.post(envelope);
    odooLog.info(`${label} response:`, forLog(answer.bodyText, config.password, Infinity));
    const error = answer.body.error;
    if (error !== undefined && error !== null) {
      throw new OdooClientError(textOf(error as JsonRpcError), {
        rpcError: error as JsonRpcError,
        status: answer.status,
      });
    }
    return answer.body.result;
  } catch (e) {
    throw toClientError(e);
  }
}

defineOperations(OdooClient, {
  async validateStockPicking(pickingId) {
    const first = await this.call(['stock.picking', 'button_validate', [pickingId]]);
    let answer: unknown = first;
    if (wizardOf(first) === BACKORDER_WIZARD) {
      odooLog.info(
        'Backorder confirmation wizard detected, retrying with skip_backorder and picking_ids_not_to_backorder context',
      );
      answer = await this.callKw('stock.picking', 'button_validate', [[pickingId]], {
        context: NO_BACKORDER(pickingId),
      });
      // The server asks about expired lots only after the backorder question is settled.
      if (wizardOf(answer) === EXPIRY_WIZARD)
        answer = await confirmExpired(this, pickingId, answer as OdooAction);
    } else if (wizardOf(first) === EXPIRY_WIZARD) {
      answer = await confirmExpired(this, pickingId, first as OdooAction);
    }
    const wizard = wizardOf(answer);
    // Any other question means the picking is not validated; it must not pass for done.
    if (wizard !== null && !LEFT_TO_CALLERS.has(wizard))
      throw new OdooClientError(UNEXPECTED_WIZARD + wizard);
    return answer;
  },

  async validateStockPickingWithBackorder(pickingId) {
    const answer = await this.callKw('stock.picking', 'action_validate_with_backorder', [[pickingId]]);
    const wizard = wizardOf(answer);
    if (wizard !== null) throw new OdooClientError(UNEXPECTED_WIZARD + wizard);
    return answer;
  },

  cancelStockPicking(pickingId) {
    return this.call(['stock.picking', 'action_cancel', [pickingId]]);
  },

  actionAssignStockPicking(pickingId) {
    return this.call(['stock.picking', 'action_assign', [pickingId]]);
  },

  doUnreserveStockPicking(pickingId) {
    return ownExchange(
      this,
      'doUnreserveStockPicking',
      ['stock.picking', 'do_unreserve', [pickingId]],
      formatOdooError,
    );
  },

  async fixDeadMoveLines(pickingId) {
    const answer = await this.callKw('stock.picking', 'action_dociagnij_martwe_linie', [[pickingId]]);
    return typeof answer === 'number' ? answer : 0;
  },
});

const shortText = (error: JsonRpcError): string => {
  const text = error?.data?.message || error?.message;
  return typeof text === 'string' && text !== '' ? text : 'Odoo server error';
};

/**
 * What 14 and 16 answer a validation with nothing done. 18 would book every reserved quantity instead, so the
 * client answers it itself: reserved stock is not booked by a tap that was not meant as "all".
 */
export function nothingDoneAnswer(pickingId: number): OdooAction {
  return {
    type: 'ir.actions.act_window',
    name: 'Immediate Transfer?',
    res_model: IMMEDIATE_WIZARD,
    context: { button_validate_picking_ids: [pickingId] },
  };
}

defineOperations(OdooClientV18, {
  async validateStockPicking(pickingId) {
    const picked = await this.call<unknown[]>([
      'stock.move.line',
      'search_read',
      [
        ['picking_id', '=', pickingId],
        ['picked', '=', true],
        ['quantity', '>', 0],
      ],
      ['id'],
      0,
      1,
    ]);
    if (!Array.isArray(picked) || picked.length === 0) return nothingDoneAnswer(pickingId);
    return OdooClient.prototype.validateStockPicking.call(this, pickingId);
  },

  async doUnreserveStockPicking(pickingId) {
    try {
      return await ownExchange(
        this,
        'OdooClientV18 doUnreserveStockPicking',
        ['stock.picking', 'do_unreserve', [pickingId]],
        shortText,
      );
    } catch (e) {
      // an error carried by a failed HTTP answer gets the same short text
      const cause = (e as { cause?: unknown }).cause;
      const body =
        cause instanceof HttpExchangeError ? (cause.body as { error?: unknown } | undefined) : undefined;
      if (body && isObject(body) && body.error !== undefined && body.error !== null) {
        throw new OdooClientError(shortText(body.error as JsonRpcError), {
          rpcError: body.error as JsonRpcError,
          status: cause instanceof HttpExchangeError ? cause.status : undefined,
          cause,
        });
      }
      throw e;
    }
  },
});
