// The internal transfer builder: the operator picks a mode, then gathers lines (a product or a whole package,
// its source row, a destination, a quantity) by scans and searches, and creates the transfer in one pass. The
// list is kept as a draft in the store from the moment it has been read back.
import { normalizeOdooError, failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter, type IsNewest } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import { getSztukaBarcode } from '../../frame/display/packageNames';
import { parseQuantityText } from '../../services/input/quantity/quantityText';
import {
  toBarcodeScanEvent,
  type BarcodeScanEvent,
  type RawScanEvent,
} from '../../services/input/scanner/scanEvent';
import type { LocationScope } from '../../services/odoo/calls/transfers';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, PackagingRecord, ProductRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { clock } from '../../platform/clock/port';
import type { TimerHandle } from '../../platform/clock/types';
import {
  forgetPendingCreation,
  readPendingCreation,
  removeDraftSettings,
  restoreTransferDraft,
  writePendingCreation,
  writeTransferDraft,
  type TransferMode,
} from '../../frame/stockLines/draft';
import {
  addedQuantities,
  loadPackageContentRows,
  loadProductSourceRows,
  locationLabel,
  newLineId,
  packageSourceRows,
  remainingQty,
  type PackageContentRow,
  type SourceLine,
  type TransferLine,
  type TransferLocation,
} from '../../frame/stockLines/lines';
import { rowAtScannedPlace, ScanTurns } from '../../frame/stockLines/scans';
import { createInternalTransfer } from './creation';

/**
 * For a scanned package without a name, the name is its id written as text.
 */
export interface PackageChoice {
  id: number;
  name: string;
}

/**
 * Choosing a result resets text and busy but leaves results as they were, so the last answer stays
 * in the state until another search replaces it.
 */
interface Search<T> {
  text: string;
  results: readonly T[];
  busy: boolean;
}

/**
 * A product and a package are alternatives: choosing one clears the other, and both feed the same
 * sourceRows and selectedRowKey. The destination has two roles: in single_dest mode it belongs to
 * the whole document, otherwise to the line being put together.
 */
export interface BuilderState {
  warehouseId: number | null;
  /**
   * Null until the look-up for the warehouse has answered; handleCreatePicking refuses to start
   * while it is null.
   */
  pickingTypeId: number | null;
  defaultSourceId: number | null;
  defaultDestinationId: number | null;
  companyId: number | null;
  mode: TransferMode | null;
  /**
   * Used in single_dest mode only: product rows are loaded at this location alone, and a package
   * with goods elsewhere is turned away.
   */
  lockedSource: TransferLocation | null;
  /**
   * While this is true in single_dest mode, a scanned code is read as the source location, unless
   * the document destination step is open.
   */
  sourceChoiceOpen: boolean;
  documentDestinationStep: boolean;
  product: ProductRecord | null;
  singleUnitBarcode: string | null;
  pkg: PackageChoice | null;
  packageContents: readonly PackageContentRow[];
  loadingContents: boolean;
  /**
   * Rows of the chosen product's stock, or rows derived from packageContents when a package is
   * chosen.
   */
  sourceRows: readonly SourceLine[];
  loadingRows: boolean;
  /**
   * A key, not the row itself. selectedRow() looks it up in sourceRows, so a key with no matching
   * row counts as no selection.
   */
  selectedRowKey: string | null;
  destination: TransferLocation | null;
  quantityText: string;
  lines: readonly TransferLine[];
  /**
   * Ids of the lines that the last creation attempt refused. Removing a line takes its id out of
   * here too.
   */
  invalidIds: readonly string[];
  productSearch: Search<ProductRecord>;
  packageSearch: Search<PackageChoice>;
  sourceSearch: Search<TransferLocation>;
  destinationSearch: Search<TransferLocation>;
  creating: boolean;
  productPickerOpen: boolean;
  packagePickerOpen: boolean;
  calculatorOpen: boolean;
  calculatorPackagings: readonly PackagingRecord[];
  /**
   * Gate for writing the draft: while it is false, update() stores nothing.
   */
  restored: boolean;
  /** Raised each time a scan asks for the destination section to be brought into view. */
  destinationScrolls: number;
}

/**
 * One object shared by the four searches. Changes are made by spreading it into a new object;
 * altering it in place would change all four at once.
 */
const noSearch = { text: '', results: [], busy: false };

export const INITIAL_BUILDER_STATE: BuilderState = {
  warehouseId: null,
  pickingTypeId: null,
  defaultSourceId: null,
  defaultDestinationId: null,
  companyId: null,
  mode: null,
  lockedSource: null,
  sourceChoiceOpen: true,
  documentDestinationStep: false,
  product: null,
  singleUnitBarcode: null,
  pkg: null,
  packageContents: [],
  loadingContents: false,
  sourceRows: [],
  loadingRows: false,
  selectedRowKey: null,
  destination: null,
  quantityText: '',
  lines: [],
  invalidIds: [],
  productSearch: noSearch,
  packageSearch: noSearch,
  sourceSearch: noSearch,
  destinationSearch: noSearch,
  creating: false,
  productPickerOpen: false,
  packagePickerOpen: false,
  calculatorOpen: false,
  calculatorPackagings: [],
  restored: false,
  destinationScrolls: 0,
};

/** Typed location searches start this long after the last change, from this many characters. */
export const SEARCH_DELAY_MS = 250;
/**
 * Compared with the trimmed length, and only when a typed search is scheduled. Scans and direct
 * calls of searchLocations are not held to it.
 */
