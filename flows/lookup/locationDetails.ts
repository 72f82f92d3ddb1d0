// One location and its stock: one row per product and lot, the quantities of its quants summed (packages are
// not told apart). A scan finds a product, a packaging or another location. Loads that a newer one
// overtook (a pull, a retry, another location) are dropped.
import type { TranslationKey } from '../../frame/i18n/keys';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, QuantRecord } from '../../services/odoo/records';
import {
  errorText,
  pairId,
  pairName,
  productStockRows,
  readLots,
  type ProductLocationRow,
} from './productLocations';

export interface LocationProductRow {
  key: string;
  productId: number;
  name: string;
  quantity: number;
  lotId: number | null;
  lotName?: string;
  expirationDate: string | null;
}

export interface LotFacts {
  name: string;
  expirationDate: string | null;
}

export interface LocationDetailsState {
  location: LocationRecord | null;
  rows: readonly LocationProductRow[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  productPanel: { name: string; rows: ProductLocationRow[]; loading: boolean } | null;
}

export interface LocationDetailsDeps {
  getClient(): Promise<OdooClient>;
  t(key: TranslationKey): string;
  alert(title: string, message: string): void;
  push(path: string): void;
}

export const PRODUCT_QUANT_FIELDS = ['id', 'name', 'stock_quant_ids'];

/** Rows per product and lot, largest quantity first; equal ones keep the order of their first quant. */
export function groupLocationQuants(
  quants: readonly QuantRecord[],
  lots: ReadonlyMap<number, LotFacts>,
  unknown: string,
): LocationProductRow[] {
  const rows = new Map<string, LocationProductRow>();
  for (const q of quants) {
    const productId = pairId(q.product_id);
    if (productId === null) continue;
    const lotId = pairId(q.lot_id);
    const key = `${productId}-${lotId ?? 'noLot'}`;
    const qty = typeof q.quantity === 'number' && Number.isFinite(q.quantity) ? q.quantity : 0;
    const row = rows.get(key);
    if (row) {
      row.quantity += qty;
      continue;
    }
    const lot = lotId === null ? undefined : lots.get(lotId);
    rows.set(key, {
      key,
      productId,
      name: pairName(q.product_id) ?? unknown,
      quantity: qty,
      lotId,
      ...(lot ? { lotName: lot.name } : {}),
      expirationDate: lot?.expirationDate ?? null,
    });
  }
  // Array.prototype.sort is stable
  return [...rows.values()].sort((a, b) => b.quantity - a.quantity);
}

const sameRow = (a: LocationProductRow, b: LocationProductRow) =>
  a.productId === b.productId &&
  a.name === b.name &&
  a.quantity === b.quantity &&
  a.lotId === b.lotId &&
  a.lotName === b.lotName &&
  a.expirationDate === b.expirationDate;

/** 12 → "12", 12.0004 → "12", 12.5 → "12.50". */
export function formatQuantity(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Math.abs(value % 1) < 0.001) return String(Math.round(value));
  return value.toFixed(2);
}

/** The server's date-time (UTC) as its calendar date; a text that is no date is shown as it is. */
export function formatExpiration(value: string | null | undefined, none: string): string {
  if (!value) return none;
  const d = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(value) ? `${value.replace(' ', 'T')}Z` : value);
  if (Number.isNaN(d.getTime())) return value;
  return d.toISOString().slice(0, 10);
}

export class LocationDetailsController extends ScreenState<LocationDetailsState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly panels = new RequestCounter();

  constructor(
    private locationId: number | null,
    private readonly deps: LocationDetailsDeps,
  ) {
    super({ location: null, rows: [], loading: true, refreshing: false, error: null, productPanel: null });
  }

  private async getClient(): Promise<OdooClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  setLocationId(id: number | null): Promise<void> {
    this.locationId = id;
    return this.load();
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    const id = this.locationId;
    if (!id) {
      this.update({ error: this.deps.t('locationInfo.invalidLocation'), loading: false, refreshing: false });
      return;
    }
    if (this.getState().error !== null) this.update({ error: null });
    let patch: Partial<LocationDetailsState> = {};
    try {
      const client = await this.getClient();
      const [location, quants] = await Promise.all([
        client.getStockLocationById(id),
        client.getStockQuantsByLocation(id),
      ]);
      const lotIds = [...new Set(quants.map((q) => pairId(q.lot_id)).filter((v): v is number => v !== null))];
      const lots = new Map<number, LotFacts>();
      for (const l of await readLots(client, lotIds, 'Failed to fetch lot details for location view:'))
        lots.set(l.id, {
          name: l.name,
          expirationDate: typeof l.expiration_date === 'string' ? l.expiration_date : null,
        });
      patch = {
        location: { ...location, id },
        // each row alike to one shown stays that row, so only the rows that changed redraw
        rows: keepUnchanged(
          this.getState().rows,
          groupLocationQuants(quants, lots, this.deps.t('common.unknown')),
          {
            keyOf: (r) => r.key,
            same: sameRow,
          },
        ),
      };
    } catch (e) {
      console.error('Error loading location details:', e);
      patch = { error: e instanceof Error ? e.message : String(e) };
    }
    if (isNewest()) this.update({ ...patch, loading: false, refreshing: false });
  }

  /** A scanned code: a product, a packaging's product, or another location; the first match wins. */
  async performSearch(code: string): Promise<void> {
    const { t } = this.deps;
    try {
      const client = await this.getClient();
      const [product] = await client.getProductsByBarcode(code, '', 0, 1, 'name DESC', '=');
      if (product) return await this.showProductLocations(product.id, product.name ?? '');
      const [packaging] = await client.getProductPackagingsByBarcode(code);
      const packagedId = pairId(packaging?.product_id);
      if (packaging && packagedId !== null)
        return await this.showProductLocations(packagedId, pairName(packaging.product_id) ?? '');
      const [location] = await client.getStockLocationByBarcode(code);
      if (location) {
        this.deps.push(`/location/${location.id}`);
        return;
      }
      this.deps.alert(t('globalSearch.noResults'), t('globalSearch.noResultsMessage'));
    } catch (e) {
      console.error('Error performing search:', e);
      this.deps.alert(t('common.error'), errorText(e));
    }
  }

  /** The product's stock in every location, not only in this one. */
  async showProductLocations(productId: number, name: string): Promise<void> {
    const isNewest = this.panels.start();
    this.update({ productPanel: { name, rows: [], loading: true } });
    let rows: ProductLocationRow[] = [];
    try {
      rows = await productStockRows(await this.getClient(), productId, PRODUCT_QUANT_FIELDS);
    } catch (e) {
      console.error('Error fetching product locations:', e);
      if (isNewest()) this.deps.alert(this.deps.t('common.error'), errorText(e));
    }
    if (isNewest()) this.update({ productPanel: { name, rows, loading: false } });
  }

  closePanel(): void {
    this.panels.drop();
    this.update({ productPanel: null });
  }
}
