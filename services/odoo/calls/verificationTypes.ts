// Records of the maker's picking-verification module.
import type { Many2one } from '../records';

/** A counted line of a picking (stock.picking.verification.line). */
export interface VerificationLineRecord {
  id: number;
  picking_id: Many2one;
  product_id: Many2one;
  lot_name: string | false;
  expiration_date: string | false;
  quantity: number;
  /** "draft", "match", "mismatch" or "extra". */
  state: string;
  note: string | false;
}

export type VerificationState = 'not_checked' | 'ok' | 'error' | string;

export interface PickingVerificationStatus {
  /** "not_checked" when the server gives none; an empty field (false) is passed on. */
  verification_state: VerificationState | false;
  /** The JSON text of the last check, or false. */
  last_verification_result: string | false;
}
