// The walk through a picking's open move lines, one at a time: the work list and where the walk stands, three
// check points, the quantity (typed, from a packaging scan or the calculator), the scan handling shared by the
// collect screens, moving between lines, confirming and photos. Each screen supplies its check points' meaning,
// its own scan tests and the write of a confirmed line.
import { formatExpiryDate } from '../display/dates';
import { failureText } from '../failureText';
import { t } from '../i18n';
import { ScreenState } from '../screenState';
import { CameraSession, type CameraSessionState } from '../camera/cameraSession';
import {
  calculatorExactQuantity,
  byPackagingQuantity,
} from '../../services/input/calculator/packagingCalculator';
import { parseQuantityText } from '../../services/input/quantity';
import { toBarcodeScanEvent, type RawScanEvent } from '../../services/input/scanner/scanEvent';
import { scannedProductFor } from '../../services/input/scanCodes';
import type { OdooClient } from '../../services/odoo/client';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { MoveLineRecord, PackagingRecord, PickingRecord } from '../../services/odoo/records';
import type { NewUploadJob, OverlayViewRef, SetOverlayPhoto } from '../../services/photos/types';
import type { AlertButton } from '../../platform/alert/types';
import type { CameraPermission } from '../../platform/camera/types';
import { getSztukaBarcode } from '../display/packageNames';
import { openLineIds } from './moveProgress';

/** Check points by place: 0 the source, 1 the product, 2 the screen's third one. */
export type CheckPoint = 0 | 1 | 2;
export type Checks = readonly [boolean, boolean, boolean];
const NO_CHECKS: Checks = [false, false, false];

export interface GuidedCollectState extends CameraSessionState {
  picking: PickingRecord | null;
  loading: boolean;
  loadError: string | null;
  busy: boolean;
  lines: readonly MoveLineRecord[];
  index: number;
  quantityText: string;
  lastScanned: string;
  packagings: readonly PackagingRecord[];
  unitBarcode: string | null;
  checks: Checks;
  calculatorOpen: boolean;
  calculatorValue: string;
  calculatorPackaging: PackagingRecord | null;
  photoQueued: boolean;
}

export const INITIAL_GUIDED_COLLECT_STATE: GuidedCollectState = {
  picking: null,
  loading: true,
  loadError: null,
  busy: false,
  lines: [],
  index: 0,
  quantityText: '0',
  lastScanned: '',
  packagings: [],
  unitBarcode: null,
  checks: NO_CHECKS,
  calculatorOpen: false,
  calculatorValue: '',
  calculatorPackaging: null,
  photoQueued: false,
  cameraOpen: false,
  cameraPermission: null,
  facing: 'back',
  cameraReady: false,
  pictureSize: undefined,
  capturing: false,
  overlayPhoto: null,
};

export interface GuidedPhotoQueue {
  setOdooClient(client: OdooClient): void;
  setOverlayProcessing(overlayRef: OverlayViewRef, set: SetOverlayPhoto): void;
  addJob(job: NewUploadJob): string;
  getQueueLength?(): number;
}

export interface GuidedCollectDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  goBack(): void;
  camera: { getPermission(): Promise<CameraPermission>; requestPermission(): Promise<CameraPermission> };
  photos: GuidedPhotoQueue;
  now(): number;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

/** What a collect screen adds to the shared walk. */
export interface GuidedCollectMember {
  /** The check points the confirm button needs. */
  readonly required: readonly CheckPoint[];
  /** The screen's tests before the product test; true when one matched and the handling ends. */
  scanTests(code: string, line: MoveLineRecord, client: OdooClient): Promise<boolean>;
  /** Checks and writes the confirmed quantity as the line's done quantity; false when nothing was written. */
  save(line: MoveLineRecord, quantity: number, client: OdooClient): Promise<boolean>;
  /** After each load, with the client. */
  loaded?(client: OdooClient): void;
  /** Each time another line (or none) becomes current. */
  lineChanged?(line: MoveLineRecord | null): void;
  /**
   * While a line is confirmed (`readAheadNext`): start the reads `lineChanged` will need for the line that comes
   * next, so they go out beside the confirm's own; null drops what was read ahead.
   */
  readAhead?(line: MoveLineRecord | null): void;
  /** After a camera picture went to the upload queue. */
  cameraPhotoQueued?(): void;
}

