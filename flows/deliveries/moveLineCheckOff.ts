// One move line of a delivery checked off on its own: scans tick the product (with its lot) and the source
// location, the operator enters the done quantity and saves it while the delivery is ready to ship. Scans come
// through the screen's paced queue, each handled to its end before the next.
import {
  CheckOffController,
  initialCheckOffState,
  type CheckOffDeps,
  type CheckOffState,
  type Refusal,
} from '../../frame/checkOff/checkOff';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { scannedProductFor } from '../../services/input/scanCodes';
import { toBarcodeScanEvent, type RawScanEvent } from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { MoveLineRecord } from '../../services/odoo/records';
import { refuseDone } from './doneLimit';
import { pairName } from '../../services/odoo/records';

export type CheckOffTick = 'product' | 'location' | 'lot';

export type MoveLineCheckOffState = CheckOffState<CheckOffTick>;

export const INITIAL_CHECK_OFF_STATE: MoveLineCheckOffState = initialCheckOffState({
  product: false,
  location: false,
  lot: false,
});

export type MoveLineCheckOffDeps = CheckOffDeps;

const NO_BARCODE = 'Skan nie zawiera kodu kreskowego';
const LINE_NOT_LOADED = 'Pozycja nie została jeszcze wczytana';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class MoveLineCheckOffController extends CheckOffController<CheckOffTick> {
  constructor(deps: MoveLineCheckOffDeps) {
    super(deps, INITIAL_CHECK_OFF_STATE, {
      savedNotice: 'pickingOut.qtyDoneUpdated',
      lineWithoutPicking: 'fails',
    });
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

  /**
   * The typed done quantity goes from 0 to the reservation; on 18 above it as far as the move still needs and
   * the place has free (see `refuseDone`).
   */
  protected override refuse(
    client: OdooClient,
    line: MoveLineRecord | null,
    qty: number,
  ): Promise<Refusal | null> {
    return line && qty > num(line.reserved_qty) ? refuseDone(client, line, qty) : Promise.resolve(null);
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

  /** Names for the rows. */
  productName(): string {
    return pairName(this.s.line?.product_id);
  }
}
