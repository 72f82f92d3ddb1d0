// Stock data: locations, warehouses, operation types, products (also by barcode), packagings, lots and quants,
// with the lot writes, the inventory count of one quant and the clearing of a location's stock.
import { t } from '../../text';
import { OdooClient, toClientError } from '../client';
import { OdooClientError } from '../errors';
import { odooLog } from '../log';
import { defineOperations } from '../operations';
import type {
  LocationRecord,
  Many2one,
  LotRecord,
  PackageRecord,
  PackagingRecord,
  PickingTypeRecord,
  ProductRecord,
  QuantFreeStockRecord,
  QuantLooseStockRecord,
  QuantOnHandRecord,
  QuantQuantityRecord,
  QuantRecord,
  WarehouseRecord,
} from '../records';
import { buildEnvelope } from '../transport';
import { OdooClientV14, OdooClientV18 } from '../variants';
import { firstId, isPair, pairOrFalse, type LooseProductRecord, type RecordRef } from './stockTypes';

/**
 * An optional record id. The code sends it as `id || false`, so false, null, undefined and 0 all
 * end up as the `false` by which the server finds or stores a record without lot or package.
 */
type Id = number | false | null | undefined;

/**
 * Paging for the search by words. The offset is sent only together with a limit or an order; given
 * alone it has no effect.
 */
export interface ProductNameSearch {
  fields: readonly string[];
  offset?: number;
  limit?: number;
  order?: string;
}

/** An on-hand quant where it lies: location, lot and package as pairs, or false. */
export interface QuantPlacedRecord {
  id: number;
  location_id: Many2one;
  quantity: number;
  lot_id: Many2one;
  package_id: Many2one;
}

/**
 * This block adds types to the client and no code. The bodies are attached by the
 * `defineOperations` calls further down, so a changed signature has to be followed in the base
 * block and also in the 14 and 18 blocks where they define the same name.
 */
declare module '../client' {
  interface OdooClient {
    /** `operator` is applied by 18 servers only; older ones always compare exactly. */
    getProductsByBarcode(
      barcode: string,
      lotName?: string | false | null,
      offset?: number,
      limit?: number,
      order?: string,
      operator?: string,
    ): Promise<ProductRecord[]>;

    /**
     * Products whose name or internal reference contains `text`, or one of whose barcodes (the product's,
     * a packaging's, and the generation's further barcodes) is `text`: at most 50, by name.
     */
    searchProductsByNameOrCode(text: string): Promise<ProductRecord[]>;

    /**
     * Products whose name contains every word of `text` (split at white space, any order and case); every
     * product when there is no word.
     */
    searchProductsByNameWords(text: string, opts: ProductNameSearch): Promise<ProductRecord[]>;
    /** The product of `id` with the fields asked (its quant ids among them); null when there is none. */
    getProductWithFields(id: number, fields: readonly string[]): Promise<ProductRecord | null>;
    getProductPackagingsByBarcode(barcode: string): Promise<PackagingRecord[]>;
    /** The on-hand quants among `ids`, with their location, lot and package. */
    getOnHandQuantsByIds(ids: readonly number[]): Promise<QuantPlacedRecord[]>;
    /** Lots by id with their names and expiry dates (the generation's lot model). */
    getLotsByIds(ids: readonly number[]): Promise<LotRecord[]>;

    getStockLocationByName(text: string, usage?: string | null): Promise<LocationRecord[]>;
    getStockLocationByCompleteName(completeName: string): Promise<LocationRecord[]>;
    getStockLocationByBarcode(barcode: string): Promise<LocationRecord[]>;
    getStockLocationById(id: number): Promise<LocationRecord>;
    /** The active locations among `ids` in one request, with their ids; an archived or unseen id gives none. */
    getStockLocationsByIds(ids: readonly number[]): Promise<LocationRecord[]>;
    getChildLocations(parentId: number | null): Promise<LocationRecord[]>;
    hasChildLocations(id: number): Promise<boolean>;
    getWarehouses(): Promise<WarehouseRecord[]>;
    getPickingTypesByWarehouse(warehouseId: number): Promise<PickingTypeRecord[]>;

    getProductById(id: number): Promise<ProductRecord>;
    getProductPackagingByProductId(productId: number): Promise<PackagingRecord[]>;
    getProductPackagingByProductAndBarcode(productId: number, barcode: string): Promise<PackagingRecord[]>;
    /** The packagings of all these products in one request, by product id (each in the server's order). */
    getProductPackagingsByProductIds(productIds: readonly number[]): Promise<Map<number, PackagingRecord[]>>;

    getLotsByProductByIdAndLotName(productId: number, lotName: string): Promise<LotRecord[]>;
    getLotsInStockByProductId(productId: number): Promise<LotRecord[]>;
    /** Reads ahead what `createLot` needs besides its arguments (the user's company before 18), once a session. */
    prepareLotCreation(): Promise<void>;
    createLot(
      name: string,
      expirationDate: string | false | null | undefined,
      productId: number,
    ): Promise<number>;
    updateLot(lotId: number, expirationDate: string | false | null | undefined): Promise<void>;

    /** The packages at the location holding the product's lot (false: the product's stock without lot). */
    getPackagesForProductLot(
      productId: number,
      lotId: number | false,
      locationId: number,
    ): Promise<PackageRecord[]>;
    getLooseProductsInLocation(locationId: number): Promise<LooseProductRecord[]>;
    getLooseStockQuants(productId: number, locationId: number): Promise<QuantLooseStockRecord[]>;
    getStockQuantsByIdsOnHand(ids?: readonly number[] | null): Promise<QuantOnHandRecord[]>;
    /** With `changedSince` (a server date-time text), only the quants written at or after it. */
    getStockQuantsByLocation(
      locationId: number | null | undefined,
      changedSince?: string,
    ): Promise<QuantRecord[]>;
    /** How many quants `getStockQuantsByLocation` would give; its ids, read when the count says some went. */
    countStockQuantsByLocation(locationId: number): Promise<number>;
    getStockQuantIdsByLocation(locationId: number): Promise<number[]>;
    getStockQuantsByProductWithMinQty(
      productId: number | null | undefined,
      minQty: number,
    ): Promise<QuantFreeStockRecord[]>;
    getStockQuantByProductLocationPackage(
      productId: number,
      locationId: number,
      packageId: Id,
      lotId: Id,
    ): Promise<QuantQuantityRecord | null>;