export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const nameOf = (pair: unknown): string => (isPair(pair) ? pair[1] : '');
const idOf = (pair: unknown): number => (isPair(pair) ? pair[0] : 0);

/** The walk's order on every generation: source location, product, line id. */
export function walkOrder(lines: readonly MoveLineRecord[]): MoveLineRecord[] {
  return [...lines].sort(
    (a, b) =>
      nameOf(a.location_id).localeCompare(nameOf(b.location_id)) ||
      idOf(a.product_id) - idOf(b.product_id) ||
      a.id - b.id,
  );
}

/** The quantity field's text for a number: its shortest decimal form. */
export const quantityTextOf = (n: number): string => String(n);

/**
 * Where the walk stands after a reload: the same line, found by id, with its ticks; when it has gone, the next
 * line of the earlier list that is still open (else the same place, within the list), with the ticks cleared.
 */
export function placeAfterReload(
  before: readonly MoveLineRecord[],
  index: number,
  after: readonly MoveLineRecord[],
): { index: number; same: boolean } {
  const current = before[index];
  if (!current) return { index: Math.max(0, Math.min(index, after.length - 1)), same: false };
  const at = after.findIndex((l) => l.id === current.id);
  if (at >= 0) return { index: at, same: true };
  const later = new Set(before.slice(index + 1).map((l) => l.id));
  const next = after.findIndex((l) => later.has(l.id));
  return { index: next >= 0 ? next : Math.max(0, Math.min(index, after.length - 1)), same: false };
}

export class GuidedCollectController extends ScreenState<GuidedCollectState> {
  private client: OdooClient | null = null;
  private loadTicket = 0;
  private packagingTicket = 0;
  /** The next line's packagings, read while the current one is confirmed. */
  private packagingsAhead: { productId: number; answer: Promise<PackagingRecord[]> } | null = null;

  constructor(
    protected readonly deps: GuidedCollectDeps,
    protected readonly member: GuidedCollectMember,
  ) {
    super(INITIAL_GUIDED_COLLECT_STATE);
  }

  private get s(): GuidedCollectState {
    return this.getState();
  }

  currentLine(): MoveLineRecord | null {
    return this.s.lines[this.s.index] ?? null;
  }

  /** The entered quantity as a number, 0 when the text gives none. */
  enteredQuantity(): number {
    return parseQuantityText(this.s.quantityText) ?? 0;
  }

  canConfirm(): boolean {
    return this.member.required.every((p) => this.s.checks[p]) && !this.s.cameraOpen;
  }

  /** The client once the first load has asked for it. */
  protected clientNow(): OdooClient | null {
    return this.client;
  }

  async getClient(): Promise<OdooClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  goBack(): void {
    this.deps.goBack();
  }

  title(): string {
    const p = this.s.picking;
    if (!p) return '';
    const partner = nameOf(p.partner_id);
    return partner ? `${p.name} - ${partner.slice(0, 30)}` : (p.name ?? '');
  }

  // ---- load ----------------------------------------------------------------------------------------------

