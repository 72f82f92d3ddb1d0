// The state of one receipt's detail screen and its actions: the load, the scan lookup that opens a move, the
// server's move-to-check step, validation, a product added as a new move and a photo for the receipt's
// messages. Loads and lookups may overlap; only the newest of each decides what is shown.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import {
  IMMEDIATE_WIZARD,
  EXPIRY_WIZARD,
  BACKORDER_WIZARD,
  wizardOf,
} from '../../services/odoo/calls/validation';
import type { MoveRecord, PackagingRecord, PickingRecord, ProductRecord } from '../../services/odoo/records';
import type {
  NewUploadJob,
  OverlayPhoto,
  OverlayViewRef,
  SetOverlayPhoto,
  PhotoUploadClient,
} from '../../services/photos/types';
import type { AlertButton } from '../../platform/alert/types';
import type { CameraPermission } from '../../platform/camera/types';
import { parseQuantityText } from '../../services/input/quantity';
import { CameraSession } from '../../frame/camera/cameraSession';
import { pairName } from '../../services/odoo/records';
import { receiptMoveStage, type ReceiptMoveAttempt } from '../../services/odoo/calls/receipts';
import { isSerializationFailure } from '../../services/odoo/errors';

export type StatusKind = 'success' | 'error';

/** A status replaces the page until the next load; its kind gives its colour. */
export interface ReceiptStatus {
  text: string;
  kind: StatusKind;
}

/** What the last scans left: the code, and the lot, expiry (YYMMDD as scanned) and quantity they carried. */
export interface ScanContext {
  code: string | null;
  lot: string | null;
  expiry: string | null;
  quantity: string | null;
}

export type CameraFacing = 'back' | 'front';

export interface ReceiptDetailState {
  picking: PickingRecord | null;
  moves: readonly MoveRecord[];
  /** Packagings by product id. */
  packagings: Readonly<Record<number, readonly PackagingRecord[]>>;
  /** A load or a scan lookup is under way. */
  loading: boolean;
  validating: boolean;
  checking: boolean;
  status: ReceiptStatus | null;
  filterText: string;
  scan: ScanContext;

  addSearchOpen: boolean;
  addSearchText: string;
  addProducts: readonly ProductRecord[];
  /** The product whose quantity is being asked; the quantity dialog shows while set. */
  addSelected: ProductRecord | null;
  addQuantityText: string;
  adding: boolean;

  cameraOpen: boolean;
  cameraPermission: CameraPermission | null;
  facing: CameraFacing;
  cameraReady: boolean;
  pictureSize: string | undefined;
  capturing: boolean;
  lastPhotoUri: string | null;
  overlayPhoto: OverlayPhoto | null;
}

export const INITIAL_SCAN: ScanContext = { code: null, lot: null, expiry: null, quantity: null };

export const INITIAL_RECEIPT_DETAIL_STATE: ReceiptDetailState = {
  picking: null,
  moves: [],
  packagings: {},
  loading: false,
  validating: false,
  checking: false,
  status: null,
  filterText: '',
  scan: INITIAL_SCAN,
  addSearchOpen: false,
  addSearchText: '',
  addProducts: [],
  addSelected: null,
  addQuantityText: '1',
  adding: false,
  cameraOpen: false,
  cameraPermission: null,
  facing: 'back',
  cameraReady: false,
  pictureSize: undefined,
  capturing: false,
  lastPhotoUri: null,
  overlayPhoto: null,
};

/** The fields of a scan the screen takes. */
export interface ReceiptScan {
  barcode: string;
  lot?: string;
  expirationDate?: string;
  quantity?: number;
}

export interface TakenPhoto {
  uri: string;
  width: number;
  height: number;
}

/** The photo queue as this screen uses it. */
export interface ReceiptPhotoQueue {
  setOdooClient(client: PhotoUploadClient): void;
  setOverlayProcessing(overlayRef: OverlayViewRef, setOverlay: SetOverlayPhoto): void;
  addJob(job: NewUploadJob): string;
}

export interface ReceiptDetailDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  push(path: string): void;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** The pause before validation and the check. */
  wait(ms: number): Promise<void>;
  now(): number;
  camera: {
    getPermission(): Promise<CameraPermission>;
    requestPermission(): Promise<CameraPermission>;
  };
  photos: ReceiptPhotoQueue;
  log?: Pick<Console, 'warn' | 'error'>;
}

export const PAUSE_BEFORE_SERVER_STEP_MS = 1000;

