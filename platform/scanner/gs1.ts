// GS1 element strings (GS1-128, GS1 DataMatrix, GS1 QR, GS1 DataBar): application identifiers and their values.
// Scanners send the FNC1 separator as the ASCII group separator.
import type { RawScanEvent, ScanToken } from './types';

export const GS = '\u001d';

/** AIM symbology identifiers that announce GS1 data. */
export const GS1_SYMBOLOGY_IDS: readonly string[] = [']C1', ']e0', ']d2', ']Q3', ']J1'];

interface AiFormat {
  /** The token id the scanner service uses for this element. */
  id: string;
  /** Fixed length of the value; otherwise `max` bounds a variable value ended by GS or the end of data. */
  fixed?: number;
  max?: number;
  numeric?: boolean;
}

const AIS = new Map<string, AiFormat>();

function fixed(ai: string, id: string, length: number, numeric = true): void {
  AIS.set(ai, { id, fixed: length, numeric });
}
function variable(ai: string, id: string, max: number, numeric = false): void {
  AIS.set(ai, { id, max, numeric });
}
const gen = (ai: string) => `ai_${ai}`;

fixed('00', 'serial_shipping_container_code', 18);
fixed('01', 'global_trade_item_number', 14);
fixed('02', 'global_trade_item_number_of_contained_trade_items', 14);
fixed('03', 'global_trade_item_number_made_to_order', 14);
variable('10', 'lot_number', 20);
fixed('11', 'production_date', 6);
fixed('12', 'due_date', 6);
fixed('13', 'packaging_date', 6);
fixed('15', 'best_before_date', 6);
fixed('16', 'sell_by_date', 6);
fixed('17', 'expiration_date', 6);
fixed('20', 'variant', 2);
variable('21', 'serial_number', 20);
variable('22', 'consumer_product_variant', 20);
variable('235', gen('235'), 28);
variable('240', 'additional_product_identification', 30);
variable('241', 'customer_part_number', 30);
variable('242', gen('242'), 6, true);
variable('243', gen('243'), 20);
variable('250', 'secondary_serial_number', 30);
variable('251', gen('251'), 30);
variable('253', gen('253'), 30);
variable('254', gen('254'), 20);
variable('255', gen('255'), 25, true);
variable('30', 'variable_count', 8, true);
variable('37', 'count_of_trade_items', 8, true);
// Measures: four-digit AIs whose last digit is the number of decimals, always six digits of value.
for (let prefix = 310; prefix <= 369; prefix++) {
  for (let d = 0; d <= 9; d++) {
    const ai = `${prefix}${d}`;
    const id = prefix === 310 ? 'net_weight_kg' : prefix === 330 ? 'logistic_weight_kg' : gen(ai);
    fixed(ai, id, 6);
  }
}
for (let d = 0; d <= 9; d++) {
  variable(`390${d}`, 'amount_payable', 15, true);
  variable(`391${d}`, 'amount_payable_with_currency', 18, true);
  variable(`392${d}`, 'price_payable', 15, true);
  variable(`393${d}`, 'price_payable_with_currency', 18, true);
  fixed(`394${d}`, gen(`394${d}`), 4);
  fixed(`395${d}`, gen(`395${d}`), 6);
}
variable('400', 'customers_purchase_order_number', 30);
variable('401', 'consignment_number', 30);
fixed('402', 'shipment_identification_number', 17);
variable('403', 'routing_code', 30);
for (let ai = 410; ai <= 417; ai++) fixed(String(ai), gen(String(ai)), 13);
variable('420', 'ship_to_postal_code', 20);
variable('421', 'ship_to_postal_code_with_country', 12);
fixed('422', 'country_of_origin', 3);
variable('423', gen('423'), 15, true);
fixed('424', gen('424'), 3);
variable('425', gen('425'), 15, true);
fixed('426', gen('426'), 3);
variable('427', gen('427'), 3);
// prettier-ignore
for (const [ai, max] of [
  ['4300', 35], ['4301', 35], ['4302', 70], ['4303', 70], ['4304', 70], ['4305', 70], ['4306', 70],
  ['4308', 30], ['4310', 35], ['4311', 35], ['4312', 70], ['4313', 70], ['4314', 70], ['4315', 70],
  ['4316', 70], ['4318', 20], ['4319', 30], ['4320', 35], ['4330', 7], ['4331', 7], ['4332', 7], ['4333', 7],
] as const) {
  variable(ai, gen(ai), max);
}
// prettier-ignore
for (const [ai, length] of [
  ['4307', 2], ['4309', 20], ['4317', 2], ['4321', 1], ['4322', 1], ['4323', 1], ['4324', 10], ['4325', 10],
  ['4326', 6],
] as const) {
  fixed(ai, gen(ai), length, false);
}
fixed('7001', gen('7001'), 13);
variable('7002', gen('7002'), 30);
fixed('7003', gen('7003'), 10);
variable('7004', gen('7004'), 4, true);
variable('7005', gen('7005'), 12);
fixed('7006', gen('7006'), 6);
variable('7007', gen('7007'), 12, true);
variable('7008', gen('7008'), 3);
variable('7009', gen('7009'), 10);
variable('7010', gen('7010'), 2);
variable('7011', gen('7011'), 10);
for (const ai of ['7020', '7021', '7022']) variable(ai, gen(ai), 20);
variable('7023', gen('7023'), 30);
for (let d = 0; d <= 9; d++) variable(`703${d}`, gen(`703${d}`), 30);
fixed('7040', gen('7040'), 4, false);
variable('7041', gen('7041'), 4);
for (let ai = 710; ai <= 716; ai++) variable(String(ai), gen(String(ai)), 20);
for (let d = 0; d <= 9; d++) variable(`723${d}`, gen(`723${d}`), 30);
variable('7240', gen('7240'), 20);
fixed('7241', gen('7241'), 2);
variable('7242', gen('7242'), 25);
fixed('7250', gen('7250'), 8);
fixed('7251', gen('7251'), 12);
fixed('7252', gen('7252'), 1);
variable('7253', gen('7253'), 40);
variable('7254', gen('7254'), 40);
variable('7255', gen('7255'), 10);
variable('7256', gen('7256'), 90);
variable('7257', gen('7257'), 70);
fixed('7258', gen('7258'), 3, false);
variable('7259', gen('7259'), 40);
fixed('8001', gen('8001'), 14);
variable('8002', gen('8002'), 20);
variable('8003', gen('8003'), 30);
variable('8004', gen('8004'), 30);
fixed('8005', gen('8005'), 6);
fixed('8006', gen('8006'), 18);
variable('8007', gen('8007'), 34);
variable('8008', gen('8008'), 12, true);
variable('8009', gen('8009'), 50);
variable('8010', gen('8010'), 30);
variable('8011', gen('8011'), 12, true);
variable('8012', gen('8012'), 20);
variable('8013', gen('8013'), 25);
variable('8014', gen('8014'), 25);
fixed('8017', gen('8017'), 18);
fixed('8018', gen('8018'), 18);
variable('8019', gen('8019'), 10, true);
variable('8020', gen('8020'), 25);
fixed('8026', gen('8026'), 18);
variable('8030', gen('8030'), 90);
variable('8110', gen('8110'), 70);
fixed('8111', gen('8111'), 4);
variable('8112', gen('8112'), 70);
variable('8200', gen('8200'), 70);
variable('90', gen('90'), 30);
for (let ai = 91; ai <= 99; ai++) variable(String(ai), gen(String(ai)), 90);

