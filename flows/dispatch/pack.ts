// Packing the reserved move lines of outgoing dispatch pickings into containers, one line at a time: the
// operator confirms the line's location and product (scan or touch), sets the quantity, names the container
// and confirms; the server records the quantity in the container's content rows.
//
// The line state (quantity, confirmations, lot override) belongs to the current line: every change of line,
// a reload included, clears it, so a line is never packed on another line's scans.
import { getSztukaBarcode } from '../../frame/display/packageNames';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import { ScreenState } from '../../frame/screenState';
import { scannedProductFor } from '../../services/input/scanCodes';
import { parseQuantityText } from '../../services/input/quantity';
import { toBarcodeScanEvent, type RawScanEvent } from '../../services/input/scanner/scanEvent';
import type {
  DispatchPojemnikRecord,
  DispatchPojemnikZawartoscRecord,
} from '../../services/odoo/calls/dispatchTypes';
import type { OdooClient } from '../../services/odoo/client';
import { answerMissing } from '../../services/odoo/errors';
import type {
  MoveLineRecord,
  PackagingRecord,
  PickingRecord,
  ProductRecord,
} from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { NewPojemnikDialog, PojemnikSearch, type ContainersClient } from './containers';
import { PACK_TOLERANCE, requiredOf } from './packRules';
import { pairId, pairName } from '../../services/odoo/records';

export type PackClient = Pick<
  OdooClient,
  | 'getStockMoveLinesByPickingIds'
  | 'getStockPickingsByIds'
  | 'getQtyPackedByMoveLineIds'
  | 'getPackedDetailsByMoveLineIds'
  | 'getProductPackagingByProductAndBarcode'
  | 'getProductPackagingByProductId'
  | 'getStockLocationByBarcode'
  | 'getDispatchPojemnikByBarcode'
  | 'findProductsByCode'
  | 'getLotsByProductByIdAndLotName'
  | 'assignMoveLineToPojemnik'
  | 'changeMoveLineLotAndPack'
  | 'undoPackedLine'
  | 'actionAssignStockPicking'
  | 'fixDeadMoveLines'
  | 'validateStockPickingWithBackorder'
  | 'getDispatchPojemnikZawartoscByPojemnikId'
> &
  ContainersClient;

export interface PackLine extends MoveLineRecord {
  qty_packed: number;
}

export interface CurrentContainer {
  barcode: string;
  color: unknown;
}

export interface LotMismatch {
  scanned: string;
  expected: string;
  otherIndex: number | null;
}

export interface PackState {
  loading: boolean;
  loadError: string | null;
  lines: readonly PackLine[];
  index: number;
  total: number;
  pickingNames: Readonly<Record<number, string>>;
  qtyText: string;
  locationConfirmed: boolean;
  productConfirmed: boolean;
  lastScanned: string;
  lotOverride: string | null;
  container: CurrentContainer | null;
  packagings: readonly PackagingRecord[];
  singleUnitBarcode: string | null;
  lotMismatch: LotMismatch | null;
  busy: boolean;
  packedRows: readonly DispatchPojemnikZawartoscRecord[];
  packedOpen: boolean;
  /** The outcome of the last validation run or early finish. */
  summary: ValidationSummary | null;
  checkingAvailability: boolean;
  validating: boolean;
  finishing: boolean;
}

export interface PickingRef {
  id: number;
  name: string;
}

export interface ValidationSummary {
  succeeded: readonly PickingRef[];
  failed: readonly (PickingRef & { message: string })[];
  /** Early finish only: pickings with nothing packed, left for later. */
  skipped: readonly PickingRef[];
}

const LINE_RESET = {
  qtyText: '0',
  locationConfirmed: false,
  productConfirmed: false,
  lastScanned: '',
  lotOverride: null,
} satisfies Partial<PackState>;

export const DUPLICATE_SCAN_MS = 1500;

export interface PackDeps {
  pickingIds: readonly number[];
  getClient(): Promise<PackClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** Back to the screen before, once everything is packed. */
  goBack(): void;
  now(): number;
  log?: Pick<Console, 'warn' | 'error'>;
}