export const receiptRoutes = {
  move: (moveId: number) => `/picking_in/move/${moveId}`,
  collect: (pickingId: number) => `/picking_in/${pickingId}/collect_in`,
  chatter: (pickingId: number) => `/chatter/stock.picking/${pickingId}`,
};

const productIdOf = (m: { product_id?: unknown }): number | null =>
  Array.isArray(m.product_id) && typeof m.product_id[0] === 'number' ? m.product_id[0] : null;

export class ReceiptDetailController {
  private current: ReceiptDetailState = INITIAL_RECEIPT_DETAIL_STATE;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  /** Loads and lookups under way; the loading flag is up while any is. */
  private running = 0;
  private readonly loads = new RequestCounter();
  private readonly lookups = new RequestCounter();
  private readonly searches = new RequestCounter();
  /** The addition that failed last: a retry of the same product and quantity carries on from it. */
  private addAttempt: { key: string; attempt: ReceiptMoveAttempt } | null = null;

  constructor(private readonly deps: ReceiptDetailDeps) {}

  getState = (): ReceiptDetailState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ReceiptDetailState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private begin(): void {
    this.running += 1;
    if (!this.current.loading) this.update({ loading: true });
  }

  private end(): void {
    this.running -= 1;
    if (this.running === 0) this.update({ loading: false });
  }

  // ---- load ----------------------------------------------------------------------------------------------

  /**
   * On every gain of focus, after a product is added and after a validation. The page shows once the moves
   * and the picking are in; the packaging breakdowns fill in when their one request answers.
   */
  async load(): Promise<void> {
    const current = this.loads.start();
    this.begin();
    let loading = true;
    const done = () => {
      if (loading) this.end();
      loading = false;
    };
    this.update({ status: null });
    try {
      const client = await this.getClient();
      // The picking does not depend on the moves: both go out at once, and are taken in this order.
      const pickingAnswer = client.getStockPickingById(this.deps.pickingId);
      pickingAnswer.catch(() => {});
      const moves = await client.getStockMoveByPickingId(this.deps.pickingId);
      if (!current()) return;
      this.update({ moves });
      const packagings = this.packagingsOf(client, moves);
      const picking = await pickingAnswer;
      if (!current()) return;
      if (!picking) throw new Error(t('picking.notFound'));
      this.update({ picking });
      done();
      const map = await packagings;
      if (map && current()) this.update({ packagings: map });
    } catch (e) {
      if (current()) this.update({ status: { text: failureText(e, t('errors.unknown')), kind: 'error' } });
    } finally {
      done();
    }
  }

  /** The packagings of all the moves' products in one request; a failure keeps the earlier map. */
  private async packagingsOf(
    client: OdooClient,
    moves: readonly MoveRecord[],
  ): Promise<Record<number, PackagingRecord[]> | null> {
    try {
      const ids = [...new Set(moves.map(productIdOf).filter((id): id is number => id !== null && id > 0))];
      return Object.fromEntries(await client.getProductPackagingsByProductIds(ids));
    } catch (e) {
      this.deps.log?.warn('Packagings not loaded:', e);
      return null;
    }
  }

  // ---- scans and the products filter ---------------------------------------------------------------------

  /** A scan: into the add-product search while it is open, else held and looked up (a repeat included). */
  async scan(event: ReceiptScan): Promise<void> {
    if (this.current.addSearchOpen) {
      try {
        await this.searchAddProduct(event.barcode);
      } catch (e) {
        this.deps.log?.warn('Add-product search after a scan failed:', e);
      }
      return;
    }
    const held = this.current.scan;
    const scan: ScanContext = {
      code: event.barcode,
      lot: event.lot ?? held.lot,
      expiry: event.expirationDate ?? held.expiry,
      quantity: event.quantity !== undefined ? String(event.quantity) : held.quantity,
    };
    this.update({ scan });
    // Every scan gets its answer, the next carton of the code already held too.
    await this.lookup(event.barcode, scan.lot);
  }

  setFilterText(filterText: string): void {
    this.update({ filterText });
  }

  /** The field's text becomes the held code and is looked up as a scan would be; an empty one drops the code. */
  async submitFilter(): Promise<void> {
    const text = this.current.filterText;
    this.update({ scan: { ...this.current.scan, code: text === '' ? null : text } });
    if (text !== '') await this.lookup(text, this.current.scan.lot);
  }

  /** Empties the field and forgets the held code, lot, expiry and quantity. */
  clearFilter(): void {
    this.update({ filterText: '', scan: INITIAL_SCAN });
  }

  openMove(moveId: number): void {
    this.deps.push(receiptRoutes.move(moveId));
  }