export const SEARCH_MIN_CHARS = 2;

export interface BuilderDeps {
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** Opens the new transfer's detail on top of the builder. */
  openPicking(pickingId: number): void;
  hideKeyboard(): void;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

/**
 * Missing texts become empty strings, and a barcode that is not a string becomes false, so callers
 * need to handle only those two forms.
 */
const toLocation = (l: LocationRecord): TransferLocation => ({
  id: l.id,
  name: l.name ?? '',
  complete_name: l.complete_name ?? '',
  barcode: typeof l.barcode === 'string' ? l.barcode : false,
  usage: l.usage ?? '',
});

export { formatExpiration } from '../../frame/stockLines/lines';

/** The number a quantity is written as in the quantity field. */
const qtyText = (n: number) => String(Math.round(n * 1e6) / 1e6);

/**
 * Holds the state of the builder screen and the work behind it. Most requests follow one pattern:
 * take a ticket from a RequestCounter, await the answer, and apply it only if the ticket is still
 * the newest. State is therefore read again after an await instead of being carried across it,
 * except where a snapshot is wanted.
 */
export class TransferBuilderController extends ScreenState<BuilderState> {
  private client: OdooClient | null = null;
  /**
   * The promise is kept, not its result, so searches that overlap share one look-up. It belongs to
   * one warehouse and is discarded by open().
   */
  private scope: Promise<LocationScope> | null = null;
  private readonly typeLoads = new RequestCounter();
  /**
   * Shared by product rows and package contents, because both fill sourceRows: starting either
   * load makes the answer of the other one stale.
   */
  private readonly rowLoads = new RequestCounter();
  private readonly scans = new ScanTurns();
  private readonly searches = {
    source: new RequestCounter(),
    destination: new RequestCounter(),
    product: new RequestCounter(),
    package: new RequestCounter(),
  };
  /**
   * There is no product entry, since the product search runs only when asked for and not while
   * typing.
   */
  private readonly timers: Partial<Record<'source' | 'destination' | 'package', TimerHandle>> = {};
  /**
   * Checked after the awaits of the loads that open() starts, so their answers do not touch a
   * closed screen.
   */
  private closed = false;

  constructor(private readonly deps: BuilderDeps) {
    super(INITIAL_BUILDER_STATE);
  }

  private get log() {
    return this.deps.log ?? console;
  }

  private async getClient(): Promise<OdooClient> {
    // A failed attempt leaves the field null, so the next caller asks for the client again.
    return (this.client ??= await this.deps.getClient());
  }

  /** Every change of the list, the mode or the locked source reaches the draft once it has been read back. */
  protected override update(patch: Partial<BuilderState>): void {
    // Has to be read before super.update, or there would be nothing to compare the new state with.
    const before = this.getState();
    super.update(patch);
    const s = this.getState();
    // Without this return, the empty list of a fresh builder would be written over the stored
    // draft before it had been read.
    if (!s.restored) return;
    // The comparison is by identity, so a change of the list must produce a new array; pushing
    // into the existing one would go unnoticed and never reach the draft. The update that raises
    // restored also writes once, whatever else changed.
    if (
      !before.restored ||
      before.lines !== s.lines ||
      before.mode !== s.mode ||
      before.lockedSource !== s.lockedSource ||
      before.warehouseId !== s.warehouseId
    )
      void writeTransferDraft(s, this.log);
  }

  private alertError(e: unknown, title = t('errors.title')): void {
    this.deps.alert(title, failureText(e, t('errors.unknown')));
  }

  // ---- opening -------------------------------------------------------------------------------------------

  /** Restores the draft and looks up the warehouse's internal operation type. */
  async open(warehouseId: number | null): Promise<void> {
    // A controller that was closed can be opened again; without this reset its loads would discard
    // their own answers.
    this.closed = false;
    // The ids of the previous warehouse go at once, so no transfer can be created with them while
    // the new operation type is still loading.
    this.update({ warehouseId, pickingTypeId: null, defaultSourceId: null, defaultDestinationId: null });
    // The kept location scope belongs to the previous warehouse; findLocationsByCode would
    // otherwise search there.
    this.scope = null;
    await Promise.all([this.restore(warehouseId), this.loadPickingType(warehouseId)]);
  }

  /**
   * Requests already sent are not cancelled here. Only the delayed searches are stopped, and the
   * closed flag covers the loads started by open().
   */
  close(): void {
    this.closed = true;
    for (const key of ['source', 'destination', 'package'] as const)
      clock.get().clearTimeout(this.timers[key]);
  }

  private async restore(warehouseId: number | null): Promise<void> {
    const draft = await restoreTransferDraft(warehouseId, this.log);
    if (this.closed) return;
    // The notice is shown even when the draft brings no lines with it.
    if (draft?.notice) this.deps.alert(t('common.error'), draft.notice);
    if (draft && draft.lines.length > 0) {
      // A locked source means something only together with single_dest. For any other pairing the
      // lock is dropped and the source choice stays open.
      const single = draft.lockedSource !== null && draft.mode === 'single_dest';
      this.update({
        lines: draft.lines,
        mode: draft.mode,
        lockedSource: single ? draft.lockedSource : null,
        sourceChoiceOpen: !single,
      });
    }
    // Raised also when there was no draft, since later changes would not be stored otherwise. It
    // comes after the lines are in place, so the first write already holds them.
    this.update({ restored: true });
  }

