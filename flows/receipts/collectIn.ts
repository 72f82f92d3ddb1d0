// Collecting the goods of one receipt by scan: each scan fills the form (count, lot, expiry), finds its product,
// the product's move in the receipt and the packaging of the code, and gets a new package; a save books the
// form as a move line into that package, has the server weigh it and reloads the lines. Lines can be deleted,
// their packages labelled and weighed; photos go to the receipt's messages with an information overlay.
//
// A scan and a save never interleave: while a scan is handled the save, the clear and the manual product
// choice are refused (the view disables them), and the scan drain waits for a running save, so the next scan
// lands in the emptied form.
import { getDisplayPackageNameSync, gs1DateParts, GS1_COMPANY_PREFIX_KEY, SZTUKA } from '../../frame/display';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged, keptRecord } from '../../frame/sameRecords';
import { parseQuantityText, qtyTextRule } from '../../services/input/quantity';
import {
  toBarcodeScanEvent,
  type BarcodeScanEvent,
  type RawScanEvent,
} from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import { getAppConfig } from '../../services/odoo/config/appConfig';
import type {
  MoveLineRecord,
  MoveRecord,
  PackageRecord,
  PackagingRecord,
  PickingRecord,
  ProductRecord,
} from '../../services/odoo/records';
import type { OverlayPhoto, OverlayViewRef, SetOverlayPhoto } from '../../services/photos/types';
import type { AlertButton } from '../../platform/alert/types';
import type { CameraPermission } from '../../platform/camera/types';
import { keyValueStore } from '../../platform/kv/port';
import { reportPackageLabelPrint } from '../../services/printing/packageLabels/report';
import { byPackagingQuantity, calculatorQuantity } from '../../services/input/calculator/packagingCalculator';
import {
  completeYear,
  digitsOnly,
  expiryDateOf,
  expiryProblem,
  packagingOfCode,
  weightAnswerText,
} from './collectRules';
import type { CameraFacing, ReceiptPhotoQueue, TakenPhoto } from './receiptDetail';
import { CameraSession } from '../../frame/camera/cameraSession';
import { pairId, pairName } from '../../services/odoo/records';

/** A product as the form holds it: from a scan or from the list chosen by hand. */
export type CollectProduct = Pick<
  ProductRecord,
  'id' | 'name' | 'barcode' | 'tracking' | 'use_expiration_date'
>;

export interface CollectInState {
  picking: PickingRecord | null;
  /** Newest first. */
  lines: readonly MoveLineRecord[];
  /** The body shows only the loading view: the first load, a package's creation, a print, a weighing. */
  loading: boolean;
  /** Alone in the body before anything is shown; above the shown lines after a failed reload. */
  loadError: string | null;
  lastScanned: string | null;
  scanBusy: boolean;

  product: CollectProduct | null;
  lotShown: boolean;
  expiryRequired: boolean;
  move: MoveRecord | null;
  packagings: readonly PackagingRecord[];
  scannedPackaging: PackagingRecord | null;
  /** The package the next saved line goes into. */
  package: PackageRecord | null;
  lot: string;
  expiryDay: string;
  expiryMonth: string;
  expiryYear: string;
  quantity: string;

  weighing: boolean;
  gs1Prefix: string | null;

  productListOpen: boolean;
  productSearch: string;
  productRows: readonly CollectProduct[];

  saving: boolean;
  /** Lines whose delete is under way. */
  deleting: readonly number[];

  calculatorOpen: boolean;
  calculatorValue: string;
  calculatorPackaging: PackagingRecord | null;
  calculatorPackagings: readonly PackagingRecord[];

  cameraOpen: boolean;
  cameraPermission: CameraPermission | null;
  facing: CameraFacing;
  cameraReady: boolean;
  pictureSize: string | undefined;
  capturing: boolean;
  photoUri: string | null;
  overlayPhoto: OverlayPhoto | null;
}

/** What a save and the clear button empty. */
const EMPTY_FORM = {
  product: null,
  move: null,
  lotShown: false,
  expiryRequired: false,
  lot: '',
  expiryDay: '',
  expiryMonth: '',
  expiryYear: '',
  package: null,
  scannedPackaging: null,
  packagings: [],
  quantity: '',
  photoUri: null,
} satisfies Partial<CollectInState>;