  private notFound(text: string): void {
    this.deps.alert(t('product.notFound'), text);
  }

  private lotSuffix(lot: string): string {
    return lot ? ` (${t('product.lot.title')}: ${lot})` : '';
  }

  /** Finds the move of the scanned product and opens it, or says why not. A newer lookup drops this one. */
  private async lookup(code: string, heldLot: string | null): Promise<void> {
    const current = this.lookups.start();
    const lot = (heldLot ?? '').trim();
    this.begin();
    try {
      const moves = this.current.moves;
      if (moves.length === 0) {
        this.notFound(t('product.noMovesAvailable'));
        return;
      }
      const client = await this.getClient();
      // Exact codes only: a containment match can put another product first.
      const products = await client.getProductsByBarcode(code, false, 0, 10, 'name DESC', '=');
      if (!current()) return;
      const product = products[0];
      if (product) {
        const own = moves.filter((m) => productIdOf(m) === product.id);
        if (own.length === 1) this.openMove(own[0]!.id);
        else if (own.length === 0) this.notFound(`${t('product.notInPicking')}: ${product.name ?? ''}`);
        else
          this.deps.alert(
            t('product.found'),
            `${t('picking.scanSeveralMoves') || 'Ten produkt ma w przyjęciu kilka pozycji, wybierz jedną z listy'}: ${product.name ?? ''}`,
          );
        return;
      }
      if (lot !== '') {
        const lots = await client.getLotsByName(lot);
        if (!current()) return;
        if (lots.length > 0) {
          const lotProducts = new Set(lots.map((l) => productIdOf(l)));
          const own = moves.filter((m) => lotProducts.has(productIdOf(m)));
          if (own.length === 1) this.openMove(own[0]!.id);
          else if (own.length > 1) this.update({ filterText: pairName(lots[0]!.product_id) });
          else
            this.notFound(
              `${t('product.notInPicking')}: ${lots.map((l) => pairName(l.product_id)).join(', ')}${this.lotSuffix(lot)}`,
            );
          return;
        }
      }
      let similar: { name: string }[] = [];
      try {
        similar = await client.getProductsByBarcodePart(code);
      } catch (e) {
        this.deps.log?.warn('Partial barcode search failed:', e);
      }
      if (!current()) return;
      if (similar.length > 0) {
        const first = similar[0]!.name;
        this.deps.alert(
          t('product.found'),
          `${t('product.partialBarcodeMatch')}: ${similar.map((p) => p.name).join(', ')}`,
          [
            { text: t('common.cancel'), style: 'cancel' },
            { text: t('common.filter'), onPress: () => this.update({ filterText: first }) },
          ],
        );
        return;
      }
      this.notFound(`${t('product.barcodeNotFound')}: ${code}${this.lotSuffix(lot)}`);
    } catch (e) {
      if (current()) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.end();
    }
  }

  // ---- validation and the check --------------------------------------------------------------------------

  async validate(): Promise<void> {
    if (this.current.validating) return;
    this.update({ validating: true, status: null });
    try {
      await this.deps.wait(PAUSE_BEFORE_SERVER_STEP_MS);
      const client = await this.getClient();
      const answer = await client.validateStockPicking(this.deps.pickingId);
      const wizard = wizardOf(answer);
      if (wizard === IMMEDIATE_WIZARD) this.setError(IMMEDIATE_WIZARD);
      else if (wizard === EXPIRY_WIZARD) this.setError(`${EXPIRY_WIZARD} - wizard not handled`);
      else if (answer === true || (typeof answer === 'object' && answer !== null)) await this.load();
    } catch (e) {
      this.setError(failureText(e, t('picking.validateError')));
    } finally {
      this.update({ validating: false });
    }
  }

  /** The server's move-to-check step; the receipt is not reloaded. */
  async runMoveToCheck(): Promise<void> {
    if (this.current.checking) return;
    this.update({ checking: true, status: null });
    try {
      await this.deps.wait(PAUSE_BEFORE_SERVER_STEP_MS);
      const client = await this.getClient();
      const answer = await client.runMoveToCheck(this.deps.pickingId);
      const wizard = wizardOf(answer);
      if (answer === true) {
        const text = t('picking.runMoveToCheckSuccess') || t('picking.validateSuccess');
        this.update({ status: { text, kind: 'success' } });
      } else if (answer === false) {
        // The server did nothing: not a success.
        this.setError(t('picking.runMoveToCheckNotDone') || 'Nic nie zostało przeniesione do sprawdzenia');
      } else if (wizard === IMMEDIATE_WIZARD || wizard === BACKORDER_WIZARD) this.setError(wizard);
    } catch (e) {
      this.setError(failureText(e, t('picking.validateError')));
    } finally {
      this.update({ checking: false });
    }
  }