const CLOSED = new Set(['done', 'cancel']);

export class DispatchPackController extends ScreenState<PackState> {
  private client: PackClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly productLoads = new RequestCounter();
  /** The first required quantity met per line, kept across reloads. */
  private readonly required = new Map<number, number>();
  private lastScan: { code: string; at: number } | null = null;
  private readonly log: Pick<Console, 'warn' | 'error'>;
  readonly search: PojemnikSearch;
  readonly newPojemnik: NewPojemnikDialog;
  /** Pickings validated on this screen, by either run: not sent again. */
  private readonly validated = new Set<number>();
  /** What the last load found of each picking: done ones count as validated, cancelled ones are left out. */
  private readonly closedAtLoad = new Map<number, string>();
  /** A pack whose answer did not come, by line: what the line held before it and what it packed. */
  private readonly unsurePacks = new Map<number, { before: number; qty: number }>();
  /** Content rows whose undo had no answer. */
  private readonly unsureUndos = new Set<number>();
  /** Pickings whose validation had no answer (or failed): their state is read before they are sent again. */
  private readonly unsureValidations = new Set<number>();
  // set at the tap, before any redraw: a second tap must find them
  private readonly running = new Set<'check' | 'validate' | 'finish'>();

  constructor(private readonly deps: PackDeps) {
    super({
      loading: true,
      loadError: null,
      lines: [],
      index: 0,
      total: 0,
      pickingNames: {},
      ...LINE_RESET,
      container: null,
      packagings: [],
      singleUnitBarcode: null,
      lotMismatch: null,
      busy: false,
      packedRows: [],
      packedOpen: false,
      summary: null,
      checkingAvailability: false,
      validating: false,
      finishing: false,
    });
    this.log = deps.log ?? console;
    const parts = { getClient: () => this.getClient(), alert: deps.alert, log: this.log };
    this.search = new PojemnikSearch(parts);
    this.newPojemnik = new NewPojemnikDialog(parts);
  }

  /** The screen is gone: its pending search and print timers with it. */
  dispose(): void {
    this.search.clear();
    this.newPojemnik.dispose();
  }

  private async getClient(): Promise<PackClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  currentLine(): PackLine | null {
    const s = this.getState();
    return s.lines[s.index] ?? null;
  }

  getRequiredQty(line: MoveLineRecord): number {
    let q = this.required.get(line.id);
    if (q === undefined) {
      q = requiredOf(line);
      this.required.set(line.id, q);
    }
    return q;
  }

  remainingOf(line: PackLine): number {
    return this.getRequiredQty(line) - line.qty_packed;
  }

  resetLineState(): void {
    this.update({ ...LINE_RESET, lotMismatch: null });
  }

  private countOpen(lines: readonly MoveLineRecord[], pickings: readonly PickingRecord[]): number {
    const closed = new Set(pickings.filter((p) => CLOSED.has(p.state ?? '')).map((p) => p.id));
    return lines.filter((l) => !closed.has(pairId(l.picking_id) ?? -1)).length;
  }

  async loadLines(): Promise<readonly PackLine[]> {
    const isNewest = this.loads.start();
    if (this.deps.pickingIds.length === 0) {
      this.update({ loading: false, loadError: t('errors.unknown') });
      return [];
    }
    this.update({ loading: true, loadError: null });
    try {
      const client = await this.getClient();
      const ids = this.deps.pickingIds;
      const [lines, pickings] = await Promise.all([
        client.getStockMoveLinesByPickingIds(ids),
        client.getStockPickingsByIds(ids),
      ]);
      const packed = await client.getQtyPackedByMoveLineIds(lines.map((l) => l.id));
      if (!isNewest()) return this.getState().lines;
      const closed = new Set(pickings.filter((p) => CLOSED.has(p.state ?? '')).map((p) => p.id));
      this.closedAtLoad.clear();
      for (const p of pickings) if (CLOSED.has(p.state ?? '')) this.closedAtLoad.set(p.id, p.state ?? '');
      const work = lines
        .filter((l) => !closed.has(pairId(l.picking_id) ?? -1))
        .map((l) => ({ ...l, qty_packed: packed[l.id] ?? 0 }))
        .filter((l) => {
          const req = this.getRequiredQty(l);
          return req === 0 || req > l.qty_packed;
        });
      this.update({
        lines: work,
        index: 0,
        total: this.countOpen(lines, pickings),
        pickingNames: Object.fromEntries(pickings.map((p) => [p.id, p.name ?? ''])),
        ...LINE_RESET,
        lotMismatch: null,
        loading: false,
      });
      if (work[0]) void this.fetchProductPackagings(pairId(work[0].product_id));
      void this.refreshPackedRows(lines.map((l) => l.id));
      return work;
    } catch (e) {
      if (isNewest()) this.update({ loading: false, loadError: failureText(e, t('errors.unknown')) });
      return [];
    }
  }

