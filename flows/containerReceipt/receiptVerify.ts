// Checking, scan by scan, what arrived for one or more dispatch receipts against the lines the server expects,
// then confirming the found quantities and lots on the server, one call per receipt. The findings live only
// here until they are sent.
import { failureText } from '../../frame/failureText';
import { sideBySide } from '../../frame/sideBySide';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import { qtyText } from '../../frame/display/qtyText';
import {
  applyKeypadKey,
  KEYPAD_LAYOUTS,
  type KeypadLayoutId,
  type KeypadRows,
} from '../../services/input/keypad/keys';
import { toBarcodeScanEvent, type RawScanEvent } from '../../services/input/scanner/scanEvent';
import type { ExpectedReceiptLine, ReceiptLineConfirmation } from '../../services/odoo/calls/dispatchTypes';
import type { OdooClient } from '../../services/odoo/client';
import type { PackagingRecord, PickingRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';

export type ReceiptVerifyClient = Pick<
  OdooClient,
  | 'getStockPickingsByIds'
  | 'getExpectedReceiptLines'
  | 'getUnitRoundingsOfPickingMoves'
  | 'findProductsByCode'
  | 'getProductPackagingByProductAndBarcode'
  | 'getLotsByProductByIdAndLotName'
  | 'confirmReceiptLines'
>;

export type LineStatus = 'pending' | 'partial' | 'match' | 'mismatch';
export type LineFilter = 'all' | 'pending' | 'match' | 'mismatch';

export interface ReceiptVerifyLine extends ExpectedReceiptLine {
  picking_id: number;
  picking_name: string;
  lineKey: string;
  status: LineStatus;
  actualQty: number;
  actualLotId: number | false;
  actualLotName: string | false;
  /** The rounding of the move's unit. */
  rounding: number;
}

export interface QtyDialog {
  lineKey: string;
  lotText: string;
  valueText: string;
  packagingId: number | null;
  packagings: readonly PackagingRecord[];
}

export interface LotQuestion {
  lineKey: string;
  scannedLot: string;
  qty: number;
  /** The line's quantity when asked: scans counted on it before the answer are kept. */
  base: number;
}

const questionQty = (q: LotQuestion, line: ReceiptVerifyLine): number => line.actualQty + q.qty - q.base;

export interface ReceiptVerifyState {
  loading: boolean;
  loadError: string | null;
  receipts: readonly PickingRecord[];
  lines: readonly ReceiptVerifyLine[];
  filter: LineFilter;
  confirming: boolean;
  keypadRows: KeypadRows;
  dialog: QtyDialog | null;
  /** The dialog's lot is being looked up. */
  dialogBusy: boolean;
  unmatched: string | null;
  lotQuestion: LotQuestion | null;
  lotBusy: boolean;
}

export interface ReceiptVerifyDeps {
  pickingIds: readonly number[];
  getClient(): Promise<ReceiptVerifyClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** The sound of a scan that matches no expected line. */
  playError(): void;
  /** Back to the screen before, after a fully successful confirmation. */
  goBack(): void;
  readKeypadLayout(): Promise<KeypadLayoutId>;
  log?: Pick<Console, 'error'>;
}

/** Odoo's default unit rounding, for a move whose unit could not be read. */
const DEFAULT_ROUNDING = 0.01;
export const RECEIPT_NOT_LISTED = 'nie znaleziono przyjęcia w Odoo, pozycje nie zostały wysłane';
// not in the translation table
export const CONFIRMED_TITLE = 'Przyjęcie zatwierdzone';
export const confirmedText = (names: readonly string[]) =>
  names.length === 1
    ? `Przyjęcie ${names[0]} jest już zatwierdzone.`
    : `Przyjęcia ${names.join(', ')} są już zatwierdzone.`;

export const makeLineKey = (pickingId: number, moveId: number, lotId: number | false): string =>
  `${pickingId}:${moveId}:${lotId || 0}`;

/** -1, 0 or 1 as `a` is below, equal to (within half the rounding) or above `b`. */
export function compareQty(a: number, b: number, rounding: number): -1 | 0 | 1 {
  const steps = (a - b) / (rounding > 0 ? rounding : DEFAULT_ROUNDING);
  if (Math.abs(steps) < 0.5) return 0;
  return steps < 0 ? -1 : 1;
}

const sameLot = (a: string | false, b: string | false | undefined): boolean =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

export function computeStatus(
  line: Pick<ReceiptVerifyLine, 'expected_qty' | 'lot_name' | 'rounding'>,
  actualQty: number,
  actualLotName: string | false,
): LineStatus {
  if (actualQty <= 0) return 'pending';
  if (line.lot_name && !sameLot(line.lot_name, actualLotName)) return 'mismatch';
  const c = compareQty(actualQty, line.expected_qty, line.rounding);
  if (c < 0) return 'partial';
  return c === 0 ? 'match' : 'mismatch';
}

export function passesFilter(status: LineStatus, filter: LineFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'pending') return status === 'pending' || status === 'partial';
  return status === filter;
}