    /** Sets the counted quantity of one quant (made when missing) and applies it. */
    addInventoryAdjustment(
      product: RecordRef,
      location: RecordRef,
      lotId: Id,
      packageId: Id,
      quantity: number | string,
    ): Promise<void>;
    /** Counts every quant of the location as 0 and applies each. */
    clearLocationStock(locationId: number): Promise<void>;
    isNegativeStockConfirmAllowed(): Promise<boolean>;
  }
}

/**
 * The id is the one field typed here. The others stay unknown, so each reader below converts,
 * checks or casts them itself.
 */
type Row = Record<string, unknown> & { id: number };

/**
 * An answer that is not an array counts as no rows, so the callers need no check of their own. The
 * rows themselves are cast, not checked.
 */
const rowsOf = (answer: unknown): Row[] => (Array.isArray(answer) ? (answer as Row[]) : []);

/**
 * Copies the id, asked for or not, and those named fields the row really has. A field the server
 * left out stays absent instead of becoming an undefined property, which keeps a later `in` test
 * meaningful. The cast to T is not checked at run time.
 */
function pick<T>(row: Row, names: readonly string[]): T {
  const out: Record<string, unknown> = { id: row.id };
  for (const n of names) if (n in row) out[n] = row[n];
  return out as T;
}

/**
 * Reads a quantity as a finite number: '2.5' gives 2.5, while false, null, undefined and text that
 * is no number give 0. One odd row therefore cannot turn a whole sum into NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ---- products by barcode ---------------------------------------------------------------------------------

const PRODUCT_SEARCH_FIELDS = [
  'name',
  'default_code',
  'barcode',
  'qty_available',
  'list_price',
  'description',
  'stock_quant_ids',
  'tracking',
  'uom_id',
  'use_expiration_date',
];
const PRODUCT_SEARCH_RESULT = PRODUCT_SEARCH_FIELDS;
/**
 * The server follows this dotted path from the product through its quants to their lots. A product
 * matches when at least one of its quants has a lot of that name, so a lot without any quant finds
 * nothing.
 */
const LOT_LEAF = 'stock_quant_ids.lot_id.name';

/**
 * Builds the search condition of one server generation. A null lot means that no lot condition is
 * added; the functions for 14 and 16 take no operator and compare with '='.
 */
type BarcodeDomain = (barcode: string, lot: string | null, operator: string) => unknown[];

// 16: the product's barcode, a packaging's barcode or one of a packaging's further barcodes; the lot after.
const domain16: BarcodeDomain = (b, lot) => {
  // Odoo domains are in prefix notation, where each '|' joins the two expressions after it. The
  // two bars here read as (product or packaging) or further barcode; another leaf needs another
  // bar, or it would be ANDed with the rest.
  const codes = [
    '|',
    '|',
    ['barcode', '=', b],
    ['packaging_ids.barcode', '=', b],
    ['packaging_ids.barcode_ids.name', '=', b],
  ];
  // The '&' takes the whole OR group as its first operand and the lot leaf as its second. With a
  // lot the list is '&', '|', '|', A, B, C, LOT, which means (A or B or C) and LOT.
  return lot === null ? codes : ['&', ...codes, [LOT_LEAF, '=', lot]];
};

// 14: the product's barcode, one of the product's further barcodes or a packaging's barcode; the lot first.
const domain14: BarcodeDomain = (b, lot) => {
  // The second bar stands after the first leaf, so this reads A or (B or C). It is the same OR
  // over three leaves, with the further barcodes looked up on the product itself instead of on its
  // packagings.
  const codes = [
    '|',
    ['barcode', '=', b],
    '|',
    ['barcode_ids.name', '=', b],
    ['packaging_ids.barcode', '=', b],
  ];
  return lot === null ? codes : ['&', [LOT_LEAF, '=', lot], ...codes];
};

/**
 * The operator goes into the barcode leaves and the lot leaf alike, so a looser one such as
 * 'ilike' loosens the match on the lot name as well.
 */
const domain18: BarcodeDomain = (b, lot, op) => {
  const codes = [
    '|',
    ['barcode', op, b],
    '|',
    ['packaging_ids.barcode', op, b],
    ['packaging_ids.barcode_ids.name', op, b],
  ];
  return lot === null ? codes : ['&', [LOT_LEAF, op, lot], ...codes];
};

/**
 * The common body of the three `getProductsByBarcode` versions, which differ in the domain
 * function and the operator they hand in. Being async, it reports an empty barcode as a rejected
 * promise, before any request is sent.
 */
async function productsByBarcode(
  client: OdooClient,
  domainOf: BarcodeDomain,
  barcode: string,
  lotName: string | false | null | undefined,
  offset: number,
  limit: number,
  order: string,
  operator: string,
): Promise<ProductRecord[]> {
  if (barcode === '')
    throw new OdooClientError(t('errors.barcodeRequired') || 'Wprowadź lub zeskanuj kod kreskowy');
  // Undefined, null, false and the empty text all become null here, so the domain functions have a
  // single "no lot" case to test.
  const lot = typeof lotName === 'string' && lotName !== '' ? lotName : null;
  const domain = domainOf(barcode, lot, operator);
  // The arguments after the method name are positional: domain, fields, offset, limit, order.
  // Their order must stay as it is, since nothing but the position tells the server which is
  // which.
  const rows = await client.call([
    'product.product',
    'search_read',
    domain,
    PRODUCT_SEARCH_FIELDS,
    offset,
    limit,
    order,
  ]);
  return rowsOf(rows).map((r) => pick<ProductRecord>(r, PRODUCT_SEARCH_RESULT));
}

