// Adding one line to a receipt move by scan: the move's product confirmed by a scan of it or of one of its
// packagings, the destination by a location scan or from a list, a package and a packaging from lists, a count
// of packagings and, where the product needs them, a lot and an expiry; Save creates the line.
import { gs1DateToIsoDate } from '../../frame/display/dates';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { parseQuantityText, qtyTextRule } from '../../services/input/quantity';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, MoveRecord, PackageRecord, PackagingRecord } from '../../services/odoo/records';
import { scannedProductFor } from '../../services/input/scanCodes';
import { ScreenState } from '../../frame/screenState';

interface Picker<T> {
  open: boolean;
  search: string;
  list: readonly T[];
}

export type AddLineTick = 'product' | 'source' | 'destination';

export interface MoveAddLineState {
  move: MoveRecord | null;
  loading: boolean;
  /** The failed load's text, or the error dialog's. */
  error: string | null;
  errorDialogOpen: boolean;
  saving: boolean;
  qtyText: string;
  lotText: string;
  lotRequired: boolean;
  expiryRequired: boolean;
  /** YYYY-MM-DD as a rule. */
  expiryText: string;
  dateDialogOpen: boolean;
  wheelDate: Date;
  /** None: the move's own destination. */
  destination: LocationRecord | null;
  package: PackageRecord | null;
  packaging: PackagingRecord | null;
  locationPicker: Picker<LocationRecord>;
  packagePicker: Picker<PackageRecord>;
  packagingPicker: Picker<PackagingRecord>;
  ticks: Readonly<Record<AddLineTick, boolean>>;
}

const closed = { open: false, search: '', list: [] };

export function initialMoveAddLineState(now: Date): MoveAddLineState {
  return {
    move: null,
    loading: true,
    error: null,
    errorDialogOpen: false,
    saving: false,
    qtyText: '',
    lotText: '',
    lotRequired: false,
    expiryRequired: false,
    expiryText: '',
    dateDialogOpen: false,
    wheelDate: now,
    destination: null,
    package: null,
    packaging: null,
    locationPicker: closed,
    packagePicker: closed,
    packagingPicker: closed,
    ticks: { product: false, source: true, destination: false },
  };
}

/** The fields of a scan the screen takes. */
export interface AddLineScan {
  barcode?: string;
  lot?: string;
  expirationDate?: string;
  quantity?: number;
}

export interface MoveAddLineDeps {
  moveId: number;
  getClient(): Promise<OdooClient>;
  /** The system alert, for checks before anything is sent. */
  alert(title: string, message: string): void;
  /** Back to the screen before, after a saved line. */
  back(): void;
  /** The error sound, for a scan that changed nothing. */
  errorSound(): void;
  now(): Date;
  log?: Pick<Console, 'warn' | 'error'>;
}

const pairId = (v: unknown): number | null => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : null);

/** A local calendar day as YYYY-MM-DD. */
export function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A scanned expiry (YYMMDD) as the form keeps it; a text of another form as it came. */
export function expiryFromScan(text: string): string {
  return (text.length === 6 && gs1DateToIsoDate(text)) || text;
}

/** The count of a scan as the quantity field shows it. */
const countText = (quantity: number) => String(quantity);