  private setError(text: string): void {
    this.update({ status: { text, kind: 'error' } });
  }

  // ---- adding a product ----------------------------------------------------------------------------------

  /** The add-product button: a search for the held code, or an empty search. */
  openAddProduct(): Promise<void> {
    return this.searchAddProduct(this.current.scan.code ?? '');
  }

  /** Searches products for `code` and opens the search dialog; a newer search drops this one's answer. */
  async searchAddProduct(code: string): Promise<void> {
    const current = this.searches.start();
    this.update({ addSearchText: code });
    let addProducts: ProductRecord[] = [];
    if (code !== '') {
      try {
        const client = await this.getClient();
        addProducts = (await client.getProductsByBarcode(code, false, 0, 30, 'name DESC', 'ilike')) ?? [];
      } catch (e) {
        this.deps.log?.warn('Add-product search failed:', e);
      }
    }
    if (!current()) return;
    this.update({ addProducts, addSearchOpen: true });
  }

  setAddSearchText(addSearchText: string): void {
    this.update({ addSearchText });
  }

  /** "Close" empties the search text; the system back action keeps it. */
  closeAddSearch({ keepText }: { keepText: boolean }): void {
    this.searches.drop();
    this.update({ addSearchOpen: false, ...(keepText ? {} : { addSearchText: '' }) });
  }

  selectAddProduct(product: ProductRecord): void {
    this.update({ addSelected: product, addSearchOpen: false, addQuantityText: '1' });
  }

  setAddQuantityText(addQuantityText: string): void {
    this.update({ addQuantityText });
  }

  cancelAddProduct(): void {
    if (!this.current.adding) this.update({ addSelected: null });
  }

  /** Adds the selected product with the typed quantity as a new move, then reloads the receipt. */
  async confirmAddProduct(): Promise<void> {
    const product = this.current.addSelected;
    if (!product || this.current.adding) return;
    const quantity = parseQuantityText(this.current.addQuantityText);
    if (quantity === null || !(quantity > 0)) {
      this.deps.alert(t('errors.title'), t('product.invalidQuantity') || 'Invalid quantity');
      return;
    }
    this.update({ adding: true });
    const key = `${product.id}:${quantity}`;
    if (this.addAttempt?.key !== key) this.addAttempt = { key, attempt: {} };
    const { attempt } = this.addAttempt;
    try {
      const client = await this.getClient();
      const picking = this.current.picking ?? { id: this.deps.pickingId };
      await client.addMoveToReceipt({ picking, product, quantity, attempt });
      this.addAttempt = null;
    } catch (e) {
      this.update({ adding: false });
      // a busy server rolled the failed step back: the operator is told how far the addition got
      const text = isSerializationFailure(e)
        ? t(`picking.receiptAddBusy.${receiptMoveStage(attempt)}`)
        : failureText(e, t('errors.unknown'));
      this.deps.alert(t('errors.title'), text);
      return;
    }
    await this.load();
    this.update({ adding: false, addSelected: null, addQuantityText: '1' });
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
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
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

  /** Takes a picture and queues it for the receipt's messages with the overlay; the dialog closes in any case. */
  async capture(
    take: (options: { quality: number }) => Promise<TakenPhoto | undefined>,
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    if (!this.camera.beginCapture(() => this.closeCamera())) return;
    try {
      const photo = await take({ quality: 0.7 });
      this.closeCamera();
      if (!photo?.uri) return;
      this.update({ lastPhotoUri: photo.uri });
      const { picking, scan } = this.current;
      const name = picking?.name ?? '';
      let message = `Picking: ${name}`;
      const held: [string, string | null][] = [
        [t('product.lot.title'), scan.lot],
        [t('product.expirationDate'), scan.expiry],
        [t('product.move.qtyDone'), scan.quantity],
      ];
      for (const [label, value] of held) if (value) message += `, ${label}: ${value}`;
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
        fileName: `picking_${picking?.name || 'unknown'}_${this.deps.now()}.jpg`,
        overlayData: {
          documentName: name,
          ...(scan.lot ? { lot: scan.lot } : {}),
          ...(scan.expiry ? { expirationDate: scan.expiry } : {}),
          ...(scan.quantity ? { quantity: scan.quantity } : {}),
        },
      });
    } catch (e) {
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ cameraOpen: false, capturing: false });
    }
  }
}
