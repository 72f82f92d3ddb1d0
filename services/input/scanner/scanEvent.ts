import { gs1DateToIsoDate } from '../../shared/dates';
import { scanner } from '../../../platform/scanner/port';
import type { RawScanEvent, ScanToken, ZebraScannerBridge } from '../../../platform/scanner/types';

export type { RawScanEvent, ScanToken } from '../../../platform/scanner/types';

const BARCODE_IDS = new Set([
  'global_trade_item_number',
  'global_trade_item_number_of_contained_trade_items',
  'di',
]);
const DATE_IDS = new Set(['best_before_date', 'expiration_date', 'expiration_date_original']);

/** The decimal number at the start of `text` (leading zeros and a decimal point allowed), or null. */
function leadingNumber(text: string): number | null {
  const m = /^(\d+(?:\.\d*)?|\.\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

/** One scan with the fields the flows work with, taken from the scanner's GS1 tokens. */
export interface BarcodeScanEvent {
  readonly scanData: string;
  readonly scanLabelType: string;
  readonly scanTokenizedData?: ScanToken[] | null;
  readonly barcode?: string;
  readonly sscc?: string;
  readonly lot?: string;
  readonly quantity?: number;
  /** YYMMDD as delivered. */
  readonly expirationDate?: string;
  /** Net weight in kilograms. */
  readonly weight?: number;
  readonly variant?: string;
}

// The fields are set in the constructor only where they have a value (absent, not undefined), then frozen.
export class BarcodeScanEvent implements RawScanEvent {
  constructor(raw: RawScanEvent) {
    const fields: {
      -readonly [K in keyof BarcodeScanEvent]?: BarcodeScanEvent[K];
    } = {
      scanData: raw.scanData,
      scanLabelType: raw.scanLabelType,
      scanTokenizedData: raw.scanTokenizedData,
    };
    const tokens = Array.isArray(raw.scanTokenizedData) ? raw.scanTokenizedData : [];
    if (tokens.length === 0) {
      fields.barcode = raw.scanData;
    } else {
      for (const token of tokens) {
        if (!token || typeof token.token_string_data !== 'string') continue;
        const data = token.token_string_data;
        const id = token.token_id;
        if (id === 'serial_shipping_container_code') fields.sscc = data;
        else if (BARCODE_IDS.has(id)) fields.barcode = data.startsWith('0') ? data.slice(1) : data;
        else if (id === 'customers_purchase_order_number') fields.barcode = data;
        else if (id === 'lot_number') fields.lot = data;
        else if (id === 'count_of_trade_items') fields.quantity = leadingNumber(data) ?? fields.quantity;
        else if (DATE_IDS.has(id)) fields.expirationDate = data;
        else if (id === 'variant') fields.variant = data;
        else if (id === 'net_weight_kg') {
          const ai = token.token_application_identifier;
          const decimals = typeof ai === 'string' && ai.length === 4 ? ai[3]! : '0';
          const value = leadingNumber(data);
          if (value !== null && decimals >= '0' && decimals <= '9') {
            fields.weight = value / 10 ** Number(decimals);
          }
        }
      }
    }
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined) Object.defineProperty(this, k, { value: v, enumerable: true });
    }
    Object.freeze(this);
  }

  /**
   * The expiry as "YYYY-MM-DD" (always 20YY, no time-zone conversion), or null when there is none. A day of
   * "00" means the last day of that month, as GS1 has it. Throws when the text is not a calendar date.
   */
  getExpirationDateString(): string | null {
    const text = this.expirationDate;
    if (text === undefined || text === null) return null;
    const date = gs1DateToIsoDate(text);
    if (date === null) throw new Error(`Invalid expiration date "${text}"`);
    return date;
  }
}

/** A `BarcodeScanEvent` as it is, or one built from a raw event. */
export function toBarcodeScanEvent(event: RawScanEvent | BarcodeScanEvent): BarcodeScanEvent {
  return event instanceof BarcodeScanEvent ? event : new BarcodeScanEvent(event);
}

/**
 * The scanner bridge as installed (asked at call time). Its `removeAllListeners` and `stopScan` act for every
 * screen; screens subscribe with `subscribeToScans` or the scan hooks, which keep to their own listener.
 */
const ZebraScanner: ZebraScannerBridge = {
  addListener: (event, listener) => scanner.get().addListener(event, listener),
  removeAllListeners: (event) => scanner.get().removeAllListeners(event),
  startScan: () => scanner.get().startScan(),
  stopScan: () => scanner.get().stopScan(),
  sendBroadcast: (intent) => scanner.get().sendBroadcast(intent),
};

export default ZebraScanner;
