// The quick inventory adjustment: one product's counted quantity at one location, set on its quant and applied
// at once, without a sheet. The location and product come from a code (scanned or typed), from their choosers
// or from a row of the location's stock; lot, expiry and package follow the product and the row.
import { gs1DateParts } from '../../frame/display/dates';
import {
  completeYear,
  digitsOnly,
  expiryDateOf,
  expiryFieldsOf,
  expiryProblem,
} from '../../frame/display/expiry';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import { byPackagingQuantity, calculatorQuantity } from '../../services/input/calculator/packagingCalculator';
import { parseQuantityText, qtyTextRule } from '../../services/input/quantity';
import { toBarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, LotRecord, PackagingRecord, ProductRecord } from '../../services/odoo/records';
import type { AlertButton, AlertOptions } from '../../platform/alert/types';
import type { RawScanEvent } from '../../platform/scanner/types';
import { buildLocationStockRows, lotIdsOf, type LocationStockRow } from './locationStock';

export const ADJUST_DECIMALS = 2;

/** Shown in place of the save where the server keeps applying counts to Inventory / Administrator. */
export const APPLY_NEEDS_MANAGER =
  'Zatwierdzenie liczenia wymaga na tym serwerze roli „Inventory / Administrator”.';

export type AdjustProduct = Pick<
  ProductRecord,
  'id' | 'name' | 'barcode' | 'tracking' | 'use_expiration_date'
>;

export interface Chooser<R> {
  open: boolean;
  text: string;
  rows: readonly R[];
}

export interface QuickAdjustmentState {
  code: string;
  message: string | null;
  searchBusy: boolean;
  location: LocationRecord | null;
  stock: readonly LocationStockRow[];
  stockLoading: boolean;
  product: AdjustProduct | null;
  hasLot: boolean;
  hasExpirationDate: boolean;
  packagings: readonly PackagingRecord[];
  package: { id: number; name: string } | null;
  lot: string;
  expDay: string;
  expMonth: string;
  expYear: string;
  qtyText: string;
  saving: boolean;
  /** False where this user may not apply a count (14 and 16 without the stock manager); null: not known. */
  mayApply: boolean | null;
  locationChooser: Chooser<LocationRecord>;
  productChooser: Chooser<AdjustProduct>;
  calculator: { open: boolean; value: string; packaging: PackagingRecord | null };
}

const CLOSED_CHOOSER = { open: false, text: '', rows: [] };

const INITIAL: QuickAdjustmentState = {
  code: '',
  message: null,
  searchBusy: false,
  location: null,
  stock: [],
  stockLoading: false,
  product: null,
  hasLot: false,
  hasExpirationDate: false,
  packagings: [],
  package: null,
  lot: '',
  expDay: '',
  expMonth: '',
  expYear: '',
  qtyText: '',
  saving: false,
  mayApply: null,
  locationChooser: CLOSED_CHOOSER,
  productChooser: CLOSED_CHOOSER,
  calculator: { open: false, value: '', packaging: null },
};

/** What a save and "Wyczyść" empty; the message, packagings and choosers' texts stay. */
const EMPTY_FORM = {
  package: null,
  location: null,
  product: null,
  qtyText: '',
  lot: '',
  expDay: '',
  expMonth: '',
  expYear: '',
  code: '',
} satisfies Partial<QuickAdjustmentState>;