export function filterCounts(lines: readonly ReceiptVerifyLine[]): Record<LineFilter, number> {
  const count = (f: LineFilter) => lines.filter((l) => passesFilter(l.status, f)).length;
  return { all: lines.length, pending: count('pending'), match: count('match'), mismatch: count('mismatch') };
}

const toConfirmation = (l: ReceiptVerifyLine): ReceiptLineConfirmation => ({
  move_id: l.move_id,
  qty: l.actualQty,
  lot_id: l.actualLotId || l.lot_id || false,
});

export class ReceiptVerifyController extends ScreenState<ReceiptVerifyState> {
  private client: ReceiptVerifyClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly packagingReads = new RequestCounter();
  /** Receipts confirmed by an earlier tap: a retry after a partial failure leaves them out. */
  private readonly confirmed = new Set<number>();
  /** Receipts whose confirmation failed on this screen: their state is read before they are sent again. */
  private readonly unsure = new Set<number>();
  /** Counts every change of a line, so a confirmation knows whether lines changed while it was sending. */
  private changes = 0;
  private sending: Promise<void> | null = null;
  private scannedWhileSending = false;
  private readonly log: Pick<Console, 'error'>;

  constructor(private readonly deps: ReceiptVerifyDeps) {
    super({
      loading: deps.pickingIds.length > 0,
      loadError: null,
      receipts: [],
      lines: [],
      filter: 'all',
      confirming: false,
      keypadRows: KEYPAD_LAYOUTS.desc,
      dialog: null,
      dialogBusy: false,
      unmatched: null,
      lotQuestion: null,
      lotBusy: false,
    });
    this.log = deps.log ?? console;
  }

  private async getClient(): Promise<ReceiptVerifyClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  private lineOf(lineKey: string): ReceiptVerifyLine | undefined {
    return this.getState().lines.find((l) => l.lineKey === lineKey);
  }

  // ---- loading ----------------------------------------------------------------------------------------

  async loadExpectedLines(): Promise<void> {
    const ids = this.deps.pickingIds;
    if (ids.length === 0) return;
    const isNewest = this.loads.start();
    this.update({ loading: true, loadError: null });
    try {
      const client = await this.getClient();
      // The receipts, each receipt's lines and the units' roundings do not depend on each other.
      const [receipts, lists, roundings] = await Promise.all([
        client.getStockPickingsByIds(ids),
        Promise.all(ids.map((id) => client.getExpectedReceiptLines(id))),
        client.getUnitRoundingsOfPickingMoves(ids),
      ]);
      if (!isNewest()) return;
      // a receipt found done was confirmed before (its answer may have been lost): nothing more is sent to it
      for (const r of receipts) if (r.state === 'done') this.confirmed.add(r.id);
      const names = new Map(receipts.map((r) => [r.id, r.name]));
      const lines = ids.flatMap((id, i) =>
        (lists[i] ?? []).map((l): ReceiptVerifyLine => ({
          ...l,
          picking_id: id,
          picking_name: names.get(id) ?? String(id),
          lineKey: makeLineKey(id, l.move_id, l.lot_id),
          status: 'pending',
          actualQty: 0,
          actualLotId: false,
          actualLotName: false,
          rounding: roundings.get(l.move_id) ?? DEFAULT_ROUNDING,
        })),
      );
      this.update({ receipts, lines });
    } catch (e) {
      if (isNewest()) this.update({ loadError: failureText(e, t('errors.unknown')) });
    } finally {
      if (isNewest()) this.update({ loading: false });
    }
  }

  async onFocus(): Promise<void> {
    let layout: KeypadLayoutId = 'desc';
    try {
      layout = await this.deps.readKeypadLayout();
    } catch {
      // the default layout
    }
    this.update({ keypadRows: KEYPAD_LAYOUTS[layout === 'asc' ? 'asc' : 'desc'] });
  }

