// The product label screen: products found by a part of their name or reference or by any whole barcode,
// typed or scanned; one of them picked, then one of its packagings, and that packaging's label previewed or
// printed through the print flow (slot "product").
import { failureText } from '../../shared/failureText';
import { t } from '../../text';
import { RequestCounter } from '../../shared/requestCounter';
import type { OdooClient } from '../../odoo/client';
import type { PackagingRecord, ProductRecord } from '../../odoo/records';
import type { RawScanEvent } from '../../../platform/scanner/types';
import type { LabelData } from '../labels/types';
import { LabelPrintFlow } from '../printFlow/labelPrintFlow';
import { scannedCode, searchTextOf, tooShortText, type LabelScreenDeps } from './labelSearch';

export interface ProductLabelState {
  searchText: string;
  searching: boolean;
  /** Each with its id, name, internal reference and barcode. */
  results: readonly ProductRecord[];
  selected: ProductRecord | null;
  packagings: readonly PackagingRecord[];
  packagingsLoading: boolean;
  chosenPackaging: PackagingRecord | null;
}

export const INITIAL_PRODUCT_LABEL_STATE: ProductLabelState = {
  searchText: '',
  searching: false,
  results: [],
  selected: null,
  packagings: [],
  packagingsLoading: false,
  chosenPackaging: null,
};

export type ProductLabelClient = Pick<
  OdooClient,
  'searchProductsByNameOrCode' | 'getProductPackagingByProductId'
>;

/** The packaging's own barcode, else the product's; its quantity, 0 included. */
export function productLabelData(
  product: ProductRecord | null,
  packaging: PackagingRecord | null,
): LabelData | null {
  if (!product || !packaging) return null;
  const qty = packaging.qty;
  return {
    name: product.name ?? '',
    barcode: packaging.barcode || product.barcode || '',
    ref: product.default_code || '',
    qty: typeof qty === 'number' ? qty : '',
    lot: '',
  };
}

/** The row's second line: the reference, " · " when both, and the barcode. */
export function productDetail(product: ProductRecord): string {
  const ref = product.default_code || '';
  const code = product.barcode ? `${t('product.barcode')}: ${product.barcode}` : '';
  return ref && code ? `${ref} · ${code}` : ref || code;
}

/** The packaging's name, else "#" and its id, with its quantity when that is not zero. */
export function packagingTitle(packaging: PackagingRecord): string {
  const name = packaging.name || `#${packaging.id}`;
  return packaging.qty ? `${name} (${packaging.qty})` : name;
}

export class ProductLabelController {
  readonly flow: LabelPrintFlow;
  private current: ProductLabelState = INITIAL_PRODUCT_LABEL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly searches = new RequestCounter();
  // the packagings shown are those of the product selected now, never of one tapped before it
  private readonly packagingReads = new RequestCounter();

  constructor(private readonly deps: LabelScreenDeps<ProductLabelClient>) {
    this.flow = new LabelPrintFlow({
      slot: 'product',
      labelData: () => productLabelData(this.current.selected, this.current.chosenPackaging),
      alert: deps.alert,
    });
  }

  getState = (): ProductLabelState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ProductLabelState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  setSearchText(searchText: string): void {
    this.update({ searchText });
  }

  /** Each search, typed or scanned, starts afresh from the list; only the newest one's answer is shown. */
  async search(given?: string): Promise<void> {
    const text = searchTextOf(given, this.current.searchText);
    if (text === null) {
      this.deps.alert(t('errors.title'), tooShortText());
      return;
    }
    const isNewest = this.searches.start();
    this.resetSelection();
    this.update({ searching: true, results: [] });
    try {
      const client = await this.deps.getClient();
      const found = await client.searchProductsByNameOrCode(text);
      if (isNewest()) this.update({ results: found });
    } catch (e) {
      if (isNewest()) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (isNewest()) this.update({ searching: false });
    }
  }

  /** Each scan is searched at once, also while a search runs. */
  scan(raw: RawScanEvent): Promise<void> {
    const code = scannedCode(raw);
    if (!code) return Promise.resolve();
    this.setSearchText(code);
    return this.search(code);
  }

  /** The product, again or another: its packagings are read afresh and none is chosen. */
  async select(product: ProductRecord): Promise<void> {
    const isNewest = this.packagingReads.start();
    this.update({ selected: product, chosenPackaging: null, packagings: [], packagingsLoading: true });
    this.flow.takeUpSubject();
    try {
      const client = await this.deps.getClient();
      const packagings = await client.getProductPackagingByProductId(product.id);
      if (isNewest()) this.update({ packagings });
    } catch (e) {
      if (isNewest()) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (isNewest()) this.update({ packagingsLoading: false });
    }
  }

  choosePackaging(packaging: PackagingRecord): void {
    this.update({ chosenPackaging: packaging });
  }

  /** Back to the list of the last search; packagings still being read are no longer wanted. */
  resetSelection(): void {
    this.packagingReads.drop();
    this.update({ selected: null, packagings: [], packagingsLoading: false, chosenPackaging: null });
    this.flow.releaseSubject();
  }
}
