// Building a transfer from free stock: lots and quants of a product or a package, the warehouse's internal
// locations, the package picker, the stock re-check, and the pieces of a new transfer (package levels, the
// lines the server made for its moves, the fitting and zeroing of those lines per generation).
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { Many2one, LocationRecord, LotRecord } from '../records';
import { OdooClientV14 } from '../variants';
import { expectList, unexpectedAnswer } from './answers';
import { isPair, MOVE_LINE_RESERVED_WRITE } from './stockTypes';

/** A lot's name and expiry, as `getLotsByIds` (odoo/calls/stock.ts) reads them. */
export type LotInfo = LotRecord;

/** One quant of a product as the source rows read it. */
export interface FreeStockQuant {
  id: number;
  location_id: Many2one;
  quantity: number;
  reserved_quantity: number;
  lot_id: Many2one;
  package_id: Many2one;
}

/** One quant of a package's contents. */
export interface PackageQuant {
  id: number;
  product_id: Many2one;
  lot_id: Many2one;
  quantity: number;
  location_id: Many2one;
}

/** One quant of a package as the builder tells whether the package can move whole. */
export interface PackageStockQuant {
  package_id: Many2one;
  product_id: Many2one;
  location_id: Many2one;
  lot_id: Many2one;
  quantity: number;
  reserved_quantity: number;
}

/** One quant as the stock re-check before a creation counts it. */
export interface RecheckQuant {
  product_id: Many2one;
  location_id: Many2one;
  lot_id: Many2one;
  quantity: number;
  reserved_quantity: number;
}

/** Where a warehouse's locations are: by its id (16, 18) or under its view location (14). */
export interface LocationScope {
  warehouseId: number;
  viewLocationId: number | null;
}

export interface ProductUnit {
  id: number;
  name: string;
  uom_id: Many2one;
}

/** A move line of a new transfer, its quantities under the generation's names read into two numbers. */
export interface TransferMoveLine {
  id: number;
  moveId: number | null;
  productId: number | null;
  lotId: number | null;
  packageId: number | null;
  resultPackageId: number | null;
  /** The package level the line moves its package with, if any. */
  levelId: number | null;
  locationId: number | null;
  reserved: number;
  done: number;
}

/** What a move line is fitted to: the operator's quantity, as done, from the line's own place and package. */
export interface MoveLineFit {
  quantity: number;
  sourceId: number;
  destinationId: number;
  lotId: number | null;
  packageId: number | null;
}

/** A move of a new transfer: its product, unit and places, as real Odoo merges a picking's moves by them. */
export interface TransferMove {
  id: number;
  productId: number | null;
  unitId: number | null;
  locationId: number | null;
  destinationId: number | null;
  state: string;
}

/** A line added to a move of a new transfer, done with the operator's quantity. */
export interface NewTransferMoveLine extends MoveLineFit {
  moveId: number;
  pickingId: number;
  productId: number;
  unitId: number;
}

export interface NewPackageLevel {
  packageId: number;
  pickingId: number;
  destinationId: number;
  companyId: number;
}

export const LOCATION_FIELDS = ['id', 'name', 'complete_name', 'barcode', 'usage'];
/** Location searches answer at most this many. */
export const LOCATION_SEARCH_LIMIT = 25;
export const PACKAGE_PICKER_LIMIT = 50;
export const PACKAGE_CONTENTS_LIMIT = 500;