  setFilter(filter: LineFilter): void {
    this.update({ filter });
  }

  // ---- line changes -----------------------------------------------------------------------------------

  applyLineUpdate(lineKey: string, qty: number, lotName: string | false, lotId: number | false): void {
    this.changes += 1;
    this.update({
      lines: this.getState().lines.map((l) =>
        l.lineKey === lineKey
          ? {
              ...l,
              actualQty: qty,
              actualLotName: lotName,
              actualLotId: lotId,
              status: computeStatus(l, qty, lotName),
            }
          : l,
      ),
    });
  }

  resetLine(lineKey: string): void {
    this.applyLineUpdate(lineKey, 0, false, false);
  }

  /** The lot's id: the expected one for the expected name, else the product's lot of exactly that name. */
  async resolveLotId(line: ReceiptVerifyLine, name: string): Promise<number | false | 'not_found'> {
    if (!name) return false;
    if (sameLot(line.lot_name, name)) return line.lot_id;
    const lots = await (await this.getClient()).getLotsByProductByIdAndLotName(line.product_id, name);
    return lots[0]?.id ?? 'not_found';
  }

  // ---- scans ------------------------------------------------------------------------------------------

  processScanEvent = async (raw: RawScanEvent): Promise<void> => {
    // A scan taken while the confirmation sends waits for its outcome, and keeps the screen open.
    if (this.sending) {
      this.scannedWhileSending = true;
      await this.sending;
    }
    try {
      const scan = toBarcodeScanEvent(raw);
      const code = scan.barcode;
      if (!code) return;
      const products = await (await this.getClient()).findProductsByCode(code, { partial: false });
      if (products.length === 0) {
        this.unmatchedScan(code);
        return;
      }
      // The product whose own barcode is the code first; then any answer that still has open lines.
      const ordered = [
        ...products.filter((p) => p.barcode === code),
        ...products.filter((p) => p.barcode !== code),
      ];
      const product = ordered.find((p) => this.findCandidates(p.id).length > 0) ?? ordered[0]!;
      this.matchScannedProduct(code, scan.lot?.trim() || undefined, scan.quantity, product.id);
    } catch (e) {
      this.log.error('[receipt-verify] scan error:', e);
    }
  };

  private unmatchedScan(code: string): void {
    this.deps.playError();
    this.update({ unmatched: code });
  }

  findCandidates(productId: number): ReceiptVerifyLine[] {
    // a receipt already confirmed takes nothing more: a scan there would never be sent
    return this.getState().lines.filter(
      (l) =>
        l.product_id === productId &&
        !this.confirmed.has(l.picking_id) &&
        compareQty(l.actualQty, l.expected_qty, l.rounding) < 0,
    );
  }

  matchScannedProduct(
    code: string,
    lot: string | undefined,
    quantity: number | undefined,
    productId: number,
  ): void {
    const candidates = this.findCandidates(productId);
    const first = candidates[0];
    if (!first) {
      this.unmatchedScan(code);
      return;
    }
    const counted = typeof quantity === 'number' && quantity > 0 ? quantity : 0;
    let chosen = first;
    if (lot) {
      const byLot = candidates.find((l) => sameLot(l.lot_name, lot));
      if (byLot) chosen = byLot;
      else if (candidates.some((l) => l.lot_name)) {
        this.update({
          lotQuestion: {
            lineKey: first.lineKey,
            scannedLot: lot,
            qty: first.actualQty + (counted || 1),
            base: first.actualQty,
          },
        });
        return;
      }
    }
    if (chosen.lot_name && !lot) this.openQtyModal(chosen, chosen.actualLotName || '');
    else if (counted === 0) this.openQtyModal(chosen, chosen.actualLotName || chosen.lot_name || '');
    else
      this.applyLineUpdate(
        chosen.lineKey,
        chosen.actualQty + counted,
        chosen.actualLotName || chosen.lot_name,
        chosen.actualLotId || chosen.lot_id,
      );
  }

  closeUnmatched(): void {
    this.update({ unmatched: null });
  }

  // ---- the quantity dialog ----------------------------------------------------------------------------

