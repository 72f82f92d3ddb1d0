// The app's records of server data. Field names are the server's; a field that an operation does not fill is
// absent (optional here), unless the operation gives it a fixed replacement.

/** A many-to-one value: [id, display name], or false when empty. */
export type Many2one = [number, string] | false;

/** The id of a many-to-one value as the server sent it; null when it is empty or not a pair. */
export const pairId = (value: unknown): number | null =>
  Array.isArray(value) && typeof value[0] === 'number' ? value[0] : null;

/** The display name of a many-to-one value as the server sent it; empty when it is empty or not a pair. */
export const pairName = (value: unknown): string =>
  Array.isArray(value) && typeof value[1] === 'string' ? value[1] : '';
/** A one-to-many or many-to-many value: ids. */
export type X2many = number[];
/** A UTC date-time text "YYYY-MM-DD HH:MM:SS". */
export type OdooDateTime = string;
/** A text field; an empty one comes as false. */
export type OdooText = string | false;

export type PickingState = 'draft' | 'waiting' | 'confirmed' | 'assigned' | 'done' | 'cancel';

export interface PickingRecord {
  id: number;
  name?: string;
  picking_type_id?: Many2one;
  scheduled_date?: OdooDateTime | false;
  origin?: OdooText;
  state?: PickingState | string;
  partner_id?: Many2one;
  location_id?: Many2one;
  location_dest_id?: Many2one;
  /** Server-side parcel weighing state (16 and 18, by id only). */
  parcel_weight_status?: OdooText;
  /** The maker's picking verification, when asked for. */
  verification_state?: string;
  last_verification_result?: unknown;
}

export interface MoveRecord {
  id: number;
  name?: string;
  state?: string;
  product_id?: Many2one;
  picking_id?: Many2one;
  product_uom_qty?: number;
  /** Done quantity; on an 18 server the move's `quantity`. */
  quantity_done?: number;
  product_uom?: Many2one;
  lot_ids?: X2many;
  location_id?: Many2one;
  location_dest_id?: Many2one;
  picked?: boolean;
}

/** A move line; `reserved_qty` and `qty_done` carry these names on every server generation. */
export interface MoveLineRecord {
  id: number;
  product_id?: Many2one;
  picking_id?: Many2one;
  move_id?: Many2one;
  reserved_qty?: number;
  qty_done?: number;
  product_uom_id?: Many2one;
  lot_id?: Many2one;
  lot_name?: OdooText;
  expiration_date?: OdooDateTime | false;
  location_id?: Many2one;
  location_dest_id?: Many2one;
  result_package_id?: Many2one;
  package_id?: Many2one;
  /** Removal priority of the source location; absent on 18 servers. */
  location_removal_prio?: number;
  write_date?: OdooDateTime;
  date?: OdooDateTime;
  quantity?: number;
  pojemnik_id?: Many2one;
}

export type ProductTracking = 'lot' | 'serial' | 'none' | string;

export interface ProductRecord {
  id: number;
  name?: string;
  default_code?: OdooText;
  barcode?: OdooText;
  qty_available?: number;
  list_price?: number;
  description?: OdooText;
  uom_id?: Many2one;
  tracking?: ProductTracking;
  use_expiration_date?: boolean;
  stock_quant_ids?: X2many;
}

export interface LocationRecord {
  id: number;
  name?: string;
  complete_name?: string;
  barcode?: OdooText;
  usage?: string;
  location_id?: Many2one;
}

/** The full quant form. */
export interface QuantRecord {
  id: number;
  product_id?: Many2one;
  quantity?: number;
  reserved_quantity?: number;
  lot_id?: Many2one;
  package_id?: Many2one;
  inventory_quantity?: number;
  inventory_quantity_set?: boolean;
  write_date?: OdooDateTime;
}

/** On-hand quant by id. */
export interface QuantOnHandRecord {
  id: number;
  location_id: Many2one;
  qty: number;
}

/** Free stock of a product at one location, lot and package. */
export interface QuantFreeStockRecord {
  id: number;
  location_id: Many2one;
  qty: number;
  lot_id: Many2one;
  expiration_date: OdooDateTime | false;
  package_id: Many2one;
}

/** Loose stock (no package) of a product at a location. */
export interface QuantLooseStockRecord {
  id: number;
  qty: number;
  reserved: number;
  lot_id: number | false;
  lot_name: string | false;
}

export interface QuantQuantityRecord {
  quantity: number;
}

export interface LotRecord {
  id: number;
  name: string;
  expiration_date?: OdooDateTime | null | false;
  qty?: number;
}

export interface PackageRecord {
  id: number;
  name: string;
  qty?: number;
}

export interface PackagingRecord {
  id: number;
  name: string;
  barcode: OdooText;
  product_id: Many2one;
  qty: number;
}

export interface WarehouseRecord {
  id: number;
  name: string;
  code: string;
  view_location_id: Many2one;
}

export type PickingTypeCode = 'incoming' | 'outgoing' | 'internal' | string;

export interface PickingTypeRecord {
  id: number;
  name: string;
  code: PickingTypeCode;
  sequence: number;
}
