// Adding one product to an open delivery as a new demand: the product by code, scan or name, its on-hand
// stock per location and lot, the source chosen from it and the quantity; saving creates the move and confirms
// the picking. Searches and stock loads can overtake each other: only the newest answer is shown.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import { isSerializationFailure } from '../../services/odoo/errors';
import type { LineProductRecord } from '../../services/odoo/calls/receiptLines';
import type { LocationRecord, PickingRecord } from '../../services/odoo/records';
import { pairId, pairName } from '../../services/odoo/records';

export interface ProductStockRow {
  quantId: number;
  locationId: number;
  locationName: string;
  lotId: number | null;
  lotName: string | null;
  expirationDate: string | null;
  quantity: number;
}

export interface AddProductState {
  picking: PickingRecord | null;
  loading: boolean;
  codeText: string;
  candidates: readonly LineProductRecord[];
  searching: boolean;
  listOpen: boolean;
  listText: string;
  product: LineProductRecord | null;
  rows: readonly ProductStockRow[];
  stockLoading: boolean;
  locationId: number | null;
  quantityText: string;
  saving: boolean;
  error: string | null;
}

export const INITIAL_ADD_PRODUCT_STATE: AddProductState = {
  picking: null,
  loading: true,
  codeText: '',
  candidates: [],
  searching: false,
  listOpen: false,
  listText: '',
  product: null,
  rows: [],
  stockLoading: false,
  locationId: null,
  quantityText: '',
  saving: false,
  error: null,
};

export interface AddProductDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string): void;
  notice(id: DismissibleAlertId, title: string, message: string): void;
  back(): void;
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)/;

