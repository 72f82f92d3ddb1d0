// Records of the maker's dispatch module: containers (pojemniki), their contents, and the receipt lines.
import type { Many2one, X2many } from '../records';

/** A dispatch.pojemnik row as the server answers it. */
export interface DispatchPojemnikRecord {
  id: number;
  /** Numbered by the server. */
  name: string;
  /** The barcode; a container made by the app carries its name. */
  kod_kreskowy: string;
  typ_id: Many2one;
  state: string;
  /** Damaged: left out of the prefix search, refused by packing. */
  is_uszkodzony: boolean;
  aktywne_picking_ids: X2many;
  aktualna_lokalizacja_id: Many2one;
  magazyn_macierzysty_id: Many2one;
  zawartosc_ids: X2many;
  /** Index in the server's colour palette. */
  color: number;
}

/** One packed quantity of one move line in one container (dispatch.pojemnik.zawartosc). */
export interface DispatchPojemnikZawartoscRecord {
  id: number;
  pojemnik_id: Many2one;
  product_id: Many2one;
  lot_id: Many2one;
  qty: number;
  uom_id: Many2one;
  move_line_id: Many2one;
  /** The move line's source location; filled by the packed-details read only. */
  'move_line_id.location_id'?: Many2one;
}

export interface DispatchPojemnikType {
  id: number;
  name: string;
}

/** A picking row of the dispatch readings, as the server answers it. */
export interface DispatchPickingRow {
  id: number;
  name: string;
  picking_type_id: Many2one;
  scheduled_date: string | false;
  origin: string | false;
  state: string;
  partner_id: Many2one;
  location_id: Many2one;
  location_dest_id: Many2one;
}

/** An entry of get_expected_receipt_lines. */
export interface ExpectedReceiptLine {
  move_id: number;
  /** A plain id, not a pair. */
  product_id: number;
  product_name: string;
  expected_qty: number;
  uom_name: string;
  lot_id: number | false;
  lot_name: string | false;
}

/** An entry sent to confirm_receipt_lines. */
export interface ReceiptLineConfirmation {
  move_id: number;
  /** The received quantity. */
  qty: number;
  lot_id: number | false;
}

/** Packed quantity per move-line id. */
export type PackedQtyByMoveLine = Record<number, number>;
