// The device's own tally of counted products: found by code or chosen from a list, one entry per product, kept
// in the key-value store so it survives restarts and never sent to the server.
import { t } from '../../frame/i18n';
import { readJsonOrKeepAside } from '../../frame/keptAside';
import type { DismissibleAlertId } from '../../frame/notices';
import { ScreenState } from '../../frame/screenState';
import { parseQuantityText, qtyTextRule } from '../../services/input/quantity';
import { toBarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { LineProductRecord } from '../../services/odoo/calls/receiptLines';
import type { OdooClient } from '../../services/odoo/client';
import type { AlertButton } from '../../platform/alert/types';
import type { KeyValueStore } from '../../platform/kv/types';
import type { RawScanEvent } from '../../platform/scanner/types';

export const TALLY_KEY = 'countProducts.countedList';

export interface CountedItem {
  id: string;
  productId: number;
  productName: string;
  barcode: string | false;
  quantity: number;
}

export interface TallyState {
  items: readonly CountedItem[];
  searchText: string;
  status: string | null;
  searching: boolean;
  product: LineProductRecord | null;
  qtyText: string;
  chooserOpen: boolean;
  chooserText: string;
  chooserRows: readonly LineProductRecord[];
}

const INITIAL: TallyState = {
  items: [],
  searchText: '',
  status: null,
  searching: false,
  product: null,
  qtyText: '',
  chooserOpen: false,
  chooserText: '',
  chooserRows: [],
};

export interface TallyDeps {
  getClient(): Promise<OdooClient>;
  store: KeyValueStore;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  notice(id: DismissibleAlertId, title: string, message: string): void;
  now?: () => number;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** An entry's id as `add` makes it: the time of adding in milliseconds. */
const ITEM_ID = /^\d{1,16}$/;
const numberOf = (v: unknown) =>
  typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;

/** A stored entry as `add` writes it, or null: a text id, a product id, a finite positive quantity. */
function storedItem(e: unknown): CountedItem | null {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return null;
  const entry = e as Record<string, unknown>;
  const productId = numberOf(entry.productId);
  const quantity = numberOf(entry.quantity);
  if (typeof entry.id !== 'string' || !ITEM_ID.test(entry.id)) return null;
  if (!Number.isSafeInteger(productId) || productId <= 0 || !Number.isFinite(quantity) || !(quantity > 0))
    return null;
  return {
    id: entry.id,
    productId,
    productName: typeof entry.productName === 'string' ? entry.productName : '',
    barcode: typeof entry.barcode === 'string' && entry.barcode ? entry.barcode : false,
    quantity,
  };
}

/** The stored list's entries that read (one per id), and how many did not; fails on a text that is no JSON. */
export function readTally(text: string | null): { items: CountedItem[]; dropped: number } {
  if (text === null) return { items: [], dropped: 0 };
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return { items: [], dropped: 1 };
  const ids = new Set<string>();
  const items: CountedItem[] = [];
  for (const e of parsed) {
    const item = storedItem(e);
    if (!item || ids.has(item.id)) continue;
    ids.add(item.id);
    items.push(item);
  }
  return { items, dropped: parsed.length - items.length };
}

/** The stored list, keeping only entries that read. */
export function readStoredTally(text: string | null): CountedItem[] {
  return readTally(text).items;
}

// not in the translation table
const DROPPED_TEXT = (n: number) => `Pominięto zapisane pozycje, których nie udało się odczytać: ${n}.`;
const KEPT_ASIDE_TEXT =
  'Zapisanej listy nie udało się odczytać; zachowano jej kopię, a lista zaczyna się od nowa.';

export class CountTallyController extends ScreenState<TallyState> {
  private loaded = false;
  private chooserTicket = 0;

  constructor(private readonly deps: TallyDeps) {
    super(INITIAL);
  }

  async open(): Promise<void> {
    let items: CountedItem[] = [];
    let notice: string | null = null;
    try {
      const raw = await this.deps.store.getItem(TALLY_KEY);
      const read = await readJsonOrKeepAside(TALLY_KEY, raw, this.deps.store);
      if (read && 'keptAside' in read) notice = KEPT_ASIDE_TEXT;
      else {
        const tally = readTally(raw);
        items = tally.items;
        if (tally.dropped > 0) notice = DROPPED_TEXT(tally.dropped);
      }
    } catch (e) {
      this.deps.log?.error('Failed to load stored count list', e);
    }
    this.loaded = true;
    this.update({ items });
    if (notice) this.deps.alert(t('common.error'), notice);
  }

  private setItems(items: CountedItem[]): void {
    this.update({ items });
    if (!this.loaded) return;
    this.deps.store
      .setItem(TALLY_KEY, JSON.stringify(items))
      .catch((e: unknown) => this.deps.log?.error('Failed to persist count list', e));
  }

  setSearchText(searchText: string): void {
    this.update({ searchText });
  }

  /** A code typed or scanned; a scan's code may also end in "Nie znaleziono produktu" or a count. */
  async search(scanned?: string, partial = true): Promise<void> {
    const code = (scanned ?? this.getState().searchText).trim();
    this.update({ status: null });
    if (!code) return;
    this.update({ searching: true });
    try {
      const found = await (await this.deps.getClient()).findProductsByCode(code, { partial });
      if (found.length === 0) this.update({ status: t('product.notFound') });
      else if (found.length === 1) this.select(found[0]!);
      else this.update({ status: `${found.length} ${t('product.found')}` });
    } catch (e) {
      this.deps.log?.error('Error searching product by barcode:', e);
      this.update({ status: t('errors.unknown') });
    } finally {
      this.update({ searching: false });
    }
  }

  async scan(raw: RawScanEvent): Promise<void> {
    const event = toBarcodeScanEvent(raw);
    if (!event.barcode) {
      this.update({ status: null });
      return;
    }
    this.update({ searchText: event.barcode });
    await this.search(event.barcode, false);
  }

  select(product: LineProductRecord): void {
    this.chooserTicket += 1;
    this.update({ product, chooserOpen: false });
  }

  setQtyText(text: string): void {
    this.update({ qtyText: qtyTextRule(text, 2) || '0' });
  }

  clearQtyText(): void {
    this.update({ qtyText: '' });
  }

  openChooser(): void {
    this.update({ chooserOpen: true });
    void this.chooserSearch('');
  }

  setChooserText(text: string): void {
    this.update({ chooserText: text });
    void this.chooserSearch(text);
  }

  closeChooser(): void {
    this.chooserTicket += 1;
    this.update({ chooserOpen: false, chooserText: '' });
  }

  /** Only the newest search fills the list. */
  private async chooserSearch(text: string): Promise<void> {
    const ticket = ++this.chooserTicket;
    try {
      const rows = await (await this.deps.getClient()).searchLineProducts(text);
      if (ticket === this.chooserTicket) this.update({ chooserRows: rows });
    } catch (e) {
      this.deps.log?.error('Error searching products:', e);
    }
  }

  add(): void {
    const { product, qtyText, items } = this.getState();
    if (!product) return;
    const quantity = parseQuantityText(qtyText);
    if (quantity === null || !(quantity > 0)) {
      this.deps.alert(t('product.move.quantity'), t('product.move.enterQuantity'));
      return;
    }
    const name = product.name ?? '';
    const found = items.find((i) => i.productId === product.id);
    if (found) {
      const total = found.quantity + quantity;
      this.setItems(items.map((i) => (i === found ? { ...i, quantity: total } : i)));
      this.deps.notice('countProducts.quantityUpdated', t('common.success'), `Updated ${name}: ${total}`);
    } else {
      const item: CountedItem = {
        id: String((this.deps.now ?? Date.now)()),
        productId: product.id,
        productName: name,
        barcode: typeof product.barcode === 'string' && product.barcode ? product.barcode : false,
        quantity,
      };
      this.setItems([...items, item]);
      this.deps.notice('countProducts.productAdded', t('common.success'), `Added ${name}: ${quantity}`);
    }
    this.clearForm();
  }

  clearForm(): void {
    this.update({ product: null, qtyText: '', searchText: '', status: null });
  }

  askRemove(id: string): void {
    this.deps.alert(t('common.confirm'), t('common.confirmDelete'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => this.setItems(this.getState().items.filter((i) => i.id !== id)),
      },
    ]);
  }

  askClear(): void {
    if (this.getState().items.length === 0) return;
    this.deps.alert(t('common.confirm'), t('common.confirmClear'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.clear'), style: 'destructive', onPress: () => this.setItems([]) },
    ]);
  }
}