// ---- products by name, reference or any barcode ---------------------------------------------------------

export const PRODUCT_NAME_SEARCH_LIMIT = 50;
/**
 * 'id' has to stay first: the reader drops the first entry with `slice(1)`, because `pick` adds
 * the id by itself.
 */
const PRODUCT_NAME_SEARCH_FIELDS = ['id', 'name', 'default_code', 'barcode'];

/** One OR over the conditions: a "|" before each but the last. */
const anyOf = (leaves: readonly unknown[]): unknown[] => [...leaves.slice(1).map(() => '|'), ...leaves];

// ---- shared readings -------------------------------------------------------------------------------------

const LOCATION_FIELDS = ['id', 'name', 'complete_name', 'barcode', 'usage'];
/**
 * As with the location and lot fields, 'id' must come first, because `packagings` cuts off the
 * first entry before picking.
 */
const PACKAGING_FIELDS = ['id', 'name', 'barcode', 'product_id', 'qty'];
/**
 * Unlike the lists above, this one has no 'id' entry and goes to `pick` whole; a search_read
 * answer carries the id without being asked.
 */
const PRODUCT_FIELDS = [
  'name',
  'default_code',
  'barcode',
  'qty_available',
  'list_price',
  'description',
  'tracking',
  'uom_id',
  'use_expiration_date',
];

/**
 * Shared search for the plain location lookups. A list passed as `fields` must begin with 'id':
 * the first entry is cut off whatever it is, so with another name in front that field would be
 * requested and then lost from the result.
 */
async function locations(
  client: OdooClient,
  domain: unknown[],
  fields = LOCATION_FIELDS,
): Promise<LocationRecord[]> {
  const rows = await client.call(['stock.location', 'search_read', domain, fields]);
  return rowsOf(rows).map((r) => pick<LocationRecord>(r, fields.slice(1)));
}

/** The logged-in user's company by client and user: asked once, a failed answer asked again next time. */
const companies = new WeakMap<OdooClient, { uid: number; company: Promise<number | false> }>();

/**
 * Keeps the promise rather than its result, so callers that arrive while the first request is
 * still running share it. `prepareLotCreation` and the base `createLot` both come through here,
 * which is how the first spares the second a request.
 */
async function userCompany(client: OdooClient): Promise<number | false> {
  const { uid } = await client.ensureSession();
  const held = companies.get(client);
  // An entry counts only for the user it was read for. After a login as someone else on the same
  // client the uid differs, the company is asked again and the old entry is overwritten.
  if (held?.uid === uid) return held.company;
  const company = client.call(['res.users', 'read', [uid], ['company_id']]).then((rows) => {
    const [user] = rowsOf(rows);
    // A many2one arrives as a pair of id and name, and the id is kept. A user row without such a
    // pair gives false, which is remembered like any other answer.
    return isPair(user?.company_id) ? user.company_id[0] : false;
  });
  // Stored before anything waits for the answer; storing it afterwards would let a second caller
  // start a request of its own.
  companies.set(client, { uid, company });
  // Forgets a failed request so that the next call asks again. The comparison keeps a late failure
  // from removing a newer entry, set meanwhile for another user. The caller still gets the error
  // through the returned promise, since this catch hangs on a branch of its own.
  company.catch(() => {
    if (companies.get(client)?.company === company) companies.delete(client);
  });
  return company;
}

async function packagings(client: OdooClient, domain: unknown[]): Promise<PackagingRecord[]> {
  const rows = await client.call(['product.packaging', 'search_read', domain, PACKAGING_FIELDS]);
  return rowsOf(rows).map((r) => pick<PackagingRecord>(r, PACKAGING_FIELDS.slice(1)));
}

const LOT_FIELDS = ['id', 'name', 'expiration_date'];

/** The expiry date of each lot asked for, false when the lot has none. */
async function lotExpiry(client: OdooClient, lotIds: number[]): Promise<Map<number, string | false>> {
  // A lot the server does not return has no entry at all, which differs from an entry of false.
  // Both callers allow for it: one falls back to false, the other tests `has`.
  const dates = new Map<number, string | false>();
  for (const r of await client.getLotsByIds(lotIds)) {
    dates.set(
      r.id,
      typeof r.expiration_date === 'string' && r.expiration_date !== '' ? r.expiration_date : false,
    );
  }
  return dates;
}

/**
 * The condition for one exact stock position; leaves without an operator between them are ANDed. A
 * missing lot or package is sent as false, which matches quants that have none. With lot 7 and
 * package null it finds lot 7 outside any package, not lot 7 wherever it is.
 */
const quantDomain = (productId: number, locationId: number, lotId: Id, packageId: Id) => [
  ['product_id', '=', productId],
  ['location_id', '=', locationId],
  ['lot_id', '=', lotId || false],
  ['package_id', '=', packageId || false],
];

