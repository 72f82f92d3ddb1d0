import assert from 'node:assert/strict';
import { test } from 'node:test';

import { GS, parseGs1ElementString, withGs1Tokens } from './gs1';
import { BarcodeScanEvent } from '../../services/input/scanner/scanEvent';

/** GS1 mod-10 check over the whole number (check digit included). */
function checkDigitOk(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    sum += Number(digits[digits.length - 1 - i]) * (i % 2 === 1 ? 3 : 1);
  }
  return sum % 10 === 0;
}

type Row = [name: string, input: string, elements: [string, string][], complete: boolean];

const ROWS: Row[] = [
  [
    'GTIN, expiry, lot last',
    ']C1' + '0109506000134352' + '17201225' + '10ABC123',
    [
      ['01', '09506000134352'],
      ['17', '201225'],
      ['10', 'ABC123'],
    ],
    true,
  ],
  ['GTIN of an EAN-13', ']C10105901234123457', [['01', '05901234123457']], true],
  ['SSCC only', ']C100106141411234567897', [['00', '106141411234567897']], true],
  [
    'lot ended by GS, expiry with day 00, count last',
    `]C10104006381333931` + `10LOT-42${GS}17260900` + '3724',
    [
      ['01', '04006381333931'],
      ['10', 'LOT-42'],
      ['17', '260900'],
      ['37', '24'],
    ],
    true,
  ],
  [
    'count ended by GS, net weight with three decimals',
    `]C10237612345678901` + `37120${GS}3103001250`,
    [
      ['02', '37612345678901'],
      ['37', '120'],
      ['3103', '001250'],
    ],
    true,
  ],
  [
    'FNC1 in first position sent as GS',
    `${GS}0105901234123457${GS}21SN0001`,
    [
      ['01', '05901234123457'],
      ['21', 'SN0001'],
    ],
    true,
  ],
  [
    'no symbology identifier',
    '010590123412345715270131',
    [
      ['01', '05901234123457'],
      ['15', '270131'],
    ],
    true,
  ],
  [
    'GS1 DataMatrix with serial, lot and variant',
    `]d201095060001343522112345${GS}10B7${GS}2001`,
    [
      ['01', '09506000134352'],
      ['21', '12345'],
      ['10', 'B7'],
      ['20', '01'],
    ],
    true,
  ],
  [
    'purchase order',
    `]C1400PO-7781${GS}3712`,
    [
      ['400', 'PO-7781'],
      ['37', '12'],
    ],
    true,
  ],
  ['missing GS: lot runs on over the next AI', ']C110ABC17260101', [['10', 'ABC17260101']], true],
  [
    'lot longer than 20 without GS: cut at 20, rest unknown',
    `]C110${'A'.repeat(25)}`,
    [['10', 'A'.repeat(20)]],
    false,
  ],
  ['unknown AI after a GTIN', ']C1010590123412345759ZZZ', [['01', '05901234123457']], false],
  ['truncated GTIN', ']C101059012341234', [], false],
  ['truncated expiry after a GTIN', ']C1010590123412345717261', [['01', '05901234123457']], false],
  ['letters in a numeric AI', ']C101ABCDEFGHIJKLMN', [], false],
  ['AI with no value before GS', `]C110${GS}17260101`, [], false],
  ['GS inside a fixed-length value', `]C10105901234${GS}23457`, [], false],
  ['not GS1: EAN-13 symbology identifier', ']E05901234123457', [], false],
  ['empty', '', [], false],
  ['only the identifier', ']C1', [], false],
];

test('GS1 element strings: the elements that can be read, never an exception', () => {
  for (const [name, input, elements, complete] of ROWS) {
    const r = parseGs1ElementString(input);
    assert.deepEqual(
      r.elements.map((e) => [e.ai, e.data]),
      elements,
      name,
    );
    assert.equal(r.complete, complete, name);
  }
  // The numbers in the table are real: their check digits hold.
  for (const n of [
    '09506000134352',
    '05901234123457',
    '106141411234567897',
    '04006381333931',
    '37612345678901',
  ]) {
    assert.ok(checkDigitOk(n), n);
  }
  assert.equal(parseGs1ElementString(']C10105901234123457').symbologyId, ']C1');
  assert.deepEqual(parseGs1ElementString(undefined as unknown as string).elements, []);
});