  private async loadPickingType(warehouseId: number | null): Promise<void> {
    // The ticket is taken before the null check, so that switching to no warehouse also makes an
    // earlier look-up stale.
    const isNewest = this.typeLoads.start();
    if (warehouseId === null) return;
    const current = () => isNewest() && !this.closed;
    try {
      const client = await this.getClient();
      const types = await client.getPickingTypesByWarehouse(warehouseId);
      if (!current()) return;
      // The internal type with the lowest sequence wins, and a missing sequence counts as 0: among
      // 5, 2 and a missing one, the last is taken. The filter has already made a new array, so
      // sorting does not reorder the client's answer.
      const internal = types
        .filter((p) => p.code === 'internal')
        .sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0))[0];
      if (!internal) {
        this.deps.alert(t('common.error'), t('common.noInternalPickingType'));
        return;
      }
      // Stored before the defaults are asked for. If that second request fails, the failure is
      // only logged and the transfer can still be created, with the default ids left null.
      this.update({ pickingTypeId: internal.id });
      try {
        const defaults = await client.getPickingTypeDefaults(internal.id);
        if (!current() || !defaults) return;
        this.update({
          defaultSourceId: defaults.sourceLocationId,
          defaultDestinationId: defaults.destinationLocationId,
          companyId: defaults.companyId,
        });
      } catch (e) {
        this.log.warn('Failed to load picking type defaults', e);
      }
    } catch (e) {
      // A failure that belongs to a superseded warehouse or a closed screen is dropped without an
      // alert.
      if (!current()) return;
      this.log.warn('Failed to load picking type for warehouse', e);
      this.alertError(e);
    }
  }

  // ---- steps ---------------------------------------------------------------------------------------------

  chooseMode(mode: TransferMode): void {
    // The mode is fixed once chosen, because the lines are gathered under its rules. It becomes
    // null again when the list is cleared or when a creation uses up the whole list.
    if (this.getState().mode === null) this.update({ mode });
  }

  openSourceChoice(): void {
    // The current lock is kept, so confirmLockedSource can close the choice again without a new
    // location.
    this.update({ sourceChoiceOpen: true });
  }

  confirmLockedSource(): void {
    if (this.getState().lockedSource) this.update({ sourceChoiceOpen: false });
  }

  lockSource(location: TransferLocation): void {
    // A search still running must not report into the field after the choice. Its own finally
    // resets busy only while it is the newest, which is why busy is reset here by hand.
    this.searches.source.drop();
    this.update({
      lockedSource: location,
      sourceChoiceOpen: false,
      sourceSearch: { ...this.getState().sourceSearch, text: '', busy: false },
    });
  }

  finishScanning(): void {
    // The destination step is for a list with something in it; with no lines the call does
    // nothing.
    if (this.getState().lines.length === 0) return;
    this.deps.hideKeyboard();
    this.update({ documentDestinationStep: true });
  }

  backToProducts(): void {
    this.update({ documentDestinationStep: false });
  }

  /**
   * Serves both roles of the destination: that of the next line, and in single_dest mode that of
   * the whole document.
   */
  chooseDestination(location: TransferLocation): void {
    this.searches.destination.drop();
    this.update({
      destination: location,
      destinationSearch: { ...this.getState().destinationSearch, text: '', busy: false },
    });
  }

  clearDestination(): void {
    this.update({ destination: null });
  }

  /** The product bar's "Zmień": the product and what was loaded for it go. */
  clearProduct(): void {
    // Rows still on their way for the old product would otherwise appear under an empty selection.
    // The dropped load no longer resets loadingRows itself, so the update below does.
    this.rowLoads.drop();
    this.update({
      product: null,
      selectedRowKey: null,
      singleUnitBarcode: null,
      sourceRows: [],
      loadingRows: false,
    });
  }

  selectRow(key: string): void {
    // The key must be in the state before the sync, which finds the row through selectedRow().
    this.update({ selectedRowKey: key });
    this.syncPackagedRowQty();
  }

  setQuantityText(text: string): void {
    // Goods in a package have a fixed quantity, so typing is ignored for them.
    if (this.selectedRowInPackage() || this.getState().pkg) return;
    this.update({ quantityText: text });
  }

  selectedRow(): SourceLine | null {
    const s = this.getState();
    return s.sourceRows.find((r) => r.key === s.selectedRowKey) ?? null;
  }

  /**
   * True only for a packaged row reached through a product. With a whole package chosen it is
   * false, as that case is handled by handleAddPackageLines.
   */
  private selectedRowInPackage(): boolean {
    const row = this.selectedRow();
    return !this.getState().pkg && row !== null && (row.packageId ?? null) !== null;
  }

  /** A row in a package is taken as it stands: its quantity is what is left of it. */
  private syncPackagedRowQty(): void {
    const s = this.getState();
    const row = this.selectedRow();
    if (!s.product || !row || !this.selectedRowInPackage()) return;
    // Lines already in the list are counted against the row. The text is rounded to six decimals,
    // so a remainder of 0.30000000000000004 is written as 0.3.
    const left = qtyText(remainingQty(row, s.product.id, addedQuantities(s.lines)));
    if (left !== s.quantityText) this.update({ quantityText: left });
  }

  // ---- product and package -------------------------------------------------------------------------------

  handleSelectProduct(product: ProductRecord): Promise<void> {
    // The snapshot is taken before the update; the mode and locked source read from it below are
    // not touched by that update.
    const s = this.getState();
    this.searches.product.drop();
    this.update({
      product,
      productPickerOpen: false,
      productSearch: { ...s.productSearch, text: '', busy: false },
      selectedRowKey: null,
      singleUnitBarcode: null,
      pkg: null,
      packageContents: [],
      loadingContents: false,
    });
    // The single unit barcode is fetched in this mode only, alongside the rows at the locked
    // source. The destination is kept, since it belongs to the document.
    if (s.mode === 'single_dest')
      return Promise.all([
        this.loadSourceLines(product, s.lockedSource?.id ?? null),
        this.loadSingleUnitBarcode(product),
      ]).then(() => {});
    // In the other case each line has its own destination, so the one picked for the previous
    // product must not carry over.
    this.update({ destination: null });
    return this.loadSourceLines(product, null);
  }

  private async loadSingleUnitBarcode(product: ProductRecord): Promise<void> {
    try {
      const packagings = await (await this.getClient()).getProductPackagingByProductId(product.id);
      // No ticket is used here; comparing product ids is enough to discard an answer for a product
      // that has since been replaced or cleared.
      if (this.getState().product?.id === product.id)
        this.update({ singleUnitBarcode: getSztukaBarcode(packagings) });
    } catch (e) {
      this.log.warn('Failed to fetch Sztuka barcode for product', e);
    }
  }

  /** The product's free stock, at `locationId` only when given; the newest choice's answer is kept. */
  async loadSourceLines(product: ProductRecord, locationId: number | null): Promise<void> {
    // Taken before anything is awaited, so of two quick choices only the later one fills the rows,
    // whichever answer comes first.
    const isNewest = this.rowLoads.start();
    this.update({ loadingRows: true });
    try {
      const rows = await loadProductSourceRows(await this.getClient(), product.id, locationId);
      if (!isNewest()) return;
      this.update({ sourceRows: rows, quantityText: '', selectedRowKey: null });
      // With a locked source, no rows means the product cannot be taken from there, so it is
      // deselected after the alert. Without a location, an empty result just leaves an empty list.
      if (locationId !== null && rows.length === 0) {
        this.deps.alert(t('picking.productNotInSource'), t('picking.productNotInSourceMessage'));
        this.update({ product: null, selectedRowKey: null, singleUnitBarcode: null });
      } else if (locationId !== null && rows.length === 1) {
        // A single row at the locked source needs no choice. Going through selectRow also fills in
        // the quantity when that row is in a package.
        this.selectRow(rows[0]!.key);
      }
    } catch (e) {
      if (!isNewest()) return;
      this.log.error('Failed to load product locations', e);
      this.alertError(e);
    } finally {
      // An older load must not switch off the indicator while a newer one is still running.
      if (isNewest()) this.update({ loadingRows: false });
    }
  }

  handleSelectPackage(pkg: PackageChoice): Promise<void> {
    this.searches.package.drop();
    // Everything on the product side is cleared, because sourceRows and selectedRowKey are about
    // to describe the package instead.
    this.update({
      pkg,
      packagePickerOpen: false,
      packageSearch: { ...this.getState().packageSearch, text: '', busy: false },
      product: null,
      singleUnitBarcode: null,
      sourceRows: [],
      selectedRowKey: null,
      quantityText: '',
    });
    return this.loadPackageContents(pkg);
  }

  async loadPackageContents(pkg: PackageChoice): Promise<void> {
    const isNewest = this.rowLoads.start();
    // A product load in progress has just become stale and will not reset loadingRows, so that is
    // done here.
    this.update({ loadingContents: true, loadingRows: false });
    try {
      const rows = await loadPackageContentRows(await this.getClient(), pkg.id);
      if (!isNewest()) return;
      const s = this.getState();
      const locked = s.mode === 'single_dest' ? s.lockedSource : null;
      // A package moves as a whole, so one row elsewhere is enough to refuse it: with location 8
      // locked and rows at 8 and 12, the package is turned away.
      const elsewhere = locked ? rows.filter((r) => r.locationId !== locked.id) : [];
      if (locked && elsewhere.length > 0) {
        // Each place is named once and blank names are left out; if nothing remains, the message
        // shows a dash.
        const names = [...new Set(elsewhere.map((r) => r.locationName).filter((n) => n !== ''))];
        this.deps.alert(
          t('picking.packageNotInSource'),
          `${t('picking.packageNotInSourceMessage')}\n\n${pkg.name}: ${names.join(', ') || '-'}\n` +
            `${t('picking.lockedSource')}: ${locationLabel(locked)}`,
        );
        // This drops the current ticket as well, so the finally below does nothing;
        // handleClearPackage resets loadingContents itself.
        this.handleClearPackage();
        return;
      }
      const sourceRows = packageSourceRows(rows);
      // The first row is selected without asking. Outside single_dest mode, that makes scanStep
      // read the next code as the destination while none is set. An empty package leaves the key
      // null.
      this.update({ packageContents: rows, sourceRows, selectedRowKey: sourceRows[0]?.key ?? null });
    } catch (e) {
      if (!isNewest()) return;
      this.log.error('loadPackageContents failed', e);
      this.alertError(e);
    } finally {
      if (isNewest()) this.update({ loadingContents: false });
    }
  }

  handleClearPackage(): void {
    // Contents that arrive after the clearing would otherwise put the package's rows back.
    this.rowLoads.drop();
    this.update({
      pkg: null,
      packageContents: [],
      sourceRows: [],
      selectedRowKey: null,
      loadingContents: false,
    });
  }

  // ---- lines ---------------------------------------------------------------------------------------------

  private newLineId(): string {
    return newLineId(this.getState().lines);
  }

  handleAddLine(): void {
    const s = this.getState();
    const row = this.selectedRow();
    // A product is required, so a chosen package cannot be added this way; handleAddPackageLines
    // does that.
    if (!s.product || !row) return;
    const quantity = parseQuantityText(s.quantityText);
    // Written as a negated comparison so that NaN is refused too, along with zero and negative
    // amounts.
    if (quantity === null || !(quantity > 0)) {
      this.deps.alert(t('globalSearch.qty'), t('product.qtyRequired'));
      return;
    }
    const left = remainingQty(row, s.product.id, addedQuantities(s.lines));
    // The tolerance absorbs floating point error. Computed as 0.7 - 0.4, what is left is
    // 0.29999999999999993, and an entered 0.3 must still be accepted.
    if (quantity - left > 1e-9) {
      this.deps.alert(t('product.qtyTooHigh'), t('product.qtyTooHighDetail'));
      return;
    }
    // Only possible once a destination is known. In single_dest mode it may be chosen after the
    // lines, so handleCreatePicking makes the same check again.
    if (s.destination && s.destination.id === row.locationId) {
      this.deps.alert(t('picking.destination'), t('picking.sameSourceAndDestination'));
      return;
    }
    // In single_dest mode the destination may still be open; it is stored as id 0 with an empty
    // name and filled in by handleCreatePicking. The lotName key is left out altogether when the
    // row has none.
    const line: TransferLine = {
      id: this.newLineId(),
      productId: s.product.id,
      productName: s.product.name ?? '',
      locationId: row.locationId,
      locationName: row.locationName,
      lotId: row.lotId,
      ...(row.lotName !== undefined ? { lotName: row.lotName } : {}),
      expirationDate: row.expirationDate,
      destinationId: s.destination?.id ?? 0,
      destinationName: s.destination ? locationLabel(s.destination) : '',
      quantity,
      packageId: row.packageId ?? null,
      packageName: row.packageName ?? null,
      // a row moves its package only when it is all the package holds, free; else its goods leave it
      wholePackage: (row.packageId ?? null) !== null && row.wholePackage === true,
    };
    this.rowLoads.drop();
    // The builder goes back to waiting for a product, while the mode, the locked source and the
    // destination stay.
    this.update({
      lines: [...s.lines, line],
      quantityText: '',
      product: null,
      selectedRowKey: null,
      singleUnitBarcode: null,
      sourceRows: [],
      loadingRows: false,
    });
    this.deps.hideKeyboard();
  }

  handleAddPackageLines(): void {
    const s = this.getState();
    if (!s.pkg || s.packageContents.length === 0) return;
    // In single_dest mode the destination comes later for the whole document; otherwise these
    // lines need it now.
    if (s.mode !== 'single_dest' && !s.destination) return;
    // One id serves the whole batch and the row index makes each line distinct, as in stamp-0 and
    // stamp-1. The lines enter the list together, so asking newLineId per row would consult the
    // same unchanged list.
    const stamp = this.newLineId();
    const added = s.packageContents.map((r, i): TransferLine => ({
      id: `${stamp}-${i}`,
      productId: r.productId,
      productName: r.productName,
      locationId: r.locationId,
      locationName: r.locationName,
      lotId: r.lotId,
      ...(r.lotName !== undefined ? { lotName: r.lotName } : {}),
      expirationDate: r.expirationDate,
      destinationId: s.destination?.id ?? 0,
      destinationName: s.destination ? locationLabel(s.destination) : '',
      quantity: r.qty,
      packageId: s.pkg!.id,
      packageName: s.pkg!.name,
      wholePackage: true,
    }));
    this.update({ lines: [...s.lines, ...added] });
    this.handleClearPackage();
  }

  handleRemoveLine(id: string): void {
    const { lines } = this.getState();
    const line = lines.find((l) => l.id === id);
    if (!line) return;
    // Lines that move a package whole stand or fall together: with three products in it, removing
    // one offers to remove all three. Lines that only take goods out of the same package are not
    // part of the group.
    const group =
      line.wholePackage && line.packageId !== null
        ? lines.filter((l) => l.wholePackage && l.packageId === line.packageId)
        : [line];
    if (group.length <= 1) {
      this.removeLineIds([id]);
      return;
    }
    this.deps.alert(
      t('common.confirm'),
      `${t('picking.removeWholePackageWarning')}\n\n${group.map((l) => `• ${l.productName}`).join('\n')}`,
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.clear'),
          style: 'destructive',
          // The ids are those named in the warning. removeLineIds reads the list afresh, so lines
          // added while the question was open stay.
          onPress: () => this.removeLineIds(group.map((l) => l.id)),
        },
      ],
    );
  }

  removeLineIds(ids: readonly string[]): void {
    const gone = new Set(ids);
    const s = this.getState();
    this.update({
      lines: s.lines.filter((l) => !gone.has(l.id)),
      invalidIds: s.invalidIds.filter((i) => !gone.has(i)),
    });
    // Removing lines can free stock on the row now selected, so the fixed quantity of a packaged
    // row has to be worked out again.
    this.syncPackagedRowQty();
  }

  handleClearLines(): void {
    if (this.getState().lines.length === 0) return;
    this.deps.alert(t('common.confirm'), t('common.clear'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.clear'),
        style: 'destructive',
        // Runs only after confirmation. Setting the mode to null is what lets chooseMode accept a
        // new one.
        onPress: () => {
          this.update({
            lines: [],
            invalidIds: [],
            mode: null,
            destination: null,
            lockedSource: null,
            sourceChoiceOpen: true,
            documentDestinationStep: false,
          });
          void removeDraftSettings();
        },
      },
    ]);
  }

  // ---- searches ------------------------------------------------------------------------------------------

  private scopeOf(client: OdooClient, warehouseId: number): Promise<LocationScope> {
    const scope = (this.scope ??= client.getLocationScope(warehouseId));
    // a failed look-up is tried again next time
    scope.catch(() => {
      // The comparison keeps a late failure for an earlier warehouse from discarding the newer
      // look-up.
      if (this.scope === scope) this.scope = null;
    });
    // The original promise is returned, so a failure still reaches the caller; the catch above
    // only clears the kept copy.
    return scope;
  }

  /** Internal locations of the builder's warehouse whose barcode is the text or whose full name holds it. */
  async findLocationsByCode(text: string): Promise<TransferLocation[]> {
    const code = text.trim();
    const { warehouseId } = this.getState();
    // A blank text or a missing warehouse gives an empty result without any request.
    if (code === '' || warehouseId === null) return [];
    const client = await this.getClient();
    const found = await client.findWarehouseLocations(await this.scopeOf(client, warehouseId), code);
    return found.map(toLocation);
  }

  setSourceSearchText(text: string): void {
    this.update({ sourceSearch: { ...this.getState().sourceSearch, text } });
    this.schedule('source', text);
  }

  setDestinationSearchText(text: string): void {
    this.update({ destinationSearch: { ...this.getState().destinationSearch, text } });
    this.schedule('destination', text);
  }

  private schedule(kind: 'source' | 'destination', text: string): void {
    const c = clock.get();
    // Each change restarts the wait, so a search goes out only after a pause in typing.
    c.clearTimeout(this.timers[kind]);
    // The pending search is already cancelled at this point: shortening the text to one character
    // stops it, and the earlier results stay on display.
    if (text.trim().length < SEARCH_MIN_CHARS) return;
    this.timers[kind] = c.setTimeout(() => void this.searchLocations(kind), SEARCH_DELAY_MS);
  }

  /** The source or destination search for its field's text. */
  async searchLocations(kind: 'source' | 'destination'): Promise<void> {
    // When the search is started directly, this prevents the delayed one from repeating it.
    clock.get().clearTimeout(this.timers[kind]);
    const field = kind === 'source' ? 'sourceSearch' : 'destinationSearch';
    const isNewest = this.searches[kind].start();
    this.update({ [field]: { ...this.getState()[field], busy: true } });
    try {
      const results = await this.findLocationsByCode(this.getState()[field].text);
      // The field is spread from the current state, not from the one before the request, so text
      // typed in the meantime is not overwritten.
      if (isNewest()) this.update({ [field]: { ...this.getState()[field], results } });
    } catch (e) {
      if (!isNewest()) return;
      this.log.warn(
        kind === 'source' ? 'Failed to search source locations' : 'Failed to search destinations',
        e,
      );
      this.alertError(e);
    } finally {
      if (isNewest()) this.update({ [field]: { ...this.getState()[field], busy: false } });
    }
  }

  setProductSearchText(text: string): void {
    this.update({ productSearch: { ...this.getState().productSearch, text } });
  }

  openProductPicker(): void {
    this.update({ productPickerOpen: true });
  }

  closeProductPicker(): void {
    this.update({ productPickerOpen: false });
  }

  /** Products whose name or reference holds the text, or with a barcode equal to it. */
  async searchProductsByText(): Promise<void> {
    const text = this.getState().productSearch.text.trim();
    // Taken even for an empty text, so that an earlier search still running cannot refill the list
    // cleared below.
    const isNewest = this.searches.product.start();
    if (text === '') {
      this.update({ productSearch: { ...this.getState().productSearch, results: [], busy: false } });
      return;
    }
    this.update({ productSearch: { ...this.getState().productSearch, busy: true } });
    try {
      const results = await (await this.getClient()).searchProductsByNameOrCode(text);
      if (isNewest()) this.update({ productSearch: { ...this.getState().productSearch, results } });
    } catch (e) {
      if (isNewest()) this.alertError(e);
    } finally {
      if (isNewest()) this.update({ productSearch: { ...this.getState().productSearch, busy: false } });
    }
  }

  openPackagePicker(): void {
    // The old text is cleared first, because loadPackages reads it from the state as it starts.
    this.update({ packagePickerOpen: true, packageSearch: { ...this.getState().packageSearch, text: '' } });
    void this.loadPackages();
    this.schedulePackages();
  }

  closePackagePicker(): void {
    clock.get().clearTimeout(this.timers.package);
    this.searches.package.drop();
    this.update({ packagePickerOpen: false });
  }

  setPackageSearchText(text: string): void {
    this.update({ packageSearch: { ...this.getState().packageSearch, text } });
    this.schedulePackages();
  }

  private schedulePackages(): void {
    const c = clock.get();
    c.clearTimeout(this.timers.package);
    this.timers.package = c.setTimeout(() => {
      // Checked when the timer fires, since choosing a package closes the picker without stopping
      // the timer.
      if (this.getState().packagePickerOpen) void this.loadPackages();
    }, SEARCH_DELAY_MS);
  }

  async loadPackages(): Promise<void> {
    const isNewest = this.searches.package.start();
    this.update({ packageSearch: { ...this.getState().packageSearch, busy: true } });
    try {
      const text = this.getState().packageSearch.text.trim();
      const results = await (await this.getClient()).searchPackagesByName(text);
      if (isNewest()) this.update({ packageSearch: { ...this.getState().packageSearch, results } });
    } catch (e) {
      // Unlike the product and location searches, a failure here is only logged; the previous
      // results stay in the list.
      if (isNewest()) this.log.error('loadPackages failed', e);
    } finally {
      if (isNewest()) this.update({ packageSearch: { ...this.getState().packageSearch, busy: false } });
    }
  }

  // ---- calculator ----------------------------------------------------------------------------------------

  async openCalculator(): Promise<void> {
    const { product } = this.getState();
    let packagings: PackagingRecord[] = [];
    if (product) {
      try {
        packagings = await (await this.getClient()).getProductPackagingByProductId(product.id);
      } catch (e) {
        this.log.warn('Failed to load packagings for calculator', e);
      }
    }
    // The calculator opens only after the packagings have been asked for. With no product, or
    // after a failed request, it opens with an empty list.
    this.update({ calculatorOpen: true, calculatorPackagings: packagings });
  }

  confirmCalculator(result: number): void {
    // The result is rounded to six decimals, so 1/3 is written as 0.333333.
    this.update({ calculatorOpen: false, quantityText: qtyText(result) });
  }

  cancelCalculator(): void {
    this.update({ calculatorOpen: false });
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  /** Routes a scan to the step the builder is in, as the builder stands when it arrives. */
  async routeScanEvent(raw: RawScanEvent | BarcodeScanEvent): Promise<void> {
    const event = toBarcodeScanEvent(raw);
    const code = (event.barcode ?? '').trim();
    // A scan carrying only an SSCC passes with an empty code. It then skips the location steps in
    // scanStep and can match nothing but a package.
    if (code === '' && !event.sscc) return;
    await this.scans.take(
      (mayShow) => this.scanStep(event, code, mayShow),
      (e) => this.alertError(e, t('scanner.error')),
    );
  }

  private async scanStep(event: BarcodeScanEvent, code: string, mayShow: IsNewest): Promise<void> {
    // The order of the tests below sets the meaning of a scan. Outside single_dest mode, with a
    // product chosen, the first code picks its source row, the next one the destination, and a
    // later one is again a package or product. In single_dest mode the open source choice comes
    // first, then the document destination step.
    const s = this.getState();
    const chosen = s.product !== null || s.pkg !== null;
    const single = s.mode === 'single_dest';
    // Needs loaded rows: while a product has none, the code falls through and is tried as a
    // package or product.
    if (!single && code && chosen && s.sourceRows.length > 0 && s.selectedRowKey === null)
      return await this.scanSourceRow(code, mayShow);
    if (!single && code && chosen && s.selectedRowKey !== null && !s.destination)
      return await this.scanLocation(code, mayShow, 'destination');
    if (single && code && s.sourceChoiceOpen && !s.documentDestinationStep)
      return await this.scanLocation(code, mayShow, 'source');
    if (single && s.documentDestinationStep && code)
      return await this.scanLocation(code, mayShow, 'document');
    await this.scanPackageOrProduct(event, code, mayShow);
  }

  private noLocation(message = t('scanner.noLocationFound')) {
    this.deps.alert(t('scanner.error'), message);
  }

  private async scanSourceRow(code: string, mayShow: IsNewest): Promise<void> {
    const found = await this.findLocationsByCode(code);
    if (!mayShow()) return;
    // The rows are read after the look-up, so the match is made against what is on the screen now.
    const row = rowAtScannedPlace(this.getState().sourceRows, found);
    if (!row) return this.noLocation();
    this.selectRow(row.key);
  }

  private async scanLocation(code: string, mayShow: IsNewest, as: 'destination' | 'source' | 'document') {
    const found = await this.findLocationsByCode(code);
    if (!mayShow()) return;
    // The look-up also matches parts of full names, so several places may come back; the first
    // with internal usage is taken.
    const location = found.find((l) => l.usage === 'internal');
    if (!location) return this.noLocation(as === 'document' ? t('picking.destinationNotFound') : undefined);
    if (as === 'source') return this.lockSource(location);
    this.chooseDestination(location);
    // A counter and not a flag, so that a second scan is a change as well. The document
    // destination does not raise it.
    if (as === 'destination') this.update({ destinationScrolls: this.getState().destinationScrolls + 1 });
  }

  private async scanPackageOrProduct(event: BarcodeScanEvent, code: string, mayShow: IsNewest) {
    const client = await this.getClient();
    // Spellings under which the package may be stored, without blanks or repeats, in the order
    // they were added.
    const candidates: string[] = [];
    const add = (v: unknown) => {
      if (typeof v === 'string' && v !== '' && !candidates.includes(v)) candidates.push(v);
    };
    add(code);
    add(event.scanData);
    // An SSCC is tried bare and with 00 in front, the GS1 prefix that marks it in a barcode, as
    // the package name may have either form.
    if (event.sscc) [event.sscc, `00${event.sscc}`].forEach(add);
    for (const token of event.scanTokenizedData ?? []) {
      if (token.token_id === 'sscc' || token.token_id === 'serial_shipping_container_code') {
        add(token.token_string_data);
        add(`00${token.token_string_data}`);
      }
    }
    // the product look-up goes out with the package one; a package found wins
    const packageLookup =
      candidates.length > 0
        ? client.findPackageByNames(candidates).catch((e: unknown) => {
            this.log.warn('Package scan lookup failed', e);
            return null;
          })
        : Promise.resolve(null);
    // Only a full match of the code counts here, and without a code no product request is sent.
    const productLookup = code ? client.findProductsByCode(code, { partial: false }) : Promise.resolve([]);
    // a failed product look-up counts only when no package answers the scan
    productLookup.catch(() => {});
    // Awaited first although both requests are under way. A failed package look-up has become null
    // by now, so the scan can still be answered by a product.
    const pkg = await packageLookup;
    if (!mayShow()) return;
    if (pkg) return await this.handleSelectPackage({ id: pkg.id, name: pkg.name || String(pkg.id) });
    // If this look-up failed, the error surfaces here and is shown by the handler given in
    // routeScanEvent.
    const products = await productLookup;
    if (!mayShow()) return;
    const product = products[0];
    if (!product) return this.deps.alert(t('scanner.error'), t('scanner.noProductFound'));
    await this.handleSelectProduct(product as ProductRecord);
  }

  // ---- creation ------------------------------------------------------------------------------------------

  async handleCreatePicking(): Promise<void> {
    // Ids and mode come from this snapshot for the whole run, so changes made on the screen while
    // requests are out do not alter the transfer being created.
    const s = this.getState();
    if (s.creating) return;
    if (s.lines.length === 0) return this.deps.alert(t('common.error'), t('common.noData'));
    if (s.pickingTypeId === null) return this.deps.alert(t('common.error'), t('common.selectWarehouse'));
    if (s.mode === 'single_dest' && !s.destination)
      return this.deps.alert(t('common.error'), t('product.destination_location_select'));
    let lines = s.lines;
    if (s.mode === 'single_dest' && s.destination) {
      const d = s.destination;
      // The document's destination replaces whatever each line held, including the 0 of lines
      // added before it was chosen. The line ids stay the same, which finishCreation relies on.
      lines = s.lines.map((l) => ({ ...l, destinationId: d.id, destinationName: locationLabel(d) }));
      this.update({ lines });
    }
    // Comes after the destinations are filled in, since in single_dest mode a line from location 8
    // with document destination 8 only shows up now.
    if (lines.some((l) => l.locationId === l.destinationId))
      return this.deps.alert(t('errors.title'), t('picking.sameSourceAndDestination'));
    this.update({ creating: true });
    try {
      const client = await this.getClient();
      // A record left by an earlier attempt is handed to createInternalTransfer. If it cannot be
      // read, creation goes on as if there were none.
      let pending = null;
      try {
        pending = await readPendingCreation();
      } catch (e) {
        this.log.warn('Failed to read the pending creation', e);
      }
      const outcome = await createInternalTransfer(
        {
          lines,
          pickingTypeId: s.pickingTypeId,
          defaultSourceId: s.defaultSourceId,
          defaultDestinationId: s.defaultDestinationId,
          companyId: s.companyId,
          pending,
        },
        { client, storePending: writePendingCreation, log: this.log },
      );
      if (outcome.kind === 'refused') {
        // The list is left as it is, with the refused lines marked for the operator to deal with.
        this.update({ invalidIds: outcome.invalidIds });
        this.deps.alert(t('errors.title'), t('product.stockNoLongerAvailable'));
        return;
      }
      this.update({ invalidIds: [] });
      // Both outcomes keep the lines and show a message, but only dropped also forgets the pending
      // record; after failed it stays for the next attempt to read.
      if (outcome.kind === 'dropped') {
        await forgetPendingCreation().catch((e: unknown) => this.log.warn('Failed to forget it', e));
        this.deps.alert(t('errors.title'), outcome.message);
      } else if (outcome.kind === 'failed') {
        this.deps.alert(t('errors.title'), outcome.message);
      } else {
        // The lines actually sent are passed, not the current list, which may have grown since.
        this.finishCreation(lines, outcome.pickingId, outcome.name);
      }
    } catch (e) {
      this.log.error('Failed to create internal transfer', e);
      this.deps.alert(t('errors.title'), normalizeOdooError(e));
    } finally {
      // Reached on the early return for refused lines too, so the builder does not stay locked.
      this.update({ creating: false });
    }
  }

  /** The lines that went into the transfer leave the list; lines added meanwhile stay. */
  private finishCreation(used: readonly TransferLine[], pickingId: number, name: string): void {
    // If lines a and b were sent and c was added meanwhile, only c remains. The mode, locked
    // source and destination then stay as well, as c was gathered under them.
    const gone = new Set(used.map((l) => l.id));
    const rest = this.getState().lines.filter((l) => !gone.has(l.id));
    void removeDraftSettings();
    if (rest.length > 0) {
      this.update({ lines: rest, invalidIds: [] });
    } else {
      // With nothing left, the builder returns to choosing a mode for the next transfer.
      this.update({
        lines: [],
        invalidIds: [],
        destination: null,
        selectedRowKey: null,
        mode: null,
        quantityText: '',
        lockedSource: null,
        sourceChoiceOpen: true,
        documentDestinationStep: false,
      });
    }
    // The builder has already been reset by now, so declining simply leaves the operator in it.
    this.deps.alert(t('common.success'), `${t('picking.created')} ${name}. ${t('common.goToPicking')}`, [
      { text: t('common.no'), style: 'cancel' },
      { text: t('common.yes'), onPress: () => this.deps.openPicking(pickingId) },
    ]);
  }
}