// The lot's expiry is read in a second request (no generation takes a dotted name in a field list); the package
// is given on 18 servers only.
async function freeStock(
  client: OdooClient,
  productId: number | null | undefined,
  minQty: number,
): Promise<QuantFreeStockRecord[]> {
  // Null, undefined and 0 mean that no product is chosen; the answer is empty and no request is
  // made.
  if (!productId) return [];
  const domain = [
    ['product_id', '=', productId],
    ['on_hand', '=', true],
    ['quantity', '>=', minQty],
  ];
  // every generation's quant has its package: stock in a package is not loose stock
  const fields = ['id', 'location_id', 'quantity', 'reserved_quantity', 'lot_id', 'package_id'];
  const rows = rowsOf(await client.call(['stock.quant', 'search_read', domain, fields]));
  // Stock that is not reserved for other operations. This is what is compared with `minQty` and
  // returned as `qty`, not the full quantity on the quant.
  const free = (r: Row) => num(r.quantity) - num(r.reserved_quantity || 0);
  // The server compared only the full quantity, so the free one is tested again here. With
  // quantity 10, 7 reserved and a minimum of 5, the row passes the domain (10 >= 5) but is dropped
  // here, because 3 are free.
  const kept = rows.filter((r) => free(r) >= minQty);
  // A lot lying in several places appears here more than once. That does no harm, since the ids go
  // into an 'in' condition and the dates come back in a map. Without any lot `getLotsByIds`
  // answers without a request.
  const lotIds = kept.filter((r) => isPair(r.lot_id)).map((r) => (r.lot_id as [number, string])[0]);
  const dates = await lotExpiry(client, lotIds);
  return kept.map((r) => ({
    id: r.id,
    location_id: pairOrFalse(r.location_id),
    qty: free(r),
    lot_id: pairOrFalse(r.lot_id),
    expiration_date: isPair(r.lot_id) ? (dates.get(r.lot_id[0]) ?? false) : false,
    package_id: pairOrFalse(r.package_id),
  }));
}

/**
 * 'write_date' is the field `changedFrom` compares, so the caller gets back the times that a later
 * `changedSince` is measured against.
 */
const QUANT_FIELDS = [
  'id',
  'product_id',
  'quantity',
  'reserved_quantity',
  'lot_id',
  'package_id',
  'inventory_quantity',
  'inventory_quantity_set',
  'write_date',
];

// 14 has no stored count
const QUANT_FIELDS_14 = QUANT_FIELDS.filter((f) => !f.startsWith('inventory_'));

/** A location's own quants on hand, and on 16 and 18 those with a count set. */
function locationQuants(client: OdooClient, locationId: number): unknown[] {
  // The leaves are returned flat, to be spread or extended by the caller. The '|' covers exactly
  // the two leaves after it, so the whole reads here AND (on hand OR count set), and a leaf
  // appended behind it is ANDed too.
  const here = ['location_id', '=', locationId];
  if (client instanceof OdooClientV14) return [here, ['on_hand', '=', true]];
  return [here, '|', ['on_hand', '=', true], ['inventory_quantity_set', '=', true]];
}

/**
 * Gives a list to spread into a domain, empty when no time is given. The comparison includes the
 * time itself: a quant written at that very moment may be read twice, but is not missed.
 */
const changedFrom = (since: string | undefined): unknown[] => (since ? [['write_date', '>=', since]] : []);

/**
 * Brings the rows of all generations to one shape. A count that was not sent falls back to the
 * quantity, so a 14 row with quantity 12 gives a count of 12 and a set flag of false. `??`
 * replaces only null and undefined, so a real count of 0 stays 0.
 */
function toQuant(r: Row): QuantRecord {
  const quantity = (r.quantity ?? 0) as number;
  return {
    id: r.id,
    ...('product_id' in r ? { product_id: r.product_id as QuantRecord['product_id'] } : {}),
    quantity,
    reserved_quantity: (r.reserved_quantity ?? 0) as number,
    lot_id: (r.lot_id ?? false) as QuantRecord['lot_id'],
    package_id: (r.package_id ?? false) as QuantRecord['package_id'],
    inventory_quantity: (r.inventory_quantity ?? quantity) as number,
    inventory_quantity_set: (r.inventory_quantity_set ?? false) as boolean,
    ...('write_date' in r ? { write_date: r.write_date as string } : {}),
  };
}

/**
 * Tells by its wording an error about the missing return value of a call from one about the call
 * itself. The comparison is case-sensitive and works on the message text, so a change in how such
 * errors are worded has to be followed here.
 */
const APPLY_TOLERATED = (text: string) =>
  (text.includes('can not return') && text.includes('None')) ||
  text.includes('returned no result and no error');

const NO_QUANT = 'Failed to create stock quant';

