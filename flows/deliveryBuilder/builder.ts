// The outgoing picking builder: the operator chooses a product by search or scan, takes quantities from its
// free stock per location and lot, and creates a delivery that is confirmed, picked and validated in one
// sequence. The list is kept as a draft in the store from the moment it has been read back.
import { failureText, normalizeOdooError } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter, type IsNewest } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import { parseQuantityText } from '../../services/input/quantity/quantityText';
import {
  toBarcodeScanEvent,
  type BarcodeScanEvent,
  type RawScanEvent,
} from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import { readStoredConfigIfAny, resolveAppConfig } from '../../services/odoo/config/appConfig';
import type { ProductRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { keyValueStore } from '../../platform/kv/port';
import {
  OUTGOING_PENDING_KEY,
  readPendingCreation,
  restoreOutgoingDraft,
  writeOutgoingDraft,
  writePendingCreation,
  type OutgoingLine,
  type PendingCreation,
} from '../../frame/stockLines/draft';
import {
  addedQuantities,
  loadProductSourceRows,
  newLineId,
  remainingQty,
  type SourceLine,
} from '../../frame/stockLines/lines';
import { checkPending } from '../../frame/stockLines/creation';
import { rowAtScannedPlace, ScanTurns } from '../../frame/stockLines/scans';
import { createOutgoingPicking, validatedElsewhere, type ShortLine } from './creation';

/** What the operator is told of a delivery left unvalidated because the server reserved less than entered. */
export function shortReservationText(outcome: { name: string; lines: readonly ShortLine[] }): string {
  const rows = outcome.lines.map(
    ({ line, reserved, free }) =>
      `${line.productName}, ${line.locationName}: wpisano ${line.quantity}, zarezerwowano ${reserved}, wolne ${free}`,
  );
  return [
    `Wydanie ${outcome.name} nie zostało zatwierdzone: serwer zarezerwował mniej, niż wpisano.`,
    ...rows,
    '',
    `Dokończ albo anuluj to wydanie. ${t('common.goToPicking')}`,
  ].join('\n');
}

export type ProductChoice = Pick<ProductRecord, 'id' | 'name' | 'barcode'>;

export interface DeliveryBuilderState {
  searchText: string;
  pickerOpen: boolean;
  results: readonly ProductRecord[];
  searching: boolean;
  product: ProductChoice | null;
  sourceRows: readonly SourceLine[];
  /** The product the source rows were loaded for. */
  rowsProductId: number | null;
  loadingRows: boolean;
  selectedRowKey: string | null;
  quantityText: string;
  lines: readonly OutgoingLine[];
  creating: boolean;
  pickingTypeId: number | null;
  defaultSourceId: number | null;
  defaultDestinationId: number | null;
  restored: boolean;
  /** The delivery a stopped creation made: the next creation goes on with it, or it is cancelled. */
  pendingPickingId: number | null;
  cancelling: boolean;
}

export const INITIAL_DELIVERY_BUILDER_STATE: DeliveryBuilderState = {
  searchText: '',
  pickerOpen: false,
  results: [],
  searching: false,
  product: null,
  sourceRows: [],
  rowsProductId: null,
  loadingRows: false,
  selectedRowKey: null,
  quantityText: '',
  lines: [],
  creating: false,
  pickingTypeId: null,
  defaultSourceId: null,
  defaultDestinationId: null,
  restored: false,
  pendingPickingId: null,
  cancelling: false,
};

export interface DeliveryBuilderDeps {
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** Opens the new delivery's detail on top of the builder. */
  openPicking(pickingId: number): void;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

const choiceOf = (p: ProductChoice): ProductChoice => ({ id: p.id, name: p.name, barcode: p.barcode });

export class DeliveryBuilderController extends ScreenState<DeliveryBuilderState> {
  private client: OdooClient | null = null;
  private readonly searches = new RequestCounter();
  private readonly rowLoads = new RequestCounter();
  private readonly scans = new ScanTurns();
  private closed = false;

  constructor(private readonly deps: DeliveryBuilderDeps) {
    super(INITIAL_DELIVERY_BUILDER_STATE);
  }

  private get log() {
    return this.deps.log ?? console;
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** Every change of the list reaches the draft once the draft has been read back. */
  protected override update(patch: Partial<DeliveryBuilderState>): void {
    const before = this.getState();
    super.update(patch);
    const s = this.getState();
    if (s.restored && (!before.restored || before.lines !== s.lines))
      void writeOutgoingDraft(s.lines, this.log);
  }

  private alertError(e: unknown, title = t('errors.title')): void {
    this.deps.alert(title, failureText(e, t('errors.unknown')));
  }

  // ---- opening -------------------------------------------------------------------------------------------

  /**
   * Restores the draft and a stopped creation, and reads the delivery type with its default locations. A
   * stopped creation whose delivery was validated elsewhere meanwhile takes its lines off the list.
   */
  async open(): Promise<void> {
    this.closed = false;
    const [pending, typeId] = await Promise.all([this.restore(), this.readPickingType()]);
    await Promise.all([this.loadPickingTypeDefaults(typeId), this.settleValidatedElsewhere(pending, typeId)]);
  }

  close(): void {
    this.closed = true;
  }

  private async restore(): Promise<PendingCreation | null> {
    const draft = await restoreOutgoingDraft(this.log);
    let pending: PendingCreation | null = null;
    try {
      // one that does not read is left for the creation, which tells it
      pending = await readPendingCreation(OUTGOING_PENDING_KEY, { keepAside: false });
    } catch (e) {
      this.log.warn('Failed to read the pending creation', e);
    }
    if (this.closed) return null;
    if (draft?.notice) this.deps.alert(t('common.error'), draft.notice);
    this.update({
      ...(draft && draft.lines.length > 0 ? { lines: draft.lines } : {}),
      pendingPickingId: pending?.pickingId ?? null,
      restored: true,
    });
    return pending;
  }

  private async readPickingType(): Promise<number | null> {
    let typeId: number | null = null;
    try {
      typeId = resolveAppConfig(await readStoredConfigIfAny()).pickingTypeIdOut;
    } catch (e) {
      this.log.warn('Failed to load picking type config', e);
    }
    if (this.closed || typeId === null) return null;
    this.update({ pickingTypeId: typeId });
    return typeId;
  }

  private async loadPickingTypeDefaults(typeId: number | null): Promise<void> {
    if (this.closed || typeId === null) return;
    try {
      const defaults = await (await this.getClient()).getPickingTypeDefaults(typeId);
      if (this.closed || !defaults) return;
      this.update({
        defaultSourceId: defaults.sourceLocationId,
        defaultDestinationId: defaults.destinationLocationId,
      });
    } catch (e) {
      this.log.warn('Failed to load picking type defaults', e);
    }
  }

  // ---- product search and choice -------------------------------------------------------------------------

  setSearchText(text: string): void {
    this.update({ searchText: text });
  }

  openPicker(): void {
    this.update({ pickerOpen: true });
  }

  closePicker(): void {
    this.update({ pickerOpen: false });
  }

  /** Products whose name or reference holds the text, or one of whose barcodes is the text. */
  async searchProducts(): Promise<void> {
    const text = this.getState().searchText.trim();
    const isNewest = this.searches.start();
    if (text === '') {
      this.update({ results: [], searching: false });
      return;
    }
    this.update({ searching: true });
    try {
      const results = await (await this.getClient()).searchProductsByNameOrCode(text);
      if (isNewest()) this.update({ results });
    } catch (e) {
      if (isNewest()) this.alertError(e);
    } finally {
      if (isNewest()) this.update({ searching: false });
    }
  }

  /** The chosen product's own rows replace any shown, so that no line joins it with another's stock. */
  handleSelectProduct(product: ProductChoice): Promise<void> {
    this.searches.drop();
    this.update({
      product: choiceOf(product),
      pickerOpen: false,
      searchText: '',
      searching: false,
      sourceRows: [],
      rowsProductId: null,
      selectedRowKey: null,
      quantityText: '',
    });
    return this.loadSourceRows(product.id);
  }

  private async loadSourceRows(productId: number): Promise<void> {
    const isNewest = this.rowLoads.start();
    this.update({ loadingRows: true });
    try {
      const rows = await loadProductSourceRows(await this.getClient(), productId, null, {
        byPackage: false,
      });
      if (!isNewest()) return;
      // the rows with the end of the load in one change: the list draws once
      this.update({
        sourceRows: rows,
        rowsProductId: productId,
        selectedRowKey: null,
        quantityText: '',
        loadingRows: false,
      });
    } catch (e) {
      if (!isNewest()) return;
      this.update({ loadingRows: false });
      this.log.error('Failed to load product locations', e);
      this.alertError(e);
    }
  }

  // ---- rows and lines ------------------------------------------------------------------------------------

  selectRow(key: string): void {
    this.update({ selectedRowKey: key });
  }

  setQuantityText(text: string): void {
    this.update({ quantityText: text });
  }

  /** The selected source row, only while the rows are the selected product's. */
  selectedRow(): SourceLine | null {
    const s = this.getState();
    if (!s.product || s.rowsProductId !== s.product.id) return null;
    return s.sourceRows.find((r) => r.key === s.selectedRowKey) ?? null;
  }

  handleAddLine(): void {
    const s = this.getState();
    const row = this.selectedRow();
    if (!s.product || !row || s.quantityText.trim() === '') return;
    const quantity = parseQuantityText(s.quantityText);
    if (quantity === null || !(quantity > 0)) {
      this.deps.alert(t('globalSearch.qty'), t('product.qtyRequired'));
      return;
    }
    const left = remainingQty(row, s.product.id, addedQuantities(s.lines));
    if (quantity - left > 1e-9) {
      this.deps.alert(t('product.qtyTooHigh'), t('product.qtyTooHighDetail'));
      return;
    }
    const line: OutgoingLine = {
      id: newLineId(s.lines),
      productId: s.product.id,
      productName: s.product.name ?? '',
      locationId: row.locationId,
      locationName: row.locationName,
      lotId: row.lotId,
      ...(row.lotName !== undefined ? { lotName: row.lotName } : {}),
      expirationDate: row.expirationDate,
      quantity,
    };
    this.update({ lines: [...s.lines, line], quantityText: '' });
  }

  handleRemoveLine(id: string): void {
    this.update({ lines: this.getState().lines.filter((l) => l.id !== id) });
  }

  handleClearLines(): void {
    this.deps.alert(t('common.confirm'), t('common.clear'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.clear'), style: 'destructive', onPress: () => this.update({ lines: [] }) },
    ]);
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  /** A location of the selected product's rows while it has some, else a product. */
  async routeScanEvent(raw: RawScanEvent | BarcodeScanEvent): Promise<void> {
    const code = (toBarcodeScanEvent(raw).barcode ?? '').trim();
    if (code === '') return;
    await this.scans.take(
      (mayShow) => {
        const s = this.getState();
        return s.product && s.rowsProductId === s.product.id && s.sourceRows.length > 0
          ? this.scanLocation(code, mayShow)
          : this.scanProduct(code, mayShow);
      },
      (e) => this.alertError(e, t('scanner.error')),
    );
  }

  private async scanLocation(code: string, mayShow: IsNewest): Promise<void> {
    const found = await (await this.getClient()).getStockLocationByBarcode(code);
    if (!mayShow()) return;
    const row = rowAtScannedPlace(this.getState().sourceRows, found);
    if (!row) return this.deps.alert(t('scanner.error'), t('scanner.noLocationFound'));
    this.selectRow(row.key);
  }

  private async scanProduct(code: string, mayShow: IsNewest): Promise<void> {
    // the product whose barcode or packaging barcode is the code, not one that merely contains it
    const products = await (await this.getClient()).findProductsByCode(code, { partial: false });
    if (!mayShow()) return;
    const product = products[0];
    if (!product) return this.deps.alert(t('scanner.error'), t('scanner.noProductFound'));
    await this.handleSelectProduct(product);
  }

  // ---- creation ------------------------------------------------------------------------------------------

  private async storePending(pending: PendingCreation): Promise<void> {
    await writePendingCreation(pending, OUTGOING_PENDING_KEY);
    this.update({ pendingPickingId: pending.pickingId });
  }

  private async forgetPending(): Promise<void> {
    await keyValueStore
      .get()
      .removeItem(OUTGOING_PENDING_KEY)
      .catch((e: unknown) => this.log.warn('Failed to forget the pending creation', e));
    this.update({ pendingPickingId: null });
  }

  /**
   * The stored creation's delivery is done: the stored creation is forgotten and, when it was validated
   * elsewhere, the lines it made are taken off the list (lines added after the stop stay; after its own
   * validation the builder leaves the list as it is).
   */
  private async settleValidated(name: string, pending: PendingCreation | null): Promise<void> {
    await this.forgetPending();
    const made = pending?.validateSent ? null : (pending?.moves ?? {});
    if (made) this.update({ lines: this.getState().lines.filter((l) => !(l.id in made)) });
    this.deps.alert(t('common.warning'), t('picking.deliveryBuilder.alreadyValidated', { name }));
  }

  /** At opening: a stopped creation whose delivery is done though this builder never validated it. */
  private async settleValidatedElsewhere(pending: PendingCreation | null, typeId: number | null) {
    if (this.closed || pending?.pickingId == null || pending.validateSent || typeId === null) return;
    try {
      const check = await checkPending(await this.getClient(), pending, typeId, () => true);
      const elsewhere = validatedElsewhere(check, pending);
      if (!elsewhere || this.closed || this.getState().creating || this.getState().cancelling) return;
      await this.settleValidated(elsewhere.name, pending);
    } catch (e) {
      // the creation checks again when it is pressed
      this.log.warn('Failed to check the pending creation', e);
    }
  }

  async handleCreatePicking(): Promise<void> {
    const s = this.getState();
    if (s.creating || s.cancelling || s.lines.length === 0) return;
    if (s.pickingTypeId === null) return this.deps.alert(t('common.error'), t('settings.selectPickingType'));
    this.update({ creating: true });
    try {
      const client = await this.getClient();
      let pending: PendingCreation | null = null;
      try {
        pending = await readPendingCreation(OUTGOING_PENDING_KEY);
      } catch (e) {
        this.log.warn('Failed to read the pending creation', e);
      }
      const outcome = await createOutgoingPicking(
        {
          lines: s.lines,
          pickingTypeId: s.pickingTypeId,
          defaultSourceId: s.defaultSourceId,
          defaultDestinationId: s.defaultDestinationId,
          pending,
        },
        { client, storePending: (p) => this.storePending(p), log: this.log },
      );
      if (outcome.kind === 'failed') {
        this.deps.alert(t('errors.title'), outcome.message);
        return;
      }
      if (outcome.kind === 'validated') {
        await this.settleValidated(outcome.name, pending);
        return;
      }
      if (outcome.kind === 'short') {
        // the picking stays stored as the stopped creation, for the operator to finish or cancel
        const { pickingId } = outcome;
        this.deps.alert(t('picking.movesWithoutReservation'), shortReservationText(outcome), [
          { text: t('common.no'), style: 'cancel' },
          { text: t('common.yes'), onPress: () => this.deps.openPicking(pickingId) },
        ]);
        return;
      }
      await this.forgetPending();
      if (outcome.kind === 'dropped') {
        this.deps.alert(t('errors.title'), outcome.message);
        return;
      }
      const { pickingId, name } = outcome;
      this.deps.alert(t('common.success'), `${t('picking.created')} ${name}. ${t('common.goToPicking')}`, [
        { text: t('common.no'), style: 'cancel' },
        { text: t('common.yes'), onPress: () => this.deps.openPicking(pickingId) },
      ]);
    } catch (e) {
      this.log.error('Failed to create picking from product locations', e);
      this.deps.alert(t('errors.title'), normalizeOdooError(e) || t('errors.unknown'));
    } finally {
      this.update({ creating: false });
    }
  }

  /** A stopped creation's delivery is cancelled (an ordinary user may not delete it); the lines stay. */
  handleCancelPending(): void {
    const { pendingPickingId } = this.getState();
    if (pendingPickingId === null) return;
    this.deps.alert(t('picking.cancelConfirmTitle'), t('picking.cancelConfirmMessage'), [
      { text: t('common.no'), style: 'cancel' },
      {
        text: t('common.yes'),
        style: 'destructive',
        onPress: () => void this.cancelPending(pendingPickingId),
      },
    ]);
  }

  private async cancelPending(pickingId: number): Promise<void> {
    const s = this.getState();
    if (s.creating || s.cancelling) return;
    this.update({ cancelling: true });
    try {
      const client = await this.getClient();
      // only a delivery this builder made is cancelled: a stored id may name another one
      const pending = await readPendingCreation(OUTGOING_PENDING_KEY);
      const check =
        pending?.pickingId === pickingId && s.pickingTypeId !== null
          ? await checkPending(client, pending, s.pickingTypeId, () => false)
          : null;
      const own = check?.kind === 'dropped' ? check.own : undefined;
      if (own?.state === 'done') {
        await this.settleValidated(own.name || String(own.id), pending);
        return;
      }
      // a cancel whose answer was lost was carried out
      if (own?.state === 'cancel') {
        await this.forgetPending();
        this.deps.alert(t('common.success'), t('picking.cancelSuccess'));
        return;
      }
      if (check === null || check.kind === 'dropped') {
        await this.forgetPending();
        this.deps.alert(t('errors.title'), check?.message ?? t('errors.unknown'));
        return;
      }
      await client.cancelStockPicking(pickingId);
      await this.forgetPending();
      this.deps.alert(t('common.success'), t('picking.cancelSuccess'));
    } catch (e) {
      this.log.error('Failed to cancel the stopped delivery', e);
      this.deps.alert(t('errors.title'), `${t('picking.cancelError')}: ${normalizeOdooError(e)}`);
    } finally {
      this.update({ cancelling: false });
    }
  }
}