export interface Gs1Element {
  ai: string;
  /** The scanner service's token id for the element. */
  id: string;
  data: string;
}

export interface Gs1ParseResult {
  /** The leading AIM symbology identifier, when there is one. */
  symbologyId: string | null;
  /** The elements read, in order; reading stops at the first element it cannot make sense of. */
  elements: Gs1Element[];
  /** False when something was left unread (unknown AI, truncated or malformed value). */
  complete: boolean;
}

function isDigits(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return s.length > 0;
}

/**
 * Reads a GS1 element string. Never throws: an unknown AI, a truncated or malformed value ends the reading
 * with the elements read so far. A variable value with a missing separator runs to its maximum length.
 * Every step consumes what it looks at, so the work is linear in the input length.
 */
export function parseGs1ElementString(input: string): Gs1ParseResult {
  const result: Gs1ParseResult = { symbologyId: null, elements: [], complete: false };
  if (typeof input !== 'string') return result;
  const n = input.length;
  let p = 0;
  if (input.startsWith(']') && n >= 3) {
    result.symbologyId = input.slice(0, 3);
    if (!GS1_SYMBOLOGY_IDS.includes(result.symbologyId)) return result;
    p = 3;
  }
  while (p < n) {
    if (input[p] === GS) {
      p += 1;
      continue;
    }
    let ai = '';
    let format: AiFormat | undefined;
    for (let len = 2; len <= 4 && p + len <= n; len++) {
      const code = input.slice(p, p + len);
      format = AIS.get(code);
      if (format) {
        ai = code;
        break;
      }
    }
    if (!format) return result;
    const start = p + ai.length;
    let end: number;
    if (format.fixed !== undefined) {
      end = start + format.fixed;
      if (end > n) return result;
    } else {
      const limit = Math.min(n, start + (format.max ?? 0));
      end = start;
      while (end < limit && input[end] !== GS) end += 1;
      if (end === start) return result;
    }
    const data = input.slice(start, end);
    if (data.includes(GS) || (format.numeric && !isDigits(data))) return result;
    result.elements.push({ ai, id: format.id, data });
    p = end;
  }
  result.complete = result.elements.length > 0;
  return result;
}

/** The elements as scanner tokens, in order. */
export function toScanTokens(elements: readonly Gs1Element[]): ScanToken[] {
  return elements.map((e) => ({
    token_id: e.id,
    token_string_data: e.data,
    token_application_identifier: e.ai,
  }));
}

/**
 * A raw event without tokens whose data announces GS1 by its symbology identifier, and that is read to its
 * end, gets the tokens read from the data; any other event is returned as it is. A string read only in part
 * (a damaged label, a lot longer than GS1 allows) yields no fields: the elements before the fault may be cut.
 */
export function withGs1Tokens(raw: RawScanEvent): RawScanEvent {
  if (raw.scanTokenizedData && raw.scanTokenizedData.length > 0) return raw;
  if (typeof raw.scanData !== 'string' || !GS1_SYMBOLOGY_IDS.some((id) => raw.scanData.startsWith(id))) {
    return raw;
  }
  const { elements, complete } = parseGs1ElementString(raw.scanData);
  if (!complete) return raw;
  return { ...raw, scanTokenizedData: toScanTokens(elements) };
}