// The base operations, written for 16 and shared by the other generations. The 14 and 18 blocks
// below redefine just the names that differ there, while `this.names` supplies the model and field
// names that vary.
defineOperations(OdooClient, {
  // Takes no operator from the caller; a sixth argument is ignored and '=' is used.
  getProductsByBarcode(barcode, lotName, offset = 0, limit = 10, order = 'name DESC') {
    return productsByBarcode(this, domain16, barcode, lotName, offset, limit, order, '=');
  },

  async searchProductsByNameOrCode(text) {
    // A generation without one of these further barcode fields has no name for it, and that leaf
    // is left out. `anyOf` counts the bars from the finished list, so they fit either way: four
    // leaves get three bars, six get five.
    const { productAliasBarcode, packagingAliasBarcode } = this.names;
    const leaves: unknown[] = [
      ['name', 'ilike', text],
      ['default_code', 'ilike', text],
      ['barcode', '=', text],
      ...(productAliasBarcode ? [[productAliasBarcode, '=', text]] : []),
      ['packaging_ids.barcode', '=', text],
      ...(packagingAliasBarcode ? [[packagingAliasBarcode, '=', text]] : []),
    ];
    const rows = await this.call([
      'product.product',
      'search_read',
      anyOf(leaves),
      PRODUCT_NAME_SEARCH_FIELDS,
      0,
      PRODUCT_NAME_SEARCH_LIMIT,
      'name ASC',
    ]);
    return rowsOf(rows).map((r) => pick<ProductRecord>(r, PRODUCT_NAME_SEARCH_FIELDS.slice(1)));
  },

  async searchProductsByNameWords(text, { fields, offset = 0, limit, order }) {
    // The leaves have no operator between them and are therefore ANDed. The text ' red  box '
    // splits into '', 'red', 'box' and ''; without the filter the empty pieces would become
    // conditions of their own.
    const domain = text
      .split(/\s+/)
      .filter((w) => w !== '')
      .map((w) => ['name', 'ilike', w]);
    // Offset, limit and order are positional, so sending one means sending all three. The fillers
    // are neutral: a limit of 0 means no limit to Odoo, and an empty order leaves the model's own.
    const rows = await this.call([
      'product.product',
      'search_read',
      domain,
      [...fields],
      ...(limit === undefined && order === undefined ? [] : [offset, limit ?? 0, order ?? '']),
    ]);
    return rowsOf(rows).map((r) => pick<ProductRecord>(r, fields));
  },

  async getProductWithFields(id, fields) {
    const rows = rowsOf(await this.call(['product.product', 'search_read', [['id', '=', id]], [...fields]]));
    // A missing product is an ordinary answer here, null, whereas `getProductById` throws for it.
    return rows[0] ? pick<ProductRecord>(rows[0], fields) : null;
  },

  getProductPackagingsByBarcode(barcode) {
    return packagings(this, [['barcode', '=', barcode]]);
  },

  async getOnHandQuantsByIds(ids) {
    // Nothing asked, nothing sent. The other readings by a list of ids return early in the same
    // way.
    if (ids.length === 0) return [];
    const domain = [
      ['id', 'in', [...ids]],
      ['on_hand', '=', true],
    ];
    const fields = ['id', 'location_id', 'quantity', 'lot_id', 'package_id'];
    return rowsOf(await this.call(['stock.quant', 'search_read', domain, fields])).map((r) => ({
      id: r.id,
      location_id: pairOrFalse(r.location_id),
      quantity: num(r.quantity),
      lot_id: pairOrFalse(r.lot_id),
      package_id: pairOrFalse(r.package_id),
    }));
  },

  async getLotsByIds(ids) {
    if (ids.length === 0) return [];
    const rows = await this.call([this.names.lotModel, 'search_read', [['id', 'in', [...ids]]], LOT_FIELDS]);
    return rowsOf(rows).map((r) => pick<LotRecord>(r, LOT_FIELDS.slice(1)));
  },

  // Both conditions are optional. With neither text nor usage the domain is empty, and the search
  // gives all the locations the server returns by default.
  getStockLocationByName(text, usage) {
    const domain: unknown[] = [];
    if (text) domain.push(['name', 'ilike', text]);
    if (usage) domain.push(['usage', '=', usage]);
    return locations(this, domain);
  },

  getStockLocationByCompleteName(completeName) {
    return locations(this, [['complete_name', '=', completeName]]);
  },

  getStockLocationByBarcode(barcode) {
    return locations(this, [['barcode', '=', barcode]], ['id', 'name', 'complete_name', 'usage', 'barcode']);
  },

  async getStockLocationById(id) {
    const rows = rowsOf(
      await this.call([
        'stock.location',
        'search_read',
        [['id', '=', id]],
        ['name', 'complete_name', 'usage'],
      ]),
    );
    const row = rows[0];
    // A single location asked by id must exist, so none found is an error.
    // `getStockLocationsByIds` instead leaves such ids out of its result, and its callers have to
    // compare by id.
    if (!row) throw new OdooClientError(`Stock location with ID ${id} not found`);
    return pick<LocationRecord>(row, ['name', 'complete_name', 'usage']);
  },

  async getStockLocationsByIds(ids) {
    if (ids.length === 0) return [];
    const fields = ['id', 'name', 'complete_name', 'usage'];
    const rows = await this.call(['stock.location', 'search_read', [['id', 'in', [...ids]]], fields]);
    return rowsOf(rows).map((r) => pick<LocationRecord>(r, fields.slice(1)));
  },

  async getChildLocations(parentId) {
    const fields = [...LOCATION_FIELDS, 'location_id'];
    // A null parent is sent as false, which finds the locations without a parent, the top of the
    // tree. The two zeros stand for no offset and no limit; they are needed to reach the order
    // argument by position.
    const rows = await this.call([
      'stock.location',
      'search_read',
      [['location_id', '=', parentId ?? false]],
      fields,
      0,
      0,
      'name ASC',
    ]);
    return rowsOf(rows).map((r) => pick<LocationRecord>(r, fields.slice(1)));
  },

  async hasChildLocations(id) {
    // Reads ids alone, as the question is just whether there are any. An answer that is not a list
    // counts as no children.
    const ids = await this.call(['stock.location', 'search', [['location_id', '=', id]]]);
    return Array.isArray(ids) && ids.length > 0;
  },

  async getWarehouses() {
    const fields = ['id', 'name', 'code', 'view_location_id'];
    const rows = await this.call(['stock.warehouse', 'search_read', [], fields]);
    return rowsOf(rows).map((r) => pick<WarehouseRecord>(r, fields.slice(1)));
  },

  async getPickingTypesByWarehouse(warehouseId) {
    const fields = ['id', 'name', 'code', 'sequence'];
    const rows = await this.call([
      'stock.picking.type',
      'search_read',
      [['warehouse_id', '=', warehouseId]],
      fields,
    ]);
    return rowsOf(rows).map((r) => pick<PickingTypeRecord>(r, fields.slice(1)));
  },

  async getProductById(id) {
    const rows = rowsOf(
      await this.call(['product.product', 'search_read', [['id', '=', id]], PRODUCT_FIELDS]),
    );
    const row = rows[0];
    if (!row) throw new OdooClientError(`Product with ID ${id} not found`);
    return pick<ProductRecord>(row, PRODUCT_FIELDS);
  },

  getProductPackagingByProductId(productId) {
    return packagings(this, [['product_id', '=', productId]]);
  },

  getProductPackagingByProductAndBarcode(productId, barcode) {
    // An empty barcode drops that condition, so the call then gives all packagings of the product.
    const domain = barcode
      ? ['&', ['product_id', '=', productId], ['barcode', '=', barcode]]
      : [['product_id', '=', productId]];
    return packagings(this, domain);
  },

  async getProductPackagingsByProductIds(productIds) {
    // Each product asked for gets its list up front, so one without packagings maps to an empty
    // list rather than to undefined. An id given twice makes one entry.
    const out = new Map<number, PackagingRecord[]>(productIds.map((id) => [id, []]));
    if (productIds.length === 0) return out;
    for (const p of await packagings(this, [['product_id', 'in', [...productIds]]])) {
      const id = Array.isArray(p.product_id) ? p.product_id[0] : null;
      // `out.get(id)?.` skips a packaging whose product is not among the keys, so the map holds no
      // products beyond those asked for.
      if (typeof id === 'number') out.get(id)?.push(p);
    }
    return out;
  },

  async getLotsByProductByIdAndLotName(productId, lotName) {
    const domain = [
      ['product_id', '=', productId],
      ['name', '=', lotName],
    ];
    // A lot without an expiry date gets null here, while `getLotsInStockByProductId` gives false
    // for the same case; callers using both must accept either.
    const rows = rowsOf(
      await this.call([this.names.lotModel, 'search_read', domain, ['name', 'id', 'expiration_date']]),
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name as string,
      expiration_date:
        typeof r.expiration_date === 'string' && r.expiration_date !== '' ? r.expiration_date : null,
    }));
  },

  async getLotsInStockByProductId(productId) {
    const domain = [
      ['product_id', '=', productId],
      ['on_hand', '=', true],
      ['quantity', '>', 0],
      ['lot_id', '!=', false],
    ];
    const rows = rowsOf(await this.call(['stock.quant', 'search_read', domain, ['lot_id', 'quantity']]));
    // Quants are gathered by lot, in the order the lots first appear. A lot with 4 in one location
    // and 6 in another becomes one record with a quantity of 10. Reservations are not subtracted.
    const groups = new Map<number, LotRecord & { qty: number }>();
    for (const r of rows) {
      if (!isPair(r.lot_id)) continue;
      const [id, name] = r.lot_id;
      const group = groups.get(id) ?? { id, name, expiration_date: false, qty: 0 };
      group.qty += num(r.quantity);
      groups.set(id, group);
    }
    const dates = await lotExpiry(this, [...groups.keys()]);
    // The dates come from a second request on the lots. A lot missing from that answer keeps the
    // false it was created with.
    for (const [id, group] of groups) if (dates.has(id)) group.expiration_date = dates.get(id)!;
    return [...groups.values()];
  },

  async prepareLotCreation() {
    await userCompany(this);
  },

  // A lot's company is required before 17 and has no default: it is the user's, as in the server's own forms.
  async createLot(name, expirationDate, productId) {
    // Taken from the held promise when `prepareLotCreation` has run for this user, so that the
    // create is then the only request left to make.
    const company = await userCompany(this);
    const vals = {
      name,
      expiration_date: expirationDate || false,
      product_id: productId,
      company_id: company,
    };
    return firstId(await this.call([this.names.lotModel, 'create', [vals]])) as number;
  },

  async updateLot(lotId, expirationDate) {
    // An empty, null or missing date is written as false, which clears the date stored on the lot;
    // calling without a date is not a way to leave it alone.
    await this.call([this.names.lotModel, 'write', [lotId], { expiration_date: expirationDate || false }]);
  },

  async getPackagesForProductLot(productId, lotId, locationId) {
    const domain = [
      ['product_id', '=', productId],
      ['lot_id', '=', lotId],
      ['location_id', '=', locationId],
      ['on_hand', '=', true],
      ['quantity', '>', 0],
      ['package_id', '!=', false],
    ];
    const rows = rowsOf(await this.call(['stock.quant', 'search_read', domain, ['package_id', 'quantity']]));
    // One package can turn up in several quants, and their quantities add up: 2 and 3 in the same
    // package give one record with 5.
    const packages = new Map<number, PackageRecord & { qty: number }>();
    for (const r of rows) {
      if (!isPair(r.package_id)) continue;
      const [id, name] = r.package_id;
      const p = packages.get(id) ?? { id, name, qty: 0 };
      p.qty += num(r.quantity);
      packages.set(id, p);
    }
    return [...packages.values()];
  },

  async getLooseProductsInLocation(locationId) {
    const domain = [
      ['location_id', '=', locationId],
      ['package_id', '=', false],
      ['owner_id', '=', false],
      ['quantity', '>', 0],
    ];
    // `callKw` takes its options by name, so a limit can be given without an offset before it. At
    // most 2000 quants are read, and the sums below cover just those.
    const quants = rowsOf(
      await this.callKw('stock.quant', 'search_read', [domain], {
        fields: ['product_id', 'quantity', 'reserved_quantity'],
        limit: 2000,
      }),
    );
    // The free quantity is summed per product before anything is filtered. Quants of 5 with 5
    // reserved and of 3 with 1 reserved give 0 + 2 = 2, so the product is kept with 2 free.
    const free = new Map<number, number>();
    for (const q of quants) {
      if (!isPair(q.product_id)) continue;
      const id = q.product_id[0];
      free.set(id, (free.get(id) ?? 0) + num(q.quantity) - num(q.reserved_quantity ?? 0));
    }
    // The small threshold replaces a test against 0, because decimal sums leave residues: 0.1 +
    // 0.2 - 0.3 gives about 5.6e-17. Such a remainder would otherwise list a product with nothing
    // free.
    const ids = [...free].filter(([, qty]) => qty > 1e-9).map(([id]) => id);
    if (ids.length === 0) return [];
    const products = rowsOf(
      await this.callKw('product.product', 'search_read', [[['id', 'in', ids]]], {
        fields: [
          'id',
          'name',
          'default_code',
          'barcode',
          'tracking',
          'uom_id',
          'qty_available',
          'list_price',
          'description',
        ],
        order: 'name',
      }),
    );
    // The result follows the server's order by name, not that of the quants; the free quantity is
    // joined back by product id.
    return products.map((p) => ({ product: p as unknown as ProductRecord, free: free.get(p.id) ?? 0 }));
  },

  async getLooseStockQuants(productId, locationId) {
    const domain = [
      ['product_id', '=', productId],
      ['location_id', '=', locationId],
      ['package_id', '=', false],
      ['owner_id', '=', false],
      ['quantity', '>', 0],
    ];
    const rows = rowsOf(
      await this.callKw('stock.quant', 'search_read', [domain], {
        fields: ['id', 'quantity', 'reserved_quantity', 'lot_id'],
      }),
    );
    // Gives one entry per quant, with no summing. Quantity and reservation stay apart, so the free
    // amount is left for the caller to work out, and the lot pair is split into id and name.
    return rows.map((r) => ({
      id: r.id,
      qty: r.quantity as number,
      reserved: (r.reserved_quantity ?? 0) as number,
      lot_id: isPair(r.lot_id) ? r.lot_id[0] : false,
      lot_name: isPair(r.lot_id) ? r.lot_id[1] : false,
    }));
  },

  async getStockQuantsByIdsOnHand(ids) {
    if (!ids || ids.length === 0) return [];
    const domain = [
      ['id', 'in', [...ids]],
      ['on_hand', '=', true],
    ];
    const rows = rowsOf(
      await this.call(['stock.quant', 'search_read', domain, ['id', 'location_id', 'quantity']]),
    );
    return rows.map((r) => ({
      id: r.id,
      location_id: r.location_id as QuantOnHandRecord['location_id'],
      qty: r.quantity as number,
    }));
  },

  async getStockQuantsByLocation(locationId, changedSince) {
    if (!locationId) return [];
    // The time condition comes last and is ANDed with the location's domain. A quant that has gone
    // or no longer meets that domain cannot show up among the changed ones, so a caller keeping a
    // list needs the count and the ids below to notice it.
    const domain = [...locationQuants(this, locationId), ...changedFrom(changedSince)];
    const fields = this instanceof OdooClientV14 ? QUANT_FIELDS_14 : QUANT_FIELDS;
    return rowsOf(await this.call(['stock.quant', 'search_read', domain, fields])).map(toQuant);
  },

  async countStockQuantsByLocation(locationId) {
    // Uses the same domain as the full reading, without the time condition. The three methods must
    // keep sharing `locationQuants`: if one domain differed, the count would disagree with the
    // list it is compared to.
    const n = await this.call(['stock.quant', 'search_count', locationQuants(this, locationId)]);
    return typeof n === 'number' ? n : 0;
  },

  async getStockQuantIdsByLocation(locationId) {
    const ids = await this.call(['stock.quant', 'search', locationQuants(this, locationId)]);
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  },

  getStockQuantsByProductWithMinQty(productId, minQty) {
    return freeStock(this, productId, minQty);
  },

  async getStockQuantByProductLocationPackage(productId, locationId, packageId, lotId) {
    const domain = quantDomain(productId, locationId, lotId, packageId);
    // The trailing 0 and 1 are offset and limit: one row is enough. No row gives null, which a
    // caller can tell from a quant that exists with quantity 0.
    const rows = rowsOf(await this.call(['stock.quant', 'search_read', domain, ['quantity'], 0, 1]));
    const row = rows[0];
    return row ? { quantity: row.quantity as number } : null;
  },

  async addInventoryAdjustment(product, location, lotId, packageId, quantity) {
    const domain = quantDomain(product.id, location.id, lotId, packageId);
    // Looks for the quant at exactly this product, location, lot and package. It decides between
    // writing the count on an existing quant and creating one, and the first match is used.
    const found = rowsOf(await this.call(['stock.quant', 'search_read', domain, ['id', 'product_id']]))[0];
    let quantId: number;
    if (found) {
      quantId = found.id;
      await this.call(['stock.quant', 'write', [quantId], { inventory_quantity: quantity }]);
    } else {
      const vals = {
        product_id: product.id,
        location_id: location.id,
        inventory_quantity: quantity,
        lot_id: lotId || false,
        package_id: packageId || false,
      };
      const id = firstId(await this.call(['stock.quant', 'create', [vals]]));
      // Without an id there is nothing to apply the count to, so this stops before the apply
      // request.
      if (id === undefined) throw new OdooClientError(NO_QUANT);
      quantId = id;
    }
    // The write or create above just records the count; this step makes it the stock quantity. It
    // has to come last and runs for both branches.
    await this.call(['stock.quant', 'action_apply_inventory', [quantId]]);
  },

  async clearLocationStock(locationId) {
    const quants = rowsOf(
      await this.call(['stock.quant', 'search_read', [['location_id', '=', locationId]], ['id']]),
    );
    if (quants.length === 0) {
      odooLog.info('No quants found at location:', locationId);
      return;
    }
    // The quants are handled one after another, each written and then applied. An error that is
    // not tolerated ends the loop, and the quants before it stay cleared, as there is no undoing
    // across requests.
    for (const q of quants) {
      await this.call(['stock.quant', 'write', [q.id], { inventory_quantity: 0 }]);
      // Covers the apply step alone, so an error of the write above goes straight to the caller.
      // Of the apply errors, those `APPLY_TOLERATED` recognises are logged and the loop goes on.
      try {
        await this.call(['stock.quant', 'action_apply_inventory', [q.id]]);
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        if (!APPLY_TOLERATED(text)) throw e;
        odooLog.info('apply inventory of quant', q.id, 'answered nothing; counted as done');
      }
    }
  },

  async isNegativeStockConfirmAllowed() {
    try {
      const answer = await this.call([
        'trovik_mobile.stock_settings',
        'get_allow_negative_stock_confirm',
        [],
      ]);
      // Nothing but a literal true allows the confirmation. Other answers give false, and so does
      // any error, for instance from a server without this model, so the method does not reject on
      // a failed request.
      return answer === true;
    } catch (e) {
      odooLog.warn(
        'Error fetching allow_negative_stock_confirm, defaulting to blocked:',
        (e as Error)?.message ?? e,
      );
      return false;
    }
  },
});

