// The automatic mode of receiving into packages: every complete scan becomes a move line of the picking, in
// the open package that last received the product, else in a package the operator chooses or creates; an
// incomplete scan opens a form. Beside it the received lines with their operations (delete, quantity, move
// to another or a new package). Plain TypeScript: the screen draws this state and hands every scan and tap
// to one method. Scans are not queued: each passes the gates as it arrives.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { toBarcodeScanEvent, type BarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import type { PackagedLine, PickingMoveOfProduct } from '../../services/odoo/calls/packageReceipts';
import type { ProductLookupMeta } from '../../services/odoo/barcodeIndex/productLookup';
import type { PackagingRecord, PickingRecord } from '../../services/odoo/records';
import { alerts, type AlertButton } from '../../platform/alert/port';
import { clock, type TimerHandle } from '../../platform/clock/port';
import type { RawScanEvent } from '../../platform/scanner/types';
import { significantDigits } from './feedback';
import {
  calcQuantity,
  EMPTY_CALC,
  historyRowOf,
  isExpiryDate,
  notes,
  numText,
  packageCandidates,
  rowOfPackageLabel,
  timeOfDay,
  type CalcState,
  type HistoryRow,
  type MoveLineDraft,
  type PackageChoice,
  type PendingLine,
} from './historyRows';

export type AutoReceiveClient = Pick<
  OdooClient,
  | 'getStockPickingById'
  | 'getStockMoveDemandsByPickingId'
  | 'getReceivedMoveLinesPage'
  | 'getProductsByBarcode'
  | 'supportsBarcodeIndex'
  | 'getProductPackagingByProductId'
  | 'getPickingMoveOfProduct'
  | 'getFreshestPackageLine'
  | 'createReceivedMoveLine'
  | 'createStockQuantPackage'
  | 'logChatterEvent'
  | 'getPackageClosedState'
  | 'deleteStockMoveLine'
  | 'updateStockMoveLineQuantityAndQtyDone'
  | 'setStockMoveLineResultPackage'
>;

/** The product look-up the scans ask (the shared `ProductLookupService`). */
export interface ScanProductLookup<C> {
  lookup(client: C, barcode: string): Promise<ProductLookupMeta | null>;
  lookupVerified(client: C, barcode: string): Promise<ProductLookupMeta | null>;
  forceRefresh(productId: number): Promise<void>;
}

export interface AutoReceiveSounds {
  success(): void;
  error(): void;
  existingPackage(): void;
}