  async load(): Promise<void> {
    const ticket = ++this.loadTicket;
    this.update({ loading: true, loadError: null });
    try {
      const client = await this.getClient();
      this.member.loaded?.(client);
      // the picking, its lines and its moves together; the current line's own reads go out beside the lots'
      const pickingRead = client.getStockPickingById(this.deps.pickingId);
      const linesRead = client.getStockMoveLinesByPickingIdThenExpiry(this.deps.pickingId);
      const [picking, read, moves] = await Promise.all([
        pickingRead,
        linesRead,
        client.getStockMoveByPickingId(
          this.deps.pickingId,
          linesRead.then((r) => r.lines),
        ),
      ]);
      if (!picking) throw new Error(t('picking.notFound'));
      if (ticket !== this.loadTicket) return;
      const open = openLineIds(read.lines, moves);
      const walk = (all: readonly MoveLineRecord[]) => walkOrder(all.filter((l) => open.has(l.id)));
      const lines = walk(read.lines);
      const place = placeAfterReload(this.s.lines, this.s.index, lines);
      const line = lines[place.index] ?? null;
      this.update({
        picking,
        lines,
        index: place.index,
        // the field holds the line's new done total, so it starts at what the server has done
        quantityText: quantityTextOf(num(line?.qty_done)),
        ...(place.same ? {} : { checks: NO_CHECKS, lastScanned: '' }),
      });
      this.member.lineChanged?.(line);
      const [withExpiry] = await Promise.all([
        read.withExpiry(),
        line ? this.fetchProductPackagings(idOf(line.product_id)) : undefined,
      ]);
      if (ticket === this.loadTicket) this.update({ lines: walk(withExpiry) });
    } catch (e) {
      if (ticket === this.loadTicket) this.update({ loadError: failureText(e, t('errors.unknown')) });
    } finally {
      if (ticket === this.loadTicket) this.update({ loading: false });
    }
  }

  async fetchProductPackagings(productId: number): Promise<void> {
    const ticket = ++this.packagingTicket;
    let packagings: PackagingRecord[] = [];
    let unitBarcode: string | null = null;
    try {
      const client = await this.getClient();
      const ahead = this.packagingsAhead?.productId === productId ? this.packagingsAhead.answer : null;
      this.packagingsAhead = null;
      // one read gives both the calculator's packagings and the single unit's barcode
      // a read ahead that failed is asked again, as a move to the line would have
      const fresh = () => client.getProductPackagingByProductId(productId);
      packagings = (await (ahead ? ahead.catch(fresh) : fresh())) ?? [];
      unitBarcode = getSztukaBarcode(packagings) ?? null;
    } catch (e) {
      this.deps.log?.warn('Failed to fetch packagings for product', productId, e);
    }
    if (ticket === this.packagingTicket) this.update({ packagings, unitBarcode });
  }

  // ---- moving ---------------------------------------------------------------------------------------------

  protected async moveTo(index: number): Promise<void> {
    const line = this.s.lines[index] ?? null;
    this.update({
      index,
      quantityText: quantityTextOf(num(line?.qty_done)),
      lastScanned: '',
      checks: NO_CHECKS,
      photoQueued: false,
    });
    this.member.lineChanged?.(line);
    if (line) await this.fetchProductPackagings(idOf(line.product_id));
  }

  handleSkip(): void {
    if (this.s.busy) return;
    if (this.s.index < this.s.lines.length - 1) void this.moveTo(this.s.index + 1);
    else this.deps.alert(t('picking.lastItem'), t('picking.cannotSkipLast'), [{ text: t('common.ok') }]);
  }

  handleGoBack(): void {
    if (this.s.busy || this.s.index === 0) return;
    void this.moveTo(this.s.index - 1);
  }

  tick(point: CheckPoint): void {
    if (this.s.checks[point]) return;
    const checks = [...this.s.checks] as [boolean, boolean, boolean];
    checks[point] = true;
    this.update({ checks });
  }

  // ---- quantity ------------------------------------------------------------------------------------------

  setQuantityText(quantityText: string): void {
    this.update({ quantityText });
  }

  openCalculator(): void {
    this.update({ calculatorOpen: true, calculatorValue: '1', calculatorPackaging: null });
  }