declare module '../client' {
  interface OdooClient {
    /** The product's quants on hand above 0, at one location only when given. */
    getProductFreeStock(productId: number, locationId: number | null): Promise<FreeStockQuant[]>;
    /** Every quant above 0 of those packages, with what of it is reserved. */
    getPackagesStock(packageIds: readonly number[]): Promise<PackageStockQuant[]>;
    /** The first 500 quants above 0 of the package, by id. */
    getPackageContents(packageId: number): Promise<PackageQuant[]>;
    /** How the warehouse's locations are found on this generation. */
    getLocationScope(warehouseId: number): Promise<LocationScope>;
    /**
     * Up to 25 internal locations of the warehouse whose barcode is `text` or whose full name contains it;
     * those whose barcode is the text come first.
     */
    findWarehouseLocations(scope: LocationScope, text: string): Promise<LocationRecord[]>;
    /** Up to 50 packages whose name contains `text` (any for ''), newest first. */
    searchPackagesByName(text: string): Promise<{ id: number; name: string }[]>;
    /** Every quant of those products at those locations. */
    getQuantsForRecheck(
      productIds: readonly number[],
      locationIds: readonly number[],
    ): Promise<RecheckQuant[]>;
    getProductUnits(productIds: readonly number[]): Promise<ProductUnit[]>;
    /** New package levels in one create (all are made or none); their ids in the order given. */
    createPackageLevels(levels: readonly NewPackageLevel[]): Promise<number[]>;
    /** The level no longer moves its package: not done, its lines' done quantities taken back. */
    undoPackageLevel(levelId: number): Promise<void>;
    /** The picking's name and state; null when there is no such picking. */
    getPickingNameAndState(pickingId: number): Promise<{ name: string; state: string } | null>;
    /** The picking's move lines; only those of the given moves when `moveIds` is given. */
    getTransferMoveLines(pickingId: number, moveIds?: readonly number[]): Promise<TransferMoveLine[]>;
    /** Writes the line as done with the fit's quantity, from the fit's places. */
    fitTransferMoveLine(lineId: number, fit: MoveLineFit): Promise<void>;
    /** Reserved and done set to nothing, for every line given in one write. */
    zeroTransferMoveLines(lineIds: readonly number[]): Promise<void>;
    /** The picking's moves with their product, unit and places. */
    getTransferMoves(pickingId: number): Promise<TransferMove[]>;
    /** New move lines in one create, each done with its quantity (reserving nothing on 14 and 16). */
    createTransferMoveLines(lines: readonly NewTransferMoveLine[]): Promise<void>;
  }
}

type Row = Record<string, unknown> & { id: number };

const idOf = (v: unknown): number | null => (isPair(v) ? v[0] : null);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The quantity fields of a move line as read, and how they read into reserved and done. */
interface LineQtyNames {
  fields: string[];
  reserved(row: Row): number;
  done(row: Row): number;
}

const OLDER_LINE_QTY = (reserved: string): LineQtyNames => ({
  fields: [reserved, 'qty_done'],
  reserved: (row) => num(row[reserved]),
  done: (row) => num(row.qty_done),
});

// On 18 a line's quantity is reserved or done, as `picked` says.
const LINE_QTY_18: LineQtyNames = {
  fields: ['quantity', 'picked'],
  reserved: (row) => (row.picked === true ? 0 : num(row.quantity)),
  done: (row) => (row.picked === true ? num(row.quantity) : 0),
};

function lineQtyNames(client: OdooClient): LineQtyNames {
  return client.generation === 'v18'
    ? LINE_QTY_18
    : OLDER_LINE_QTY(MOVE_LINE_RESERVED_WRITE[client.generation]);
}

const LINE_FIELDS = [
  'id',
  'move_id',
  'product_id',
  'lot_id',
  'package_id',
  'result_package_id',
  'package_level_id',
  'location_id',
];

function toMoveLine(row: Row, names: LineQtyNames): TransferMoveLine {
  return {
    id: row.id,
    moveId: idOf(row.move_id),
    productId: idOf(row.product_id),
    lotId: idOf(row.lot_id),
    packageId: idOf(row.package_id),
    resultPackageId: idOf(row.result_package_id),
    levelId: idOf(row.package_level_id),
    locationId: idOf(row.location_id),
    reserved: names.reserved(row),
    done: names.done(row),
  };
}

async function readLines(client: OdooClient, domain: unknown[]): Promise<TransferMoveLine[]> {
  const names = lineQtyNames(client);
  const rows = await client.call([
    'stock.move.line',
    'search_read',
    domain,
    [...LINE_FIELDS, ...names.fields],
  ]);
  return expectList<Row>('getTransferMoveLines', rows ?? []).map((r) => toMoveLine(r, names));
}

/**
 * The places of a fitted line; its quantities come from the generation. Its goods leave their package and
 * arrive loose: a package moves whole only by its package level.
 */
