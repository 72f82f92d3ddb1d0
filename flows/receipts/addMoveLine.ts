// Adding goods to one receipt by hand: a product found by scan, code or list, its lot, expiry date and quantity
// (with the Paleta preset and the packaging calculator) saved as a new move with one line; the receipt's moves
// and lines can be deleted, the receipt validated, and an annotated photo posted to its messages.
//
// Scans are queued and handled one at a time with a pause after each. A scan and a write never interleave:
// the queue waits while an action writes, and a save waits for the scan in hand, so a save books the form as
// the operator last saw it and its reset never swallows a later scan.
import { gs1DateParts, gs1DateToIsoDate, isCalendarDate } from '../../frame/display/dates';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged, keptRecord } from '../../frame/sameRecords';
import { parseQuantityText, qtyTextRule } from '../../services/input/quantity';
import { ScanQueue } from '../../services/input/scanner/ScanQueue';
import { toBarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import type { LineProductRecord } from '../../services/odoo/calls/receiptLines';
import { UNEXPECTED_WIZARD } from '../../services/odoo/calls/stockTypes';
import { wizardOf } from '../../services/odoo/calls/validation';
import { OdooClientError } from '../../services/odoo/errors';
import type { MoveLineRecord, MoveRecord, PackagingRecord, PickingRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import type { CameraPermission } from '../../platform/camera/types';
import { fileSystem } from '../../platform/fileSystem/port';
import type { RawScanEvent } from '../../platform/scanner/types';
import { viewShot } from '../../platform/viewShot/port';
import type { CameraFacing, TakenPhoto } from './receiptDetail';
import { requestCameraPermission } from '../../frame/camera/cameraSession';
import type { CaptureArea } from '../../frame/camera/types';
import { pairId } from '../../services/odoo/records';

export interface AddMoveLineState {
  /** While on, the loading view replaces the screen (its dialogs included): the first load only. */
  loading: boolean;
  /** Alone in the body before anything is shown; above the form after a failed reload. */
  loadError: string | null;
  picking: PickingRecord | null;
  moves: readonly MoveRecord[];
  lines: readonly MoveLineRecord[];

  searchText: string;
  searchMessage: string | null;
  searching: boolean;

  productList: readonly LineProductRecord[];
  pickerVisible: boolean;
  pickerFilter: string;

  product: LineProductRecord | null;
  lotTracked: boolean;
  expiryRequired: boolean;
  packagings: readonly PackagingRecord[];
  lotText: string;
  /** Empty, or YYYY-MM-DD. */
  expiryText: string;
  pickerDate: Date;
  dateDialogVisible: boolean;
  /** The earliest day the date dialog offers: the day it was opened. */
  earliestDate: Date;
  quantityText: string;

  calculatorVisible: boolean;
  calculatorCountText: string;
  calculatorPackaging: PackagingRecord | null;

  /** A save, delete or validation runs. */
  busy: boolean;

  cameraVisible: boolean;
  lens: CameraFacing;
  cameraReady: boolean;
  pictureSize: string | undefined;
  cameraPermission: CameraPermission | null;
  thumbnail: string | null;
  annotateVisible: boolean;
  caption: string;
  capturedPhoto: string | null;
  /** The annotated photo is being posted. */
  posting: boolean;
}

export function initialAddMoveLineState(now: Date): AddMoveLineState {
  return {
    loading: true,
    loadError: null,
    picking: null,
    moves: [],
    lines: [],
    searchText: '',
    searchMessage: null,
    searching: false,
    productList: [],
    pickerVisible: false,
    pickerFilter: '',
    product: null,
    lotTracked: false,
    expiryRequired: false,
    packagings: [],
    lotText: '',
    expiryText: '',
    pickerDate: now,
    dateDialogVisible: false,
    earliestDate: startOfDay(now),
    quantityText: '',
    calculatorVisible: false,
    calculatorCountText: '',
    calculatorPackaging: null,
    busy: false,
    cameraVisible: false,
    lens: 'back',
    cameraReady: false,
    pictureSize: undefined,
    cameraPermission: null,
    thumbnail: null,
    annotateVisible: false,
    caption: '',
    capturedPhoto: null,
    posting: false,
  };
}

export interface AddMoveLineDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A success notice the operator may silence; `onDone` runs when it is closed or skipped. */
  notice(id: DismissibleAlertId, title: string, message: string, onDone?: () => void): void;
  push(path: string): void;
  /** The pause of the scan queue. */
  sleep(ms: number): Promise<void>;
  now(): number;
  camera: {
    getPermission(): Promise<CameraPermission>;
    requestPermission(): Promise<CameraPermission>;
  };
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

export const SCAN_PAUSE_MS = 50;
export const MISSING_LOCATION = 'Missing location information in picking';
export const TABS_ROUTE = '/(tabs)';

export interface MoveGroup {
  move: MoveRecord;
  lines: readonly MoveLineRecord[];
}

/** A location as the picking carries it: the id of its pair, a bare id as it is, none otherwise. */
const locationOf = (v: unknown): number | null => pairId(v) ?? (typeof v === 'number' && v > 0 ? v : null);

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local calendar day of a date as YYYY-MM-DD. */
export function localDayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The first packaging named "paleta" (blanks around and case aside), or none. */
export function paletaPackaging(packagings: readonly PackagingRecord[]): PackagingRecord | null {
  return packagings.find((p) => (p.name ?? '').trim().toLowerCase() === 'paleta') ?? null;
}

/** The calculator's count times the chosen packaging's quantity, or null while either is missing or unreadable. */
export function calculatorPreview(count: string, packaging: PackagingRecord | null): number | null {
  if (count === '' || !packaging) return null;
  const n = parseQuantityText(count);
  if (n === null) return null;
  const r = n * packaging.qty;
  return Number.isFinite(r) ? r : null;
}

/** Each move in its order with the lines that belong to it; lines without a move are in no group. */
export function moveGroups(moves: readonly MoveRecord[], lines: readonly MoveLineRecord[]): MoveGroup[] {
  return moves.map((move) => ({ move, lines: lines.filter((l) => pairId(l.move_id) === move.id) }));
}

/** Why an expiry text cannot be saved, or null when it names a calendar day. */
function expiryProblem(text: string): 'required' | 'invalid' | null {
  if (text === '') return 'required';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return 'invalid';
  return isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3])) ? null : 'invalid';
}