test('pathological inputs of several kilobytes are read without an exception, in linear time', () => {
  const inputs = [
    ']C1' + '10'.repeat(3000),
    ']C1' + GS.repeat(5000),
    ']C1' + '01'.repeat(2500),
    ']C1' + `10${'x'.repeat(19)}${GS}`.repeat(250),
    ']C1' + '3103'.repeat(1500) + '31',
    ']C1' + Array.from({ length: 6000 }, (_, i) => String.fromCharCode((i * 7919) % 256)).join(''),
  ];
  for (const input of inputs) {
    assert.ok(input.length > 4000);
    const r = parseGs1ElementString(input);
    assert.ok(Array.isArray(r.elements));
  }
  const lots = parseGs1ElementString(']C1' + `10${'x'.repeat(19)}${GS}`.repeat(250));
  assert.equal(lots.elements.length, 250);

  // Variable values without separators are the costly case for a naive reader.
  const time = (n: number) => {
    const input = ']C1' + '10' + '9'.repeat(n);
    const start = process.hrtime.bigint();
    for (let i = 0; i < 5; i++) parseGs1ElementString(input);
    return Number(process.hrtime.bigint() - start);
  };
  // the fastest of several runs, so a busy machine or a collection pause does not decide
  const best = (n: number, runs: number) => Math.min(...Array.from({ length: runs }, () => time(n)));
  time(320_000); // warm up
  const small = best(10_000, 9);
  const large = best(320_000, 5);
  // linear is about 32 times, quadratic about 1000: the bound leaves room for a machine busy with other tests
  assert.ok(large < small * 160, `32 times the input took ${(large / small).toFixed(1)} times as long`);
});

test('a GS1 scan without tokens gets them from its data; other scans are left as they are', () => {
  const raw = {
    scanData: `]C10105901234123457${GS}10L1${GS}17261200` + '3103000750',
    scanLabelType: 'LABEL-TYPE-EAN128',
  };
  const withTokens = withGs1Tokens(raw);
  assert.equal(withTokens.scanData, raw.scanData);
  const event = new BarcodeScanEvent(withTokens);
  assert.equal(event.barcode, '5901234123457');
  assert.equal(event.lot, 'L1');
  assert.equal(event.expirationDate, '261200');
  assert.equal(event.getExpirationDateString(), '2026-12-31');
  assert.equal(event.weight, 0.75);

  // A CODE128 location code that looks like GS1 keeps its full text as the barcode.
  const location = { scanData: '0105901234123457', scanLabelType: 'LABEL-TYPE-CODE128' };
  assert.equal(withGs1Tokens(location), location);
  const tokenized = {
    scanData: '5901234123457',
    scanLabelType: 'LABEL-TYPE-EAN128',
    scanTokenizedData: [{ token_id: 'lot_number', token_string_data: 'X' }],
  };
  assert.equal(withGs1Tokens(tokenized), tokenized);
  const garbage = { scanData: ']C1??', scanLabelType: 'LABEL-TYPE-EAN128' };
  assert.equal(withGs1Tokens(garbage), garbage);
});

test('a GS1 string the parser cannot read to its end gives no GS1 fields: the scan is its plain barcode', () => {
  const lot25 = 'PARTIA-2026-03-ZAKLAD-B17';
  const order31 = 'ZAM-2026-000123-MAGAZYN-POZ-007';
  const rows: [name: string, scanData: string, fields: Record<string, unknown> | null][] = [
    ['a 25-character lot', `]C10105901234123457${GS}10${lot25}`, null],
    ['a 15-digit GTIN', ']C101059012341234575', null],
    ['a 31-character order number', `]C1400${order31}`, null],
    [
      'a string read to its end',
      `]C1010590123412345717261231` + `10${lot25.slice(0, 20)}`,
      { barcode: '5901234123457', expirationDate: '261231', lot: lot25.slice(0, 20) },
    ],
  ];
  assert.equal(lot25.length, 25);
  assert.equal(order31.length, 31);
  for (const [name, scanData, fields] of rows) {
    const raw = { scanData, scanLabelType: 'LABEL-TYPE-EAN128' };
    const event = new BarcodeScanEvent(withGs1Tokens(raw));
    const { scanData: _data, scanLabelType: _type, scanTokenizedData: _tokens, ...taken } = event;
    assert.deepEqual(taken, fields ?? { barcode: scanData }, name);
  }
});