const fitPlaces = (fit: MoveLineFit) => ({
  location_id: fit.sourceId,
  location_dest_id: fit.destinationId,
  lot_id: fit.lotId ?? false,
  package_id: fit.packageId ?? false,
  result_package_id: false,
});

const levelValues = ({ packageId, pickingId, destinationId, companyId }: NewPackageLevel) => ({
  package_id: packageId,
  picking_id: pickingId,
  location_dest_id: destinationId,
  is_done: true,
  company_id: companyId,
});

/** Quantity values of a fit (quantity) or a zeroing (0) under the generation's names. */
function lineQuantities(client: OdooClient, quantity: number): Record<string, unknown> {
  if (client.generation === 'v18') return { quantity, picked: quantity > 0 };
  return { [MOVE_LINE_RESERVED_WRITE[client.generation]]: quantity, qty_done: quantity };
}

/** Barcode equal or full name containing, internal, and in the warehouse as `place` says. */
const locationDomain = (text: string, place: unknown[]): unknown[] => [
  '|',
  ['barcode', '=', text],
  ['complete_name', 'ilike', text],
  ['usage', '=', 'internal'],
  place,
];

async function searchLocations(client: OdooClient, domain: unknown[] | null, text: string) {
  if (domain === null) return [];
  const rows = await client.call([
    'stock.location',
    'search_read',
    domain,
    LOCATION_FIELDS,
    0,
    LOCATION_SEARCH_LIMIT,
  ]);
  const found = expectList<LocationRecord>('findWarehouseLocations', rows ?? []);
  // a scanned code names the location whose barcode it is before any whose name merely holds it
  return [...found.filter((l) => l.barcode === text), ...found.filter((l) => l.barcode !== text)];
}

