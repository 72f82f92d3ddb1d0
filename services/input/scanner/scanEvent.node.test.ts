import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BarcodeScanEvent, toBarcodeScanEvent, type ScanToken } from './scanEvent';

const tok = (
  token_id: string,
  token_string_data: string,
  token_application_identifier?: string,
): ScanToken =>
  token_application_identifier === undefined
    ? { token_id, token_string_data }
    : { token_id, token_string_data, token_application_identifier };

const scan = (tokens?: ScanToken[], scanData = '5901234123457') =>
  new BarcodeScanEvent({ scanData, scanLabelType: 'LABEL-TYPE-EAN128', scanTokenizedData: tokens });

/** The fields the tokens set, without the three raw ones. */
function fields(e: BarcodeScanEvent): Record<string, unknown> {
  const { scanData, scanLabelType, scanTokenizedData, ...rest } = { ...e };
  void scanData;
  void scanLabelType;
  void scanTokenizedData;
  return rest;
}

test('the token table: which field each token sets and how', () => {
  const rows: [string, ScanToken[] | undefined, Record<string, unknown>][] = [
    ['no tokens: the data is the barcode', undefined, { barcode: '5901234123457' }],
    ['empty token list: the same', [], { barcode: '5901234123457' }],
    [
      'GTIN less its one leading zero',
      [tok('global_trade_item_number', '05901234123457')],
      { barcode: '5901234123457' },
    ],
    ['two zeros keep one', [tok('global_trade_item_number', '00012345678905')], { barcode: '0012345678905' }],
    [
      'GTIN without a zero unchanged',
      [tok('global_trade_item_number', '15901234123454')],
      { barcode: '15901234123454' },
    ],
    [
      'contained GTIN',
      [tok('global_trade_item_number_of_contained_trade_items', '0123')],
      { barcode: '123' },
    ],
    ['di as a GTIN', [tok('di', '04006381333931')], { barcode: '4006381333931' }],
    ['purchase order never shortened', [tok('customers_purchase_order_number', '0077')], { barcode: '0077' }],
    [
      'the later barcode token wins',
      [tok('global_trade_item_number', '05901234123457'), tok('customers_purchase_order_number', 'PO1')],
      { barcode: 'PO1' },
    ],
    [
      'SSCC only: no barcode',
      [tok('serial_shipping_container_code', '106141411234567897')],
      { sscc: '106141411234567897' },
    ],
    [
      'lot and variant unchanged',
      [tok('lot_number', '0L-1'), tok('variant', '01')],
      { lot: '0L-1', variant: '01' },
    ],
    ['count with leading zeros', [tok('count_of_trade_items', '0024')], { quantity: 24 }],
    ['count with a decimal point and a rest', [tok('count_of_trade_items', '12.5kg')], { quantity: 12.5 }],
    ['count of letters', [tok('count_of_trade_items', 'AB')], {}],
    [
      'count of letters keeps an earlier count',
      [tok('count_of_trade_items', '7'), tok('count_of_trade_items', 'AB')],
      { quantity: 7 },
    ],
    ['net weight, AI 3103', [tok('net_weight_kg', '001250', '3103')], { weight: 1.25 }],
    ['net weight, three-character AI: undivided', [tok('net_weight_kg', '001250', '310')], { weight: 1250 }],
    ['net weight, no AI: undivided', [tok('net_weight_kg', '001250')], { weight: 1250 }],
    ['net weight, fourth AI character not a digit', [tok('net_weight_kg', '001250', '310X')], {}],
    ['net weight not a number', [tok('net_weight_kg', 'x', '3102')], {}],
    [
      'best before then expiration: the expiration stays',
      [tok('best_before_date', '261130'), tok('expiration_date', '261231')],
      { expirationDate: '261231' },
    ],
    ['original expiration date', [tok('expiration_date_original', '270101')], { expirationDate: '270101' }],
    ['unknown ids change nothing', [tok('serial_number', '9'), tok('ai_7003', '2601011200')], {}],
  ];
  for (const [name, tokens, expected] of rows) assert.deepEqual(fields(scan(tokens)), expected, name);
});

test('the raw fields are copied; the event cannot be changed; odd tokens are skipped', () => {
  const tokens = [tok('lot_number', 'L1')];
  const e = scan(tokens, ']C1...');
  assert.equal(e.scanData, ']C1...');
  assert.equal(e.scanLabelType, 'LABEL-TYPE-EAN128');
  assert.equal(e.scanTokenizedData, tokens);
  assert.equal(e.barcode, undefined);
  assert.throws(() => {
    (e as { lot?: string }).lot = 'other';
  }, TypeError);
  assert.equal(toBarcodeScanEvent(e), e);
  assert.ok(toBarcodeScanEvent({ scanData: 'x', scanLabelType: '' }) instanceof BarcodeScanEvent);
  const odd = scan([
    null as unknown as ScanToken,
    { token_id: 'lot_number' } as ScanToken,
    tok('lot_number', 'L2'),
  ]);
  assert.equal(odd.lot, 'L2');
  assert.deepEqual(JSON.parse(JSON.stringify(scan(undefined, 'ABC'))), {
    scanData: 'ABC',
    scanLabelType: 'LABEL-TYPE-EAN128',
    barcode: 'ABC',
  });
});

test('expiry as YYYY-MM-DD: the printed date in any time zone, 20YY, day 00 the last of the month', () => {
  const expiry = (d: string) => scan([tok('expiration_date', d)]).getExpirationDateString();
  const before = process.env.TZ;
  try {
    for (const tz of ['Europe/Warsaw', 'UTC', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
      process.env.TZ = tz;
      assert.equal(expiry('261231'), '2026-12-31', tz);
      assert.equal(expiry('260101'), '2026-01-01', tz);
    }
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
  assert.equal(expiry('990615'), '2099-06-15');
  assert.equal(expiry('000229'), '2000-02-29');
  assert.equal(expiry('260200'), '2026-02-28');
  assert.equal(expiry('280200'), '2028-02-29');
  assert.equal(expiry('261100'), '2026-11-30');
  assert.equal(scan().getExpirationDateString(), null);
  for (const bad of ['261331', '260001', '260230', '26123', '2612311', 'AB1231', '']) {
    assert.throws(() => expiry(bad), /Invalid expiration date/, bad);
  }
});