  openQtyModal(line: ReceiptVerifyLine, lotText: string): void {
    const open = this.getState().dialog;
    this.update({
      dialog: {
        lineKey: line.lineKey,
        lotText,
        valueText: line.actualQty > 0 ? qtyText(line.actualQty) : '',
        packagingId: null,
        // a dialog opened again while open shows the former packagings until the new ones arrive
        packagings: open?.packagings ?? [],
      },
    });
    const isNewest = this.packagingReads.start();
    void (async () => {
      let packagings: PackagingRecord[] = [];
      try {
        packagings = await (
          await this.getClient()
        ).getProductPackagingByProductAndBarcode(line.product_id, '');
      } catch {
        packagings = [];
      }
      const dialog = this.getState().dialog;
      if (isNewest() && dialog) this.update({ dialog: { ...dialog, packagings: packagings ?? [] } });
    })();
  }

  /** A tap on a line card. */
  editLine(lineKey: string): void {
    const line = this.lineOf(lineKey);
    if (line) this.openQtyModal(line, line.actualLotName || line.lot_name || '');
  }

  private patchDialog(patch: Partial<QtyDialog>): void {
    const dialog = this.getState().dialog;
    if (dialog) this.update({ dialog: { ...dialog, ...patch } });
  }

  pressKey(key: string): void {
    const dialog = this.getState().dialog;
    if (dialog) this.patchDialog({ valueText: applyKeypadKey(dialog.valueText, key) });
  }

  setLotText(lotText: string): void {
    this.patchDialog({ lotText });
  }

  selectPackaging(id: number): void {
    const dialog = this.getState().dialog;
    if (dialog) this.patchDialog({ packagingId: dialog.packagingId === id ? null : id });
  }

  closeQtyModal(): void {
    this.packagingReads.drop();
    this.update({ dialog: null, dialogBusy: false });
  }