defineOperations(OdooClient, {
  async getProductFreeStock(productId, locationId) {
    const domain: unknown[] = [
      ['product_id', '=', productId],
      ['on_hand', '=', true],
      ['quantity', '>', 0],
      ...(locationId !== null ? [['location_id', '=', locationId]] : []),
    ];
    const fields = ['id', 'location_id', 'quantity', 'reserved_quantity', 'lot_id', 'package_id'];
    const rows = await this.call(['stock.quant', 'search_read', domain, fields]);
    return expectList<FreeStockQuant>('getProductFreeStock', rows ?? []);
  },

  async getPackagesStock(packageIds) {
    if (packageIds.length === 0) return [];
    const rows = await this.call([
      'stock.quant',
      'search_read',
      [
        ['package_id', 'in', [...packageIds]],
        ['quantity', '>', 0],
      ],
      ['package_id', 'product_id', 'location_id', 'lot_id', 'quantity', 'reserved_quantity'],
    ]);
    return expectList<PackageStockQuant>('getPackagesStock', rows ?? []);
  },

  async getPackageContents(packageId) {
    const rows = await this.call([
      'stock.quant',
      'search_read',
      [
        ['package_id', '=', packageId],
        ['quantity', '>', 0],
      ],
      ['id', 'product_id', 'lot_id', 'quantity', 'location_id'],
      0,
      PACKAGE_CONTENTS_LIMIT,
      'id',
    ]);
    return expectList<PackageQuant>('getPackageContents', rows ?? []);
  },

  getLocationScope(warehouseId) {
    return Promise.resolve({ warehouseId, viewLocationId: null });
  },

  findWarehouseLocations(scope, text) {
    return searchLocations(this, locationDomain(text, ['warehouse_id', '=', scope.warehouseId]), text);
  },

  async searchPackagesByName(text) {
    const rows = await this.call([
      'stock.quant.package',
      'search_read',
      text ? [['name', 'ilike', text]] : [],
      ['id', 'name'],
      0,
      PACKAGE_PICKER_LIMIT,
      'id DESC',
    ]);
    return expectList<Row>('searchPackagesByName', rows ?? []).map((r) => ({
      id: r.id,
      name: typeof r.name === 'string' && r.name !== '' ? r.name : String(r.id),
    }));
  },

  async getQuantsForRecheck(productIds, locationIds) {
    const rows = await this.call([
      'stock.quant',
      'search_read',
      [
        ['product_id', 'in', [...productIds]],
        ['location_id', 'in', [...locationIds]],
      ],
      ['product_id', 'location_id', 'lot_id', 'quantity', 'reserved_quantity'],
    ]);
    return expectList<RecheckQuant>('getQuantsForRecheck', rows ?? []);
  },

  async getProductUnits(productIds) {
    if (productIds.length === 0) return [];
    const rows = await this.call([
      'product.product',
      'search_read',
      [['id', 'in', [...productIds]]],
      ['id', 'name', 'uom_id'],
    ]);
    return expectList<ProductUnit>('getProductUnits', rows ?? []);
  },

  async createPackageLevels(levels) {
    if (levels.length === 0) return [];
    const ids = expectList<unknown>(
      'createPackageLevels',
      await this.call(['stock.package_level', 'create', levels.map(levelValues)]),
    );
    if (ids.length !== levels.length || ids.some((id) => typeof id !== 'number'))
      throw unexpectedAnswer('createPackageLevels', `${levels.length} record ids`);
    return ids as number[];
  },

  async undoPackageLevel(levelId) {
    await this.call(['stock.package_level', 'write', [levelId], { is_done: false }]);
  },

  async getPickingNameAndState(pickingId) {
    const rows = expectList<Row>(
      'getPickingNameAndState',
      (await this.call(['stock.picking', 'read', [pickingId], ['name', 'state']])) ?? [],
    );
    const row = rows[0];
    if (!row) return null;
    return { name: typeof row.name === 'string' ? row.name : '', state: String(row.state ?? '') };
  },

  getTransferMoveLines(pickingId, moveIds) {
    const domain: unknown[] = [['picking_id', '=', pickingId]];
    if (moveIds) domain.push(['move_id', 'in', [...moveIds]]);
    return readLines(this, domain);
  },

  async fitTransferMoveLine(lineId, fit) {
    await this.call([
      'stock.move.line',
      'write',
      [lineId],
      { ...lineQuantities(this, fit.quantity), ...fitPlaces(fit) },
    ]);
  },

  async zeroTransferMoveLines(lineIds) {
    if (lineIds.length === 0) return;
    await this.call(['stock.move.line', 'write', [...lineIds], lineQuantities(this, 0)]);
  },

  async getTransferMoves(pickingId) {
    const rows = await this.call([
      'stock.move',
      'search_read',
      [['picking_id', '=', pickingId]],
      ['product_id', 'product_uom', 'location_id', 'location_dest_id', 'state'],
    ]);
    return expectList<Row>('getTransferMoves', rows ?? []).map((r) => ({
      id: r.id,
      productId: idOf(r.product_id),
      unitId: idOf(r.product_uom),
      locationId: idOf(r.location_id),
      destinationId: idOf(r.location_dest_id),
      state: typeof r.state === 'string' ? r.state : '',
    }));
  },

  async createTransferMoveLines(lines) {
    if (lines.length === 0) return;
    // a line made with a reservation of its own on 14 and 16 would not hold the quant's
    const done = (q: number) => (this.generation === 'v18' ? { quantity: q, picked: true } : { qty_done: q });
    await this.call([
      'stock.move.line',
      'create',
      lines.map((l) => ({
        move_id: l.moveId,
        picking_id: l.pickingId,
        product_id: l.productId,
        product_uom_id: l.unitId,
        ...fitPlaces(l),
        ...done(l.quantity),
      })),
    ]);
  },
});

defineOperations(OdooClientV14, {
  // 14's locations know no warehouse: they lie under its view location.
  async getLocationScope(warehouseId) {
    const rows = expectList<Row>(
      'getLocationScope',
      (await this.call(['stock.warehouse', 'read', [warehouseId], ['view_location_id']])) ?? [],
    );
    return { warehouseId, viewLocationId: idOf(rows[0]?.view_location_id) };
  },

  findWarehouseLocations(scope, text) {
    const domain =
      scope.viewLocationId === null ? null : locationDomain(text, ['id', 'child_of', scope.viewLocationId]);
    return searchLocations(this, domain, text);
  },
});