export interface AutoReceiveDeps {
  pickingId: number;
  getClient(): Promise<AutoReceiveClient>;
  lookup: ScanProductLookup<AutoReceiveClient>;
  sounds: AutoReceiveSounds;
  /** Speaks a package number (dropped while another is spoken). */
  speak(packageName: string): unknown;
  /** Whether the package number is spoken (the detail's speak button shows only then); off until set. */
  speakEnabled?: boolean;
  /** Opens a screen of the app. */
  open(path: string, params?: Record<string, string>): void;
  /** The unexpected-lot alert's "Powiadom operatora": the notification camera with the warning text. */
  notifyOperator?(message: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
  /** Lines of one history read; the default everywhere but in tests. */
  historyPageSize?: number;
}

export type FlashKind = 'new' | 'existing';

/** The lines of the history read at once; further pages follow while one comes full. */
export const HISTORY_PAGE = 1000;
/** After a line in the package that already held the product the existing-package sound plays first. */
export const SPEAK_AFTER_EXISTING_MS = 1450;
export const SPEAK_AFTER_NEW_MS = 400;

export interface FormState {
  open: boolean;
  barcode: string;
  lot: string;
  expiry: string;
  lotRequired: boolean;
  expiryRequired: boolean;
  calc: CalcState;
  /** Each opening counts up, so that the keypad's first key replaces the pre-filled quantity again. */
  seq: number;
}

export interface NewPackageState {
  /** The line waiting for its quantity; null: the sheet is closed. */
  pending: PendingLine | null;
  /** Further lines whose new package was made while the sheet was busy with an earlier one. */
  waiting: readonly { pending: PendingLine; qty: number }[];
  calc: CalcState;
  saving: boolean;
  seq: number;
}

export interface ChangeQtyState {
  row: HistoryRow | null;
  calc: CalcState;
  saving: boolean;
  seq: number;
}

export interface AutoReceiveState {
  picking: PickingRecord | null;
  loading: boolean;
  error: string | null;
  rows: readonly HistoryRow[];
  /** The last history load failed: the list may be short of lines, so it is not shown as the picking's. */
  historyError: string | null;
  historyLoading: boolean;
  demandByProduct: Readonly<Record<number, number>>;
  closedPackageIds: readonly number[];
  /** A line creation (or a package closing) is under way. */
  working: boolean;
  picker: { open: boolean; search: string };
  form: FormState;
  newPackage: NewPackageState;
  flash: { kind: FlashKind; seq: number };
  detailRow: HistoryRow | null;
  changeQty: ChangeQtyState;
  changePackage: { row: HistoryRow | null; search: string; busy: boolean };
  deletingId: number | null;
  movingLast: boolean;
  speakEnabled: boolean;
}

export interface DemandInfo {
  demand: number | null;
  scannedTotal: number;
  remaining: number | null;
}

interface ScanProductMeta {
  found: boolean;
  requiresExp: boolean;
  requiresLot: boolean;
  /** Read beside the scan's own work; only the form waits for them. */
  packagings: Promise<PackagingRecord[]>;
  productId?: number;
  productName?: string;
  /** The look-up asked the server by the exact code (always so on a client without the barcode index). */
  fromServer?: boolean;
}

/** The product a scan's look-up found; `exact`: found by the server's exact search just now. */
export interface KnownProduct {
  id: number;
  name: string;
  exact: boolean;
}

const NO_PACKAGINGS: Promise<PackagingRecord[]> = Promise.resolve([]);

const UNKNOWN_PRODUCT: ScanProductMeta = {
  found: true,
  requiresExp: true,
  requiresLot: true,
  packagings: NO_PACKAGINGS,
};

function closedForm(seq = 0): FormState {
  return {
    open: false,
    barcode: '',
    lot: '',
    expiry: '',
    lotRequired: true,
    expiryRequired: true,
    calc: EMPTY_CALC,
    seq,
  };
}

export function initialAutoReceiveState(speakEnabled: boolean): AutoReceiveState {
  return {
    picking: null,
    loading: true,
    error: null,
    rows: [],
    historyError: null,
    historyLoading: false,
    demandByProduct: {},
    closedPackageIds: [],
    working: false,
    picker: { open: false, search: '' },
    form: closedForm(),
    newPackage: { pending: null, waiting: [], calc: EMPTY_CALC, saving: false, seq: 0 },
    flash: { kind: 'new', seq: 0 },
    detailRow: null,
    changeQty: { row: null, calc: EMPTY_CALC, saving: false, seq: 0 },
    changePackage: { row: null, search: '', busy: false },
    deletingId: null,
    movingLast: false,
    speakEnabled,
  };
}

/** The title of the screen: the picking's name and "auto" once it is known. */
export function autoReceiveTitle(s: AutoReceiveState): string {
  const name = s.picking?.name;
  return name ? `${name} · ${t('picking.modeAutoShort')}` : t('picking.modeAutoTitle');
}

/** Server refusals that say the package model has no `x_closed` (a server without the maker's module). */
function lacksClosedField(e: unknown): boolean {
  return e instanceof Error && /Invalid field[^|]*x_closed/.test(e.message);
}

const pairId = (v: unknown): number | null =>
  Array.isArray(v) && typeof v[0] === 'number' && v[0] > 0 ? v[0] : null;

type Answer = 'no' | 'choose' | 'new';
type CalcTarget = 'form' | 'newPackage' | 'changeQty';

export class AutoReceiveController {
  private current: AutoReceiveState;
  private readonly listeners = new Set<() => void>();
  private client: AutoReceiveClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly historyLoads = new RequestCounter();
  private readonly demandLoads = new RequestCounter();
  /** Lines made here while a history load is under way: its answer may not hold them yet. */
  private madeDuringLoad = new Set<number>();
  // Counters, not flags: two scans' creations may overlap, and each ends its own.
  private working = 0;
  private held = 0;
  private changedWhileHeld = false;
  private errorAlerts = 0;
  private noPackageQuestions = 0;
  private pickerWaiting: ((choice: PackageChoice | null) => void) | null = null;
  private formSaving = false;
  private newPackageSaving = false;
  private changeQtySaving = false;
  private changePackageBusy = false;
  private movingLast = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly deps: AutoReceiveDeps) {
    this.current = initialAutoReceiveState(deps.speakEnabled ?? false);
    this.log = deps.log ?? console;
  }

  getState = (): AutoReceiveState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is leaving: no spoken number after it. */
  dispose(): void {
    for (const h of this.timers) clock.get().clearTimeout(h);
    this.timers.clear();
  }

  private update(patch: Partial<AutoReceiveState>): void {
    this.current = { ...this.current, ...patch };
    if (this.held > 0) this.changedWhileHeld = true;
    else for (const l of this.listeners) l();
  }

