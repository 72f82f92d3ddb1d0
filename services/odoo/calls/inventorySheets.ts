// Inventory sheets of the maker's inventory module (velmora.inventory): the list, the operator's open sheet,
// the counting sheets of a location, a new sheet and its start, the lock, approval, clearing the counted
// products' system stock, the sheet's lines; beside them the lot details of a stock preview and whether the
// user may apply inventory counts on servers that keep that to the stock manager.
import { OdooClient, toClientError } from '../client';
import { defineOperations } from '../operations';
import type { LotRecord, Many2one, ProductRecord } from '../records';
import { OdooClientV18 } from '../variants';
import { firstId } from './stockTypes';

/** One inventory sheet of one location. */
export interface InventorySheetRecord {
  id: number;
  name: string;
  /** "draft", "counting", "to_approve", "done" or "cancelled". */
  state: string;
  location_id: Many2one;
  responsible_id: Many2one;
  line_count: number;
  line_with_difference_count: number;
  create_date: string;
}

/** A sheet of a location already in counting, as offered for resuming. */
export type CountingSheetRecord = Pick<
  InventorySheetRecord,
  'id' | 'responsible_id' | 'create_date' | 'line_count'
>;

/** One counted line of a sheet (velmora.inventory.line). */
export interface InventoryLineRecord {
  id: number;
  product_id: Many2one;
  location_id: Many2one;
  lot_id: Many2one;
  package_id: Many2one;
  system_quantity: number;
  system_quantity_total: number;
  counted_quantity: number;
  counted_by_id: Many2one;
  counted_at: string | false;
  /** "applied" once booked into stock. */
  state: string;
  is_bom_component_summary: boolean;
  bom_source_line_id: Many2one;
  /** The server's time of the line's last write. */
  write_date?: string;
}

/** One product of the sheet whose system stock clearing would set to zero. */
export interface ClearStockPreviewRow {
  product_id: number;
  location_id: number;
  product_name: string;
  location_name: string;
  system_quantity_total: number;
}

export const OPEN_INVENTORY_SHEET_STATES = ['draft', 'counting', 'to_approve'] as const;

declare module '../client' {
  interface OdooClient {
    getInventorySheets(states?: readonly string[] | null): Promise<InventorySheetRecord[]>;
    /** The newest open sheet of the logged-in user, or null. */
    getMyOpenInventorySheet(): Promise<InventorySheetRecord | null>;
    /** The sheets of the location in "counting", whoever counts them, in the server's order. */
    getCountingInventorySheets(locationId: number): Promise<CountingSheetRecord[]>;
    /** A new sheet of the location; its id. */
    createInventorySheet(locationId: number): Promise<number>;
    startInventoryCounting(sheetId: number): Promise<void>;
    acquireInventoryLock(sheetId: number): Promise<void>;
    releaseInventoryLock(sheetId: number): Promise<void>;
    /** Applies the pending counts now. */
    approveInventorySheet(sheetId: number): Promise<void>;
    submitInventorySheetForApproval(sheetId: number): Promise<void>;
    getClearStockPreview(sheetId: number): Promise<ClearStockPreviewRow[]>;
    clearSystemStockForCountedProducts(sheetId: number): Promise<void>;
    getInventorySheetLines(sheetId: number): Promise<InventoryLineRecord[]>;
    /**
     * The sheet's lines written at or after `since` (a server date-time text), and those of the given
     * products whenever written.
     */
    getInventorySheetLineChanges(
      sheetId: number,
      since: string,
      productIds: readonly number[],
    ): Promise<InventoryLineRecord[]>;
    /** How many lines the sheet has; their ids, read when the count says some went. */
    countInventorySheetLines(sheetId: number): Promise<number>;
    getInventorySheetLineIds(sheetId: number): Promise<number[]>;
    /** Name and expiry of the given lots, in one read. */
    getLotDetailsByIds(ids: readonly number[]): Promise<LotRecord[]>;
    /**
     * Whether the user may apply inventory counts of quants: 14 and 16 keep that to Inventory /
     * Administrator, 18 lets an Inventory / User do it.
     */
    canApplyInventoryCounts(): Promise<boolean>;
    isInventoryKitProduct(sheetId: number, productId: number): Promise<boolean>;
    /** The sheet's lines of exactly this product, location, lot and package (false for none). */
    findInventoryLines(sheetId: number, key: InventoryLineKey): Promise<InventoryLineCount[]>;
    /** Sets the counted quantity of the key's line, making it when missing; the line's id. */
    setInventoryLineCount(sheetId: number, key: InventoryLineKey, quantity: number): Promise<number | null>;
    /** A counted line's quantity and lot; its id. */
    updateInventoryLine(
      sheetId: number,
      lineId: number,
      change: { quantity: number; lotId: number | false; packageId: number | false },
    ): Promise<number | null>;
    deleteInventoryLine(sheetId: number, lineId: number): Promise<void>;
    /** The names of the components a kit's line was split into. */
    getInventoryLineComponents(sheetId: number, lineId: number): Promise<string[]>;
    /**
     * Products to count whose name, reference, barcode or a packaging's barcode contains `text`: at most 20,
     * by name.
     */
    searchInventoryProducts(text: string): Promise<ProductRecord[]>;
  }
}