  calculatorPackagings(): PackagingRecord[] {
    return byPackagingQuantity(this.s.packagings);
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

  saveCalculator(): void {
    const { calculatorValue: value, calculatorPackaging: packaging } = this.s;
    if (value.trim() === '') return this.deps.alert(t('errors.title'), t('common.enter_value'));
    if (!packaging) return this.deps.alert(t('errors.title'), t('product.packaging'));
    const quantity = calculatorExactQuantity(value, packaging);
    if (quantity === null) return this.deps.alert(t('errors.title'), t('product.calculatorInvalid'));
    this.update({ quantityText: quantity });
    this.closeCalculator();
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  processScanEvent = async (raw: RawScanEvent): Promise<void> => {
    const event = toBarcodeScanEvent(raw);
    const code = event.barcode ?? '';
    this.update({ lastScanned: code });
    const line = this.currentLine();
    const client = this.client;
    if (!line || !client) return;
    try {
      if (await this.member.scanTests(code, line, client)) return;
      if (await this.productTest(code, line, client, event.quantity)) return;
      this.deps.log?.info('Scan matched nothing:', code);
    } catch (e) {
      this.deps.log?.error('Error processing scan event:', e);
    }
  };

  /** The product whose barcode or packaging barcode is the code; a packaging's scan adds its quantity. */
  private async productTest(
    code: string,
    line: MoveLineRecord,
    client: OdooClient,
    count: number | undefined,
  ): Promise<boolean> {
    if (code === '') return false;
    let products;
    try {
      products = await client.findProductsByCode(code, { partial: false });
    } catch (e) {
      this.deps.log?.warn('Error checking product barcode:', e);
      return false;
    }
    const productId = idOf(line.product_id);
    const found = scannedProductFor(products, code, productId);
    if (found.kind === 'none') return false;
    if (found.kind === 'mismatch') {
      this.deps.alert(t('picking.wrongProduct'), t('picking.wrongProductMessage'), [
        { text: t('common.ok') },
      ]);
      return true;
    }
    let size = 0;
    try {
      const packagings = await client.getProductPackagingByProductAndBarcode(productId, code);
      size = num(packagings[0]?.qty);
    } catch (e) {
      this.deps.log?.warn('Error checking packaging barcode:', e);
    }
    if (this.currentLine()?.id !== line.id) return true;
    if (size > 0) {
      const n = typeof count === 'number' && count > 0 ? count : 1;
      this.update({ quantityText: quantityTextOf(this.enteredQuantity() + size * n) });
    }
    this.tick(1);
    return true;
  }

  // ---- confirm -------------------------------------------------------------------------------------------

  async handleConfirm(): Promise<void> {
    const line = this.currentLine();
    if (!line || this.s.busy) return;
    const q = parseQuantityText(this.s.quantityText);
    if (q === null || !(q > 0)) return this.deps.alert(t('common.error'), t('picking.invalidQuantity'));
    this.update({ busy: true });
    try {
      const written = await this.member.save(line, q, await this.getClient());
      if (written) await this.afterSave();
    } catch (e) {
      this.deps.log?.error('Error confirming line:', e);
      this.deps.alert(t('common.error'), `Error: ${failureText(e, t('errors.unknown'))}`);
    } finally {
      this.dropAhead();
      this.update({ busy: false });
    }
  }

  /**
   * For a screen's `save`, once its own checks allow the confirm to go on: the next line's reads, sent beside
   * the save's. They do not depend on its write (a done quantity changes neither packagings nor the stock on
   * hand), and are used only when the walk moves on after the write.
   */
  protected readAheadNext(client: OdooClient): void {
    const next = this.s.lines[this.s.index + 1];
    if (!next || this.packagingsAhead) return;
    const productId = idOf(next.product_id);
    const answer = client.getProductPackagingByProductId(productId);
    answer.catch(() => {});
    this.packagingsAhead = { productId, answer };
    this.member.readAhead?.(next);
  }

  private dropAhead(): void {
    this.packagingsAhead = null;
    this.member.readAhead?.(null);
  }

  private async afterSave(): Promise<void> {
    if (this.s.index < this.s.lines.length - 1) return this.moveTo(this.s.index + 1);
    this.deps.alert(t('picking.collectComplete'), t('picking.collectCompleteMessage'), [
      { text: t('common.ok'), onPress: () => this.deps.goBack() },
    ]);
  }

  // ---- photos --------------------------------------------------------------------------------------------

  private readonly camera = new CameraSession({
    deps: () => ({ camera: this.deps.camera, log: this.deps.log }),
    current: () => this.s,
    update: (patch) => this.update(patch),
  });

  async openCamera(): Promise<void> {
    try {
      let permission = await this.deps.camera.getPermission();
      if (!permission.granted) permission = await this.deps.camera.requestPermission();
      this.update({ cameraPermission: permission });
      if (permission.granted) this.update({ cameraOpen: true, cameraReady: false });
      else this.deps.alert(t('errors.title'), t('common.permission_camera_denied'));
    } catch (e) {
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    }
  }

  grantCameraPermission = (): Promise<void> => this.camera.grantPermission();
  closeCamera = (): void => this.camera.close();
  flipCamera = (): void => this.camera.flip();
  cameraReported = (largestSize: () => Promise<string | undefined>): Promise<void> =>
    this.camera.reported(largestSize);
  setOverlayPhoto: SetOverlayPhoto = this.camera.setOverlayPhoto;

  async capture(
    take: (options: {
      quality: number;
    }) => Promise<{ uri: string; width: number; height: number } | undefined>,
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    if (!this.camera.beginCapture(() => this.closeCamera())) return;
    try {
      const photo = await take({ quality: 0.7 }).finally(() => this.closeCamera());
      if (!photo?.uri) throw new Error('Failed to capture photo');
      await this.queuePhoto(photo, overlayRef);
      this.member.cameraPhotoQueued?.();
    } catch (e) {
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ capturing: false });
    }
  }

