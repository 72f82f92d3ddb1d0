// One move line of an internal transfer, checked off before its done quantity is saved: scans tick the product
// (with the line's lot, when it has one) and the source location; the destination is ticked by hand. Scans are
// handled at once, without a queue: ticks from every scan count, the quantity only from the newest scan that
// carries one.
import {
  CheckOffController,
  initialCheckOffState,
  type CheckOffDeps,
  type CheckOffState,
} from '../../frame/checkOff/checkOff';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { scannedProductFor } from '../../services/input/scanCodes';
import { toBarcodeScanEvent, type RawScanEvent } from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { MoveLineRecord } from '../../services/odoo/records';
import { pairId, pairName } from '../../services/odoo/records';

export type LineCheck = 'product' | 'source' | 'destination' | 'lot';

export type MoveLineIntState = CheckOffState<LineCheck>;

export const INITIAL_MOVE_LINE_INT_STATE: MoveLineIntState = initialCheckOffState({
  product: false,
  source: false,
  destination: false,
  lot: false,
});

export type MoveLineIntDeps = CheckOffDeps;

/** Saves are not offered once the transfer is finished. */
const CLOSED_STATES = new Set(['done', 'cancel']);

export const hasLot = (line: MoveLineRecord | null): boolean => isPair(line?.lot_id);

/** The save shows once every check of the line is ticked and the transfer is still open. */
export function canSave(s: MoveLineIntState): boolean {
  if (!s.line || s.pickingState === '' || CLOSED_STATES.has(s.pickingState)) return false;
  const { product, source, destination, lot } = s.checks;
  return product && source && destination && (!hasLot(s.line) || lot);
}

const lotSuffix = (lot: string | undefined): string => (lot ? ` (${t('product.lot.title')}: ${lot})` : '');

const wrongBarcodeText = (code: string, lot: string | undefined): string =>
  `${t('product.barcodeMismatch')}: ${code}${lotSuffix(lot)}`;

const BARCODE_FOUND = () => t('product.barcodeFound') || 'Kod kreskowy wskazuje kilka pozycji';

export class MoveLineIntController extends CheckOffController<LineCheck> {
  private readonly quantityScans = new RequestCounter();

  constructor(deps: MoveLineIntDeps) {
    super(deps, INITIAL_MOVE_LINE_INT_STATE, {
      savedNotice: 'pickingInt.qtyDoneUpdated',
      lineWithoutPicking: 'unknown',
    });
  }

  canSave(): boolean {
    return canSave(this.s);
  }

  /** One scan, handled at once; a failed look-up is reported and ticks nothing. */
  handleBarcodeScanEvent = async (raw: RawScanEvent): Promise<void> => {
    const event = toBarcodeScanEvent(raw);
    const code = event.barcode ?? '';
    if (code === '') {
      this.deps.alert(
        t('scanner.error'),
        t('scanner.noBarcode') || 'Zeskanowany kod nie zawiera kodu kreskowego',
      );
      return;
    }
    const line = this.s.line;
    const lot = event.lot || undefined;
    // only the newest scan that carries a quantity may set it
    const newestQuantity = event.quantity ? this.quantityScans.start() : null;
    try {
      const client = await this.getClient();
      const products = await client.findProductsByCode(code, { partial: false });
      if (products.length === 0) return await this.locationScan(code, lot, line, client);
      if (products.length > 1) {
        const names = products.map((p) => p.name).join(', ');
        this.deps.alert(
          t('product.found'),
          `${BARCODE_FOUND()}: ${code}\n${t('product.names') || 'Produkty'}: ${names}`,
        );
      }
      if (!line) {
        this.deps.alert(
          t('picking.move.notFound'),
          t('picking.move.notFoundMessage') || 'Najpierw musi się wczytać linia przesunięcia.',
        );
        return;
      }
      if (scannedProductFor(products, code, pairId(line.product_id) ?? 0).kind !== 'accepted') {
        this.deps.alert(t('common.error'), wrongBarcodeText(code, lot));
        return;
      }
      if (hasLot(line)) {
        const expected = pairName(line.lot_id);
        if (!lot) {
          this.deps.alert(
            t('product.lot.required'),
            t('product.lot.requiredMessage') || 'Zeskanuj kod z numerem partii tego produktu.',
          );
          return;
        }
        if (lot !== expected) {
          this.deps.alert(
            t('common.error'),
            `${t('product.lotMismatch')}: ${lot} (${t('product.expected')}: ${expected})`,
          );
          return;
        }
        this.tick('lot');
      }
      this.tick('product');
      if (event.quantity && newestQuantity?.()) this.update({ qtyText: String(event.quantity) });
    } catch (e) {
      this.deps.log?.error('Error processing scan event:', e);
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    }
  };

  private async locationScan(
    code: string,
    lot: string | undefined,
    line: MoveLineRecord | null,
    client: OdooClient,
  ): Promise<void> {
    const locations = await client.getStockLocationByBarcode(code);
    if (locations.length === 0) {
      this.deps.alert(t('product.notFound'), `${t('product.barcodeNotFound')}: ${code}${lotSuffix(lot)}`);
      return;
    }
    if (locations.length > 1) {
      const names = locations.map((l) => String(l.complete_name ?? l.name ?? '')).join(', ');
      this.deps.alert(t('product.found'), `${BARCODE_FOUND()}: ${code}\n${t('product.locations')}: ${names}`);
      return;
    }
    const source = pairId(line?.location_id);
    if (line && source !== null && source !== locations[0]!.id) {
      this.deps.alert(
        t('product.locationMismatch'),
        `${wrongBarcodeText(code, lot)} (${t('product.expected')}: ${pairName(line.location_id)})`,
      );
      return;
    }
    this.tick('source');
  }
}