export interface InventoryLineKey {
  productId: number;
  locationId: number;
  lotId: number | false;
  packageId: number | false;
}

export interface InventoryLineCount {
  id: number;
  counted_quantity: unknown;
}

const SHEET = 'velmora.inventory';
const LINE = 'velmora.inventory.line';
const LINE_FIELDS = [
  'id',
  'product_id',
  'location_id',
  'lot_id',
  'package_id',
  'system_quantity',
  'system_quantity_total',
  'counted_quantity',
  'counted_by_id',
  'counted_at',
  'state',
  'is_bom_component_summary',
  'bom_source_line_id',
  'write_date',
];
const STOCK_MANAGER = 'stock.group_stock_manager';
export const INVENTORY_PRODUCT_SEARCH_LIMIT = 20;
const INVENTORY_PRODUCT_FIELDS = [
  'name',
  'default_code',
  'barcode',
  'qty_available',
  'list_price',
  'stock_quant_ids',
  'tracking',
  'uom_id',
  'use_expiration_date',
];
const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);
const SHEET_FIELDS = [
  'id',
  'name',
  'state',
  'location_id',
  'responsible_id',
  'line_count',
  'line_with_difference_count',
  'create_date',
];

defineOperations(OdooClient, {
  async getInventorySheets(states) {
    const domain = states && states.length > 0 ? [['state', 'in', [...states]]] : [];
    return (
      (await this.call<InventorySheetRecord[]>([
        SHEET,
        'search_read',
        domain,
        SHEET_FIELDS,
        0,
        0,
        'id DESC',
      ])) ?? []
    );
  },

  async getMyOpenInventorySheet() {
    // The user id is known only after the login, which may not have happened yet.
    const uid = await this.ensureSession().then(
      (session) => session.uid,
      (e: unknown) => {
        throw toClientError(e);
      },
    );
    const domain = [
      ['responsible_id', '=', uid],
      ['state', 'in', [...OPEN_INVENTORY_SHEET_STATES]],
    ];
    const rows =
      (await this.call<InventorySheetRecord[]>([
        SHEET,
        'search_read',
        domain,
        SHEET_FIELDS,
        0,
        1,
        'id DESC',
      ])) ?? [];
    return rows[0] ?? null;
  },

  async getCountingInventorySheets(locationId) {
    const domain = [
      ['location_id', '=', locationId],
      ['state', '=', 'counting'],
    ];
    const fields = ['id', 'responsible_id', 'create_date', 'line_count'];
    return listOf<CountingSheetRecord>(await this.call([SHEET, 'search_read', domain, fields]));
  },

  async createInventorySheet(locationId) {
    const id = firstId(await this.call([SHEET, 'create', { location_id: locationId }]));
    if (id === undefined) throw new Error('No inventory sheet id in the answer');
    return id;
  },

  async startInventoryCounting(sheetId) {
    await this.call([SHEET, 'action_start_counting', [sheetId]]);
  },

  async acquireInventoryLock(sheetId) {
    await this.call([SHEET, 'acquire_lock', [sheetId]]);
  },

  async releaseInventoryLock(sheetId) {
    await this.call([SHEET, 'release_lock', [sheetId]]);
  },

  async approveInventorySheet(sheetId) {
    await this.call([SHEET, 'action_approve', [sheetId], true]);
  },

  async submitInventorySheetForApproval(sheetId) {
    await this.call([SHEET, 'action_submit_for_approval', [sheetId]]);
  },

  async getClearStockPreview(sheetId) {
    return listOf<ClearStockPreviewRow>(await this.call([SHEET, 'get_clear_stock_preview', [sheetId]]));
  },

  async clearSystemStockForCountedProducts(sheetId) {
    await this.call([SHEET, 'action_clear_system_stock_for_counted_products', [sheetId]]);
  },

  async getInventorySheetLines(sheetId) {
    return listOf<InventoryLineRecord>(
      await this.call([LINE, 'search_read', [['inventory_id', '=', sheetId]], LINE_FIELDS]),
    );
  },

  async getInventorySheetLineChanges(sheetId, since, productIds) {
    const changed = ['write_date', '>=', since];
    const domain = [
      ['inventory_id', '=', sheetId],
      ...(productIds.length > 0 ? ['|', changed, ['product_id', 'in', [...productIds]]] : [changed]),
    ];
    return listOf<InventoryLineRecord>(await this.call([LINE, 'search_read', domain, LINE_FIELDS]));
  },

  async countInventorySheetLines(sheetId) {
    const n = await this.call([LINE, 'search_count', [['inventory_id', '=', sheetId]]]);
    return typeof n === 'number' ? n : 0;
  },

  async getInventorySheetLineIds(sheetId) {
    const ids = await this.call([LINE, 'search', [['inventory_id', '=', sheetId]]]);
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  },

  async getLotDetailsByIds(ids) {
    if (ids.length === 0) return [];
    const domain = [['id', 'in', [...ids]]];
    const fields = ['id', 'name', 'expiration_date'];
    return listOf<LotRecord>(await this.call([this.names.lotModel, 'search_read', domain, fields]));
  },

  async canApplyInventoryCounts() {
    // has_group is a model method on 14 and 16: it asks about the caller
    return (await this.call(['res.users', 'has_group', STOCK_MANAGER])) === true;
  },
});