export class MoveAddLineController extends ScreenState<MoveAddLineState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly locationSearches = new RequestCounter();
  private readonly packageSearches = new RequestCounter();
  private readonly packagingSearches = new RequestCounter();
  /** The expiry before the date dialog opened, for its "Anuluj". */
  private expiryBeforeDialog: { text: string; wheel: Date } | null = null;

  constructor(private readonly deps: MoveAddLineDeps) {
    super(initialMoveAddLineState(deps.now()));
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** The move; then its product's needs and its destination, asked together. */
  async load(): Promise<void> {
    const current = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const client = await this.getClient();
      const move = await client.getStockMoveById(this.deps.moveId);
      if (!current()) return;
      this.update({ move, loading: false });
      await this.productFacts(client, move, current);
    } catch (e) {
      if (current()) this.update({ error: failureText(e, t('errors.unknown')), loading: false });
    }
  }

  private async productFacts(client: OdooClient, move: MoveRecord, current: () => boolean): Promise<void> {
    const productId = pairId(move.product_id);
    const destinationId = pairId(move.location_dest_id);
    const destination = destinationId !== null ? client.getStockLocationById(destinationId) : null;
    destination?.catch(() => {});
    try {
      if (productId === null) throw new Error('move without a product');
      const product = await client.getProductById(productId);
      if (!current()) return;
      this.update({
        lotRequired: product.tracking === 'lot' || product.tracking === 'serial',
        expiryRequired: product.use_expiration_date === true,
      });
    } catch (e) {
      this.deps.log?.warn('Product of the move not read:', e);
      if (current()) this.update({ lotRequired: false, expiryRequired: false });
      return;
    }
    try {
      const location = await destination;
      if (location && current()) this.update({ destination: location });
    } catch (e) {
      this.deps.log?.warn('Destination of the move not read:', e);
    }
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  /** One scan, worked off by the screen's queue in arrival order. */
  async processScanEvent(scan: AddLineScan): Promise<void> {
    const { move, locationPicker, ticks } = this.getState();
    if (!move) {
      this.deps.alert(t('picking.move.notLoaded') || 'Ruch nie jest jeszcze wczytany', '');
      return;
    }
    const code = scan.barcode;
    if (code === undefined || code === '') {
      this.takeScanFields(scan);
      return;
    }
    if (locationPicker.open) return this.locationFromPicker(code);
    if (ticks.product) return this.locationFromScan(code);
    return this.productFromScan(code, scan, move);
  }

  /** The lot, expiry and count a scan carries; only from a scan of the move's product or without a code. */
  private takeScanFields(scan: AddLineScan): void {
    const patch: Partial<MoveAddLineState> = {};
    if (scan.lot) patch.lotText = scan.lot;
    if (scan.expirationDate) patch.expiryText = expiryFromScan(scan.expirationDate);
    if (scan.quantity !== undefined && scan.quantity !== 0) patch.qtyText = countText(scan.quantity);
    this.update(patch);
  }

  private async productFromScan(code: string, scan: AddLineScan, move: MoveRecord): Promise<void> {
    const client = await this.getClient();
    const productId = pairId(move.product_id) ?? 0;
    // an accepted scan is the move's own product, so its packagings can be asked at once
    const packagings = client.getProductPackagingByProductAndBarcode(productId, code);
    packagings.catch(() => {});
    const products = await client.getProductsByBarcode(code, false, 0, 10, 'name DESC', 'ilike');
    const found = scannedProductFor(products, code, productId);
    const params = {
      scannedBarcode: code,
      productName: found.kind === 'none' ? '' : (found.product.name ?? ''),
    };
    if (found.kind === 'none') return this.showErrorModal(t('picking.move.productNotFound', params));
    if (found.kind === 'mismatch') return this.showErrorModal(t('picking.move.productMismatch', params));
    this.takeScanFields(scan);
    this.setTick('product', true);
    const packaging = (await packagings)[0];
    if (packaging) this.update({ packaging });
  }

  /** With the product ticked: a location barcode sets and ticks the destination, unless it is ticked. */
  private async locationFromScan(code: string): Promise<void> {
    if (this.getState().ticks.destination) {
      this.deps.errorSound();
      this.showErrorModal(
        t('picking.move.destinationAlreadyConfirmed') ||
          'Lokalizacja docelowa jest już potwierdzona. Odznacz ją, aby zeskanować inną.',
      );
      return;
    }
    const client = await this.getClient();
    const found = (await client.getStockLocationByBarcode(code))[0];
    if (!found) {
      this.deps.errorSound();
      this.showErrorModal(`${t('picking.move.locationNotFound')}: ${code}`);
      return;
    }
    const location = await client.getStockLocationById(found.id);
    this.update({ destination: location });
    this.setTick('destination', true);
  }

  /** With the location picker open: a location named by the code, in the list or found by its name. */
  private async locationFromPicker(code: string): Promise<void> {
    const named = (list: readonly LocationRecord[]) =>
      list.find((l) => l.name === code || l.name === code.trim());
    let location = named(this.getState().locationPicker.list);
    if (!location) location = named(await this.searchLocations(code));
    if (location) {
      this.selectLocation(location);
      this.setTick('destination', true);
      return;
    }
    this.update({ locationPicker: { ...this.getState().locationPicker, search: code } });
    this.setTick('destination', false);
    this.showErrorModal(`${t('picking.move.locationNotFound')}: ${code}`);
  }

  showErrorModal(text: string): void {
    this.update({ error: text, errorDialogOpen: true });
  }

  closeErrorModal(): void {
    this.update({ errorDialogOpen: false });
  }

  // ---- the form ------------------------------------------------------------------------------------------

  setTick(tick: AddLineTick, value: boolean): void {
    this.update({ ticks: { ...this.getState().ticks, [tick]: value } });
  }

  toggleTick(tick: AddLineTick): void {
    this.setTick(tick, !this.getState().ticks[tick]);
  }

  handleQtyChange(text: string): void {
    this.update({ qtyText: qtyTextRule(text) });
  }

  setLotText(lotText: string): void {
    this.update({ lotText });
  }

  openDateDialog(): void {
    const { expiryText, wheelDate } = this.getState();
    this.expiryBeforeDialog = { text: expiryText, wheel: wheelDate };
    this.update({ dateDialogOpen: true });
  }

  /** Each turn of the wheel: the expiry follows it. */
  handleDateChange(date: Date): void {
    this.update({ wheelDate: date, expiryText: localDay(date) });
  }

  /** "Zapisz": the date on the wheel stays. */
  saveDateDialog(): void {
    this.expiryBeforeDialog = null;
    this.update({ dateDialogOpen: false });
  }

  /** "Anuluj": the expiry the dialog opened with comes back. */
  cancelDateDialog(): void {
    const before = this.expiryBeforeDialog;
    this.expiryBeforeDialog = null;
    this.update({
      dateDialogOpen: false,
      ...(before ? { expiryText: before.text, wheelDate: before.wheel } : {}),
    });
  }

  // ---- the pickers ---------------------------------------------------------------------------------------

  openLocationPicker(): Promise<unknown> {
    this.update({ locationPicker: { ...this.getState().locationPicker, open: true } });
    return this.searchLocations('');
  }

  setLocationSearch(search: string): Promise<unknown> {
    this.update({ locationPicker: { ...this.getState().locationPicker, search } });
    return this.searchLocations(search);
  }

  /** Internal locations whose name holds the text (all for ''); the newest search's answer is listed. */
  async searchLocations(text: string): Promise<LocationRecord[]> {
    if (!this.getState().move) return [];
    const current = this.locationSearches.start();
    try {
      const list = await (await this.getClient()).getStockLocationByName(text, 'internal');
      if (current()) this.update({ locationPicker: { ...this.getState().locationPicker, list } });
      return list;
    } catch (e) {
      this.deps.log?.warn('Error searching locations:', e);
      return [];
    }
  }

  selectLocation(location: LocationRecord): void {
    this.locationSearches.drop();
    this.update({
      destination: location,
      locationPicker: { ...this.getState().locationPicker, open: false },
      ticks: { ...this.getState().ticks, destination: false },
    });
  }

  closeLocationPicker(): void {
    this.locationSearches.drop();
    this.update({ locationPicker: { ...this.getState().locationPicker, open: false, search: '' } });
  }

  openPackagePicker(): Promise<void> {
    this.update({ packagePicker: { ...this.getState().packagePicker, open: true } });
    return this.searchPackages('');
  }

  setPackageSearch(search: string): Promise<void> {
    this.update({ packagePicker: { ...this.getState().packagePicker, search } });
    return this.searchPackages(search);
  }

  async searchPackages(text: string): Promise<void> {
    if (!this.getState().move) return;
    const current = this.packageSearches.start();
    try {
      const list = await (await this.getClient()).getStockQuantPackageByName(text);
      if (current()) this.update({ packagePicker: { ...this.getState().packagePicker, list } });
    } catch (e) {
      this.deps.log?.warn('Error searching packages:', e);
    }
  }

  selectPackage(pkg: PackageRecord): void {
    this.packageSearches.drop();
    this.update({ package: pkg, packagePicker: { ...this.getState().packagePicker, open: false } });
  }

  closePackagePicker(): void {
    this.packageSearches.drop();
    this.update({ packagePicker: { ...this.getState().packagePicker, open: false, search: '' } });
  }

  openPackagingPicker(): Promise<void> {
    this.update({ packagingPicker: { ...this.getState().packagingPicker, open: true } });
    return this.searchProductPackagings('');
  }

  setPackagingSearch(search: string): Promise<void> {
    this.update({ packagingPicker: { ...this.getState().packagingPicker, search } });
    return this.searchProductPackagings(search);
  }

  /** The move product's packagings whose barcode is the text (all for ''). */
  async searchProductPackagings(text: string): Promise<void> {
    const productId = pairId(this.getState().move?.product_id);
    if (productId === null) return;
    const current = this.packagingSearches.start();
    try {
      const list = await (await this.getClient()).getProductPackagingByProductAndBarcode(productId, text);
      if (current()) this.update({ packagingPicker: { ...this.getState().packagingPicker, list } });
    } catch (e) {
      this.deps.log?.warn('Error searching product packagings:', e);
    }
  }

  selectPackaging(packaging: PackagingRecord): void {
    this.packagingSearches.drop();
    this.update({ packaging, packagingPicker: { ...this.getState().packagingPicker, open: false } });
  }

  closePackagingPicker(): void {
    this.packagingSearches.drop();
    this.update({ packagingPicker: { ...this.getState().packagingPicker, open: false, search: '' } });
  }

  // ---- Save ----------------------------------------------------------------------------------------------

  /** Creates the line: count × the packaging's units, the lot trimmed; refuses a line of nothing. */
  async save(): Promise<void> {
    const s = this.getState();
    if (s.saving) return;
    this.update({ saving: true, error: null });
    try {
      if (!s.packaging) {
        this.deps.alert(t('errors.validation'), t('picking.move.packagingRequired'));
        return;
      }
      const quantity = (parseQuantityText(s.qtyText) ?? 0) * s.packaging.qty;
      if (!(quantity > 0)) {
        this.deps.alert(t('errors.validation'), t('verification.qtyRequired'));
        return;
      }
      const move = s.move;
      const client = await this.getClient();
      if (!move) throw new Error(t('picking.move.notLoaded') || 'Ruch nie jest jeszcze wczytany');
      const lot = s.lotText.trim();
      await client.createStockMoveLine(
        this.deps.moveId,
        pairId(move.product_id) ?? 0,
        pairId(move.location_id) ?? 0,
        s.destination?.id ?? pairId(move.location_dest_id) ?? 0,
        quantity,
        pairId(move.picking_id) ?? 0,
        s.expiryText || false,
        lot || false,
        s.package?.id ?? false,
      );
      this.deps.back();
    } catch (e) {
      this.showErrorModal(failureText(e, t('errors.unknown')));
    } finally {
      this.update({ saving: false });
    }
  }
}