// 14 has no stored count and no `action_apply_inventory`: a counted quantity written in inventory mode is
// applied at once by the server (a move to or from the inventory location).
const INVENTORY_MODE = { context: { inventory_mode: true } };

defineOperations(OdooClientV14, {
  getProductsByBarcode(barcode, lotName, offset = 0, limit = 10, order = 'name DESC') {
    return productsByBarcode(this, domain14, barcode, lotName, offset, limit, order, '=');
  },

  async addInventoryAdjustment(product, location, lotId, packageId, quantity) {
    const domain = quantDomain(product.id, location.id, lotId, packageId);
    const found = rowsOf(await this.call(['stock.quant', 'search_read', domain, ['id', 'product_id']]))[0];
    if (found) {
      // Goes through `callKw` because the context has to travel as a named argument. The write
      // both records and applies the count, so this branch returns without a further step.
      await this.callKw(
        'stock.quant',
        'write',
        [[found.id], { inventory_quantity: quantity }],
        INVENTORY_MODE,
      );
      return;
    }
    const vals = {
      product_id: product.id,
      location_id: location.id,
      inventory_quantity: quantity,
      lot_id: lotId || false,
      package_id: packageId || false,
    };
    const id = firstId(await this.callKw('stock.quant', 'create', [vals], INVENTORY_MODE));
    if (id === undefined) throw new OdooClientError(NO_QUANT);
  },

  async clearLocationStock(locationId) {
    const quants = rowsOf(
      await this.call(['stock.quant', 'search_read', [['location_id', '=', locationId]], ['id']]),
    );
    if (quants.length === 0) {
      odooLog.info('No quants found at location:', locationId);
      return;
    }
    for (const q of quants) {
      // One request per quant is enough here, as the write in inventory mode applies the 0 itself.
      // An error ends the loop and reaches the caller.
      await this.callKw('stock.quant', 'write', [[q.id], { inventory_quantity: 0 }], INVENTORY_MODE);
    }
  },
});