export interface QuickAdjustmentDeps {
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[], options?: AlertOptions): void;
  notice(id: DismissibleAlertId, title: string, message: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** Row quantity as the stock card shows it: whole when the fraction is below 0.001, else two decimals. */
export function stockQuantityText(quantity: number): string {
  return Math.abs(quantity - Math.trunc(quantity)) < 0.001
    ? String(Math.trunc(quantity))
    : quantity.toFixed(2);
}

/** The location row's value: its barcode, else its full name, else the call to choose one. */
export function locationLabel(location: LocationRecord | null): string {
  const barcode = typeof location?.barcode === 'string' ? location.barcode : '';
  return barcode || location?.complete_name || location?.name || t('product.destination_location_select');
}

const lotDate = (lot: LotRecord): string =>
  typeof lot.expiration_date === 'string' ? lot.expiration_date.slice(0, 10) : '';

export class QuickAdjustmentController extends ScreenState<QuickAdjustmentState> {
  private client: OdooClient | null = null;
  private readonly searches = new RequestCounter();
  private readonly stockLoads = new RequestCounter();
  private readonly productLoads = new RequestCounter();
  private readonly locationReads = new RequestCounter();
  private readonly productReads = new RequestCounter();
  private readonly rowTaps = new RequestCounter();
  /** The lot and expiry a tapped stock row put into the form, for the row's product. */
  private rowGift: {
    productId: number;
    lot: string;
    expDay: string;
    expMonth: string;
    expYear: string;
  } | null = null;

  constructor(private readonly deps: QuickAdjustmentDeps) {
    super(INITIAL);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private fail(title: string, message: string): void {
    this.deps.alert(title, message);
  }

  /** Once per screen: whether this user's count can be applied here. */
  async checkRole(): Promise<void> {
    try {
      const mayApply = await (await this.getClient()).canApplyInventoryCounts();
      this.update({ mayApply });
    } catch (e) {
      this.deps.log?.warn('Could not check the stock manager role:', e);
    }
  }

  // ---- code search and scans ------------------------------------------------------------------------------

  setCode(code: string): void {
    this.update({ code });
  }

  /**
   * A location by its barcode, else the product of the code. A scan takes only an exact barcode; a typed code
   * may fall back on 18 to barcodes that contain it. The newest search's answer wins.
   */
  async search(given?: string, exact = false): Promise<void> {
    const code = (given ?? this.getState().code).trim();
    this.update({ message: null });
    if (!code) return;
    const isNewest = this.searches.start();
    this.update({ searchBusy: true });
    try {
      const client = await this.getClient();
      const [location] = await client.getStockLocationByBarcode(code);
      if (!isNewest()) return;
      if (location) {
        this.chooseLocation(location);
        return;
      }
      const found = await client.findProductsByCode(code, { partial: !exact });
      if (!isNewest()) return;
      if (found.length === 0) this.update({ message: t('product.notFound') });
      else if (found.length > 1) this.update({ message: `${found.length} ${t('product.found')}` });
      else await this.chooseProduct(found[0]!);
    } catch (e) {
      this.deps.log?.error('Error searching by code:', e);
      if (isNewest()) this.update({ message: t('errors.unknown') });
    } finally {
      if (isNewest()) this.update({ searchBusy: false });
    }
  }

  /** One scan: its code into the field, the label's expiry and lot into theirs, then the search. */
  async scan(raw: RawScanEvent): Promise<void> {
    const event = toBarcodeScanEvent(raw);
    if (event.barcode) this.update({ code: event.barcode });
    const parts = gs1DateParts(event.expirationDate);
    if (parts) {
      this.update({
        expDay: String(parts.day).padStart(2, '0'),
        expMonth: String(parts.month).padStart(2, '0'),
        expYear: String(parts.year).padStart(4, '0'),
      });
    }
    if (event.lot) this.update({ lot: event.lot });
    if (event.barcode) await this.search(event.barcode, true);
  }

  // ---- location and its stock -----------------------------------------------------------------------------

  chooseLocation(location: LocationRecord): void {
    const before = this.getState().location;
    this.update({ location, locationChooser: { ...this.getState().locationChooser, open: false } });
    if (before?.id !== location.id) void this.loadStock();
  }

  /** The stock of the chosen location (on hand, by product, lot and package), with its lots' names. */
  async loadStock(): Promise<void> {
    const location = this.getState().location;
    const isNewest = this.stockLoads.start();
    if (!location) {
      this.update({ stock: [], stockLoading: false });
      return;
    }
    this.update({ stock: [], stockLoading: true });
    let stock: LocationStockRow[] = [];
    try {
      const client = await this.getClient();
      const quants = await client.getStockQuantsByLocation(location.id);
      let lots: LotRecord[] = [];
      const ids = lotIdsOf(quants);
      if (ids.length > 0) {
        try {
          lots = await client.getLotsByIds(ids);
        } catch (e) {
          this.deps.log?.warn('Failed to fetch lots of the location stock', e);
        }
      }
      stock = buildLocationStockRows(quants, lots, { quantity: 'onHand', unknownName: t('common.unknown') });
    } catch (e) {
      this.deps.log?.error('Error loading location stock:', e);
    }
    if (isNewest()) this.update({ stock, stockLoading: false });
  }

  openLocationChooser(): void {
    this.update({ locationChooser: { ...this.getState().locationChooser, open: true } });
    void this.readLocations('');
  }

  setLocationChooserText(text: string): void {
    this.update({ locationChooser: { ...this.getState().locationChooser, text } });
    void this.readLocations(text);
  }

  closeLocationChooser(): void {
    this.locationReads.drop();
    this.update({ locationChooser: { ...this.getState().locationChooser, open: false, text: '' } });
  }

  private async readLocations(text: string): Promise<void> {
    const isNewest = this.locationReads.start();
    try {
      const rows = await (await this.getClient()).getStockLocationByName(text, 'internal');
      if (isNewest()) this.update({ locationChooser: { ...this.getState().locationChooser, rows } });
    } catch (e) {
      this.deps.log?.error('Error loading locations:', e);
    }
  }

  // ---- product ------------------------------------------------------------------------------------------

  /**
   * The product into the form with its packagings; lot, expiry and quantity stay, but a package, lot and
   * expiry that a stock row gave belong to that row's product and go.
   */
  async chooseProduct(product: AdjustProduct): Promise<void> {
    const isNewest = this.productLoads.start();
    this.productReads.drop();
    const s = this.getState();
    const gift = this.rowGift;
    const otherProduct = s.product !== null && s.product.id !== product.id;
    const dropped: Partial<QuickAdjustmentState> = otherProduct ? { package: null } : {};
    if (gift && gift.productId !== product.id) {
      if (s.lot === gift.lot) dropped.lot = '';
      if (s.expDay === gift.expDay && s.expMonth === gift.expMonth && s.expYear === gift.expYear)
        Object.assign(dropped, { expDay: '', expMonth: '', expYear: '' });
      this.rowGift = null;
    }
    this.update({
      ...dropped,
      product,
      hasLot: product.tracking === 'lot' || product.tracking === 'serial',
      hasExpirationDate: product.use_expiration_date === true,
      productChooser: { ...this.getState().productChooser, open: false },
    });
    let packagings: PackagingRecord[] = [];
    try {
      packagings = await (await this.getClient()).getProductPackagingByProductAndBarcode(product.id, '');
    } catch (e) {
      this.deps.log?.warn('Failed to fetch packagings for product', e);
    }
    if (isNewest()) this.update({ packagings });
  }

  /** A tapped stock row: its product, lot, package and expiry; the quantity stays. */
  async chooseStockRow(row: LocationStockRow): Promise<void> {
    // a later tap, scan or choice of a product wins: a slower answer must not mix its row into that one
    const isNewest = this.rowTaps.start();
    const before = this.getState().product;
    try {
      const product = await (await this.getClient()).getProductById(row.productId);
      if (!isNewest() || this.getState().product !== before) return;
      await this.chooseProduct(product);
      if (!isNewest() || this.getState().product !== product) return;
    } catch (e) {
      if (isNewest()) this.fail(t('errors.title'), failureText(e, t('errors.unknown')));
      return;
    }
    const given = {
      lot: row.lotName ?? '',
      ...(row.expirationDate
        ? expiryFieldsOf(row.expirationDate)
        : { expDay: '', expMonth: '', expYear: '' }),
    };
    this.rowGift = { productId: row.productId, ...given };
    this.update({
      ...given,
      package: row.packageId === null ? null : { id: row.packageId, name: row.packageName ?? '' },
    });
  }

  openProductChooser(): void {
    this.update({ productChooser: { ...this.getState().productChooser, open: true } });
    void this.readProducts('');
  }

  setProductChooserText(text: string): void {
    this.update({ productChooser: { ...this.getState().productChooser, text } });
    void this.readProducts(text);
  }

  closeProductChooser(): void {
    this.productReads.drop();
    this.update({ productChooser: { ...this.getState().productChooser, open: false, text: '' } });
  }

  private async readProducts(text: string): Promise<void> {
    const isNewest = this.productReads.start();
    try {
      const rows = await (await this.getClient()).searchLineProducts(text);
      if (isNewest()) this.update({ productChooser: { ...this.getState().productChooser, rows } });
    } catch (e) {
      this.deps.log?.error('Error searching products:', e);
    }
  }

  dropPackage(): void {
    this.update({ package: null });
  }

  // ---- lot and expiry ------------------------------------------------------------------------------------

  setLot(lot: string): void {
    this.update({ lot });
  }

  setExpiry(field: 'expDay' | 'expMonth' | 'expYear', text: string): void {
    this.update({ [field]: digitsOnly(text, field === 'expYear' ? 4 : 2) });
  }

  completeYear(): void {
    const expYear = completeYear(this.getState().expYear);
    if (expYear !== this.getState().expYear) this.update({ expYear });
  }

  expiryDate(): string {
    const s = this.getState();
    return expiryDateOf(s.expDay, s.expMonth, s.expYear);
  }

  copyExpirationToLot(): void {
    if (this.getState().lot.trim() !== '') {
      this.fail(t('product.lot.title'), t('product.lot.clearBeforeCopy'));
      return;
    }
    const date = this.expiryDate();
    if (date) this.update({ lot: date });
    else this.fail(t('product.expirationDate'), t('product.expirationDate_required'));
  }

  // ---- quantity and calculator ---------------------------------------------------------------------------

  setQtyText(text: string): void {
    this.update({ qtyText: qtyTextRule(text, ADJUST_DECIMALS) || '0' });
  }

  /** The field empties when it takes the focus. */
  clearQtyText(): void {
    this.update({ qtyText: '' });
  }

  openCalculator(): void {
    this.update({ calculator: { open: true, value: '', packaging: null } });
  }

  setCalculatorValue(value: string): void {
    this.update({ calculator: { ...this.getState().calculator, value } });
  }

  chooseCalculatorPackaging(packaging: PackagingRecord): void {
    this.update({ calculator: { ...this.getState().calculator, packaging } });
  }

  closeCalculator(): void {
    this.update({ calculator: { open: false, value: '', packaging: null } });
  }

  calculatorPackagings(): PackagingRecord[] {
    return byPackagingQuantity(this.getState().packagings);
  }

  saveCalculator(): void {
    const { value, packaging } = this.getState().calculator;
    if (value === '') return this.fail(t('errors.title'), t('common.enter_value'));
    if (!packaging) return this.fail(t('errors.title'), t('product.packaging'));
    const quantity = calculatorQuantity(value, packaging);
    if (quantity === null) return this.fail(t('errors.title'), t('product.calculatorInvalid'));
    this.setQtyText(quantity);
    this.closeCalculator();
  }

  // ---- clear and save ------------------------------------------------------------------------------------

  clear(): void {
    this.productLoads.drop();
    this.update({ ...EMPTY_FORM, message: null, hasLot: false, hasExpirationDate: false });
    void this.loadStock();
  }

  /** Sets the counted quantity on the quant of the form as tapped, and has the server apply it. */
  async save(): Promise<void> {
    const s = this.getState();
    if (s.saving) return;
    const { location, product } = s;
    if (!location) return this.fail(t('product.move.destination'), t('product.move.selectLocation'));
    if (!product) return this.fail(t('product.name'), t('product.move.selectProduct'));
    const quantity = parseQuantityText(s.qtyText);
    if (s.qtyText === '' || quantity === null)
      return this.fail(t('product.move.quantity'), t('product.move.enterQuantity'));
    if (s.mayApply === false) return this.fail(t('errors.title'), APPLY_NEEDS_MANAGER);
    const date = expiryDateOf(s.expDay, s.expMonth, s.expYear);
    if (s.hasExpirationDate && date && expiryProblem(s.expDay, s.expMonth, s.expYear) !== null)
      return this.fail(t('errors.validation'), t('product.invalidExpirationDate'));
    // blanks around a lot name would book the count to a second lot that is not on the goods
    const lotName = s.lot.trim();
    if (s.hasLot && !lotName) return this.fail(t('product.lot.title'), t('product.lot.required'));

    this.update({ saving: true });
    try {
      const client = await this.getClient();
      let lotId: number | null = null;
      if (s.hasLot) {
        const [found] = await client.getLotsByProductByIdAndLotName(product.id, lotName);
        if (found) {
          const held = lotDate(found);
          if (s.hasExpirationDate && date && held !== date) {
            const go = await this.askExpiryChange(lotName, held, date);
            if (go === 'cancel') return;
            if (go === 'update') {
              try {
                await client.updateLot(found.id, date);
              } catch (e) {
                this.deps.log?.error('Error updating lot expiry:', e);
                return this.fail(t('errors.error'), t('errors.failedToUpdateLot'));
              }
            }
          }
          lotId = found.id;
        } else {
          if (s.hasExpirationDate && !date)
            return this.fail(t('product.expirationDate'), t('product.expirationDate_required'));
          lotId = await client.createLot(lotName, date || false, product.id);
        }
      }
      await client.addInventoryAdjustment(
        { id: product.id },
        { id: location.id },
        lotId,
        s.package?.id ?? null,
        quantity,
      );
      this.productLoads.drop();
      this.update(EMPTY_FORM);
      void this.loadStock();
      this.deps.notice('inventoryAdjustment.moveLineSaved', t('common.success'), t('common.ok'));
    } catch (e) {
      this.deps.log?.error('Error saving inventory adjustment:', e);
      this.fail(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ saving: false });
    }
  }

  private askExpiryChange(lotName: string, held: string, date: string) {
    return new Promise<'cancel' | 'keep' | 'update'>((resolve) =>
      this.deps.alert(
        t('product.expirationDateMismatch.title'),
        t('product.expirationDateMismatch.message', {
          lotName,
          existingDate: held || t('product.noExpirationDate'),
          newDate: date,
        }),
        [
          {
            text: t('product.expirationDateMismatch.cancel'),
            style: 'cancel',
            onPress: () => resolve('cancel'),
          },
          { text: t('product.expirationDateMismatch.keep'), onPress: () => resolve('keep') },
          { text: t('product.expirationDateMismatch.update'), onPress: () => resolve('update') },
        ],
        { cancelable: false },
      ),
    );
  }
}