  private async refreshPackedRows(lineIds: readonly number[]): Promise<void> {
    try {
      const rows = await (await this.getClient()).getPackedDetailsByMoveLineIds(lineIds);
      this.update({ packedRows: keepUnchanged(this.getState().packedRows, rows) });
    } catch (e) {
      this.log.warn('[dispatch] packed rows not read:', e);
    }
  }

  async fetchProductPackagings(productId: number | null): Promise<void> {
    const isNewest = this.productLoads.start();
    this.update({ packagings: [], singleUnitBarcode: null });
    if (productId === null) return;
    const client = await this.getClient();
    let packagings: PackagingRecord[];
    try {
      // one read gives both the calculator's packagings and the single unit's barcode
      packagings = await client.getProductPackagingByProductId(productId);
    } catch (e) {
      this.log.warn('[dispatch] packagings not read:', e);
      return;
    }
    if (isNewest()) this.update({ packagings, singleUnitBarcode: getSztukaBarcode(packagings) });
  }

  private moveTo(index: number): void {
    this.update({ index, ...LINE_RESET, lotMismatch: null });
    void this.fetchProductPackagings(pairId(this.getState().lines[index]?.product_id));
  }

  goToNext(): void {
    this.moveTo(this.getState().index + 1);
  }

  handleGoBack(): void {
    const s = this.getState();
    if (s.busy || s.index === 0) return;
    this.moveTo(s.index - 1);
  }

  handleSkip(): void {
    const s = this.getState();
    if (s.busy) return;
    if (s.index >= s.lines.length - 1) {
      this.deps.alert(t('picking.lastItem'), t('picking.cannotSkipLast'));
      return;
    }
    this.goToNext();
  }

  confirmLocation(): void {
    this.update({ locationConfirmed: true });
  }

  confirmProduct(): void {
    this.update({ productConfirmed: true });
  }

  setQtyText(qtyText: string): void {
    this.update({ qtyText });
  }

  /** The calculator's result replaces the quantity. */
  applyCalculator(result: number): void {
    this.update({ qtyText: String(result) });
  }

  processScanEvent = async (raw: RawScanEvent): Promise<void> => {
    try {
      const event = toBarcodeScanEvent(raw);
      const code = event.barcode ?? '';
      const now = this.deps.now();
      if (code && this.lastScan?.code === code && now - this.lastScan.at < DUPLICATE_SCAN_MS) return;
      this.lastScan = { code, at: now };
      this.update({ lastScanned: code });
      const line = this.currentLine();
      if (!line || !code) return;
      const client = await this.getClient();

      try {
        const locations = await client.getStockLocationByBarcode(code);
        if (locations[0] && locations[0].id === pairId(line.location_id)) {
          this.update({ locationConfirmed: true });
          return;
        }
      } catch (e) {
        this.log.warn('[dispatch] Error checking location barcode:', e);
      }

      try {
        const container = await client.getDispatchPojemnikByBarcode(code);
        if (container) {
          if (container.is_uszkodzony) {
            this.deps.alert(t('common.error'), t('dyspozycje.pojemnikLostOrDamaged'));
          } else {
            this.update({ container: { barcode: code, color: container.color } });
          }
          return;
        }
      } catch (e) {
        this.log.warn('[dispatch] Error checking pojemnik barcode:', e);
      }

      await this.productScan(client, line, code, event.lot, event.quantity);
    } catch (e) {
      this.log.error('[dispatch] Error processing scan event:', e);
    }
  };