defineOperations(OdooClientV18, {
  // Nothing to read ahead: `createLot` below sends no company, so it needs no more than its
  // arguments.
  async prepareLotCreation() {},

  async createLot(name, expirationDate, productId) {
    const vals = { name, expiration_date: expirationDate || false, product_id: productId };
    return firstId(await this.call([this.names.lotModel, 'create', [vals]])) as number;
  },

  getProductsByBarcode(barcode, lotName, offset = 0, limit = 10, order = 'name DESC', operator = '=') {
    return productsByBarcode(this, domain18, barcode, lotName, offset, limit, order, operator);
  },

  async addInventoryAdjustment(product, location, lotId, packageId, quantity) {
    // The quantity may come as text and is sent as a number: '12.50' becomes 12.5, and a number
    // passes through unchanged.
    const counted = parseFloat(String(quantity));
    const domain = quantDomain(product.id, location.id, lotId, packageId);
    const fields = ['id', 'product_id', 'inventory_quantity_set'];
    const found = rowsOf(await this.call(['stock.quant', 'search_read', domain, fields]))[0];
    let quantId: number;
    if (found) {
      quantId = found.id;
      // The flag goes out in the same write as the count. It marks the quant as counted, which the
      // number alone cannot show when the count is 0.
      await this.call([
        'stock.quant',
        'write',
        [quantId],
        { inventory_quantity_set: true, inventory_quantity: counted },
      ]);
    } else {
      const vals = {
        product_id: product.id,
        location_id: location.id,
        inventory_quantity: counted,
        inventory_quantity_set: true,
        lot_id: lotId || false,
        package_id: packageId || false,
      };
      const id = firstId(await this.call(['stock.quant', 'create', [vals]]));
      if (id === undefined) throw new OdooClientError(NO_QUANT);
      quantId = id;
    }
    try {
      // This request is built and posted by hand rather than through `call`, so the session is
      // ensured here to have the uid, and the answer's body is examined here too. The result is
      // not looked at: an apply that returns nothing but reports no error counts as done.
      const { config, uid } = await this.ensureSession();
      const envelope = buildEnvelope('object', 'execute', [
        config.db,
        uid,
        config.password,
        'stock.quant',
        'action_apply_inventory',
        [quantId],
      ]);
      const answer = await this.post(envelope);
      const error = answer.body.error as
        { message?: unknown; data?: { message?: unknown } } | null | undefined;
      // The more detailed `data.message` is preferred, then the general message, then a fixed
      // text; `||` also passes over empty texts. The error is thrown inside the try on purpose of
      // the flow: the catch below logs it and converts it, just as it does a failed exchange.
      if (error !== undefined && error !== null) {
        const text = error.data?.message || error.message || 'Odoo server error applying inventory';
        throw new OdooClientError(String(text), { status: answer.status });
      }
    } catch (e) {
      odooLog.error('OdooClientV18: Error applying inventory:', (e as Error)?.message ?? e);
      // a failed exchange reaches the caller as the client's error, like every other request's
      throw toClientError(e);
    }
  },
});
