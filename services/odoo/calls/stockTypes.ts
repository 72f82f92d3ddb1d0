// Types and per-generation names of the stock families (pickings, moves, move lines, stock data, validation).
import type { ServerVersion } from '../servers/profiles';
import type { Many2one, ProductRecord } from '../records';

/** A record of which only the id is used (the product and location of an inventory count). */
export interface RecordRef {
  id: number;
}

/** Free, unpackaged stock of one product at a location. */
export interface LooseProductRecord {
  /** The product row as the server answered it. */
  product: ProductRecord;
  free: number;
}

/** An action the server answers instead of a plain value (a wizard asking a question, a client action). */
export interface OdooAction {
  type?: string;
  name?: string;
  res_model?: string | false;
  context?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The done quantity of move lines as read: `qty_done` on 14 and 16; on 18 a line's `quantity` where it is
 * picked, else 0 (validation books only picked lines). The maker's `qty_picked` is never read for it.
 */
export const MOVE_LINE_DONE_READ: Readonly<Record<ServerVersion, readonly string[]>> = {
  v14: ['qty_done'],
  v16: ['qty_done'],
  v18: ['quantity', 'picked'],
};

/** A line's done quantity from a row read with `MOVE_LINE_DONE_READ`; null when the server gave none. */
export function moveLineDone(generation: ServerVersion, row: Record<string, unknown>): number | null {
  const value = generation === 'v18' ? row.quantity : row.qty_done;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return generation === 'v18' && row.picked !== true ? 0 : value;
}

/** Domain leaves of the move lines with a done quantity above 0. */
export function moveLineDoneLeaves(generation: ServerVersion): unknown[] {
  return generation === 'v18'
    ? [
        ['picked', '=', true],
        ['quantity', '>', 0],
      ]
    : [['qty_done', '>', 0]];
}

/**
 * The move-line field that holds the reserved quantity when written: 16 computes `reserved_qty` (product unit)
 * and refuses a write of it; the line's own unit is `reserved_uom_qty`.
 */
export const MOVE_LINE_RESERVED_WRITE: Readonly<Record<ServerVersion, string>> = {
  v14: 'product_uom_qty',
  v16: 'reserved_uom_qty',
  v18: 'quantity',
};

/** The answer of a validation that the server turned into a question the client cannot answer. */
export const UNEXPECTED_WIZARD = 'Odoo zwróciło nieoczekiwany wizard: ';

export const isPair = (v: unknown): v is [number, string] => Array.isArray(v) && typeof v[0] === 'number';

/** A many-to-one as the records carry it: the pair, or false for anything else (absent included). */
export const pairOrFalse = (v: unknown): Many2one => (isPair(v) ? (v as [number, string]) : false);

/** The first id of a `create` answer: the element of a list, or a bare id. */
export function firstId(answer: unknown): number | undefined {
  const id = Array.isArray(answer) ? answer[0] : answer;
  return typeof id === 'number' ? id : undefined;
}