  private async productScan(
    client: PackClient,
    line: PackLine,
    code: string,
    lot: string | undefined,
    count: number | undefined,
  ): Promise<void> {
    const productId = pairId(line.product_id);
    if (productId === null) return;
    try {
      const products = await client.findProductsByCode(code, { partial: false });
      const found = scannedProductFor(products as ProductRecord[], code, productId);
      if (found.kind === 'none') return;
      if (found.kind === 'mismatch') {
        this.deps.alert(t('picking.wrongProduct'), t('picking.wrongProductMessage'));
        return;
      }
      const lineLot = pairName(line.lot_id);
      if (lineLot && lot && lot.toLowerCase() !== lineLot.toLowerCase()) {
        const { lines, index } = this.getState();
        const other = lines.findIndex(
          (l, i) =>
            i !== index &&
            pairId(l.product_id) === productId &&
            pairId(l.location_id) === pairId(line.location_id) &&
            pairName(l.lot_id).toLowerCase() === lot.toLowerCase(),
        );
        this.update({
          lotMismatch: { scanned: lot, expected: lineLot, otherIndex: other >= 0 ? other : null },
        });
        return;
      }
      try {
        const packagings = await client.getProductPackagingByProductAndBarcode(productId, code);
        const p = packagings[0];
        if (p && p.qty > 0) {
          const base = parseQuantityText(this.getState().qtyText) ?? 0;
          const times = count && count > 0 ? count : 1;
          this.update({ qtyText: String(base + p.qty * times), productConfirmed: true });
          return;
        }
      } catch (e) {
        this.log.warn('[dispatch] Error checking packaging barcode:', e);
      }
      this.update({ productConfirmed: true });
    } catch (e) {
      this.log.warn('[dispatch] Error checking product barcode:', e);
    }
  }

  resolveLotMismatchSwitchLine(): void {
    const other = this.getState().lotMismatch?.otherIndex;
    this.update({ lotMismatch: null });
    if (other !== null && other !== undefined) this.moveTo(other);
  }

  resolveLotMismatchUseScanned(): void {
    const m = this.getState().lotMismatch;
    if (!m) return;
    this.update({ lotMismatch: null, lotOverride: m.scanned, productConfirmed: true });
  }

  closeLotMismatch(): void {
    this.update({ lotMismatch: null });
  }

  async handleConfirm(): Promise<void> {
    const line = this.currentLine();
    const s = this.getState();
    if (!line || s.busy) return;
    const qty = parseQuantityText(s.qtyText);
    if (qty === null || !(qty > 0)) {
      this.deps.alert(t('common.error'), t('picking.invalidQuantity'));
      return;
    }
    const remaining = this.remainingOf(line);
    if (qty > remaining + PACK_TOLERANCE) {
      this.deps.alert(
        t('common.error'),
        t('dyspozycje.qtyExceedsRemaining', { qty: String(qty), remaining: String(remaining) }),
      );
      return;
    }
    if (!s.container) {
      this.deps.alert(t('common.error'), t('dyspozycje.scanOrEnterPojemnik'));
      return;
    }
    this.update({ busy: true });
    const unsure = this.unsurePacks.get(line.id);
    if (unsure && (await this.packLanded(line, unsure))) return;
    try {
      const client = await this.getClient();
      const container = await client.getDispatchPojemnikByBarcode(s.container.barcode);
      if (!container) {
        this.deps.alert(t('common.error'), t('dyspozycje.pojemnikNotFound'));
        return;
      }
      if (s.lotOverride !== null) {
        const productId = pairId(line.product_id) ?? 0;
        const lots = await client.getLotsByProductByIdAndLotName(productId, s.lotOverride);
        if (!lots[0]) {
          this.deps.alert(t('common.error'), t('picking.wrongLot'));
          return;
        }
        this.unsurePacks.set(line.id, { before: line.qty_packed, qty });
        await client.changeMoveLineLotAndPack(line.id, lots[0].id, container.id, qty);
      } else {
        this.unsurePacks.set(line.id, { before: line.qty_packed, qty });
        await client.assignMoveLineToPojemnik(line.id, container.id, qty);
      }
      this.unsurePacks.delete(line.id);
    } catch (e) {
      const sent = this.unsurePacks.get(line.id);
      // a refusal is an answer: nothing was packed
      if (sent && !answerMissing(e)) this.unsurePacks.delete(line.id);
      else if (sent && (await this.packLanded(line, sent))) return;
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
      this.update({ busy: false });
      return;
    }
    this.update({ busy: false });
    await this.advanceAfterPack(line, qty);
  }