defineOperations(OdooClient, {
  async isInventoryKitProduct(sheetId, productId) {
    return Boolean(await this.call([SHEET, 'check_product_is_bom_kit', [sheetId], productId]));
  },

  async findInventoryLines(sheetId, { productId, locationId, lotId, packageId }) {
    const domain = [
      ['inventory_id', '=', sheetId],
      ['product_id', '=', productId],
      ['location_id', '=', locationId],
      ['lot_id', '=', lotId],
      ['package_id', '=', packageId],
    ];
    return listOf<InventoryLineCount>(
      await this.call([LINE, 'search_read', domain, ['id', 'counted_quantity']]),
    );
  },

  async setInventoryLineCount(sheetId, { productId, locationId, lotId, packageId }, quantity) {
    const answer = await this.call([
      SHEET,
      'add_or_update_line',
      [sheetId],
      productId,
      locationId,
      quantity,
      lotId,
      packageId,
    ]);
    return typeof answer === 'number' ? answer : (firstId(answer) ?? null);
  },

  async updateInventoryLine(sheetId, lineId, { quantity, lotId, packageId }) {
    const answer = await this.call([SHEET, 'update_line', [sheetId], lineId, quantity, lotId, packageId]);
    return typeof answer === 'number' ? answer : (firstId(answer) ?? null);
  },

  async deleteInventoryLine(sheetId, lineId) {
    await this.call([SHEET, 'delete_line', [sheetId], lineId]);
  },

  async getInventoryLineComponents(sheetId, lineId) {
    const answer = await this.call<{ components?: { productName?: unknown }[] }>([
      SHEET,
      'get_line_with_components',
      [sheetId],
      lineId,
    ]);
    const rows = Array.isArray(answer?.components) ? answer.components : [];
    return rows.map((r) => (typeof r.productName === 'string' ? r.productName : ''));
  },

  async searchInventoryProducts(text) {
    const q = text.trim();
    const domain = [
      '|',
      '|',
      '|',
      ['name', 'ilike', q],
      ['default_code', 'ilike', q],
      ['barcode', 'ilike', q],
      ['packaging_ids.barcode', 'ilike', q],
    ];
    const answer = await this.call([
      'product.product',
      'search_read',
      domain,
      INVENTORY_PRODUCT_FIELDS,
      0,
      INVENTORY_PRODUCT_SEARCH_LIMIT,
      'name ASC',
    ]);
    return listOf<ProductRecord>(answer);
  },
});

defineOperations(OdooClientV18, {
  async canApplyInventoryCounts() {
    return true;
  },
});