  /** Holds the listeners back until the returned release: the changes of one outcome reach the screen as one. */
  private hold(): () => void {
    this.held += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
      if (this.held === 0 && this.changedWhileHeld) {
        this.changedWhileHeld = false;
        for (const l of this.listeners) l();
      }
    };
  }

  private async getClient(): Promise<AutoReceiveClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private pickingLabel(): string {
    return this.current.picking?.name || String(this.deps.pickingId);
  }

  /** Runs `work` under the working flag, as a line creation does: scans are refused until it ends. */
  async underWork<T>(work: () => Promise<T>): Promise<T> {
    this.beginWork();
    try {
      return await work();
    } finally {
      this.endWork();
    }
  }

  private beginWork(): void {
    this.working += 1;
    if (!this.current.working) this.update({ working: true });
  }

  private endWork(): void {
    this.working = Math.max(0, this.working - 1);
    if (this.current.working !== this.working > 0) this.update({ working: this.working > 0 });
  }

  // ---- feedback -----------------------------------------------------------------------------------------

  private flash(kind: FlashKind): void {
    this.update({ flash: { kind, seq: this.current.flash.seq + 1 } });
  }

  private speakLater(packageName: string, ms: number): void {
    const handle = clock.get().setTimeout(() => {
      this.timers.delete(handle);
      void this.deps.speak(packageName);
    }, ms);
    this.timers.add(handle);
  }

  /** The setting, read once when the screen opens. */
  setSpeakEnabled(speakEnabled: boolean): void {
    this.update({ speakEnabled });
  }

  /** Speaks a row's package at once (the detail's button). */
  speakPackage(packageName: string): void {
    void this.deps.speak(packageName);
  }

  /** An error alert: its sound, and every scan while it is open gets only the error sound. */
  showError(title: string, message: string, extra: readonly AlertButton[] = []): void {
    this.deps.sounds.error();
    this.errorAlerts += 1;
    const close = (action?: () => void) => () => {
      this.errorAlerts = Math.max(0, this.errorAlerts - 1);
      action?.();
    };
    const buttons = [...extra]
      .reverse()
      .map((b) => ({ ...b, onPress: close(b.onPress) }))
      .concat({ text: t('common.ok'), onPress: close() });
    // Only a button closes it, so the scan gate it holds always opens again.
    alerts.get().show(title, message, buttons, { cancelable: false });
  }

  private fail(tag: string, e: unknown): void {
    this.log.error(tag, e);
    this.showError(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  private validation(message: string): void {
    alerts.get().show(t('errors.validation'), message, [{ text: t('common.ok') }]);
  }

  // ---- loads --------------------------------------------------------------------------------------------

  /** On every focus: the picking, the received lines and the demand, together. */
  async loadPicking(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null });
    const picking = this.getClient().then((c) => c.getStockPickingById(this.deps.pickingId));
    const [read] = await Promise.allSettled([picking, this.loadHistory(), this.loadDemand()]);
    if (!isNewest()) return;
    if (read.status === 'fulfilled') this.update({ picking: read.value, loading: false });
    else this.update({ error: failureText(read.reason, t('errors.unknown')), loading: false });
  }

  /** Every received line, newest first, page after page; a failure is shown with its Retry. */
  async loadHistory(): Promise<void> {
    const isNewest = this.historyLoads.start();
    this.madeDuringLoad = new Set();
    const madeNow = this.madeDuringLoad;
    this.update({ historyLoading: true });
    try {
      const client = await this.getClient();
      const pageSize = this.deps.historyPageSize ?? HISTORY_PAGE;
      const lines = [];
      let beforeId: number | undefined;
      for (;;) {
        const page = await client.getReceivedMoveLinesPage({
          pickingId: this.deps.pickingId,
          limit: pageSize,
          ...(beforeId === undefined ? {} : { beforeId }),
        });
        lines.push(...page);
        if (page.length < pageSize) break;
        beforeId = page[page.length - 1]!.id;
      }
      if (!isNewest()) return;
      const read = lines.map((l) => historyRowOf(l, t('common.none')));
      const ids = new Set(read.map((r) => r.moveLineId));
      const keep = this.current.rows.filter((r) => madeNow.has(r.moveLineId) && !ids.has(r.moveLineId));
      this.update({ rows: [...keep, ...read], historyError: null, historyLoading: false });
    } catch (e) {
      this.log.warn('loadHistory failed:', e);
      if (!isNewest()) return;
      this.update({ historyError: failureText(e, t('errors.unknown')), historyLoading: false });
    }
  }

  async loadDemand(): Promise<void> {
    const isNewest = this.demandLoads.start();
    try {
      const moves = await (await this.getClient()).getStockMoveDemandsByPickingId(this.deps.pickingId);
      if (!isNewest()) return;
      const demand: Record<number, number> = {};
      for (const m of moves) {
        const id = pairId(m.product_id);
        if (id !== null) demand[id] = (demand[id] ?? 0) + Number(m.product_uom_qty ?? 0);
      }
      this.update({ demandByProduct: demand });
    } catch (e) {
      this.log.warn('loadDemand failed:', e);
    }
  }

  getDemandInfo(productId: number): DemandInfo {
    const entry = this.current.demandByProduct[productId];
    const demand = entry === undefined ? null : entry;
    const scannedTotal = this.current.rows
      .filter((r) => r.productId === productId)
      .reduce((sum, r) => sum + r.qty, 0);
    return { demand, scannedTotal, remaining: demand === null ? null : demand - scannedTotal };
  }

  // ---- scans --------------------------------------------------------------------------------------------

  /** A raw scanner event: one with a code or scan data goes through the gates, any other is ignored. */
  scan(raw: RawScanEvent): Promise<void> {
    const event = toBarcodeScanEvent(raw);
    if (!event.barcode && !raw.scanData) return Promise.resolve();
    return this.handleScan(event);
  }

  async handleScan(event: BarcodeScanEvent): Promise<void> {
    const { sounds } = this.deps;
    const s = this.current;
    const code = event.barcode || event.scanData;
    if (this.errorAlerts > 0) return sounds.error();
    if (s.picker.open) {
      this.update({ picker: { ...s.picker, search: code } });
      return sounds.success();
    }
    // A scan while a line is being made (or the no-package question waits) is not booked: the operator
    // hears it, and scans it again.
    if (this.working > 0) return sounds.error();
    if (this.noPackageQuestions > 0) return sounds.error();
    if (s.changePackage.row) {
      this.update({ changePackage: { ...s.changePackage, search: code } });
      return sounds.success();
    }
    if (s.form.open) return sounds.error();

    const barcode = event.barcode ?? '';
    const lot = event.lot ?? '';
    const qty = event.quantity;

    if (barcode && !lot && qty === undefined) {
      const row = rowOfPackageLabel(s.rows, barcode, significantDigits);
      if (row) {
        sounds.success();
        this.openPackageHistory(row);
        return;
      }
    }

    let expiry: string;
    try {
      expiry = event.getExpirationDateString() ?? '';
    } catch {
      this.showError(t('errors.validation'), `${t('product.invalidExpirationDate')} (YYYY-MM-DD)`);
      return;
    }

    let meta = barcode ? await this.lookupProductMeta(barcode) : UNKNOWN_PRODUCT;
    if (barcode && !meta.found) {
      this.showError(t('product.notFoundTitle'), `${t('product.notFoundMsg')}: ${barcode}`);
      return;
    }
    if (barcode && lot && !meta.requiresLot) {
      const verified = await this.lookupProductMeta(barcode, true);
      meta = { ...meta, requiresLot: verified.requiresLot, requiresExp: verified.requiresExp };
    }
    if (lot && !meta.requiresLot) {
      const productText = meta.productName ? `${meta.productName} (${barcode})` : barcode;
      const productId = meta.productId;
      // showError puts its second extra button first: "Odśwież i spróbuj ponownie" leads
      const extra: AlertButton[] = [];
      const notify = this.deps.notifyOperator;
      if (notify)
        extra.push({
          text: t('picking.notifyOperator'),
          onPress: () => notify(`\u26a0\ufe0f Nieoczekiwany numer partii: ${productText}`),
        });
      if (productId !== undefined) {
        extra.push({
          text: t('picking.refreshAndRetry'),
          onPress: () => {
            void this.deps.lookup
              .forceRefresh(productId)
              .catch((e: unknown) => this.log.warn('forceRefresh failed:', e))
              .then(() => this.handleScan(event));
          },
        });
      }
      this.showError(
        t('product.unexpectedLotTitle'),
        `${t('product.unexpectedLotMsg')}: ${productText}`,
        extra,
      );
      return;
    }
    const lotPart = meta.requiresLot ? lot : '';
    const hasQty = qty !== undefined && qty > 0;
    if (barcode && (lot || !meta.requiresLot) && hasQty && (expiry || !meta.requiresExp)) {
      const known =
        meta.productId !== undefined
          ? { id: meta.productId, name: meta.productName ?? '', exact: meta.fromServer === true }
          : undefined;
      await this.autoAddLine(barcode, lotPart, expiry, qty, known);
      return;
    }
    sounds.error();
    this.openForm(event, meta, expiry);
  }

  private async lookupProductMeta(barcode: string, verified = false): Promise<ScanProductMeta> {
    try {
      const client = await this.getClient();
      const { lookup } = this.deps;
      const found = verified
        ? await lookup.lookupVerified(client, barcode)
        : await lookup.lookup(client, barcode);
      if (!found) return { found: false, requiresExp: true, requiresLot: true, packagings: NO_PACKAGINGS };
      const packagings = client.getProductPackagingByProductId(found.id).catch((e: unknown) => {
        this.log.warn('lookupProductMeta: packagings failed:', e);
        return [];
      });
      return {
        found: true,
        requiresExp: found.requiresExp,
        requiresLot: found.requiresLot,
        packagings,
        productId: found.id,
        productName: found.name,
        fromServer: !client.supportsBarcodeIndex(),
      };
    } catch (e) {
      this.log.warn('lookupProductMeta failed:', e);
      return UNKNOWN_PRODUCT;
    }
  }

  private openPackageHistory(row: HistoryRow): void {
    this.deps.open(`/picking_in_package/${this.deps.pickingId}/package_history`, {
      packageId: String(row.packageId),
      packageName: row.packageName,
    });
  }

  // ---- line creation ------------------------------------------------------------------------------------

  /**
   * One line of the scanned product. The product is searched by its exact code, unless the scan's own
   * look-up has just asked the server that very question (`known.exact`). With the product the look-up gave,
   * the move and the freshest package are asked beside that search, and again when it names another
   * product. True when a line was made or the new-package sheet opened.
   */
  async autoAddLine(
    code: string,
    lot: string,
    expiry: string,
    qty: number,
    known?: KnownProduct,
  ): Promise<boolean> {
    this.beginWork();
    let release: (() => void) | null = null;
    try {
      const client = await this.getClient();
      const search = known?.exact
        ? Promise.resolve([{ id: known.id, name: known.name }])
        : client.getProductsByBarcode(code, null, 0, 1, 'name DESC', '=');
      const early = known && this.locations() ? this.moveAndPackage(client, known.id) : null;
      early?.catch(() => {});
      const [product] = await search;
      if (!product) {
        this.showError(
          t('product.notInPickingTitle'),
          `${t('product.barcodeNotInPicking')}: ${code}\n${this.pickingLabel()}`,
        );
        return false;
      }
      if (!this.current.picking) throw new Error('Picking not loaded');
      const locations = this.locations();
      if (!locations) throw new Error('Missing locations on picking');
      const [move, freshest] =
        early && known?.id === product.id ? await early : await this.moveAndPackage(client, product.id);
      const productName = product.name ?? '';
      if (!move) {
        this.showError(
          t('product.notInPickingTitle'),
          `${productName}\n\n${t('product.notInPicking')}: ${this.pickingLabel()}`,
        );
        return false;
      }
      const base = {
        productId: product.id,
        productName,
        lot,
        expirationDate: expiry,
        moveId: move.id,
        ...locations,
        uomId: ('uom_id' in product ? pairId(product.uom_id) : null) ?? pairId(move.product_uom) ?? false,
      } as const;
      let target = freshest;
      if (!target) {
        const answer = await this.askNoPackage(productName);
        if (answer === 'no') {
          this.deps.sounds.error();
          return false;
        }
        if (answer === 'new') {
          const pkg = await this.newPackage();
          this.logPickingEvent(notes.packageCreated(pkg.name));
          this.openNewPackageQtyModal({ ...base, packageId: pkg.id, packageName: pkg.name }, qty);
          return true;
        }
        const chosen = await this.openPackagePicker();
        if (!chosen) {
          this.deps.sounds.error();
          return false;
        }
        target = chosen;
      }
      const fresh = target === freshest;
      const row = await this.createMoveLine({ ...base, qty, packageId: target.id, packageName: target.name });
      // the new row, the flash and the end of the work: one change of the screen
      release = this.hold();
      this.update({ rows: [row, ...this.current.rows] });
      this.flash(fresh ? 'existing' : 'new');
      if (fresh) this.deps.sounds.existingPackage();
      else this.deps.sounds.success();
      this.speakLater(row.packageName, fresh ? SPEAK_AFTER_EXISTING_MS : SPEAK_AFTER_NEW_MS);
      this.logPackageEvent(row.packageId, notes.added(productName, qty, lot, expiry));
      return true;
    } catch (e) {
      this.fail('autoAddLine failed:', e);
      return false;
    } finally {
      this.endWork();
      release?.();
    }
  }

  private locations(): { locationId: number; locationDestId: number } | null {
    const p = this.current.picking;
    const locationId = pairId(p?.location_id);
    const locationDestId = pairId(p?.location_dest_id);
    return locationId !== null && locationDestId !== null ? { locationId, locationDestId } : null;
  }

  private moveAndPackage(
    client: AutoReceiveClient,
    productId: number,
  ): Promise<[PickingMoveOfProduct | null, PackageChoice | null]> {
    return Promise.all([
      client.getPickingMoveOfProduct(this.deps.pickingId, productId),
      this.findFreshestPackageForProduct(client, productId),
    ]);
  }

  /** The open package that last received the product in this picking. */
  async findFreshestPackageForProduct(
    client: AutoReceiveClient,
    productId: number,
  ): Promise<PackageChoice | null> {
    const query = { pickingId: this.deps.pickingId, productId };
    let line: PackagedLine | null;
    try {
      line = await client.getFreshestPackageLine({ ...query, openOnly: true });
    } catch (e) {
      // Only a server without closed packages is asked without them; any other failure must not let goods
      // into a closed package.
      if (!lacksClosedField(e)) throw e;
      this.log.warn('findFreshestPackageForProduct: no closed-package field, asking without it:', e);
      line = await client.getFreshestPackageLine({ ...query, openOnly: false });
    }
    const pkg = line?.result_package_id;
    const id = pairId(pkg);
    if (!pkg || id === null) return null;
    return { id, name: pkg[1] || String(id) };
  }

  async createMoveLine(draft: MoveLineDraft): Promise<HistoryRow> {
    const client = await this.getClient();
    const id = await client.createReceivedMoveLine({
      pickingId: this.deps.pickingId,
      moveId: draft.moveId,
      productId: draft.productId,
      locationId: draft.locationId,
      locationDestId: draft.locationDestId,
      qty: draft.qty,
      lot: draft.lot,
      expirationDate: draft.expirationDate,
      packageId: draft.packageId,
      uomId: draft.uomId,
    });
    this.madeDuringLoad.add(id);
    return {
      moveLineId: id,
      productId: draft.productId,
      productName: draft.productName,
      lot: draft.lot,
      expirationDate: draft.expirationDate,
      qty: draft.qty,
      packageId: draft.packageId,
      packageName: draft.packageName,
      when: timeOfDay(new Date(clock.get().now())),
    };
  }

  private askNoPackage(productName: string): Promise<Answer> {
    this.deps.sounds.error();
    this.noPackageQuestions += 1;
    return new Promise<Answer>((resolve) => {
      const answer = (a: Answer) => () => {
        this.noPackageQuestions = Math.max(0, this.noPackageQuestions - 1);
        resolve(a);
      };
      alerts.get().show(
        t('picking.autoNoPackageTitle'),
        `${productName}\n\n${t('picking.autoNoPackageMsg')}`,
        [
          { text: t('common.no'), style: 'cancel', onPress: answer('no') },
          { text: t('picking.choosePackage'), onPress: answer('choose') },
          { text: t('picking.createPackage'), onPress: answer('new') },
        ],
        { cancelable: false },
      );
    });
  }

  // ---- chatter ------------------------------------------------------------------------------------------

  logPackageEvent(packageId: number, text: string): Promise<void> {
    if (!packageId) return Promise.resolve();
    return this.getClient()
      .then((c) => c.logChatterEvent('stock.quant.package', packageId, text))
      .catch((e: unknown) => this.log.warn('logPackageEvent failed:', e));
  }

  logPickingEvent(text: string): void {
    const picking = this.current.picking;
    if (!picking) return;
    void this.getClient()
      .then((c) => c.logChatterEvent('stock.picking', picking.id, text))
      .catch((e: unknown) => this.log.warn('logPickingEvent failed:', e));
  }

  // ---- the calculators of the three sheets --------------------------------------------------------------

  private calcOf(which: CalcTarget): CalcState {
    if (which === 'form') return this.current.form.calc;
    if (which === 'newPackage') return this.current.newPackage.calc;
    return this.current.changeQty.calc;
  }

  private setCalc(which: CalcTarget, patch: Partial<CalcState>): void {
    const calc = { ...this.calcOf(which), ...patch };
    if (which === 'form') this.update({ form: { ...this.current.form, calc } });
    else if (which === 'newPackage') this.update({ newPackage: { ...this.current.newPackage, calc } });
    else this.update({ changeQty: { ...this.current.changeQty, calc } });
  }

  /** The keypad's change of a sheet's quantity text (a new text, or one made from the present one). */
  setCalcText(which: CalcTarget, text: string | ((previous: string) => string)): void {
    this.setCalc(which, { text: typeof text === 'function' ? text(this.calcOf(which).text) : text });
  }

  /** A tap on a packaging chooses it; a tap on the chosen one unchooses it. */
  togglePackaging(which: CalcTarget, packagingId: number): void {
    const now = this.calcOf(which).packagingId;
    this.setCalc(which, { packagingId: now === packagingId ? null : packagingId });
  }

  // ---- the new-package quantity sheet -------------------------------------------------------------------

  openNewPackageQtyModal(pending: PendingLine, qty: number): void {
    const np = this.current.newPackage;
    if (np.pending) {
      // The sheet is busy with an earlier line: this one waits its turn rather than replacing it.
      this.update({ newPackage: { ...np, waiting: [...np.waiting, { pending, qty }] } });
      return;
    }
    this.showNewPackage(pending, qty, np.waiting);
  }

  private showNewPackage(pending: PendingLine, qty: number, waiting: NewPackageState['waiting']): void {
    const calc: CalcState = { text: qty > 0 ? numText(qty) : '', packagings: [], packagingId: null };
    const seq = this.current.newPackage.seq + 1;
    this.update({ newPackage: { pending, waiting, calc, saving: false, seq } });
    void this.getClient()
      .then((c) => c.getProductPackagingByProductId(pending.productId))
      .then(
        (packagings) => {
          if (this.current.newPackage.seq === seq) this.setCalc('newPackage', { packagings });
        },
        (e: unknown) => this.log.warn('openNewPackageQtyModal: packagings failed:', e),
      );
  }

  /** Closes the sheet (its package stays, empty); a line waiting its turn shows next. */
  closeNewPackageQtyModal(): void {
    const [next, ...rest] = this.current.newPackage.waiting;
    if (next) this.showNewPackage(next.pending, next.qty, rest);
    else
      this.update({
        newPackage: {
          ...this.current.newPackage,
          pending: null,
          waiting: [],
          calc: EMPTY_CALC,
          saving: false,
        },
      });
  }

  async handleNewPackageQtySave(): Promise<void> {
    const { pending, calc } = this.current.newPackage;
    if (!pending || this.newPackageSaving) return;
    const qty = calcQuantity(calc);
    if (qty === null || !(qty > 0)) {
      this.validation(t('product.invalidQuantity') || 'Podaj prawidłową ilość');
      return;
    }
    this.newPackageSaving = true;
    this.update({ newPackage: { ...this.current.newPackage, saving: true } });
    try {
      const row = await this.createMoveLine({ ...pending, qty });
      this.update({ rows: [row, ...this.current.rows] });
      this.flash('new');
      this.deps.sounds.success();
      this.speakLater(row.packageName, SPEAK_AFTER_NEW_MS);
      this.logPackageEvent(
        row.packageId,
        notes.added(pending.productName, qty, pending.lot, pending.expirationDate),
      );
      // the back gesture may have closed it meanwhile, and shown the next waiting line
      if (this.current.newPackage.pending === pending) this.closeNewPackageQtyModal();
    } catch (e) {
      this.fail('handleNewPackageQtySave failed:', e);
    } finally {
      this.newPackageSaving = false;
      if (this.current.newPackage.saving)
        this.update({ newPackage: { ...this.current.newPackage, saving: false } });
    }
  }

  // ---- the package picker -------------------------------------------------------------------------------

  /** The operator's choice among the packages of the list; one choice waits at a time. */
  openPackagePicker(): Promise<PackageChoice | null> {
    if (this.pickerWaiting) return Promise.resolve(null);
    this.update({ picker: { open: true, search: '' } });
    return new Promise((resolve) => (this.pickerWaiting = resolve));
  }

  resolvePackagePicker(choice: PackageChoice | null): void {
    const waiting = this.pickerWaiting;
    this.pickerWaiting = null;
    this.update({ picker: { ...this.current.picker, open: false } });
    waiting?.(choice);
  }

  setPickerSearch(search: string): void {
    this.update({ picker: { ...this.current.picker, search } });
  }

  pickerCandidates(): PackageChoice[] {
    return packageCandidates(this.current.rows, this.current.picker.search);
  }

  // ---- the incomplete-scan form -------------------------------------------------------------------------

  private openForm(event: BarcodeScanEvent, meta: ScanProductMeta, expiry: string): void {
    const qty = event.quantity;
    const seq = this.current.form.seq + 1;
    this.update({
      form: {
        open: true,
        barcode: event.barcode ?? '',
        lot: event.lot ?? '',
        expiry,
        lotRequired: meta.requiresLot,
        expiryRequired: meta.requiresExp,
        calc: { text: qty !== undefined && qty > 0 ? numText(qty) : '', packagings: [], packagingId: null },
        seq,
      },
    });
    void meta.packagings.then((packagings) => {
      if (this.current.form.seq === seq) this.setCalc('form', { packagings });
    });
  }

  setFormField(field: 'barcode' | 'lot' | 'expiry', value: string): void {
    this.update({ form: { ...this.current.form, [field]: value } });
  }

  /** Cancel or back: the form hides, its values stay until the next opening. */
  hideForm(): void {
    this.update({ form: { ...this.current.form, open: false } });
  }

  async handleFormSave(): Promise<void> {
    const f = this.current.form;
    if (!f.open || this.formSaving || this.working > 0) return;
    const qty = calcQuantity(f.calc);
    const barcode = f.barcode.trim();
    const lot = f.lot.trim();
    const expiry = f.expiry.trim();
    if (!barcode || (f.lotRequired && !lot) || qty === null || !(qty > 0) || (f.expiryRequired && !expiry)) {
      this.validation(t('scanner.expectedFull'));
      return;
    }
    if (f.expiryRequired && !isExpiryDate(expiry)) {
      this.validation(`${t('product.invalidExpirationDate')} (YYYY-MM-DD)`);
      return;
    }
    this.formSaving = true;
    try {
      const ok = await this.autoAddLine(
        barcode,
        f.lotRequired ? lot : '',
        f.expiryRequired ? expiry : '',
        qty,
      );
      if (ok) this.update({ form: closedForm(this.current.form.seq) });
    } finally {
      this.formSaving = false;
    }
  }

  // ---- the row detail -----------------------------------------------------------------------------------

  openDetailRow(row: HistoryRow): void {
    this.update({ detailRow: row });
    if (!row.packageId) return;
    void this.getClient()
      .then((c) => c.getPackageClosedState(row.packageId))
      .then(
        (closed) => {
          if (closed === true) this.markPackageClosed(row.packageId, true);
        },
        (e: unknown) => this.log.warn('openDetailRow: closed-state check failed:', e),
      );
  }

  closeDetailRow(): void {
    this.update({ detailRow: null });
  }

  goToPackage(row: HistoryRow): void {
    this.closeDetailRow();
    this.openPackageHistory(row);
  }

  /** Where closing and reopening a package records what it did. */
  markPackageClosed(packageId: number, closed: boolean): void {
    const others = this.current.closedPackageIds.filter((id) => id !== packageId);
    this.update({ closedPackageIds: closed ? [...others, packageId] : others });
  }

  // ---- row operations -----------------------------------------------------------------------------------

  private replaceRow(moveLineId: number, patch: Partial<HistoryRow>): void {
    this.update({
      rows: this.current.rows.map((r) => (r.moveLineId === moveLineId ? { ...r, ...patch } : r)),
    });
  }

  confirmDeleteLine(row: HistoryRow): void {
    const lotPart = row.lot ? `${t('product.lot.title')}: ${row.lot} · ` : '';
    const message = [
      row.productName,
      `${lotPart}${t('product.quantity')}: ${numText(row.qty)}`,
      `${t('picking.activePackage')}: ${row.packageName}`,
    ].join('\n');
    alerts.get().show(t('common.confirmDelete'), message, [
      { text: t('common.no'), style: 'cancel' },
      { text: t('common.yes'), style: 'destructive', onPress: () => void this.deleteLine(row) },
    ]);
  }

  async deleteLine(row: HistoryRow): Promise<void> {
    if (this.current.deletingId !== null) return;
    this.update({ deletingId: row.moveLineId });
    try {
      await (await this.getClient()).deleteStockMoveLine(row.moveLineId);
      this.update({ rows: this.current.rows.filter((r) => r.moveLineId !== row.moveLineId) });
      this.logPackageEvent(row.packageId, notes.deleted(row));
    } catch (e) {
      this.fail('deleteLine failed:', e);
    } finally {
      this.update({ deletingId: null });
    }
  }

  openChangeQtyModal(row: HistoryRow): void {
    const seq = this.current.changeQty.seq + 1;
    this.update({
      changeQty: {
        row,
        calc: { text: numText(row.qty), packagings: [], packagingId: null },
        saving: false,
        seq,
      },
    });
    void this.getClient()
      .then((c) => c.getProductPackagingByProductId(row.productId))
      .then(
        (packagings) => {
          if (this.current.changeQty.seq === seq) this.setCalc('changeQty', { packagings: packagings ?? [] });
        },
        (e: unknown) => this.log.warn('Failed to load packagings for change-qty modal:', e),
      );
  }

  /** Anuluj (refused while saving) or back (also while saving: the write still lands on the row). */
  closeChangeQtyModal(fromBack = false): void {
    if (this.changeQtySaving && !fromBack) return;
    this.update({ changeQty: { ...this.current.changeQty, row: null } });
  }

  saveChangeQty(): Promise<void> {
    const { row, calc } = this.current.changeQty;
    if (!row) return Promise.resolve();
    const qty = calcQuantity(calc);
    if (qty === null || !(qty > 0)) {
      this.validation(t('product.invalidQuantity') || 'Podaj prawidłową ilość');
      return Promise.resolve();
    }
    return this.changeQuantity(row, qty);
  }

  async changeQuantity(row: HistoryRow, qty: number): Promise<void> {
    if (this.changeQtySaving) return;
    this.changeQtySaving = true;
    this.update({ changeQty: { ...this.current.changeQty, saving: true } });
    try {
      await (await this.getClient()).updateStockMoveLineQuantityAndQtyDone(row.moveLineId, qty);
      this.replaceRow(row.moveLineId, { qty });
      this.logPackageEvent(row.packageId, notes.qtyChanged(row, qty));
      this.deps.sounds.success();
      this.update({ changeQty: { ...this.current.changeQty, row: null } });
    } catch (e) {
      this.fail('changeQuantity failed:', e);
    } finally {
      this.changeQtySaving = false;
      this.update({ changeQty: { ...this.current.changeQty, saving: false } });
    }
  }

  openChangePackage(row: HistoryRow): void {
    this.update({ changePackage: { row, search: '', busy: false } });
  }

  closeChangePackage(fromBack = false): void {
    if (this.changePackageBusy && !fromBack) return;
    this.update({ changePackage: { ...this.current.changePackage, row: null } });
  }

  setChangePackageSearch(search: string): void {
    this.update({ changePackage: { ...this.current.changePackage, search } });
  }

  changePackageCandidates(): PackageChoice[] {
    const { row, search } = this.current.changePackage;
    return row ? packageCandidates(this.current.rows, search, row.packageId) : [];
  }

  private async newPackage(): Promise<PackageChoice> {
    const pkg = await (await this.getClient()).createStockQuantPackage();
    if (!pkg?.id) throw new Error('Failed to create package');
    return { id: pkg.id, name: pkg.name || String(pkg.id) };
  }

  async changePackage(row: HistoryRow, target: 'new' | PackageChoice): Promise<void> {
    if (this.changePackageBusy) return;
    this.changePackageBusy = true;
    this.update({ changePackage: { ...this.current.changePackage, busy: true } });
    try {
      let to: PackageChoice;
      if (target === 'new') {
        to = await this.newPackage();
        this.logPickingEvent(notes.packageCreated(to.name));
      } else if (!target.id) return;
      else to = { id: target.id, name: target.name || String(target.id) };
      await (await this.getClient()).setStockMoveLineResultPackage(row.moveLineId, to.id);
      this.replaceRow(row.moveLineId, { packageId: to.id, packageName: to.name });
      await this.logPackageEvent(row.packageId, notes.movedOut(row, to.name));
      await this.logPackageEvent(to.id, notes.movedIn(row));
      this.deps.sounds.success();
      this.update({ changePackage: { row: null, search: '', busy: true } });
    } catch (e) {
      this.fail('changePackage failed:', e);
    } finally {
      this.changePackageBusy = false;
      this.update({ changePackage: { ...this.current.changePackage, busy: false } });
    }
  }

  confirmMoveLastToNewPackage(): void {
    const row = this.current.rows[0];
    if (!row) return;
    const message = `${row.productName}\n${t('product.quantity')}: ${numText(row.qty)}\n\n${t('picking.moveLastToNewPkgMsg')}`;
    alerts.get().show(t('picking.moveLastToNewPkgTitle'), message, [
      { text: t('common.no'), style: 'cancel' },
      { text: t('common.yes'), onPress: () => void this.moveLastToNewPackage(row) },
    ]);
  }

  async moveLastToNewPackage(row: HistoryRow): Promise<void> {
    if (this.movingLast) return;
    this.movingLast = true;
    this.update({ movingLast: true });
    try {
      const to = await this.newPackage();
      await (await this.getClient()).setStockMoveLineResultPackage(row.moveLineId, to.id);
      this.logPickingEvent(notes.packageCreated(to.name));
      this.replaceRow(row.moveLineId, { packageId: to.id, packageName: to.name });
      await this.logPackageEvent(row.packageId, notes.lastMovedOut(row, to.name));
      await this.logPackageEvent(to.id, notes.lastMovedIn(row));
      this.deps.sounds.success();
    } catch (e) {
      this.fail('moveLastToNewPackage failed:', e);
    } finally {
      this.movingLast = false;
      this.update({ movingLast: false });
    }
  }
}