  /**
   * Whether a pack whose answer did not come was carried out, read from the server: if so it goes on as packed
   * (and is not sent again for the same goods). False when it was not, or when that cannot be read yet.
   */
  private async packLanded(line: PackLine, sent: { before: number; qty: number }): Promise<boolean> {
    let packed: number;
    try {
      packed = (await (await this.getClient()).getQtyPackedByMoveLineIds([line.id]))[line.id] ?? 0;
    } catch (e) {
      this.log.warn('[dispatch] packed quantity not read:', e);
      return false;
    }
    this.unsurePacks.delete(line.id);
    if (packed < sent.before + sent.qty - PACK_TOLERANCE) return false;
    this.update({ busy: false });
    await this.advanceAfterPack({ ...line, qty_packed: sent.before }, sent.qty);
    return true;
  }

  /** The server has packed `qty`: the device works out the new total; the re-read only refreshes counts. */
  async advanceAfterPack(line: PackLine, qty: number): Promise<void> {
    const packed = line.qty_packed + qty;
    const required = this.getRequiredQty(line);
    const { lines, index } = this.getState();
    if (packed >= required) {
      const rest = lines.filter((l) => l.id !== line.id);
      this.update({ lines: rest });
      if (rest.length === 0) {
        this.resetLineState();
        this.deps.alert(t('picking.collectComplete'), t('picking.collectCompleteMessage'), [
          { text: t('common.ok'), onPress: () => this.deps.goBack() },
        ]);
      } else {
        this.moveTo(Math.min(index, rest.length - 1));
      }
    } else {
      this.update({ lines: lines.map((l) => (l.id === line.id ? { ...l, qty_packed: packed } : l)) });
      this.resetLineState();
    }
    try {
      const client = await this.getClient();
      const ids = this.deps.pickingIds;
      const [all, pickings] = await Promise.all([
        client.getStockMoveLinesByPickingIds(ids),
        client.getStockPickingsByIds(ids),
      ]);
      this.update({ total: this.countOpen(all, pickings) });
      void this.refreshPackedRows(all.map((l) => l.id));
    } catch (e) {
      // the pack itself is on the server: saying it failed would invite packing twice
      this.deps.alert(t('dyspozycje.packingSaved'), failureText(e, t('errors.unknown')));
    }
  }

  // ---- the current container, other than by a scan

  /** A suggestion, or the container just made, becomes the current one. */
  takeContainer(container: Pick<DispatchPojemnikRecord, 'kod_kreskowy' | 'color'>): void {
    this.update({ container: { barcode: container.kod_kreskowy, color: container.color } });
    this.search.clear();
  }

  changeContainer(): void {
    this.update({ container: null });
    this.search.clear();
  }

  handleCreatePojemnik(): Promise<void> {
    return this.newPojemnik.handleCreatePojemnik(pairId(this.currentLine()?.location_id));
  }

  useNewPojemnik(): void {
    const created = this.newPojemnik.useNewPojemnik();
    if (created) this.takeContainer(created);
  }

  // ---- the rows already packed, and undoing one

  togglePackedRows(): void {
    this.update({ packedOpen: !this.getState().packedOpen });
  }

