// One field or one scan finds products (by barcode and by name), packagings, locations and packages. The
// five look-ups go out together; their hits are listed in a fixed order. A single hit opens at once.
// A newer search (a scan during a typed one) overtakes an older one: its answers are dropped.
import type { TranslationKey } from '../../frame/i18n/keys';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import type {
  LocationRecord,
  PackageRecord,
  PackagingRecord,
  ProductRecord,
} from '../../services/odoo/records';
import { printWithTemplateOrLegacy } from '../../services/printing/packageLabels';
import {
  pairId,
  pairName,
  productStockRows,
  readLots,
  simplifyLocationName,
  errorText,
  type ProductLocationRow,
} from './productLocations';

export type SearchResult =
  | { type: 'product'; data: ProductRecord; label: string; subtitle: string }
  | { type: 'product_packaging'; data: PackagingRecord; label: string; subtitle: string }
  | { type: 'location'; data: LocationRecord; label: string; subtitle: string }
  | { type: 'package'; data: PackageRecord; label: string; subtitle: string };

export interface PackageContentRow {
  productName: string;
  qty: number;
  lotName: string | null;
  expirationDate: string | null;
  locationName: string | null;
}

export const NAME_SEARCH_FIELDS = [
  'id',
  'name',
  'barcode',
  'default_code',
  'qty_available',
  'list_price',
  'tracking',
  'uom_id',
  'use_expiration_date',
  'stock_quant_ids',
];
export const PANEL_PRODUCT_FIELDS = [
  'id',
  'name',
  'barcode',
  'tracking',
  'use_expiration_date',
  'stock_quant_ids',
];

export interface GlobalSearchState {
  text: string;
  searching: boolean;
  results: readonly SearchResult[];
  productPanel: {
    product: { id: number; name: string };
    rows: ProductLocationRow[];
    loading: boolean;
  } | null;
  packagePanel: { pkg: { id: number; name: string }; rows: PackageContentRow[]; loading: boolean } | null;
  printing: boolean;
}

