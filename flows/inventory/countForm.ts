// The count form of the physical-inventory screen: a product found by scan, its lot and expiry, the counted
// quantity, and the save into the sheet, asking whether to overwrite or add when the line is already counted.
// Scans are worked off one at a time by the screen's queue, so a later scan's look-up never lands first.
import { gs1DateParts, isCalendarDate } from '../../frame/display/dates';
import { completeYear, digitsOnly, expiryDateOf, expiryFieldsOf } from '../../frame/display/expiry';
import type { PackageOption } from '../../frame/display/LotExpirationSection';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import { parseQuantityText, qtyTextRule } from '../../services/input/quantity';
import { toBarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { InventoryLineKey } from '../../services/odoo/calls/inventorySheets';
import type { LineProductRecord } from '../../services/odoo/calls/receiptLines';
import type { OdooClient } from '../../services/odoo/client';
import type { LotRecord, PackagingRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import type { RawScanEvent } from '../../platform/scanner/types';
import { LotChooser, lotExpiryDate } from './lotChooser';
import type { PhysicalInventoryController } from './physicalInventory';
import { simplifyLocationName } from './sheetDisplay';

export const COUNT_DECIMALS = 3;

export interface CountFormState {
  product: LineProductRecord | null;
  qtyText: string;
  hasLot: boolean;
  hasExpirationDate: boolean;
  isKit: boolean;
  lot: string;
  expDay: string;
  expMonth: string;
  expYear: string;
  packagings: readonly PackagingRecord[];
  scannedPackaging: PackagingRecord | null;
  /** The packages at the sheet's location that hold the chosen lot, or the untracked product. */
  packageOptions: readonly PackageOption[];
  selectedPackageId: number | null;
  loadingPackages: boolean;
  busy: boolean;
  search: ProductSearchState;
}

export interface ProductSearchState {
  open: boolean;
  text: string;
  rows: readonly LineProductRecord[];
  searching: boolean;
}

const CLOSED_SEARCH: ProductSearchState = { open: false, text: '', rows: [], searching: false };
/** Shorter (trimmed) texts send no search. */
export const SEARCH_MIN_CHARS = 2;

const EMPTY_FORM: CountFormState = {
  product: null,
  qtyText: '1',
  hasLot: false,
  hasExpirationDate: false,
  isKit: false,
  lot: '',
  expDay: '',
  expMonth: '',
  expYear: '',
  packagings: [],
  scannedPackaging: null,
  packageOptions: [],
  selectedPackageId: null,
  loadingPackages: false,
  busy: false,
  search: CLOSED_SEARCH,
};

const NO_PACKAGES = { packageOptions: [], selectedPackageId: null, loadingPackages: false };

export interface CountFormDeps {
  screen: PhysicalInventoryController;
  inventoryId: number | null;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  notice(title: string, message: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** "YYYY-MM-DD" once all three fields are filled, else empty. */
export const expiryText = (s: Pick<CountFormState, 'expDay' | 'expMonth' | 'expYear'>): string =>
  expiryDateOf(s.expDay, s.expMonth, s.expYear);

export type LotExpiryFields = Pick<
  CountFormState,
  'hasLot' | 'hasExpirationDate' | 'lot' | 'expDay' | 'expMonth' | 'expYear'
>;

/** Why the lot and expiry fields cannot be saved, or null. */
export function lotExpiryProblem(s: LotExpiryFields): string | null {
  const exp = expiryText(s);
  if (s.hasExpirationDate && exp) {
    const [y, m, d] = [s.expYear, s.expMonth, s.expDay].map(Number) as [number, number, number];
    if (!y || !m || !d || y < 100 || !isCalendarDate(y, m, d)) return t('product.invalidExpirationDate');
  }
  if (s.hasExpirationDate && !exp) return t('product.expirationDateRequired');
  // blanks around a lot name would make a second lot that is not on the goods
  if (s.hasLot && !s.lot.trim()) return t('product.lot.required');
  return null;
}

/** The expiry text as the lot name, or null after telling why not. */
export function expiryAsLot(
  s: LotExpiryFields,
  alert: (title: string, message: string) => void,
): string | null {
  if (s.lot.trim() !== '') {
    alert(t('product.lot.title'), t('product.lot.clearBeforeCopy'));
    return null;
  }
  const exp = expiryText(s);
  if (!exp) alert(t('product.expirationDate'), t('product.expirationDate_required'));
  return exp || null;
}

/** Number text of a sum without the binary tail (0.1 + 0.2 is 0.3). */
const roundCount = (n: number) => Math.round(n * 10 ** COUNT_DECIMALS) / 10 ** COUNT_DECIMALS;

/** The lot field and the three expiry fields of a form, as both inventory forms type them. */
export abstract class LotExpiryForm<S extends LotExpiryFields> extends ScreenState<S> {
  protected abstract tell(title: string, message: string): void;

  setLot(lot: string): void {
    this.update({ lot } as Partial<S>);
  }

  setExpiry(field: 'expDay' | 'expMonth' | 'expYear', text: string): void {
    this.update({ [field]: digitsOnly(text, field === 'expYear' ? 4 : 2) } as Partial<S>);
  }

  /** A two-digit year leaving its field means this century. */
  completeYear(): void {
    const expYear = completeYear(this.getState().expYear);
    if (expYear !== this.getState().expYear) this.update({ expYear } as Partial<S>);
  }

  copyExpirationToLot(): void {
    const lot = expiryAsLot(this.getState(), (title, message) => this.tell(title, message));
    if (lot) this.update({ lot } as Partial<S>);
  }
}

export class CountFormController extends LotExpiryForm<CountFormState> {
  readonly lots: LotChooser;
  private readonly searches = new RequestCounter();
  private readonly packageLoads = new RequestCounter();

  constructor(private readonly deps: CountFormDeps) {
    super(EMPTY_FORM);
    this.lots = new LotChooser({
      getClient: deps.getClient,
      alert: (title, message) => deps.alert(title, message),
      log: deps.log,
    });
  }

  protected tell(title: string, message: string): void {
    this.deps.alert(title, message);
  }

  private get log() {
    return this.deps.log;
  }

  /** One scan: the product by its code, and what the label carries (lot, expiry, count). */
  async scan(raw: RawScanEvent): Promise<void> {
    const event = toBarcodeScanEvent(raw);
    const count = typeof event.quantity === 'number' && event.quantity > 0 ? event.quantity : null;
    const keep = Boolean(event.expirationDate || event.lot || count !== null);
    if (event.barcode) await this.lookUp(event.barcode, keep, count);
    const parts = gs1DateParts(event.expirationDate);
    if (parts) {
      this.update({
        expDay: String(parts.day).padStart(2, '0'),
        expMonth: String(parts.month).padStart(2, '0'),
        expYear: String(parts.year).padStart(4, '0'),
      });
    }
    if (event.lot) {
      this.update({ lot: event.lot });
      // after the look-up, so that the options belong to the product this scan put in the form
      await this.refreshPackagesForLotName(event.lot);
    }
  }

  private async lookUp(code: string, keep: boolean, count: number | null): Promise<void> {
    const screen = this.deps.screen;
    screen.setMessage(null);
    try {
      const client = await this.deps.getClient();
      const found = await client.findProductsByCode(code, { partial: false });
      if (found.length === 0) screen.setMessage(t('product.notFound'));
      else if (found.length > 1) screen.setMessage(`${found.length} ${t('product.found')}`);
      else await this.select(found[0]!, keep, { code, count });
    } catch (e) {
      this.log?.error('Error handling barcode scan:', e);
      screen.setMessage(failureText(e, t('errors.unknown')));
    }
  }

  /** Puts the product into the form; without keep the fields start afresh. */
  async select(
    product: LineProductRecord,
    keep: boolean,
    scanned?: { code: string; count: number | null },
  ): Promise<void> {
    // a package chosen for another product's lot is not this product's, kept fields or not
    const otherProduct = this.getState().product?.id !== product.id;
    if (!keep || otherProduct) this.packageLoads.drop();
    const fresh = keep
      ? otherProduct
        ? NO_PACKAGES
        : {}
      : {
          qtyText: '1',
          scannedPackaging: null,
          lot: '',
          expDay: '',
          expMonth: '',
          expYear: '',
          ...NO_PACKAGES,
        };
    this.update({
      ...fresh,
      product,
      hasLot: product.tracking === 'lot' || product.tracking === 'serial',
      hasExpirationDate: product.use_expiration_date === true,
      isKit: false,
      packagings: [],
    });
    const client = await this.deps.getClient();
    let packagings: PackagingRecord[] = [];
    try {
      packagings = await client.getProductPackagingByProductAndBarcode(product.id, '');
    } catch (e) {
      this.log?.warn('Failed to fetch packagings for product', e);
    }
    if (this.getState().product !== product) return;
    this.update({ packagings });
    const location = this.deps.screen.getState().location;
    // goods without lot lie in packages too (a pallet): counted as the package, not beside it
    if (product.tracking !== 'lot' && product.tracking !== 'serial' && location && (!keep || otherProduct))
      await this.refreshPackagesForLot(product.id, false, location.id);
    if (this.getState().product !== product) return;
    const { inventoryId } = this.deps;
    if (inventoryId !== null) {
      try {
        const isKit = await client.isInventoryKitProduct(inventoryId, product.id);
        if (this.getState().product === product) this.update({ isKit });
      } catch (e) {
        this.log?.warn('Failed to check if product is a BOM kit', e);
      }
    }
    if (!scanned || this.getState().product !== product) return;
    const packaging = packagings.find((p) => p.barcode && p.barcode === scanned.code) ?? null;
    const count = scanned.count;
    // the field holds units: a packaging's barcode stands for its contents, a label's count for that many
    const units = packaging ? roundCount((count ?? 1) * packaging.qty) : count;
    this.update({
      scannedPackaging: packaging,
      ...(units !== null ? { qtyText: String(units) } : {}),
    });
  }

  // ---- the product search dialog ------------------------------------------------------------------------

  openSearch(): void {
    this.update({ search: { ...CLOSED_SEARCH, open: true } });
  }

  closeSearch(): void {
    this.searches.drop();
    this.update({ search: CLOSED_SEARCH });
  }

  /** Name, reference or barcode containing the text, from two characters on; the newest answer wins. */
  async setSearchText(text: string): Promise<void> {
    const isNewest = this.searches.start();
    const q = text.trim();
    if (q.length < SEARCH_MIN_CHARS) {
      this.update({ search: { ...this.getState().search, text, rows: [], searching: false } });
      return;
    }
    this.update({ search: { ...this.getState().search, text, searching: true } });
    let rows: LineProductRecord[] = [];
    try {
      rows = await (await this.deps.getClient()).searchInventoryProducts(q);
    } catch (e) {
      this.log?.error('Error searching products:', e);
    }
    if (isNewest()) this.update({ search: { ...this.getState().search, rows, searching: false } });
  }

  pickSearchResult(product: LineProductRecord): Promise<void> {
    this.closeSearch();
    return this.select(product, false);
  }

  // ---- the lot chooser and the packages of the chosen lot --------------------------------------------------

  openLots(): void {
    const product = this.getState().product;
    // a lot of the product the chooser was opened for; a scan may have put another one in the form since
    if (product)
      void this.lots.open(product.id, (lot) => {
        if (this.getState().product === product) void this.takeLot(lot);
      });
  }

  /** A lot from the chooser: its name, its expiry where it has one, and the packages holding it here. */
  async takeLot(lot: LotRecord): Promise<void> {
    const date = lotExpiryDate(lot);
    this.update({ lot: lot.name, ...(date ? expiryFieldsOf(date) : {}) });
    const product = this.getState().product;
    const location = this.deps.screen.getState().location;
    if (product && location) await this.refreshPackagesForLot(product.id, lot.id, location.id);
    else this.update(NO_PACKAGES);
  }

  async refreshPackagesForLot(productId: number, lotId: number | false, locationId: number): Promise<void> {
    const isNewest = this.packageLoads.start();
    this.update({ ...NO_PACKAGES, loadingPackages: true });
    let packageOptions: PackageOption[] = [];
    try {
      const found = await (
        await this.deps.getClient()
      ).getPackagesForProductLot(productId, lotId, locationId);
      packageOptions = found.map((p) => ({ id: p.id, name: p.name, qty: p.qty ?? 0 }));
    } catch (e) {
      this.log?.warn('Failed to fetch packages for lot', e);
    }
    if (isNewest()) this.update({ packageOptions, loadingPackages: false });
  }

  /** A lot named by a scan: the packages holding it here, when the product has such a lot. */
  async refreshPackagesForLotName(name: string): Promise<void> {
    const product = this.getState().product;
    const location = this.deps.screen.getState().location;
    if (!product || !location) return;
    try {
      const client = await this.deps.getClient();
      const [lot] = await client.getLotsByProductByIdAndLotName(product.id, name.trim());
      if (this.getState().product !== product) return;
      if (lot) await this.refreshPackagesForLot(product.id, lot.id, location.id);
      else {
        this.packageLoads.drop();
        this.update(NO_PACKAGES);
      }
    } catch (e) {
      this.log?.warn('Failed to resolve lot/packages for scanned lot', e);
    }
  }

  /** A tap on the chosen package clears the choice; on another one chooses it. */
  selectPackage(id: number): void {
    this.update({ selectedPackageId: this.getState().selectedPackageId === id ? null : id });
  }

  /** A confirmed calculator result, through the field's rule. */
  applyCalculator(result: number): void {
    this.setQtyText(String(result));
  }

  setQtyText(text: string): void {
    this.update({ qtyText: qtyTextRule(text, COUNT_DECIMALS) || '0' });
  }

  /** The field empties when it takes the focus. */
  clearQtyText(): void {
    this.update({ qtyText: '' });
  }

  usePallet(qty: number): void {
    this.setQtyText(String(qty));
  }

  cancel(): void {
    if (this.getState().busy) return;
    this.packageLoads.drop();
    this.update({ ...EMPTY_FORM, search: this.getState().search });
  }

  /** The checks, the lot, the package warning, then the count; an existing line asks first. */
  async save(): Promise<void> {
    const s = this.getState();
    if (s.busy) return;
    const { screen, inventoryId } = this.deps;
    const location = screen.getState().location;
    const fail = (title: string, text: string) => this.deps.alert(title, text);
    if (!s.product || !location) return fail(t('errors.title'), t('product.move.selectProduct'));
    const quantity = parseQuantityText(s.qtyText);
    if (quantity === null || !(quantity > 0)) return fail(t('errors.title'), t('product.move.enterQuantity'));
    const problem = lotExpiryProblem(s);
    if (problem) return fail(t('errors.validation'), problem);
    const exp = expiryText(s);
    const lotName = s.lot.trim();
    if (inventoryId === null) return fail(t('errors.title'), t('errors.unknown'));

    const product = s.product;
    this.update({ busy: true });
    let key: InventoryLineKey;
    let existing: number | null = null;
    try {
      const client = await this.deps.getClient();
      let lotId: number | false = false;
      if (s.hasLot) {
        const lots = await client.getLotsByProductByIdAndLotName(product.id, lotName);
        lotId = lots[0]?.id ?? (await client.createLot(lotName, exp || false, product.id));
      }
      const packageId = s.selectedPackageId ?? false;
      key = { productId: product.id, locationId: location.id, lotId, packageId };
      const packed =
        packageId !== false
          ? []
          : screen
              .getState()
              .onStock.filter(
                (l) => l.productId === product.id && l.lotId === (lotId || null) && l.packageId !== null,
              );
      if (packed.length > 0 && !(await this.confirmWithoutPackage(packed))) {
        this.update({ busy: false });
        return;
      }
      const lines = await client.findInventoryLines(inventoryId, key);
      if (lines.length === 0) {
        await this.write(key, quantity, product.name ?? '');
        return;
      }
      const x = lines[0]!.counted_quantity;
      existing = typeof x === 'number' && Number.isFinite(x) ? x : 0;
    } catch (e) {
      this.update({ busy: false });
      screen.handleSaveError(e, 'Error adding to inventory:');
      return;
    }
    this.update({ busy: false });
    this.askOverwriteOrAdd(
      key,
      existing,
      quantity,
      lotName,
      location.complete_name ?? '',
      product.name ?? '',
    );
  }

  private confirmWithoutPackage(packed: readonly { packageId: number | null; packageName?: string }[]) {
    const packages = packed.map((l) => l.packageName || String(l.packageId)).join(', ');
    return new Promise<boolean>((resolve) =>
      this.deps.alert(
        t('inventorySheet.packageNotSelectedTitle'),
        t('inventorySheet.packageNotSelectedWarning', { packages }),
        [
          { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
          { text: t('common.yes'), onPress: () => resolve(true) },
        ],
      ),
    );
  }

  private askOverwriteOrAdd(
    key: InventoryLineKey,
    x: number,
    y: number,
    lotName: string,
    locationName: string,
    productName: string,
  ): void {
    const lines = [
      t('inventorySheet.quant_exists'),
      `${t('inventorySheet.current_qty')}: ${x}`,
      ...(key.lotId !== false ? [`${t('inventorySheet.lot')}: ${lotName}`] : []),
      `${t('inventorySheet.location')}: ${simplifyLocationName(locationName)}`,
      '',
      `${t('inventorySheet.just_counted')}: ${y}`,
      t('inventorySheet.what_should_i_do'),
    ];
    const run = (quantity: number, logText: string) => {
      if (this.getState().busy) return;
      this.update({ busy: true });
      this.write(key, quantity, productName).catch((e: unknown) => {
        this.update({ busy: false });
        this.deps.screen.handleSaveError(e, logText);
      });
    };
    this.deps.alert(t('common.confirm'), lines.join('\n'), [
      {
        text: t('inventorySheet.overwrite'),
        style: 'destructive',
        onPress: () =>
          this.deps.alert(
            t('common.confirm'),
            `${t('inventorySheet.confirm_overwrite')} ${x} ${t('common.with')} ${y}?`,
            [
              { text: t('common.cancel'), style: 'cancel' },
              {
                text: t('common.yes'),
                style: 'destructive',
                onPress: () => run(y, 'Error overwriting inventory:'),
              },
            ],
          ),
      },
      { text: t('inventorySheet.add'), onPress: () => run(roundCount(x + y), 'Error adding to inventory:') },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  }

  /**
   * Sends the count; on success the notice, the form closes and both lists take what the server changed since
   * they were read: a full read would grow with the sheet on every counted product.
   */
  private async write(key: InventoryLineKey, quantity: number, productName: string): Promise<void> {
    const inventoryId = this.deps.inventoryId!;
    const client = await this.deps.getClient();
    const lineId = await client.setInventoryLineCount(inventoryId, key, quantity);
    let message = `${t('count_products.countedQtySaved')}: ${productName}`;
    if (this.getState().isKit && lineId !== null) {
      try {
        const names = await client.getInventoryLineComponents(inventoryId, lineId);
        if (names.length > 0)
          message += `\n${t('inventorySheet.bomComponentsBreakdown')}: ${names.join(', ')}`;
      } catch (e) {
        this.log?.warn('Failed to fetch BOM component breakdown', e);
      }
    }
    this.deps.notice(t('common.success'), message);
    this.packageLoads.drop();
    this.update({ ...EMPTY_FORM, search: this.getState().search, busy: true });
    try {
      await this.deps.screen.loadChanges();
    } finally {
      this.update({ busy: false });
    }
  }
}