export const INITIAL_COLLECT_IN_STATE: CollectInState = {
  picking: null,
  lines: [],
  loading: true,
  loadError: null,
  lastScanned: null,
  scanBusy: false,
  ...EMPTY_FORM,
  weighing: true,
  gs1Prefix: null,
  productListOpen: false,
  productSearch: '',
  productRows: [],
  saving: false,
  deleting: [],
  calculatorOpen: false,
  calculatorValue: '',
  calculatorPackaging: null,
  calculatorPackagings: [],
  cameraOpen: false,
  cameraPermission: null,
  facing: 'back',
  cameraReady: false,
  pictureSize: undefined,
  capturing: false,
  overlayPhoto: null,
};

export interface CollectInDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A success notice the operator may silence. */
  notice(id: DismissibleAlertId, title: string, message: string): void;
  /** Prints a package's label with the given text as its barcode (the server prints it without a printer). */
  printPackageLabel(packageId: number, payload: string): Promise<void>;
  now(): number;
  camera: {
    getPermission(): Promise<CameraPermission>;
    requestPermission(): Promise<CameraPermission>;
  };
  photos: ReceiptPhotoQueue;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

const isLotTracked = (tracking: unknown) => tracking === 'lot' || tracking === 'serial';

const choiceOf = (p: CollectProduct): CollectProduct => ({
  id: p.id,
  name: p.name,
  barcode: p.barcode,
  tracking: p.tracking,
  use_expiration_date: p.use_expiration_date,
});

export class CollectInController {
  private current: CollectInState = INITIAL_COLLECT_IN_STATE;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  private running = 0;
  private readonly loads = new RequestCounter();
  private readonly choices = new RequestCounter();
  private readonly searches = new RequestCounter();
  /** Settles when the running save has ended; the scan drain waits for it. */
  private saveRun: Promise<void> | null = null;

  constructor(private readonly deps: CollectInDeps) {}

  getState = (): CollectInState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<CollectInState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** Loading is up while any of the loads, package creations, prints and weighings runs. */
  private async withLoading<T>(work: () => Promise<T>): Promise<T> {
    this.running += 1;
    if (!this.current.loading) this.update({ loading: true });
    try {
      return await work();
    } finally {
      this.running -= 1;
      if (this.running === 0) this.update({ loading: false });
    }
  }

