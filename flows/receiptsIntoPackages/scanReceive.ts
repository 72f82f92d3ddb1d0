// What the manual and the no-package modes share: each accepted scan becomes one move line of the picking
// (always with a lot), an incomplete scan opens a form, and the received lines can have their quantity
// changed or be deleted. The manual mode adds its active package (manualReceive.ts). Scans are not queued:
// each passes the gates as it arrives, and one that comes while another's server work runs is refused aloud.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { parseQuantityText } from '../../services/input/quantity';
import { toBarcodeScanEvent, type BarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import type { PickingMoveOfProduct } from '../../services/odoo/calls/packageReceipts';
import type { PickingRecord, ProductRecord } from '../../services/odoo/records';
import { alerts } from '../../platform/alert/port';
import { clock } from '../../platform/clock/port';
import type { RawScanEvent } from '../../platform/scanner/types';
import { numText, timeOfDay } from './historyRows';
import {
  checkScanForm,
  CLOSED_FORM,
  deleteQuestion,
  qtyText,
  scanExpiry,
  type AddedLineRow,
  type ScanForm,
} from './lineRows';

export interface ScanReceiveSounds {
  success(): void;
  error(): void;
}

export interface ScanReceiveDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  sounds: ScanReceiveSounds;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface ScanReceiveState {
  picking: PickingRecord | null;
  loading: boolean;
  loadError: string | null;
  rows: readonly AddedLineRow[];
  /** A scan's or a line's server work is under way: scans are refused, the form's buttons wait. */
  processing: boolean;
  form: ScanForm;
  /** The quantity sheet: its row, its value text (pre-filled, the first key replaces it) and its write. */
  changeQty: { row: AddedLineRow | null; text: string; saving: boolean; seq: number };
  deletingId: number | null;
  /** Counts up at each flash. */
  flash: number;
}

export const INITIAL_SCAN_RECEIVE: ScanReceiveState = {
  picking: null,
  loading: true,
  loadError: null,
  rows: [],
  processing: false,
  form: CLOSED_FORM,
  changeQty: { row: null, text: '', saving: false, seq: 0 },
  deletingId: null,
  flash: 0,
};

const pairId = (v: unknown): number | null =>
  Array.isArray(v) && typeof v[0] === 'number' && v[0] > 0 ? v[0] : null;

/** The product of a scanned code and its move in the picking, as the pre-check found them. */
interface Found {
  product: ProductRecord;
  move: PickingMoveOfProduct;
}

/** Where a new line goes: into a package, into none, or nowhere yet (the line is refused). */
export type LineTarget = { packageId: number } | { packageId: false } | null;

export abstract class ScanReceiveController<S extends ScanReceiveState> {
  protected current: S;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  private processing = false;
  private errorAlerts = 0;
  private changeQtySaving = false;
  protected readonly log: Pick<Console, 'log' | 'warn' | 'error'>;

  protected constructor(
    protected readonly deps: ScanReceiveDeps,
    initial: S,
    /** The log lines' tag. */
    protected readonly tag: string,
  ) {
    this.current = initial;
    this.log = deps.log ?? console;
  }

  getState = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(patch: Partial<S> | Partial<ScanReceiveState>): void {
    this.current = { ...this.current, ...patch } as S;
    for (const l of this.listeners) l();
  }

  protected async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  protected pickingLabel(): string {
    return this.current.picking?.name || String(this.deps.pickingId);
  }

  protected setProcessing(on: boolean): void {
    this.processing = on;
    this.update({ processing: on });
  }

  // ---- alerts and feedback ------------------------------------------------------------------------------

  /** An error alert: its sound, and every scan while it is open gets only the error sound. */
  showError(title: string, message: string): void {
    this.deps.sounds.error();
    this.errorAlerts += 1;
    const close = () => {
      this.errorAlerts = Math.max(0, this.errorAlerts - 1);
    };
    // Only its button closes it, so the scan gate it holds always opens again.
    alerts.get().show(title, message, [{ text: t('common.ok'), onPress: close }], { cancelable: false });
  }

  /** A plain alert: no sound, no gate. */
  protected notice(title: string, message: string): void {
    alerts.get().show(title, message, [{ text: t('common.ok') }]);
  }

  protected failText(e: unknown): string {
    return failureText(e, t('errors.unknown'));
  }

  protected flash(): void {
    this.update({ flash: this.current.flash + 1 });
  }

  // ---- scans --------------------------------------------------------------------------------------------

  /** A raw scanner event: one with neither a code nor scan data is dropped. */
  scan(raw: RawScanEvent): Promise<void> {
    const event = toBarcodeScanEvent(raw);
    this.log.log(this.tag, 'scan', raw, event);
    if (!event.barcode && !raw.scanData) {
      this.log.log(this.tag, 'dropped: no code and no data');
      return Promise.resolve();
    }
    return this.handleScan(event);
  }

  /** The manual mode's package step; true when the scan named a package and is done with. */
  protected packageScan(_event: BarcodeScanEvent): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The manual mode refuses goods while no package is active; the no-package mode never does. */
  protected abstract lineTarget(): LineTarget;

  async handleScan(event: BarcodeScanEvent): Promise<void> {
    const { sounds } = this.deps;
    // A scan while another one's server work runs is not booked: the operator hears it and scans it again.
    if (this.processing) {
      this.log.log(this.tag, 'refused: a scan is being handled');
      return sounds.error();
    }
    if (this.errorAlerts > 0) {
      this.log.log(this.tag, 'refused: an error alert is open');
      return sounds.error();
    }
    if (this.current.form.open) {
      this.log.log(this.tag, 'refused: the form is open');
      return sounds.error();
    }
    const barcode = event.barcode ?? '';
    const lot = event.lot ?? '';
    const qty = event.quantity;
    const expiry = scanExpiry(event);
    if (expiry === null) {
      this.showError(t('errors.validation'), `${t('product.invalidExpirationDate')} (YYYY-MM-DD)`);
      return;
    }
    if (await this.packageScan(event)) return;
    if (!barcode) {
      this.showError(
        t('product.notInPickingTitle'),
        `${t('picking.unrecognizedScan')}: ${event.scanData || '?'}`,
      );
      return;
    }
    if (this.lineTarget() === null) {
      this.showError(t('errors.title'), t('picking.packageRequired'));
      return;
    }
    const hasQty = qty !== undefined && qty > 0;
    if (lot && expiry && hasQty) {
      await this.addLine(barcode, lot, expiry, qty);
      return;
    }
    const check = await this.preCheck(barcode);
    if (check === null) return;
    if (lot && hasQty && !check.expiryRequired) {
      // the look-ups just made stand for the line's own
      await this.addLine(barcode, lot, '', qty, check.found);
      return;
    }
    sounds.error();
    this.update({
      form: {
        open: true,
        barcode,
        lot,
        expiry,
        qty: qtyText(qty),
        expiryRequired: check.expiryRequired,
      },
    });
  }

  /** The product and its move in the picking; null when either is missing (already told). */
  private async preCheck(barcode: string): Promise<{ expiryRequired: boolean; found: Found } | null> {
    this.setProcessing(true);
    try {
      const client = await this.getClient();
      const product = await this.productOf(client, barcode);
      if (!product) return null;
      const move = await this.moveOf(client, product);
      if (!move) return null;
      return { expiryRequired: product.use_expiration_date !== false, found: { product, move } };
    } catch (e) {
      this.log.error('Pre-check failed:', e);
      this.showError(t('errors.title'), this.failText(e));
      return null;
    } finally {
      this.setProcessing(false);
    }
  }

  private async productOf(client: OdooClient, barcode: string) {
    const [product] = await client.getProductsByBarcode(barcode, null, 0, 1, 'name DESC', '=');
    if (!product) {
      this.showError(
        t('product.notInPickingTitle'),
        `${t('product.barcodeNotInPicking')}: ${barcode}\n${this.pickingLabel()}`,
      );
      return null;
    }
    return product;
  }

  private async moveOf(client: OdooClient, product: { id: number; name?: string }) {
    const move = await client.getPickingMoveOfProduct(this.deps.pickingId, product.id);
    if (!move)
      this.showError(
        t('product.notInPickingTitle'),
        `${product.name ?? ''}\n\n${t('product.notInPicking')}: ${this.pickingLabel()}`,
      );
    return move;
  }

  // ---- line creation ------------------------------------------------------------------------------------

  /** Where the row of a line made into `packageId` goes: in front, while the list is that package's. */
  protected abstract rowCreated(row: AddedLineRow, packageId: number | false): void;

  /** One line of the scanned product; true when it was made. */
  async addLine(barcode: string, lot: string, expiry: string, qty: number, found?: Found): Promise<boolean> {
    if (this.lineTarget() === null) {
      this.notice(t('errors.title'), t('picking.packageRequired'));
      return false;
    }
    this.setProcessing(true);
    try {
      const client = await this.getClient();
      const product = found?.product ?? (await this.productOf(client, barcode));
      if (!product) return false;
      const picking = this.current.picking;
      if (!picking) throw new Error('Picking not loaded');
      const locationId = pairId(picking.location_id);
      const locationDestId = pairId(picking.location_dest_id);
      if (locationId === null || locationDestId === null) throw new Error('Missing locations on picking');
      const move = found?.move ?? (await this.moveOf(client, product));
      if (!move) return false;
      // The package active now, not when the scan came.
      const target = this.lineTarget();
      if (target === null) throw new Error(t('picking.packageRequired'));
      const id = await client.createReceivedMoveLine({
        pickingId: this.deps.pickingId,
        moveId: move.id,
        productId: product.id,
        locationId,
        locationDestId,
        qty,
        lot,
        expirationDate: expiry,
        packageId: target.packageId,
        uomId: pairId(product.uom_id) ?? pairId(move.product_uom) ?? false,
      });
      this.rowCreated(
        {
          moveLineId: id,
          productName: product.name ?? '',
          lot,
          expirationDate: expiry,
          qty,
          when: timeOfDay(new Date(clock.get().now())),
        },
        target.packageId,
      );
      this.flash();
      this.deps.sounds.success();
      return true;
    } catch (e) {
      this.log.error('Add line failed:', e);
      this.showError(t('errors.title'), this.failText(e));
      return false;
    } finally {
      this.setProcessing(false);
    }
  }

  // ---- the incomplete-scan form -------------------------------------------------------------------------

  setFormField(field: 'barcode' | 'lot' | 'expiry' | 'qty', value: string): void {
    this.update({ form: { ...this.current.form, [field]: value } });
  }

  /** Cancel or back: the form hides, its texts stay until the next opening. */
  hideForm(): void {
    this.update({ form: { ...this.current.form, open: false } });
  }

  async handleFormSave(): Promise<void> {
    const f = this.current.form;
    if (!f.open || this.processing) return;
    const check = checkScanForm(f);
    if (!check.ok) {
      alerts.get().show(t('errors.validation'), check.message, [{ text: t('common.ok') }]);
      return;
    }
    if (await this.addLine(check.barcode, check.lot, check.expiry, check.qty))
      this.update({ form: CLOSED_FORM });
  }

  // ---- quantity and deletion ----------------------------------------------------------------------------

  openChangeQty(row: AddedLineRow): void {
    const cq = this.current.changeQty;
    this.update({ changeQty: { row, text: numText(row.qty), saving: false, seq: cq.seq + 1 } });
  }

  closeChangeQty(): void {
    if (this.changeQtySaving) return;
    this.update({ changeQty: { ...this.current.changeQty, row: null } });
  }

  /** The keypad's change of the sheet's value (a new text, or one made from the present one). */
  setChangeQtyText(text: string | ((previous: string) => string)): void {
    const cq = this.current.changeQty;
    this.update({ changeQty: { ...cq, text: typeof text === 'function' ? text(cq.text) : text } });
  }

  /** The sheet's Save: a number above 0 is written, anything else refused there. */
  saveChangeQty(): Promise<void> {
    const { row, text } = this.current.changeQty;
    if (!row) return Promise.resolve();
    const qty = parseQuantityText(text);
    if (qty === null || !(qty > 0)) {
      alerts
        .get()
        .show(t('errors.validation'), t('product.invalidQuantity') || 'Podaj prawidłową ilość', [
          { text: t('common.ok') },
        ]);
      return Promise.resolve();
    }
    return this.changeQuantity(row, qty);
  }

  async changeQuantity(row: AddedLineRow, qty: number): Promise<void> {
    if (this.changeQtySaving) return;
    this.changeQtySaving = true;
    this.update({ changeQty: { ...this.current.changeQty, saving: true } });
    try {
      await (await this.getClient()).updateStockMoveLineQuantityAndQtyDone(row.moveLineId, qty);
      this.update({
        rows: this.current.rows.map((r) => (r.moveLineId === row.moveLineId ? { ...r, qty } : r)),
      });
      this.deps.sounds.success();
      this.changeQtySaving = false;
      this.update({ changeQty: { ...this.current.changeQty, row: null, saving: false } });
    } catch (e) {
      this.log.error('changeQuantity failed:', e);
      this.showError(t('errors.title'), this.failText(e));
    } finally {
      this.changeQtySaving = false;
      if (this.current.changeQty.saving)
        this.update({ changeQty: { ...this.current.changeQty, saving: false } });
    }
  }

  confirmDeleteLine(row: AddedLineRow): void {
    alerts.get().show(t('common.confirmDelete'), deleteQuestion(row), [
      { text: t('common.no'), style: 'cancel' },
      { text: t('common.yes'), style: 'destructive', onPress: () => void this.deleteLine(row.moveLineId) },
    ]);
  }

  /** What is left to do once a row is gone (the manual mode lets go of an emptied package). */
  protected rowDeleted(): void {}

  async deleteLine(moveLineId: number): Promise<void> {
    this.update({ deletingId: moveLineId });
    try {
      await (await this.getClient()).deleteStockMoveLine(moveLineId);
      this.update({ rows: this.current.rows.filter((r) => r.moveLineId !== moveLineId) });
      this.rowDeleted();
    } catch (e) {
      this.log.error('Delete line failed:', e);
      this.notice(t('errors.title'), this.failText(e));
    } finally {
      if (this.current.deletingId === moveLineId) this.update({ deletingId: null });
    }
  }
}
