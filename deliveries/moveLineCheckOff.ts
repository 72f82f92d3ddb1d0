// One move line of a delivery checked off on its own: scans tick the product (with its lot) and the source
// location, the operator enters the done quantity and saves it while the delivery is ready to ship.
import { failureText } from '../frame/failureText';
import { t } from '../frame/i18n';
import type { DismissibleAlertId } from '../frame/notices';
import { RequestCounter } from '../frame/requestCounter';
import { ScreenState } from '../frame/screenState';
import { parseQuantityText } from '../input/quantity';
import { scannedProductFor } from '../input/scanCodes';
import { toBarcodeScanEvent, type RawScanEvent } from '../input/scanner/scanEvent';
import type { OdooClient } from '../odoo/client';
import { isPair } from '../odoo/calls/stockTypes';
import type { MoveLineRecord } from '../odoo/records';
import type { AlertButton } from '../platform/alert/types';
import { refuseDone } from './doneLimit';

export type CheckOffTick = 'product' | 'location' | 'lot';

export interface MoveLineCheckOffState {
  line: MoveLineRecord | null;
  /** The state of the line's picking; '' until read. */
  pickingState: string;
  loading: boolean;
  /** When set, the body shows this text alone. */
  error: string | null;
  saving: boolean;
  qtyText: string;
  checks: Readonly<Record<CheckOffTick, boolean>>;
}

export const INITIAL_CHECK_OFF_STATE: MoveLineCheckOffState = {
  line: null,
  pickingState: '',
  loading: true,
  error: null,
  saving: false,
  qtyText: '',
  checks: { product: false, location: false, lot: false },
};

export interface MoveLineCheckOffDeps {
  lineId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A notice the operator may silence; `onDone` when it closes or at once when it is silenced. */
  notice(id: DismissibleAlertId, title: string, message: string, onDone: () => void): void;
  hideKeyboard(): void;
  log?: Pick<Console, 'error'>;
}

const NO_BARCODE = 'Skan nie zawiera kodu kreskowego';
const LINE_NOT_LOADED = 'Pozycja nie została jeszcze wczytana';

const nameOf = (pair: unknown): string => (isPair(pair) ? pair[1] : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class MoveLineCheckOffController extends ScreenState<MoveLineCheckOffState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: MoveLineCheckOffDeps) {
    super(INITIAL_CHECK_OFF_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private get s(): MoveLineCheckOffState {
    return this.getState();
  }

  hasLot(): boolean {
    return isPair(this.s.line?.lot_id);
  }

  /** Saving is offered on a delivery ready to ship, with the product, the location and any lot checked. */
  canSave(): boolean {
    const { line, pickingState, checks } = this.s;
    return (
      line !== null &&
      pickingState === 'assigned' &&
      checks.product &&
      checks.location &&
      (!this.hasLot() || checks.lot)
    );
  }

  async load(): Promise<void> {
    const current = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const client = await this.getClient();
      const line = await client.getStockMoveLineById(this.deps.lineId);
      if (!current()) return;
      this.update({ line, qtyText: String(num(line.qty_done)) });
      const pickingId = isPair(line.picking_id) ? line.picking_id[0] : null;
      if (pickingId === null) throw new Error(t('picking.notFound'));
      const picking = await client.getStockPickingById(pickingId);
      if (current()) this.update({ pickingState: String(picking.state ?? '') });
    } catch (e) {
      if (current()) this.update({ error: failureText(e, t('errors.unknown')) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  toggle(which: CheckOffTick): void {
    this.update({ checks: { ...this.s.checks, [which]: !this.s.checks[which] } });
  }

  private tick(which: CheckOffTick): void {
    if (!this.s.checks[which]) this.update({ checks: { ...this.s.checks, [which]: true } });
  }

  setQtyText(qtyText: string): void {
    this.update({ qtyText });
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  /** One scan, handled to its end (look-ups included) with the line as it stands now. */
  processScanEvent = async (raw: RawScanEvent): Promise<void> => {
    try {
      const event = toBarcodeScanEvent(raw);
      const code = event.barcode;
      if (!code) {
        this.deps.alert(t('scanner.error'), t('scanner.noBarcode') || NO_BARCODE);
        return;
      }
      const client = await this.getClient();
      const lotSuffix = event.lot ? ` (${t('product.lot.title')}: ${event.lot})` : '';
      const wrongCode = `${t('product.barcodeMismatch')}: ${code}${lotSuffix}`;
      const products = await client.getProductsByBarcode(code, false, 0, 10, 'name DESC', '=');
      const line = this.s.line;
      if (products.length > 0) {
        if (!line) {
          this.deps.alert(t('picking.move.notFound'), t('picking.move.notFoundMessage') || LINE_NOT_LOADED);
          return;
        }
        const own = isPair(line.product_id) ? line.product_id[0] : 0;
        if (scannedProductFor(products, code, own).kind !== 'accepted') {
          this.deps.alert(t('common.error'), wrongCode);
          return;
        }
        this.tick('product');
        if (isPair(line.lot_id) && event.lot) {
          if (line.lot_id[1] !== event.lot) {
            this.deps.alert(
              t('common.error'),
              `${t('product.lotMismatch')}: ${event.lot} (${t('product.expected')}: ${line.lot_id[1]})`,
            );
            return;
          }
          this.tick('lot');
        }
        if (typeof event.quantity === 'number' && event.quantity !== 0)
          this.update({ qtyText: String(event.quantity) });
        return;
      }
      const locations = await client.getStockLocationByBarcode(code);
      const first = locations[0];
      if (!first) {
        this.deps.alert(t('product.notFound'), `${t('product.barcodeNotFound')}: ${code}${lotSuffix}`);
        return;
      }
      const now = this.s.line;
      if (now && isPair(now.location_id) && now.location_id[0] !== first.id) {
        this.deps.alert(
          t('product.locationMismatch'),
          `${wrongCode} (${t('product.expected')}: ${now.location_id[1]})`,
        );
        return;
      }
      this.tick('location');
    } catch (e) {
      this.deps.log?.error('Error processing scan event:', e);
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    }
  };

  // ---- save ----------------------------------------------------------------------------------------------

  /**
   * The typed done quantity, from 0 to the reservation (a decimal comma reads as a point); on 18 above it as
   * far as the move still needs and the place has free (see `refuseDone`).
   */
  async updateQtyDone(): Promise<void> {
    if (this.s.saving || !this.canSave()) return;
    const text = this.s.qtyText.trim();
    const qty = text === '' ? 0 : parseQuantityText(text);
    const reserved = num(this.s.line?.reserved_qty);
    if (qty === null || !(qty >= 0)) {
      this.deps.alert(t('errors.validation'), t('product.qtyRequired'));
      return;
    }
    const line = this.s.line;
    this.update({ saving: true, error: null });
    try {
      const client = await this.getClient();
      const refusal = line && qty > reserved ? await refuseDone(client, line, qty) : null;
      if (refusal) {
        this.update({ saving: false });
        this.deps.alert(refusal.title, refusal.message);
        return;
      }
      await client.updateStockMoveLineQtyDone(this.deps.lineId, qty);
    } catch (e) {
      this.update({ saving: false, error: failureText(e, t('errors.unknown')) });
      return;
    }
    try {
      await this.load();
      this.deps.notice(
        'pickingOut.qtyDoneUpdated',
        t('common.success'),
        t('picking.move.qtyDoneUpdated'),
        () => this.deps.hideKeyboard(),
      );
    } finally {
      this.update({ saving: false });
    }
  }

  /** Names for the rows. */
  productName(): string {
    return nameOf(this.s.line?.product_id);
  }
}