/**
 * A scanned expiry (YYMMDD) as YYYY-MM-DD, day 00 being the month's last day. A date that names no day is
 * kept as printed, so that the save refuses it where the product needs an expiry.
 */
function scannedExpiry(digits: string): string {
  const day = gs1DateToIsoDate(digits);
  if (day) return day;
  const printed = gs1DateParts(digits);
  if (!printed) return digits;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${printed.year}-${pad(printed.month)}-${pad(printed.day)}`;
}

const isLotTracked = (tracking: unknown) => tracking === 'lot' || tracking === 'serial';

export class AddMoveLineController {
  private current: AddMoveLineState;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly searches = new RequestCounter();
  private readonly listSearches = new RequestCounter();
  private readonly choices = new RequestCounter();
  private readonly queue: ScanQueue<RawScanEvent>;
  /** The scan being handled (past the wait for writes), so that a save can wait for it. */
  private scanInHand: Promise<void> | null = null;
  /** Resolvers of the scans waiting for the running write to end. */
  private idleWaiters: (() => void)[] = [];
  /** A move a failed save made without its line: the retry for the same product makes only the line. */
  private unlinedMove: { moveId: number; productId: number } | null = null;
  /** What the date dialog found, for its cancel button. */
  private beforeDialog: { expiryText: string; pickerDate: Date } | null = null;

  constructor(private readonly deps: AddMoveLineDeps) {
    this.current = initialAddMoveLineState(new Date(deps.now()));
    this.queue = new ScanQueue<RawScanEvent>({
      variant: 'paced',
      pauseMs: SCAN_PAUSE_MS,
      sleep: (ms) => deps.sleep(ms),
      handle: (event) => this.processScanEvent(event),
      errorMessage: 'Error processing scan event:',
    });
  }

  getState = (): AddMoveLineState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<AddMoveLineState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private fail(log: string, e: unknown): void {
    this.deps.log?.error(log, e);
    this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  /** Raises busy for a write, or says no when one runs already. */
  private beginWrite(): boolean {
    if (this.current.busy) return false;
    this.update({ busy: true });
    return true;
  }

  private endWrite(): void {
    this.update({ busy: false });
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private whenIdle(): Promise<void> {
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  // ---- loading -------------------------------------------------------------------------------------------

  /**
   * On every gain of focus and after every change: the picking, its moves and its lines, side by side. Only
   * the first load shows the loading view; a reload keeps what is shown (after a failure too) and changes
   * the state once, the records that read the same keeping their objects so that their rows are not drawn
   * again.
   */
  async loadPickingDetails(): Promise<void> {
    const current = this.loads.start();
    if (this.current.picking === null) this.update({ loading: true, loadError: null });
    let patch: Partial<AddMoveLineState>;
    try {
      const client = await this.getClient();
      const id = this.deps.pickingId;
      const pickingAnswer = client.getStockPickingById(id);
      const { moves: movesAnswer, lines: linesAnswer } = client.getStockMovesAndLinesByPickingId(id);
      movesAnswer.catch(() => {});
      linesAnswer.catch(() => {});
      const picking = await pickingAnswer;
      const moves = await movesAnswer;
      const lines = await linesAnswer;
      if (!current()) return;
      if (this.unlinedMove && !moves.some((m) => m.id === this.unlinedMove?.moveId)) this.unlinedMove = null;
      patch = {
        picking: keptRecord(this.current.picking, picking),
        moves: keepUnchanged(this.current.moves, moves),
        lines: keepUnchanged(this.current.lines, lines),
        loadError: null,
      };
    } catch (e) {
      patch = { loadError: failureText(e, t('errors.unknown')) };
    }
    if (current()) this.update({ ...patch, loading: false });
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  /** Each raw scan while the screen has focus. */
  barcodeListener = (raw: RawScanEvent): void => {
    this.deps.log?.info('[SCAN] add move line:', raw.scanData);
    this.queue.push(raw);
  };

  /** Loss of focus: the scans not yet taken are dropped; the one in hand is finished. */
  blur(): void {
    this.queue.clear();
  }

  /** The queue's handler of one scan; never fails, so the drain goes on. */
  private processScanEvent = async (raw: RawScanEvent): Promise<void> => {
    while (this.current.busy) await this.whenIdle();
    const work = this.handleScan(raw);
    this.scanInHand = work;
    try {
      await work;
    } finally {
      if (this.scanInHand === work) this.scanInHand = null;
    }
  };

  private async handleScan(raw: RawScanEvent): Promise<void> {
    try {
      const event = toBarcodeScanEvent(raw);
      const patch: Partial<AddMoveLineState> = {};
      if (event.barcode) patch.searchText = event.barcode;
      if (event.expirationDate !== undefined) patch.expiryText = scannedExpiry(event.expirationDate);
      if (event.lot !== undefined) patch.lotText = event.lot;
      this.update(patch);
      await this.searchCode(event.barcode ?? '', true);
    } catch (e) {
      this.deps.log?.error('Error processing scan event:', e);
    }
  }

  // ---- search by code ------------------------------------------------------------------------------------

  setSearchText(searchText: string): void {
    this.update({ searchText });
  }

  /** The search button and the keyboard's search key: the code field's text. */
  handleBarcodeSearch(): Promise<void> {
    return this.searchCode(this.current.searchText, false);
  }

  /**
   * A scan names the product whose code equals it; a typed code may also find products that contain it
   * (on servers that compare so) where none equals it. One product is chosen; several are counted.
   */
  private async searchCode(text: string, fromScan: boolean): Promise<void> {
    const code = text.trim();
    const current = this.searches.start();
    this.update({ searchMessage: null });
    if (code === '') {
      this.update({ searching: false });
      return;
    }
    this.update({ searching: true });
    try {
      const client = await this.getClient();
      const products = await client.findProductsByCode(code, { partial: !fromScan });
      if (!current()) return;
      if (products.length === 0) this.update({ searchMessage: t('product.notFound') });
      else if (products.length === 1) {
        void this.handleProductSelect(products[0]!);
        this.update({ searchMessage: null });
      } else this.update({ searchMessage: `${products.length} ${t('product.found')}` });
    } catch (e) {
      this.deps.log?.error('Error searching product by barcode:', e);
      if (current()) this.update({ searchMessage: t('errors.unknown') });
    } finally {
      if (current()) this.update({ searching: false });
    }
  }

  // ---- product picker and choice -------------------------------------------------------------------------

  openProductModal(): Promise<void> {
    this.update({ pickerVisible: true });
    return this.searchProducts('');
  }

  /** Every product whose name contains the filter; only the newest search's answer is shown. */
  async searchProducts(filter: string): Promise<void> {
    const current = this.listSearches.start();
    try {
      const client = await this.getClient();
      const productList = await client.searchLineProducts(filter);
      if (current()) this.update({ productList });
    } catch (e) {
      this.deps.log?.error('Error searching products:', e);
    }
  }

  handleProductSearchChange(pickerFilter: string): Promise<void> {
    this.update({ pickerFilter });
    return this.searchProducts(pickerFilter);
  }

  closeProductModal(): void {
    this.update({ pickerVisible: false, pickerFilter: '' });
  }

  /** The product of the next save; what was typed or scanned stays for it. */
  async handleProductSelect(product: LineProductRecord): Promise<void> {
    const current = this.choices.start();
    // the packagings of the product chosen before must not serve this one
    this.update({
      product,
      pickerVisible: false,
      lotTracked: isLotTracked(product.tracking),
      expiryRequired: product.use_expiration_date === true,
      packagings: [],
    });
    try {
      const client = await this.getClient();
      const packagings = await client.getProductPackagingByProductAndBarcode(product.id, '');
      if (current()) this.update({ packagings: packagings ?? [] });
    } catch (e) {
      this.deps.log?.warn('Failed to fetch packagings for product', e);
    }
  }

  // ---- lot and expiry ------------------------------------------------------------------------------------

  setLotText(lotText: string): void {
    this.update({ lotText });
  }

  handleCopyExpirationToLot(): void {
    const { lotText, expiryText } = this.current;
    if (lotText.trim() !== '') {
      this.deps.alert(t('product.lot.title'), t('product.lot.clearBeforeCopy'));
    } else if (expiryText !== '') {
      this.update({ lotText: expiryText });
    } else {
      this.deps.alert(t('product.expirationDate'), t('product.expirationDate_required'));
    }
  }

  showDatePickerModal(): void {
    const { expiryText, pickerDate } = this.current;
    this.beforeDialog = { expiryText, pickerDate };
    this.update({ dateDialogVisible: true, earliestDate: startOfDay(new Date(this.deps.now())) });
  }

  /** Every change of the picker: the expiry follows it. */
  handleDateChange(picked: Date): void {
    this.update({ pickerDate: picked, expiryText: localDayText(picked) });
  }

  /** The day the dialog found comes back: a cancelled day is not kept. */
  handleDatePickerCancel(): void {
    const before = this.beforeDialog;
    this.beforeDialog = null;
    this.update({ dateDialogVisible: false, ...(before ?? {}) });
  }

  handleDatePickerConfirm(): void {
    this.beforeDialog = null;
    this.update({ dateDialogVisible: false });
  }

  // ---- quantity and calculator ---------------------------------------------------------------------------

  handleQtyChange(text: string): void {
    this.update({ quantityText: qtyTextRule(text) });
  }

  /** The field starts blank for typing each time it gains focus. */
  handleQtyFocus(): void {
    this.update({ quantityText: '' });
  }

  usePaleta(): void {
    const paleta = paletaPackaging(this.current.packagings);
    if (paleta) this.handleQtyChange(String(paleta.qty));
  }

  openCalculator(): void {
    this.update({ calculatorVisible: true, calculatorCountText: '', calculatorPackaging: null });
  }

  setCalculatorCount(calculatorCountText: string): void {
    this.update({ calculatorCountText });
  }

  chooseCalculatorPackaging(calculatorPackaging: PackagingRecord): void {
    this.update({ calculatorPackaging });
  }

  cancelCalculator(): void {
    this.update({ calculatorVisible: false, calculatorCountText: '', calculatorPackaging: null });
  }

  /** The count (a decimal comma or point) times the packaging's quantity becomes the quantity. */
  evaluateCalculatorExpression(): void {
    const { calculatorCountText: count, calculatorPackaging: packaging } = this.current;
    if (count === '' || !packaging) return;
    if (count.trim() === '') {
      this.deps.alert(t('errors.title'), t('common.enter_value'));
      return;
    }
    const result = calculatorPreview(count.trim(), packaging);
    if (result === null) {
      this.deps.log?.error('Calculator evaluation error:', count);
      this.deps.alert(t('errors.title'), t('product.calculatorInvalid'));
      return;
    }
    this.handleQtyChange(String(result));
    this.update({ calculatorVisible: false, calculatorCountText: '', calculatorPackaging: null });
  }

  // ---- save ----------------------------------------------------------------------------------------------

  /** The form as a new move of the receipt with one line; the lot is created when it does not exist. */
  async handleSave(): Promise<void> {
    if (!this.current.product || !this.beginWrite()) return;
    try {
      // a scan handled right now still belongs to this save's form
      while (this.scanInHand) await this.scanInHand;
      await this.save();
    } finally {
      this.endWrite();
    }
  }

  private async save(): Promise<void> {
    const s = this.current;
    const product = s.product;
    if (!product) return;
    const expiry = s.expiryText;
    if (s.expiryRequired) {
      const problem = expiryProblem(expiry);
      if (problem) {
        this.deps.alert(
          t('errors.validation'),
          problem === 'required' ? t('product.expirationDateRequired') : t('product.invalidExpirationDate'),
        );
        return;
      }
    }
    const lot = s.lotText.trim();
    const quantity = parseQuantityText(s.quantityText) ?? 0;
    const pickingId = this.deps.pickingId;
    let lotFailure: unknown = null;
    try {
      const client = await this.getClient();
      // checked before anything is written, so a refusal leaves nothing behind
      const source = locationOf(s.picking?.location_id);
      const destination = locationOf(s.picking?.location_dest_id);
      if (source === null || destination === null) throw new Error(MISSING_LOCATION);
      let move: Promise<number> | null = null;
      const startMove = (): Promise<number> => {
        const kept = this.unlinedMove;
        if (kept && kept.productId === product.id) return Promise.resolve(kept.moveId);
        const made = client
          .createReceiptMove({
            pickingId,
            product,
            quantity,
            location: s.picking?.location_id,
            locationDest: s.picking?.location_dest_id,
          })
          .then((moveId) => ((this.unlinedMove = { moveId, productId: product.id }), moveId));
        made.catch(() => {});
        return made;
      };
      let lotMade: Promise<number> | null = null;
      if (s.lotTracked && lot !== '') {
        const prepared = client.prepareLotCreation();
        prepared.catch(() => {});
        // With an expiry the lot's search cannot end the save, so the move goes out beside it.
        if (expiry !== '') move = startMove();
        const lots = await client.getLotsByProductByIdAndLotName(product.id, lot);
        if (lots.length === 0) {
          if (expiry === '') {
            this.deps.alert(t('product.expirationDate'), t('product.expirationDate_required'));
            return;
          }
          lotMade = client.createLot(lot, expiry, product.id);
          lotMade.catch(() => {});
        }
      }
      const moveId = await (move ?? startMove());
      // The line names its lot by name, so it need not wait for the lot's creation.
      await client.createStockMoveLineWithQtyPicked(
        moveId,
        product.id,
        source,
        destination,
        quantity,
        pickingId,
        expiry || false,
        lot || false,
        false,
      );
      this.unlinedMove = null;
      this.update({ product: null, quantityText: '', lotText: '', expiryText: '', searchText: '' });
      await lotMade?.catch((e: unknown) => void (lotFailure = e ?? new Error()));
    } catch (e) {
      this.fail('Error saving move line:', e);
      return;
    }
    // The line is saved either way; a lot that was not made is said instead of the success.
    if (lotFailure !== null) {
      await this.loadPickingDetails();
      this.fail('Error saving move line:', lotFailure);
      return;
    }
    await this.loadPickingDetails();
    this.deps.notice('pickingIn.moveLineSaved', t('common.success'), t('picking.moveLine.saved'));
  }

  // ---- deletions -----------------------------------------------------------------------------------------

  handleDeleteMoveLine(lineId: number): void {
    this.deps.alert(t('picking.move.deleteLineTitle'), t('picking.move.deleteLineConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void this.deleteMoveLine(lineId) },
    ]);
  }

  async deleteMoveLine(lineId: number): Promise<void> {
    if (!this.beginWrite()) return;
    try {
      const client = await this.getClient();
      await client.deleteStockMoveLine(lineId);
      await this.loadPickingDetails();
      this.deps.notice(
        'pickingIn.deleteLineSuccess',
        t('common.success'),
        t('picking.move.deleteLineSuccess'),
      );
    } catch (e) {
      this.fail('Error deleting move line:', e);
    } finally {
      this.endWrite();
    }
  }

  handleDeleteMove(moveId: number): void {
    this.deps.alert(t('picking.move.deleteMoveTitle'), t('picking.move.deleteMoveConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void this.deleteMove(moveId) },
    ]);
  }

  /** The move alone: the server deletes its lines with it, so a refusal deletes nothing. */
  async deleteMove(moveId: number): Promise<void> {
    if (!this.beginWrite()) return;
    try {
      const client = await this.getClient();
      await client.deleteStockMove(moveId);
      await this.loadPickingDetails();
      this.deps.notice(
        'pickingIn.deleteMoveSuccess',
        t('common.success'),
        t('picking.move.deleteMoveSuccess'),
      );
    } catch (e) {
      this.fail('Error deleting move:', e);
    } finally {
      this.endWrite();
    }
  }

  // ---- validation ----------------------------------------------------------------------------------------

  /** Validates with the backorder and expired-lot questions answered; another question is no success. */
  async handleValidate(): Promise<void> {
    if (!this.beginWrite()) return;
    try {
      const client = await this.getClient();
      const answer = await client.validateStockPicking(this.deps.pickingId);
      const wizard = wizardOf(answer);
      if (wizard !== null) throw new OdooClientError(UNEXPECTED_WIZARD + wizard);
      await this.loadPickingDetails();
      this.deps.notice('pickingIn.validated', t('common.success'), t('picking.validated'), () =>
        this.deps.push(TABS_ROUTE),
      );
    } catch (e) {
      this.fail('Error validating picking:', e);
    } finally {
      this.endWrite();
    }
  }

  // ---- camera and annotated photo ------------------------------------------------------------------------

  async openCamera(): Promise<void> {
    try {
      let permission = await this.deps.camera.getPermission();
      if (!permission.granted) permission = await this.deps.camera.requestPermission();
      this.update({ cameraPermission: permission });
      if (permission.granted) this.update({ cameraVisible: true });
      else this.deps.alert(t('errors.title'), t('common.permission_camera_denied'));
    } catch (e) {
      this.fail('Error opening camera:', e);
    }
  }

  grantCameraPermission(): Promise<void> {
    return requestCameraPermission(this.deps, (patch) => this.update(patch));
  }

  closeCamera(): void {
    this.update({ cameraVisible: false });
  }

  flipCamera(): void {
    this.update({ lens: this.current.lens === 'back' ? 'front' : 'back' });
  }

  /** Each ready report of the camera: ready from now on, with the largest picture size it names. */
  async cameraReported(largestSize: () => Promise<string | undefined>): Promise<void> {
    this.update({ cameraReady: true });
    const size = await largestSize();
    if (size) this.update({ pictureSize: size });
  }

  /** A still picture for the annotate dialog; the camera dialog closes in any case. */
  async takePhoto(take: (options: { quality: number }) => Promise<TakenPhoto | undefined>): Promise<void> {
    try {
      if (!this.current.cameraReady) return;
      const photo = await take({ quality: 0.7 });
      if (photo?.uri)
        this.update({ capturedPhoto: photo.uri, thumbnail: photo.uri, caption: '', annotateVisible: true });
    } catch (e) {
      this.fail('Error taking photo:', e);
    } finally {
      this.update({ cameraVisible: false });
    }
  }

  setCaption(caption: string): void {
    this.update({ caption });
  }

  /** The photo is dropped unposted; the thumbnail still shows it. */
  handleCancelAnnotate(): void {
    this.update({ annotateVisible: false, caption: '', capturedPhoto: null });
  }

  /** The text posted with the photo: the form's product, lot, expiry and quantity, and the caption. */
  annotationMessage(): string {
    const s = this.current;
    let message = s.product?.name ? `Product: ${s.product.name}` : '';
    const parts: [string, string][] = [
      [t('product.lot.title'), s.lotText],
      [t('product.expirationDate'), s.expiryText],
      [t('product.move.qtyDone'), s.quantityText],
    ];
    for (const [label, value] of parts) if (value !== '') message += `, ${label}: ${value}`;
    if (s.caption !== '') message += ` - ${s.caption}`;
    return message;
  }

  /**
   * Posts the capture area as drawn (photo, caption and the receipt's name) to the receipt's messages.
   * A failure keeps the dialog open for another try; a second tap while posting does nothing.
   */
  async handleSaveAnnotateAndUpload(area: CaptureArea): Promise<void> {
    if (!this.current.capturedPhoto || this.current.posting) return;
    this.update({ posting: true });
    try {
      const client = await this.getClient();
      const { view, width, height } = area;
      const file = await viewShot.get().captureToJpeg(view, { quality: 0.9, width, height });
      const datas = await fileSystem.get().readAsBase64(file);
      const attachment = {
        name: `picking_${this.current.picking?.name || 'unknown'}_${this.deps.now()}_annotated.jpg`,
        type: 'image/jpeg',
        datas,
      };
      await client.logChatterEvent(
        'stock.picking',
        this.deps.pickingId,
        this.annotationMessage(),
        attachment,
      );
      this.update({ thumbnail: file, annotateVisible: false, caption: '', capturedPhoto: null });
    } catch (e) {
      this.fail('Failed to save annotated image:', e);
    } finally {
      this.update({ posting: false });
    }
  }
}