export interface GlobalSearchDeps {
  getClient(): Promise<OdooClient>;
  t(key: TranslationKey): string;
  alert(title: string, message: string): void;
  notice(id: DismissibleAlertId, title: string, message: string): void;
  push(path: string): void;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export class GlobalSearchController extends ScreenState<GlobalSearchState> {
  private client: OdooClient | null = null;
  private readonly searches = new RequestCounter();
  private readonly panels = new RequestCounter();

  constructor(private readonly deps: GlobalSearchDeps) {
    super({
      text: '',
      searching: false,
      results: [],
      productPanel: null,
      packagePanel: null,
      printing: false,
    });
  }

  private async getClient(): Promise<OdooClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  setText(text: string): void {
    this.update({ text });
  }

  search(): Promise<void> {
    return this.performSearch(this.getState().text);
  }

  /** A scanned code: shown in the field and searched. */
  scan(code: string): Promise<void> {
    if (code === '') return Promise.resolve();
    this.update({ text: code });
    return this.performSearch(code);
  }

  async performSearch(text: string): Promise<void> {
    const { t } = this.deps;
    if (text.trim() === '') {
      this.deps.alert(t('common.error'), t('globalSearch.emptyBarcode'));
      return;
    }
    const isNewest = this.searches.start();
    this.update({ searching: true, results: [] });
    try {
      const client = await this.getClient();
      const results = await this.lookups(client, text);
      if (!isNewest()) return;
      this.update({ results });
      if (results.length === 0)
        this.deps.alert(t('globalSearch.noResults'), t('globalSearch.noResultsMessage'));
      else if (results.length === 1) await this.open(results[0]!);
    } catch (e) {
      console.error('Error performing search:', e);
      if (isNewest()) this.deps.alert(t('common.error'), errorText(e));
    } finally {
      if (isNewest()) this.update({ searching: false });
    }
  }

  private async lookups(client: OdooClient, text: string): Promise<SearchResult[]> {
    const { t } = this.deps;
    const [byBarcode, byName, packagings, locations, packages] = await Promise.allSettled([
      client.getProductsByBarcode(text, '', 0, 10, 'name DESC', '='),
      client.searchProductsByNameWords(text, {
        fields: NAME_SEARCH_FIELDS,
        offset: 0,
        limit: 10,
        order: 'name DESC',
      }),
      client.getProductPackagingsByBarcode(text),
      client.getStockLocationByBarcode(text),
      client.getStockQuantPackageByName(text),
    ]);
    const ok = <T>(r: PromiseSettledResult<T[]>, log: string): T[] => {
      if (r.status === 'fulfilled') return r.value;
      console.error(log, r.reason);
      return [];
    };
    const out: SearchResult[] = [];
    const productLine = `${t('common.product')} - ${t('common.barcode')}: `;
    for (const p of ok(byBarcode, 'Error searching products:'))
      out.push({
        type: 'product',
        data: p,
        label: str(p.name),
        subtitle: productLine + (str(p.barcode) || text),
      });
    const listed = new Set(out.map((r) => r.data.id));
    for (const p of ok(byName, 'Error searching products by name:')) {
      if (listed.has(p.id)) continue;
      out.push({
        type: 'product',
        data: p,
        label: str(p.name),
        subtitle: productLine + (str(p.barcode) || t('common.none')),
      });
    }
    for (const p of ok(packagings, 'Error searching product packaging:'))
      out.push({
        type: 'product_packaging',
        data: p,
        label: str(p.name),
        subtitle: `${t('globalSearch.productPackaging')} - ${pairName(p.product_id) ?? ''} (${t('globalSearch.qty')}: ${String(p.qty)})`,
      });
    for (const l of ok(locations, 'Error searching locations:'))
      out.push({
        type: 'location',
        data: l,
        label: simplifyLocationName(str(l.complete_name)),
        subtitle: `${t('globalSearch.location')} - ${t('globalSearch.usage')}: ${str(l.usage)}`,
      });
    for (const p of ok(packages, 'Error searching packages:'))
      out.push({
        type: 'package',
        data: p,
        label: str(p.name),
        subtitle: t('globalSearch.stockQuantPackage'),
      });
    return out;
  }

  /** A tap on a result; also the single hit of a search. */
  async open(result: SearchResult): Promise<void> {
    switch (result.type) {
      case 'product':
        return this.showProductLocations({ id: result.data.id, name: str(result.data.name) });
      case 'product_packaging': {
        const productId = pairId(result.data.product_id);
        if (productId === null) return;
        try {
          const client = await this.getClient();
          const product = await client.getProductWithFields(productId, PANEL_PRODUCT_FIELDS);
          if (product) await this.showProductLocations({ id: product.id, name: str(product.name) });
        } catch (e) {
          console.error('Error fetching product from packaging:', e);
          this.deps.alert(this.deps.t('common.error'), errorText(e));
        }
        return;
      }
      case 'location':
        this.deps.push(`/location/${result.data.id}`);
        return;
      case 'package':
        return this.showPackageContents({ id: result.data.id, name: str(result.data.name) });
    }
  }

  async showProductLocations(product: { id: number; name: string }): Promise<void> {
    const isNewest = this.panels.start();
    this.update({ productPanel: { product, rows: [], loading: true } });
    let rows: ProductLocationRow[] = [];
    try {
      rows = await productStockRows(await this.getClient(), product.id, PANEL_PRODUCT_FIELDS);
    } catch (e) {
      console.error('Error fetching product locations:', e);
      if (isNewest()) this.deps.alert(this.deps.t('common.error'), errorText(e));
    }
    if (isNewest()) this.update({ productPanel: { product, rows, loading: false } });
  }

  async showPackageContents(pkg: { id: number; name: string }): Promise<void> {
    const isNewest = this.panels.start();
    this.update({ packagePanel: { pkg, rows: [], loading: true } });
    let rows: PackageContentRow[] = [];
    try {
      const client = await this.getClient();
      const quants = await client.getPackageQuants(pkg.id);
      const lotIds = [...new Set(quants.map((q) => pairId(q.lot_id)).filter((v): v is number => v !== null))];
      const lots = new Map(
        (await readLots(client, lotIds, 'Failed to fetch lot details:')).map((l) => [l.id, l]),
      );
      rows = quants.map((q) => {
        const lot = lots.get(pairId(q.lot_id) ?? -1);
        return {
          productName: pairName(q.product_id) ?? '',
          qty: q.quantity,
          lotName: pairName(q.lot_id) ?? (lot?.name || null),
          expirationDate: str(lot?.expiration_date) || null,
          locationName: pairName(q.location_id),
        };
      });
    } catch (e) {
      console.error('Error fetching package contents:', e);
      if (isNewest()) this.deps.alert(this.deps.t('common.error'), errorText(e));
    }
    if (isNewest()) this.update({ packagePanel: { pkg, rows, loading: false } });
  }

  closePanels(): void {
    this.panels.drop();
    this.update({ productPanel: null, packagePanel: null });
  }

  /** Both panels closed and the screen emptied. */
  newScan(): void {
    this.searches.drop();
    this.closePanels();
    this.update({ results: [], text: '', searching: false });
  }

  async printPackageLabel(): Promise<void> {
    const pkg = this.getState().packagePanel?.pkg;
    if (!pkg || this.getState().printing) return;
    await printWithTemplateOrLegacy(
      null,
      { packageId: pkg.id, packageName: pkg.name },
      {
        reporter: { notice: this.deps.notice, alert: this.deps.alert },
        setBusy: (printing) => this.update({ printing }),
      },
    );
  }
}