  /** One picture to the picking's messages, with the current line on its overlay. */
  async queuePhoto(
    photo: { uri: string; width?: number; height?: number },
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    const client = await this.getClient();
    this.deps.photos.setOdooClient(client);
    this.deps.photos.setOverlayProcessing(overlayRef, this.setOverlayPhoto);
    this.deps.photos.addJob(this.photoJob(photo));
    this.update({ photoQueued: true });
  }

  photoJob(photo: { uri: string; width?: number; height?: number }): NewUploadJob {
    const s = this.s;
    const line = this.currentLine();
    const pickingName = s.picking?.name ?? '';
    const product = nameOf(line?.product_id);
    const lot = nameOf(line?.lot_id);
    const pkg = nameOf(line?.result_package_id);
    let message = '';
    if (line) {
      message = `Product: ${product}`;
      if (lot) message += `, ${t('product.lot.title')}: ${lot}`;
      if (pkg) message += `, ${t('product.package')}: ${pkg}`;
      message += `, ${t('product.move.qtyDone')}: ${this.enteredQuantity()}`;
    }
    const expiry = line?.expiration_date ? formatExpiryDate(line.expiration_date) : '';
    return {
      model: 'stock.picking',
      resId: this.deps.pickingId,
      type: 'overlay',
      photoUri: photo.uri,
      originalUri: photo.uri,
      photoWidth: photo.width || 1920,
      photoHeight: photo.height || 1080,
      fileName: `picking_${pickingName || 'unknown'}_${this.deps.now()}.jpg`,
      message,
      overlayData: {
        productInfo: `${t('product.name')}: ${product}`,
        barcode: product,
        ...(lot ? { lot } : {}),
        ...(expiry ? { expirationDate: expiry } : {}),
        quantity: s.quantityText,
        message: pickingName ? `Picking: ${pickingName}` : '',
      },
    };
  }
}
