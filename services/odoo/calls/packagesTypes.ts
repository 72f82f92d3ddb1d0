// Requests and answers of the package operations of the maker's package module.

export interface PackItem {
  productId: number;
  lotId?: number | null;
  qty: number;
}

export interface PackRequest {
  /** The location whose loose stock is packed. */
  locationId: number;
  items: PackItem[];
  /** Target package; none: the server makes a new one. */
  packageId?: number | null;
  packageTypeId?: number | null;
  note?: string | null;
  /** The caller's key of this operation, sent again unchanged on a retry. */
  clientUuid: string;
}

export interface RepackItem {
  packageId: number;
  productId: number;
  lotId?: number | null;
  qty: number;
}

export interface RepackRequest {
  sourcePackageIds: number[];
  destPackageId?: number | null;
  packageTypeId?: number | null;
  /** None: the source packages move whole. */
  items?: RepackItem[] | null;
  note?: string | null;
  clientUuid: string;
}

export interface UnpackRequest {
  packageId: number;
  note?: string | null;
  clientUuid: string;
}

export interface PackageInfoLine {
  product_id: number;
  /** May begin with the product code in square brackets. */
  product_name: string;
  lot_id: number | false;
  lot_name: string;
  qty: number;
  /** Part of qty reserved by other operations. */
  reserved: number;
  uom: string;
}

/** The answer of trovik_package_info. */
export interface PackageInfo {
  id: number;
  name: string;
  /** A plain id, not a pair. */
  location_id: number | false;
  location_name: string;
  closed: boolean;
  in_open_transfer: boolean;
  lines: PackageInfoLine[];
}

export interface PackageOperationLine {
  product_id: number;
  product_name: string;
  lot_name: string | false;
  qty: number;
  /** Source package name; empty or false: loose stock. */
  from: string | false;
  /** Destination package name; empty or false: loose stock. */
  to: string | false;
}

/** The answer of trovik_pack, trovik_repack and trovik_unpack. */
export interface PackageOperationResult {
  package_id: number | false;
  package_name: string | false;
  move_ids: number[];
  lines: PackageOperationLine[];
  /** The server had already carried out this client_uuid and did not do it again. */
  replayed: boolean;
  emptied_package_ids: number[];
}

/** What the server's weighing request may answer besides nothing. */
export interface PackageWeightAnswer {
  weight?: number;
  weight_kg?: number;
  value?: number;
  message?: string;
  [key: string]: unknown;
}
