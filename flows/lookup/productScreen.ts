// A product found by a scanned or typed code, optionally within a lot: its available quantity, description
// and on-hand stock by location. Every change of the texts or the lot switch looks up again; only the
// newest look-up reaches the screen. On 18 the look-up asks for an equal code first and by containment only
// when nothing equals, so a scanned code shows its own product.
import type { TranslationKey } from '../../frame/i18n/keys';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import type { ProductRecord } from '../../services/odoo/records';
import { buildProductLocationRows, type PlacedQuant, type ProductLocationRow } from './productLocations';

export interface ProductScreenState {
  barcode: string;
  lot: string;
  lotOn: boolean;
  busy: boolean;
  error: string | null;
  product: ProductRecord | null;
  rows: readonly ProductLocationRow[];
}

export interface ProductScreenDeps {
  getClient(): Promise<OdooClient>;
  t(key: TranslationKey): string;
  /** The submit sound ("product.submit"). */
  playSubmit(): void;
}

/** A route parameter: absent when not text, blank, or "false", "null", "undefined" in any case. */
export function normalizeParam(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || ['false', 'null', 'undefined'].includes(text.toLowerCase())) return null;
  return text;
}

export class ProductScreenController extends ScreenState<ProductScreenState> {
  private client: OdooClient | null = null;
  private readonly lookups = new RequestCounter();

  constructor(private readonly deps: ProductScreenDeps) {
    super({ barcode: '', lot: '', lotOn: false, busy: true, error: null, product: null, rows: [] });
  }

  private change(patch: Partial<ProductScreenState>): Promise<void> {
    const s = this.getState();
    const changed = (Object.keys(patch) as (keyof ProductScreenState)[]).some((k) => patch[k] !== s[k]);
    if (!changed) return Promise.resolve();
    this.update(patch);
    return this.fetchProductInfo();
  }

  /** The route's parameters, when the screen opens and whenever they change; then a look-up. */
  applyParams(barcode: unknown, lot: unknown): Promise<void> {
    const patch: Partial<ProductScreenState> = {};
    const b = normalizeParam(barcode);
    const l = normalizeParam(lot);
    if (b !== null) patch.barcode = b;
    if (l !== null) Object.assign(patch, { lotOn: true, lot: l });
    this.update(patch);
    return this.fetchProductInfo();
  }

  setBarcode(barcode: string): Promise<void> {
    return this.change({ barcode });
  }

  setLot(lot: string): Promise<void> {
    return this.change({ lot });
  }

  setLotOn(lotOn: boolean): Promise<void> {
    return this.change(lotOn ? { lotOn } : { lotOn, lot: '' });
  }

  submit(): Promise<void> {
    const s = this.getState();
    const barcode = s.barcode.trim();
    if (barcode === '') return Promise.resolve();
    const patch: Partial<ProductScreenState> = { barcode };
    if (s.lotOn && s.lot.trim() !== '') patch.lot = s.lot.trim();
    this.deps.playSubmit();
    return this.change(patch);
  }

  scan(barcode: string | undefined, lot: string | undefined): Promise<void> {
    const patch: Partial<ProductScreenState> = {};
    if (barcode) patch.barcode = barcode;
    if (this.getState().lotOn && lot) patch.lot = lot;
    this.deps.playSubmit();
    return this.change(patch);
  }

  async fetchProductInfo(): Promise<void> {
    const isNewest = this.lookups.start();
    const { barcode, lot, lotOn } = this.getState();
    const lotName = lotOn ? lot : '';
    this.update({ busy: true, error: null });
    if (barcode === '') {
      this.update({ product: null, rows: [], busy: false });
      return;
    }
    let patch: Partial<ProductScreenState>;
    try {
      this.client ??= await this.deps.getClient();
      const client = this.client;
      let found = await client.getProductsByBarcode(barcode, lotName, 0, 10, 'name DESC', '=');
      if (found.length === 0 && client.generation === 'v18')
        found = await client.getProductsByBarcode(barcode, lotName, 0, 10, 'name DESC', 'ilike');
      const product = found[0];
      if (!product) {
        const { t } = this.deps;
        const lotPart = lotName ? `, ${t('product.lot.title')}: ${lotName}` : '';
        patch = { error: `${t('product.notFound')}: ${barcode}${lotPart}` };
      } else {
        patch = { product, rows: await this.stockRows(client, product.stock_quant_ids ?? []) };
      }
    } catch (e) {
      patch = { error: (e instanceof Error && e.message) || this.deps.t('errors.unknown') };
    }
    if (isNewest()) this.update({ ...patch, busy: false });
  }

  private async stockRows(client: OdooClient, ids: readonly number[]): Promise<ProductLocationRow[]> {
    if (ids.length === 0) return [];
    let quants: PlacedQuant[];
    try {
      quants = await client.getOnHandQuantsByIds(ids);
    } catch (e) {
      console.warn('Quants with lots and packages not read, reading locations only:', e);
      quants = await client.getStockQuantsByIdsOnHand(ids);
    }
    return buildProductLocationRows(client, quants);
  }
}