/** The number at the start of a typed quantity, a comma or a point before the decimals; null when none. */
export function leadingQuantity(text: string): number | null {
  const m = LEADING_NUMBER.exec(text);
  if (!m) return null;
  const n = Number(m[0].trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

export const canSave = (s: AddProductState): boolean =>
  s.product !== null && s.locationId !== null && s.quantityText !== '' && !s.saving;

const finiteId = (pair: unknown): number | null => {
  const id = pairId(pair);
  return id !== null && Number.isFinite(id) ? id : null;
};

export class AddProductController {
  private current: AddProductState = INITIAL_ADD_PRODUCT_STATE;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  private readonly searches = new RequestCounter();
  private readonly stockLoads = new RequestCounter();
  /**
   * The save that failed last, for a retry of the same product, source and quantity: whether its create went
   * out (its answer may have been lost) and the move it made once known.
   */
  private pending: { key: string; createSent: boolean; moveId: number | null } | null = null;

  constructor(private readonly deps: AddProductDeps) {}

  getState = (): AddProductState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<AddProductState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async getClient(): Promise<OdooClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  private failed(e: unknown): void {
    const text = failureText(e, t('errors.unknown'));
    this.update({ error: text });
    this.deps.alert(t('common.error'), text);
  }

  async init(): Promise<void> {
    try {
      const client = await this.getClient();
      this.update({ picking: await client.getStockPickingById(this.deps.pickingId) });
    } catch (e) {
      this.failed(e);
    } finally {
      this.update({ loading: false });
    }
  }

  setCodeText(codeText: string): void {
    this.update({ codeText });
  }

  setQuantityText(quantityText: string): void {
    this.update({ quantityText });
  }

  /** The code field's search: the list opens at once, whatever the answer. */
  searchTypedCode(): Promise<void> {
    this.update({ listOpen: true });
    return this.searchCode(this.current.codeText, true);
  }

  /** A scanned code must equal a product's; the list opens only for several. */
  async scanned(barcode: string | undefined): Promise<void> {
    if (!barcode) return;
    this.update({ codeText: barcode });
    await this.searchCode(barcode, false);
  }

  private async searchCode(text: string, partial: boolean): Promise<void> {
    const code = text.trim();
    const newest = this.searches.start();
    this.stockLoads.start();
    this.update({
      candidates: [],
      product: null,
      rows: [],
      locationId: null,
      quantityText: '',
      stockLoading: false,
    });
    if (code === '') {
      this.update({ searching: false });
      return;
    }
    this.update({ searching: true });
    try {
      const found = await (await this.getClient()).findProductsByCode(code, { partial });
      if (!newest()) return;
      this.update({ candidates: found });
      if (found.length === 1) void this.choose(found[0]!);
      else if (found.length > 1) this.update({ listOpen: true });
    } catch (e) {
      if (newest()) this.failed(e);
    } finally {
      if (newest()) this.update({ searching: false });
    }
  }

  /** "Wybierz produkt": every product, the window's text cleared. */
  openList(): Promise<void> {
    this.update({ listOpen: true, listText: '' });
    return this.searchNames('');
  }

  closeList(): void {
    this.update({ listOpen: false });
  }

  setListText(listText: string): Promise<void> {
    this.update({ listText });
    return this.searchNames(listText);
  }

  async searchNames(text: string): Promise<void> {
    const newest = this.searches.start();
    this.update({ searching: true });
    try {
      const found = await (await this.getClient()).searchLineProducts(text.trim());
      if (newest()) this.update({ candidates: found });
    } catch (e) {
      if (newest()) this.failed(e);
    } finally {
      if (newest()) this.update({ searching: false });
    }
  }

  pick(product: LineProductRecord): Promise<void> {
    this.update({ listOpen: false });
    return this.choose(product);
  }

  private async choose(product: LineProductRecord): Promise<void> {
    this.update({ product, quantityText: '' });
    await this.loadProductStock(product.id);
  }

  /** The product's quants on hand, named by their locations and lots (one request each, in one wave); a newer load wins. */
  async loadProductStock(productId: number): Promise<void> {
    const newest = this.stockLoads.start();
    this.update({ stockLoading: true, rows: [], locationId: null });
    try {
      const client = await this.getClient();
      const quants = await client.getProductFreeStock(productId, null);
      const locationIds = [...new Set(quants.map((q) => finiteId(q.location_id)).filter((i) => i !== null))];
      const lotIds = [...new Set(quants.map((q) => finiteId(q.lot_id)).filter((i) => i !== null))];
      const [locations, lots] = await Promise.all([
        locationIds.length > 0
          ? client.getStockLocationsByIds(locationIds).catch((): LocationRecord[] => [])
          : Promise.resolve([]),
        lotIds.length > 0 ? client.getLotsByIds(lotIds).catch(() => []) : Promise.resolve([]),
      ]);
      if (!newest()) return;
      const locationById = new Map(locations.map((l) => [l.id, l]));
      const lotById = new Map(lots.map((l) => [l.id, l]));
      const rows = quants.flatMap((q): ProductStockRow[] => {
        const locationId = finiteId(q.location_id);
        if (locationId === null) return [];
        const location = locationById.get(locationId);
        const lotId = finiteId(q.lot_id);
        const lot = lotId === null ? undefined : lotById.get(lotId);
        return [
          {
            quantId: q.id,
            locationId,
            locationName: location?.complete_name || location?.name || pairName(q.location_id),
            lotId,
            lotName: lot?.name || (lotId === null ? null : pairName(q.lot_id) || null),
            expirationDate: lot?.expiration_date || null,
            quantity: Number(q.quantity) || 0,
          },
        ];
      });
      // the rows and the end of the load in one change: the list draws once
      this.update({ rows, stockLoading: false });
    } catch (e) {
      if (!newest()) return;
      this.update({ stockLoading: false });
      this.failed(e);
    }
  }

  chooseLocation(locationId: number): void {
    this.update({ locationId });
  }

  async handleSave(): Promise<void> {
    const s = this.current;
    if (s.saving) return;
    if (!s.product || s.locationId === null) {
      this.deps.alert(t('common.error'), t('errors.missingData') || 'Select product and location first');
      return;
    }
    const quantity = leadingQuantity(s.quantityText);
    if (quantity === null || quantity <= 0) {
      this.deps.alert(t('common.error'), t('errors.invalidQuantity') || 'Please enter a valid quantity');
      return;
    }
    this.update({ saving: true, error: null });
    const key = `${s.product.id}:${s.locationId}:${quantity}`;
    if (this.pending?.key !== key) this.pending = { key, createSent: false, moveId: null };
    const pending = this.pending;
    try {
      const client = await this.getClient();
      const pickingId = this.deps.pickingId;
      if (pending.moveId === null) {
        const existing = await client.getStockMovesByPickingIdAndProductId(pickingId, s.product.id);
        // The check found none before this save's create went out: a move of the product now is that
        // create's, whose answer was lost.
        if (existing.length > 0 && pending.createSent) pending.moveId = existing[0]!.id;
        else if (existing.length > 0) {
          this.deps.alert(
            t('common.error'),
            t('picking.move.exists') || 'This product already has a move in this picking',
          );
          return;
        }
      }
      if (pending.moveId === null) {
        pending.createSent = true;
        pending.moveId = await client.createReceiptMove({
          pickingId,
          product: s.product,
          quantity,
          location: s.locationId,
          locationDest: s.picking?.location_dest_id,
        });
      }
      // The confirmation may merge the new move into another open move of the picking; nothing here reads
      // the move again, so the merge changes nothing for the save.
      await client.confirmPicking(pickingId);
      this.pending = null;
      this.deps.notice('pickingOut.productAdded', t('common.success'), t('picking.addProduct'));
      this.deps.back();
    } catch (e) {
      if (isSerializationFailure(e)) {
        // the busy server rolled the failed step back: the operator is told how far the save got
        const text = t(`picking.deliveryAddBusy.${pending.moveId === null ? 'none' : 'created'}`);
        this.update({ error: text });
        this.deps.alert(t('common.error'), text);
      } else this.failed(e);
    } finally {
      this.update({ saving: false });
    }
  }
}