  async confirmQtyModal(): Promise<void> {
    const dialog = this.getState().dialog;
    if (!dialog || this.getState().dialogBusy) return;
    const line = this.lineOf(dialog.lineKey);
    if (!line) return;
    const n = dialog.valueText === '' ? NaN : Number(dialog.valueText);
    if (!Number.isFinite(n) || n <= 0) {
      this.deps.alert(t('errors.title'), t('product.calculatorInvalid'));
      return;
    }
    const packaging = dialog.packagings.find((p) => p.id === dialog.packagingId);
    const factor = packaging && typeof packaging.qty === 'number' && packaging.qty > 0 ? packaging.qty : 1;
    const qty = n * factor;
    // A lot typed with a blank around it is the same lot.
    const lot = dialog.lotText.trim() || line.lot_name || '';
    if (!lot) {
      this.applyLineUpdate(line.lineKey, qty, false, false);
      this.closeDialogIfStill(dialog);
      return;
    }
    this.update({ dialogBusy: true });
    try {
      const lotId = await this.resolveLotId(line, lot);
      if (lotId === 'not_found') {
        this.deps.alert(t('common.error'), t('picking.wrongLot'));
        return;
      }
      this.applyLineUpdate(line.lineKey, qty, lot, lotId);
      this.closeDialogIfStill(dialog);
    } catch (e) {
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ dialogBusy: false });
    }
  }

  // A scan may have opened the dialog for another line meanwhile: that one stays.
  private closeDialogIfStill(dialog: QtyDialog): void {
    if (this.getState().dialog?.lineKey === dialog.lineKey) this.closeQtyModal();
  }

  // ---- the lot question -------------------------------------------------------------------------------

  resolveLotMismatchKeepExpected(): void {
    const q = this.getState().lotQuestion;
    const line = q && this.lineOf(q.lineKey);
    if (!q || !line || this.getState().lotBusy) return;
    this.applyLineUpdate(line.lineKey, questionQty(q, line), line.lot_name, line.lot_id);
    this.update({ lotQuestion: null });
  }

  async resolveLotMismatchUseScanned(): Promise<void> {
    const q = this.getState().lotQuestion;
    const line = q && this.lineOf(q.lineKey);
    if (!q || !line || this.getState().lotBusy) return;
    this.update({ lotBusy: true });
    try {
      const lotId = await this.resolveLotId(line, q.scannedLot);
      if (lotId === 'not_found') {
        this.deps.playError();
        this.deps.alert(t('common.error'), t('picking.wrongLot'));
        return;
      }
      // read again: the line may have changed while the lot was looked up
      const now = this.lineOf(q.lineKey) ?? line;
      this.applyLineUpdate(line.lineKey, questionQty(q, now), q.scannedLot, lotId);
      if (this.getState().lotQuestion === q) this.update({ lotQuestion: null });
    } catch (e) {
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ lotBusy: false });
    }
  }

  dismissLotQuestion(): void {
    this.update({ lotQuestion: null });
  }

  // ---- confirmation -----------------------------------------------------------------------------------

  private linesToSend(): ReceiptVerifyLine[] {
    return this.getState().lines.filter((l) => !this.confirmed.has(l.picking_id) && l.status !== 'pending');
  }

  /**
   * Every receipt of the screen is confirmed (found done when loaded, its earlier answer perhaps lost): the
   * operator is told so and the screen closes, rather than asked to scan what the server already took.
   */
  private saidConfirmed(): boolean {
    const { receipts } = this.getState();
    const all =
      receipts.length > 0 &&
      this.deps.pickingIds.every((id) => receipts.some((r) => r.id === id)) &&
      receipts.every((r) => this.confirmed.has(r.id));
    if (!all) return false;
    this.deps.alert(CONFIRMED_TITLE, confirmedText(receipts.map((r) => r.name ?? String(r.id))));
    this.deps.goBack();
    return true;
  }

  runConfirm(): void {
    if (this.getState().confirming) return;
    if (this.saidConfirmed()) return;
    const open = this.getState().lines.filter((l) => !this.confirmed.has(l.picking_id));
    const toSend = this.linesToSend();
    if (toSend.length === 0) {
      this.deps.alert(t('dyspozycje.confirmReceiptEmptyTitle'), t('dyspozycje.confirmReceiptEmptyMessage'));
      return;
    }
    if (open.some((l) => l.status !== 'match')) {
      this.deps.alert(
        t('dyspozycje.confirmReceiptPartialTitle'),
        t('dyspozycje.confirmReceiptNotAllConfirmed'),
        [
          { text: t('common.no'), style: 'cancel' },
          // scans taken while the question waited count too: what the lines hold now is sent
          { text: t('common.yes'), onPress: () => void this.doConfirm(this.linesToSend()) },
        ],
      );
      return;
    }
    void this.doConfirm(toSend);
  }

  private async isDone(client: ReceiptVerifyClient, receiptId: number): Promise<boolean> {
    const [receipt] = await client.getStockPickingsByIds([receiptId]);
    return receipt?.state === 'done';
  }

  async doConfirm(toSend: readonly ReceiptVerifyLine[]): Promise<void> {
    if (this.getState().confirming) return;
    if (toSend.length === 0) {
      if (this.saidConfirmed()) return;
      this.deps.alert(t('dyspozycje.confirmReceiptEmptyTitle'), t('dyspozycje.confirmReceiptEmptyMessage'));
      return;
    }
    this.update({ confirming: true });
    const changesAtStart = this.changes;
    this.scannedWhileSending = false;
    let done!: () => void;
    this.sending = new Promise<void>((resolve) => (done = resolve));
    try {
      const client = await this.getClient();
      const { receipts } = this.getState();
      const sent = receipts
        .filter((r) => !this.confirmed.has(r.id))
        .map((receipt) => ({ receipt, mine: toSend.filter((l) => l.picking_id === receipt.id) }))
        .filter(({ mine }) => mine.length > 0);
      // Each receipt is confirmed on its own, so they go out side by side; failures are told in list order.
      const failed: (string | undefined)[] = [];
      await sideBySide(sent, async ({ receipt, mine }, i) => {
        try {
          // a receipt whose confirmation failed before is read first: that confirmation may have been booked
          if (!this.unsure.has(receipt.id) || !(await this.isDone(client, receipt.id)))
            await client.confirmReceiptLines(receipt.id, mine.map(toConfirmation));
          this.confirmed.add(receipt.id);
          this.unsure.delete(receipt.id);
        } catch (e) {
          this.unsure.add(receipt.id);
          failed[i] = `${receipt.name}: ${failureText(e, t('errors.unknown'))}`;
        }
      });
      const failures = failed.filter((f): f is string => f !== undefined);
      // Found goods of a receipt the server did not list cannot be sent: say so rather than close.
      const listed = new Set(receipts.map((r) => r.id));
      const unlisted = [
        ...new Set(toSend.filter((l) => !listed.has(l.picking_id)).map((l) => l.picking_name)),
      ];
      for (const name of unlisted) failures.push(`${name}: ${RECEIPT_NOT_LISTED}`);
      if (failures.length > 0) this.deps.alert(t('common.error'), failures.join('\n'));
      else if (this.changes === changesAtStart && !this.scannedWhileSending) this.deps.goBack();
    } catch (e) {
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
    } finally {
      this.sending = null;
      done();
      this.update({ confirming: false });
    }
  }
}