  private fail(e: unknown): void {
    this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  /** The package's name as the operator reads it, without the company's GS1 prefix. */
  packageDisplayName(name: string | null | undefined): string {
    return getDisplayPackageNameSync(name ?? '', this.current.gs1Prefix);
  }

  // ---- mount and load ------------------------------------------------------------------------------------

  /** Once, when the screen is created: the GS1 prefix and the weighing switch, side by side. */
  async mount(): Promise<void> {
    const log = this.deps.log;
    await Promise.all([
      keyValueStore
        .get()
        .getItem(GS1_COMPANY_PREFIX_KEY)
        .then((gs1Prefix) => this.update({ gs1Prefix: gs1Prefix || null }))
        .catch((e: unknown) => log?.warn('GS1 company prefix not read:', e)),
      getAppConfig()
        .then((config) => this.update({ weighing: config.weighingEnabled }))
        .catch((e: unknown) => log?.warn('Weighing setting not read, weighing stays on:', e)),
    ]);
  }

  /**
   * On every gain of focus and after each saved line: the picking and its lines, side by side. Only the first
   * load shows the loading view; a reload keeps what is shown and changes the state once, with what it read
   * (the records that read the same keep their objects, so their rows are not drawn again).
   */
  load(): Promise<void> {
    const current = this.loads.start();
    if (this.current.picking !== null) return this.read(current);
    if (this.current.loadError !== null) this.update({ loadError: null });
    return this.withLoading(() => this.read(current));
  }

  private async read(current: () => boolean): Promise<void> {
    let patch: Partial<CollectInState>;
    try {
      const client = await this.getClient();
      const pickingAnswer = client.getStockPickingById(this.deps.pickingId);
      const linesAnswer = client.getStockMoveLinesByPickingIdWithoutReservation(this.deps.pickingId);
      linesAnswer.catch(() => {});
      const picking = await pickingAnswer;
      const lines = [...(await linesAnswer)].sort((a, b) => b.id - a.id);
      patch = {
        picking: keptRecord(this.current.picking, picking),
        lines: keepUnchanged(this.current.lines, lines),
        loadError: null,
      };
    } catch (e) {
      // a failed reload keeps the shown picking and lines
      patch = { loadError: failureText(e, t('errors.unknown')) };
    }
    if (current()) this.update(patch);
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  /** One queued scan, handed over by the queue's drain. A failure is logged and leaves the last scan shown. */
  processScanEvent = async (raw: RawScanEvent): Promise<void> => {
    this.deps.log?.info('[SCAN] collect-in:', raw.scanData);
    while (this.saveRun) await this.saveRun;
    const event = toBarcodeScanEvent(raw);
    try {
      await this.handleBarcodeScanEvent(event);
    } catch (e) {
      this.deps.log?.error('Collect-in scan not handled:', e);
      return;
    }
    if (event.barcode) this.update({ lastScanned: event.barcode + this.lotSuffix(event.lot) });
  };

  private lotSuffix(lot: string | undefined): string {
    return lot ? ` (${t('product.lot.title')}: ${lot})` : '';
  }

  private async handleBarcodeScanEvent(event: BarcodeScanEvent): Promise<void> {
    this.update({ scanBusy: true });
    try {
      await this.handleScan(event);
    } finally {
      this.update({ scanBusy: false });
    }
  }

  private async handleScan(event: BarcodeScanEvent): Promise<void> {
    // What the label itself says is in the form before any request goes out.
    const fields: Partial<CollectInState> = {};
    const count = event.quantity;
    if (count !== undefined && count !== 0) fields.quantity = String(count);
    const scanCount = count !== undefined && count > 0 ? count : null;
    if (event.expirationDate !== undefined) {
      const date = gs1DateParts(event.expirationDate);
      if (!date) {
        this.update(fields);
        throw new Error(`Invalid expiration date "${event.expirationDate}"`);
      }
      fields.expiryDay = String(date.day).padStart(2, '0');
      fields.expiryMonth = String(date.month).padStart(2, '0');
      fields.expiryYear = String(date.year);
    }
    if (event.lot !== undefined) fields.lot = event.lot;
    this.update(fields);

    const code = event.barcode;
    if (!code) return;
    const client = await this.getClient();
    // The product whose own or packaging barcode is the code: a containment match could name another one.
    const products = await client.getProductsByBarcode(code, false, 0, 10, 'name DESC', '=');
    const product = products[0];
    if (!product) {
      this.deps.alert(
        t('product.notFound'),
        `${t('product.barcodeNotFound')}: ${code}${this.lotSuffix(event.lot)}`,
      );
      return;
    }
    // The packagings do not wait for the move: both need only the product.
    const packagingsAnswer = client.getProductPackagingByProductId(product.id);
    packagingsAnswer.catch(() => {});
    if (!(await this.handleProductSelect(product))) return;
    const packagings = (await packagingsAnswer) ?? [];
    const scannedPackaging = packagingOfCode(packagings, code);
    const patch: Partial<CollectInState> = { packagings, scannedPackaging };
    if (scannedPackaging && scanCount !== null) patch.quantity = String(scanCount * scannedPackaging.qty);
    this.update(patch);
    if (!scannedPackaging && !packagings.some((p) => p.name === SZTUKA)) {
      this.deps.alert(t('product.packagingNotFound'), `${t('product.packagingNotFoundMessage')}: ${SZTUKA}`);
      return;
    }
    await this.handleCreateNewPackage();
  }

  /** Holds the product and looks for its move in the receipt; false when it has none (or the read failed). */
  private async handleProductSelect(product: CollectProduct): Promise<boolean> {
    const current = this.choices.start();
    this.update({
      product: choiceOf(product),
      // the earlier product's move must not be saved with this product
      move: null,
      productListOpen: false,
      lotShown: isLotTracked(product.tracking),
      expiryRequired: Boolean(product.use_expiration_date),
    });
    try {
      const client = await this.getClient();
      const moves = await client.getStockMovesByPickingIdAndProductId(this.deps.pickingId, product.id);
      if (!current()) return false;
      const move = moves[0];
      if (move) {
        this.update({ move });
        return true;
      }
      this.deps.alert(t('picking.move.notFound'), t('picking.move.select'));
    } catch (e) {
      if (!current()) return false;
      this.fail(e);
    }
    this.update({ product: null, move: null, scannedPackaging: null, packagings: [] });
    return false;
  }

  private handleCreateNewPackage(): Promise<void> {
    return this.withLoading(async () => {
      try {
        const client = await this.getClient();
        this.update({ package: await client.createStockQuantPackage() });
      } catch (e) {
        this.fail(e);
      }
    });
  }

  // ---- the manual product list ---------------------------------------------------------------------------

  /** Opens the list, loaded afresh with an empty search. Not while a scan is handled. */
  openProductList(): void {
    if (this.current.scanBusy) return;
    this.update({ productListOpen: true });
    void this.searchProducts('');
  }

  setProductSearch(productSearch: string): void {
    this.update({ productSearch });
    void this.searchProducts(productSearch);
  }

  closeProductList(): void {
    this.searches.drop();
    this.update({ productListOpen: false, productSearch: '' });
  }

  private async searchProducts(text: string): Promise<void> {
    const current = this.searches.start();
    try {
      const client = await this.getClient();
      const rows = await client.searchProductsByName(text);
      if (current()) this.update({ productRows: rows });
    } catch (e) {
      this.deps.log?.warn('Product search failed:', e);
    }
  }

  /** A product chosen from the list: only its move is looked up; the rest of the form stays. */
  async chooseProduct(product: CollectProduct): Promise<void> {
    if (this.current.scanBusy) return;
    await this.handleProductSelect(product);
  }

  // ---- form fields ---------------------------------------------------------------------------------------

  setLot(lot: string): void {
    this.update({ lot });
  }

  /** Each setter gives what the field keeps, so the view can move the focus on at two digits. */
  setExpiryDay(text: string): string {
    const expiryDay = digitsOnly(text, 2);
    this.update({ expiryDay });
    return expiryDay;
  }

  setExpiryMonth(text: string): string {
    const expiryMonth = digitsOnly(text, 2);
    this.update({ expiryMonth });
    return expiryMonth;
  }

  setExpiryYear(text: string): string {
    const expiryYear = digitsOnly(text, 4);
    this.update({ expiryYear });
    return expiryYear;
  }

  expiryYearLeft(): void {
    this.update({ expiryYear: completeYear(this.current.expiryYear) });
  }

  /** The quantity field's cleaning: decimal comma, six integer digits, two decimals. */
  setQuantity(text: string): void {
    this.update({ quantity: qtyTextRule(text) });
  }

  expiryDate(): string {
    const s = this.current;
    return expiryDateOf(s.expiryDay, s.expiryMonth, s.expiryYear);
  }

  /** Empties the form without a server call; its package stays on the server, empty. */
  clear(): void {
    if (this.current.scanBusy) return;
    this.update(EMPTY_FORM);
  }

  // ---- saving --------------------------------------------------------------------------------------------

  /** Books the form, as it is now, as a move line. One save at a time, and none while a scan is handled. */
  async save(): Promise<void> {
    if (this.current.saving || this.current.scanBusy) return;
    const form = this.current;
    let ended!: () => void;
    this.saveRun = new Promise((resolve) => (ended = resolve));
    this.update({ saving: true });
    try {
      await this.saveMoveLineDetails(form);
    } finally {
      this.saveRun = null;
      this.update({ saving: false });
      ended();
    }
  }

  private async saveMoveLineDetails(form: CollectInState): Promise<void> {
    let client: OdooClient;
    let packageId: number | false;
    try {
      const move = form.move;
      if (!move || !form.product) throw new Error(t('picking.move.select'));
      client = await this.getClient();
      packageId = form.package?.id ?? false;
      const quantity = parseQuantityText(form.quantity);
      if (quantity === null || !(quantity > 0)) {
        this.deps.alert(
          t('errors.title'),
          t('picking.move.qtyDoneGreaterThanZero') || 'Wykonana ilość musi być większa od zera',
        );
        return;
      }
      if (form.expiryRequired) {
        const problem = expiryProblem(form.expiryDay, form.expiryMonth, form.expiryYear);
        if (problem) {
          const text =
            problem === 'required' ? 'product.expirationDateRequired' : 'product.invalidExpirationDate';
          this.deps.alert(t('errors.validation'), t(text));
          return;
        }
      }
      const source = pairId(move.location_id);
      const destination = pairId(move.location_dest_id);
      if (source === null || destination === null) throw new Error(t('picking.move.select'));
      const expiry = expiryDateOf(form.expiryDay, form.expiryMonth, form.expiryYear);
      // "A1 " would become a lot of its own beside "A1"
      const lot = form.lot.trim();
      await client.createStockMoveLine(
        move.id,
        form.product.id,
        source,
        destination,
        quantity,
        this.deps.pickingId,
        expiry || false,
        lot || false,
        packageId,
      );
    } catch (e) {
      this.fail(e);
      return;
    }
    if (form.weighing && packageId) {
      try {
        await client.actionGetPackageWeightFromMqtt(packageId);
      } catch (e) {
        this.deps.log?.warn('Weighing after the save failed:', e);
      }
    }
    this.update(EMPTY_FORM);
    await this.load();
  }

  // ---- lines ---------------------------------------------------------------------------------------------

  /** Asks first; the line leaves the list once the server has deleted it. */
  deleteLine(line: MoveLineRecord): void {
    if (this.current.deleting.includes(line.id)) return;
    this.deps.alert(t('picking.move.deleteLineTitle'), t('picking.move.deleteLineConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void this.removeLine(line.id) },
    ]);
  }

  private async removeLine(id: number): Promise<void> {
    if (this.current.deleting.includes(id)) return;
    this.update({ deleting: [...this.current.deleting, id] });
    try {
      const client = await this.getClient();
      await client.deleteStockMoveLine(id);
      this.update({ lines: this.current.lines.filter((l) => l.id !== id) });
      this.deps.notice(
        'pickingIn.deleteLineSuccess',
        t('common.success'),
        t('picking.move.deleteLineSuccess'),
      );
    } catch (e) {
      this.fail(e);
    } finally {
      this.update({ deleting: this.current.deleting.filter((d) => d !== id) });
    }
  }

  /** The label of the line's package, with the package's full name (else its id) as the barcode. */
  printLine(line: MoveLineRecord): Promise<void> {
    const packageId = pairId(line.result_package_id);
    if (packageId === null) return Promise.resolve();
    const payload = pairName(line.result_package_id) || String(packageId);
    return this.withLoading(async () => {
      await reportPackageLabelPrint(() => this.deps.printPackageLabel(packageId, payload), {
        notice: this.deps.notice,
        alert: (title, message) => this.deps.alert(title, message),
        log: this.deps.log,
      });
    });
  }

  /** Asks the server to weigh the line's package and shows what it answered. */
  weighLine(line: MoveLineRecord): Promise<void> {
    const packageId = pairId(line.result_package_id);
    if (packageId === null) return Promise.resolve();
    return this.withLoading(async () => {
      try {
        const client = await this.getClient();
        const answer = await client.actionGetPackageWeightFromMqtt(packageId);
        const text = weightAnswerText(answer, t('product.weight_request_sent') || 'Weight request sent');
        this.deps.notice('pickingIn.weightRequestSent', t('common.success'), text);
      } catch (e) {
        this.fail(e);
      }
    });
  }

  // ---- the quantity calculator ---------------------------------------------------------------------------

  /** Opens at 1 with no packaging chosen; the product's packagings are loaded meanwhile. */
  async openCalculator(): Promise<void> {
    const product = this.current.product;
    if (!product) return;
    this.update({ calculatorOpen: true, calculatorValue: '1', calculatorPackaging: null });
    try {
      const client = await this.getClient();
      const packagings = await client.getProductPackagingByProductAndBarcode(product.id, '');
      this.update({ calculatorPackagings: byPackagingQuantity(packagings) });
    } catch (e) {
      this.deps.log?.warn('Calculator packagings not loaded:', e);
    }
  }

  setCalculatorValue(calculatorValue: string): void {
    this.update({ calculatorValue });
  }

  chooseCalculatorPackaging(calculatorPackaging: PackagingRecord): void {
    this.update({ calculatorPackaging });
  }

  closeCalculator(): void {
    this.update({ calculatorOpen: false, calculatorValue: '', calculatorPackaging: null });
  }

  /** The value times the chosen packaging becomes the quantity. */
  saveCalculator(): void {
    const { calculatorValue: value, calculatorPackaging: packaging } = this.current;
    if (value.trim() === '') return this.deps.alert(t('errors.title'), t('common.enter_value'));
    if (!packaging) return this.deps.alert(t('errors.title'), t('product.packaging'));
    const quantity = calculatorQuantity(value, packaging);
    if (quantity === null) return this.deps.alert(t('errors.title'), t('product.calculatorInvalid'));
    this.update({ quantity });
    this.closeCalculator();
  }

  // ---- camera and photo ----------------------------------------------------------------------------------

  async openCamera(): Promise<void> {
    try {
      let permission = await this.deps.camera.getPermission();
      if (!permission.granted) permission = await this.deps.camera.requestPermission();
      this.update({ cameraPermission: permission });
      if (permission.granted) this.update({ cameraOpen: true });
      else this.deps.alert(t('errors.title'), t('common.permission_camera_denied'));
    } catch (e) {
      this.deps.log?.warn('Camera not opened:', e);
      this.fail(e);
    }
  }

  private readonly camera = new CameraSession({
    deps: () => this.deps,
    current: () => this.current,
    update: (patch) => this.update(patch),
  });

  grantCameraPermission(): Promise<void> {
    return this.camera.grantPermission();
  }

  closeCamera(): void {
    this.camera.close();
  }

  flipCamera(): void {
    this.camera.flip();
  }

  /** Each ready report of the camera: ready from now on, with the largest picture size it names. */
  cameraReported(largestSize: () => Promise<string | undefined>): Promise<void> {
    return this.camera.reported(largestSize);
  }

  setOverlayPhoto: SetOverlayPhoto = this.camera.setOverlayPhoto;

  /** Takes a picture and queues it for the receipt's messages with the form's overlay; the view closes. */
  async capture(
    take: (options: { quality: number }) => Promise<TakenPhoto | undefined>,
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    if (!this.camera.beginCapture(() => this.closeCamera())) return;
    try {
      const photo = await take({ quality: 0.7 });
      this.closeCamera();
      if (!photo?.uri) throw new Error('Failed to capture photo');
      this.update({ photoUri: photo.uri });
      const s = this.current;
      const pickingName = s.picking?.name ?? '';
      const lot = s.lot.trim();
      const expiry = this.expiryDate();
      let message = '';
      if (s.product) {
        message = `Product: ${s.product.name ?? ''}`;
        if (lot) message += `, ${t('product.lot.title')}: ${lot}`;
        if (s.package?.name) message += `, ${t('product.package')}: ${s.package.name}`;
        if (s.quantity) message += `, ${t('product.move.qtyDone')}: ${s.quantity}`;
      }
      const barcode = typeof s.product?.barcode === 'string' ? s.product.barcode : '';
      const client = await this.getClient();
      this.deps.photos.setOdooClient(client);
      this.deps.photos.setOverlayProcessing(overlayRef, this.setOverlayPhoto);
      this.deps.photos.addJob({
        model: 'stock.picking',
        resId: this.deps.pickingId,
        message,
        photoUri: photo.uri,
        originalUri: photo.uri,
        photoWidth: photo.width,
        photoHeight: photo.height,
        type: 'overlay',
        fileName: `picking_${pickingName || 'unknown'}_${this.deps.now()}.jpg`,
        overlayData: {
          ...(s.product ? { productInfo: `${t('product.name')}: ${s.product.name ?? ''}` } : {}),
          ...(barcode ? { barcode } : {}),
          ...(lot ? { lot } : {}),
          ...(expiry ? { expirationDate: expiry } : {}),
          ...(s.quantity ? { quantity: s.quantity } : {}),
          ...(pickingName ? { message: `Picking: ${pickingName}` } : {}),
        },
      });
    } catch (e) {
      this.deps.log?.warn('Photo not queued:', e);
      this.fail(e);
    } finally {
      this.update({ cameraOpen: false, capturing: false });
    }
  }
}