  /** A row of a line still to pack jumps to it; a row of a finished line offers the undo. */
  showPackedRowDetail(row: DispatchPojemnikZawartoscRecord): void {
    const lineId = pairId(row.move_line_id);
    const at = this.getState().lines.findIndex((l) => l.id === lineId);
    if (at >= 0) {
      this.moveTo(at);
      return;
    }
    const lot = pairName(row.lot_id);
    const location = pairName(row['move_line_id.location_id']);
    const message = [
      lot ? `${t('dyspozycje.lot')}: ${lot}` : null,
      location ? `${t('dyspozycje.location')}: ${location}` : null,
      `${t('dyspozycje.qtyToPojemnik')}: ${row.qty} ${pairName(row.uom_id)}`,
      `${t('dyspozycje.currentPojemnik')}: ${pairName(row.pojemnik_id)}`,
    ].filter((x) => x !== null);
    this.deps.alert(pairName(row.product_id), message.join('\n'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('dyspozycje.undoPacking'),
        style: 'destructive',
        onPress: () => this.confirmUndoPackedRow(row),
      },
    ]);
  }

  confirmUndoPackedRow(row: DispatchPojemnikZawartoscRecord): void {
    this.deps.alert(t('dyspozycje.undoPackingConfirmTitle'), t('dyspozycje.undoPackingConfirmMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.ok'), style: 'destructive', onPress: () => void this.undoPackedRow(row) },
    ]);
  }

  async undoPackedRow(row: DispatchPojemnikZawartoscRecord): Promise<void> {
    const containerId = pairId(row.pojemnik_id);
    if (containerId === null || this.getState().busy) return;
    this.update({ busy: true });
    // an undo whose answer did not come is only sent again when the row is still there
    const undone = this.unsureUndos.has(row.id) && (await this.rowGone(containerId, row.id));
    try {
      if (!undone) {
        this.unsureUndos.add(row.id);
        await (await this.getClient()).undoPackedLine(containerId, row.id);
      }
      this.unsureUndos.delete(row.id);
    } catch (e) {
      // the row gone means the undo was carried out, this one or the one whose answer did not come
      if (!(await this.rowGone(containerId, row.id))) {
        if (!answerMissing(e)) this.unsureUndos.delete(row.id);
        this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
        this.update({ busy: false });
        return;
      }
      this.unsureUndos.delete(row.id);
    }
    try {
      await this.loadLines();
    } finally {
      this.update({ busy: false });
    }
  }

  /** Whether the container no longer holds the row; false when that cannot be read. */
  private async rowGone(containerId: number, rowId: number): Promise<boolean> {
    try {
      const rows = await (await this.getClient()).getDispatchPojemnikZawartoscByPojemnikId(containerId);
      return !rows.some((r) => r.id === rowId);
    } catch (e) {
      this.log.warn('[dispatch] container rows not read:', e);
      return false;
    }
  }

  // ---- lines without a reservation

  async handleCheckAvailability(line: PackLine): Promise<void> {
    const pickingId = pairId(line.picking_id);
    if (pickingId === null || this.running.has('check')) return;
    this.running.add('check');
    this.update({ checkingAvailability: true });
    try {
      try {
        const client = await this.getClient();
        await client.actionAssignStockPicking(pickingId);
        await client.fixDeadMoveLines(pickingId);
      } catch (e) {
        this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
        return;
      }
      this.required.delete(line.id);
      const productId = pairId(line.product_id);
      const locationId = pairId(line.location_id);
      const lot = pairName(line.lot_id) || null;
      const work = await this.loadLines();
      const same = work.findIndex(
        (l) =>
          pairId(l.product_id) === productId &&
          pairId(l.location_id) === locationId &&
          (pairName(l.lot_id) || null) === lot,
      );
      if (same > 0) this.moveTo(same);
    } finally {
      this.running.delete('check');
      this.update({ checkingAvailability: false });
    }
  }

  // ---- validation

  private nameOfPicking(id: number): string {
    return this.getState().pickingNames[id] || String(id);
  }

  /** A picking validated here or found done is carried over; a cancelled one is left out. */
  private alreadySettled(id: number): 'validated' | 'cancelled' | null {
    const atLoad = this.closedAtLoad.get(id);
    if (this.validated.has(id) || atLoad === 'done') return 'validated';
    return atLoad === 'cancel' ? 'cancelled' : null;
  }

  /**
   * Each picking on its own, in the order given, a failure not stopping the others. `validate` answers false
   * for a picking it leaves out; a picking validated before is carried over, a cancelled one left out.
   */
  private async overPickings(validate: (id: number) => Promise<boolean>): Promise<ValidationSummary> {
    const succeeded: PickingRef[] = [];
    const failed: (PickingRef & { message: string })[] = [];
    const skipped: PickingRef[] = [];
    for (const id of this.deps.pickingIds) {
      const ref = { id, name: this.nameOfPicking(id) };
      const settled = this.alreadySettled(id);
      if (settled === 'validated') succeeded.push(ref);
      if (settled) continue;
      try {
        // a picking whose validation failed before is read first: it may have been booked
        if ((this.unsureValidations.has(id) && (await this.isDone(id))) || (await validate(id))) {
          this.validated.add(id);
          this.unsureValidations.delete(id);
          succeeded.push(ref);
        } else {
          skipped.push(ref);
        }
      } catch (e) {
        this.unsureValidations.add(id);
        failed.push({ ...ref, message: failureText(e, t('errors.unknown')) });
      }
    }
    return { succeeded, failed, skipped };
  }

  private async isDone(pickingId: number): Promise<boolean> {
    const [picking] = await (await this.getClient()).getStockPickingsByIds([pickingId]);
    return picking?.state === 'done';
  }

  async validateAllPickings(): Promise<void> {
    if (this.running.has('validate')) return;
    this.running.add('validate');
    this.update({ validating: true });
    const summary = await this.overPickings(async (id) => {
      await (await this.getClient()).validateStockPickingWithBackorder(id);
      return true;
    });
    this.running.delete('validate');
    this.update({ summary, validating: false });
  }

  finishWithBackorder(): void {
    this.deps.alert(t('dyspozycje.finishEarlyConfirmTitle'), t('dyspozycje.finishEarlyConfirmMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('dyspozycje.finishEarly'),
        style: 'destructive',
        onPress: () =>
          this.deps.alert(
            t('dyspozycje.finishEarlyConfirmTitle2'),
            t('dyspozycje.finishEarlyConfirmMessage2'),
            [
              { text: t('common.cancel'), style: 'cancel' },
              {
                text: t('dyspozycje.finishEarly'),
                style: 'destructive',
                onPress: () => void this.runFinishWithBackorder(),
              },
            ],
          ),
      },
    ]);
  }

  /** Validates the pickings with at least one packed line; the rest stays to pack. */
  async runFinishWithBackorder(): Promise<void> {
    if (this.running.has('finish')) return;
    this.running.add('finish');
    this.update({ finishing: true });
    const summary = await this.overPickings(async (id) => {
      const client = await this.getClient();
      const lines = await client.getStockMoveLinesByPickingIds([id]);
      if (!lines.some((l) => pairId(l.pojemnik_id) !== null)) return false;
      await client.validateStockPickingWithBackorder(id);
      return true;
    });
    const { succeeded, skipped } = summary;
    this.update({ summary });
    const gone = new Set(succeeded.map((p) => p.id));
    const { lines, index } = this.getState();
    const rest = lines.filter((l) => !gone.has(pairId(l.picking_id) ?? -1));
    if (rest.length !== lines.length) {
      this.update({ lines: rest });
      if (rest.length > 0) this.moveTo(Math.min(index, rest.length - 1));
      else this.resetLineState();
    }
    if (skipped.length > 0) {
      this.deps.alert(t('dyspozycje.finishEarlySkippedTitle'), skipped.map((p) => p.name).join(', '));
    }
    this.running.delete('finish');
    this.update({ finishing: false });
  }
}
