import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import { scanEventsFromDataWedge } from './dataWedge';

// Payloads as the native bridge hands them over: DataWedge's extras under their own names, a bundle as an
// object, a list of bundles as an array, each raw byte array as Latin-1 text.
const DATA = 'com.symbol.datawedge.data_string';
const LABEL = 'com.symbol.datawedge.label_type';
const RAW = 'com.symbol.datawedge.decode_data';
const TOKENS = 'com.symbol.datawedge.tokenized_data';
const BARCODES = 'com.symbol.datawedge.barcodes';
const GS = '\u001d';

// (01) GTIN, (10) lot, (37) count, (17) expiry, (3103) net weight in kg with three decimals
const ELEMENTS = `0104012345678901` + `10L-7/A${GS}` + `370024${GS}` + `17261231` + `3103001250`;
// The same with DataWedge's GS1 parsing on: the identifiers stripped from the data string, the elements as
// tokens of the service.
const STRIPPED = `04012345678901L-7/A${GS}0024${GS}261231001250`;
const SERVICE_TOKENS = [
  { token_id: 'global_trade_item_number', token_string_data: '04012345678901', token_data_type: 'string' },
  { token_id: 'lot_number', token_string_data: 'L-7/A' },
  { token_id: 'count_of_trade_items', token_string_data: '0024' },
  { token_id: 'expiration_date', token_string_data: '261231', token_format: 'YYMMDD' },
];
const FIELDS = { barcode: '4012345678901', lot: 'L-7/A', quantity: 24, expirationDate: '261231' };

const fieldsOf = (e: BarcodeScanEvent) => ({
  barcode: e.barcode,
  lot: e.lot,
  quantity: e.quantity,
  expirationDate: e.expirationDate,
});

test('a GS1-128 or GS1 DataMatrix scan gives the same fields with DataWedge GS1 parsing on and off', () => {
  const cases: { name: string; extras: Record<string, unknown>; weight?: number }[] = [];
  for (const label of ['LABEL-TYPE-EAN128', 'LABEL-TYPE-GS1-DATAMATRIX']) {
    cases.push(
      { name: `${label} off`, extras: { [DATA]: ELEMENTS, [LABEL]: label, [RAW]: [ELEMENTS] }, weight: 1.25 },
      { name: `${label} off, no raw bytes`, extras: { [DATA]: ELEMENTS, [LABEL]: label }, weight: 1.25 },
      {
        name: `${label} on`,
        extras: { [DATA]: STRIPPED, [LABEL]: label, [RAW]: [ELEMENTS], [TOKENS]: SERVICE_TOKENS },
        weight: 1.25,
      },
      {
        name: `${label} on, no raw bytes`,
        extras: { [DATA]: STRIPPED, [LABEL]: label, [TOKENS]: SERVICE_TOKENS },
      },
    );
  }
  for (const { name, extras, weight } of cases) {
    const events = scanEventsFromDataWedge(extras);
    assert.equal(events.length, 1, name);
    const raw = events[0]!;
    assert.equal(raw.scanData, extras[DATA], name);
    assert.equal(raw.scanLabelType, extras[LABEL], name);
    const scan = new BarcodeScanEvent(raw);
    assert.deepEqual(fieldsOf(scan), FIELDS, name);
    if (weight !== undefined) assert.equal(scan.weight, weight, name);
  }
});

test('codes that are not GS1, damaged GS1 data and missing extras keep the data as the barcode', () => {
  const cases: { extras: unknown; scanData: string; scanLabelType: string }[] = [
    // a location code that merely looks like an element string
    {
      extras: { [DATA]: '01-A01-A-00', [LABEL]: 'LABEL-TYPE-CODE128' },
      scanData: '01-A01-A-00',
      scanLabelType: 'LABEL-TYPE-CODE128',
    },
    {
      extras: { [DATA]: '0104012345', [LABEL]: 'LABEL-TYPE-EAN128', [RAW]: ['0104012345'] },
      scanData: '0104012345',
      scanLabelType: 'LABEL-TYPE-EAN128',
    },
    { extras: { [DATA]: '5901234123457' }, scanData: '5901234123457', scanLabelType: '' },
    {
      extras: { [RAW]: ['ABC'], [LABEL]: 'LABEL-TYPE-CODE39' },
      scanData: 'ABC',
      scanLabelType: 'LABEL-TYPE-CODE39',
    },
    { extras: {}, scanData: '', scanLabelType: '' },
    { extras: null, scanData: '', scanLabelType: '' },
    { extras: [ELEMENTS], scanData: '', scanLabelType: '' },
  ];
  for (const { extras, scanData, scanLabelType } of cases) {
    assert.deepEqual(scanEventsFromDataWedge(extras), [{ scanData, scanLabelType }], JSON.stringify(extras));
  }
});

test("the service's tokens of a label the app cannot read are kept; malformed ones are dropped", () => {
  const [raw] = scanEventsFromDataWedge({
    [DATA]: '+H123ABC01/$$3261231L7',
    [LABEL]: 'LABEL-TYPE-DATAMATRIX',
    [TOKENS]: [
      { token_id: 'di', token_string_data: 'H123ABC01' },
      { token_id: 'lot_number' },
      'expiration_date_original',
      {
        token_id: 'expiration_date_original',
        token_string_data: '261231',
        token_application_identifier: '17',
      },
    ],
  });
  assert.deepEqual(raw!.scanTokenizedData, [
    { token_id: 'di', token_string_data: 'H123ABC01' },
    { token_id: 'expiration_date_original', token_string_data: '261231', token_application_identifier: '17' },
  ]);
  const scan = new BarcodeScanEvent(raw!);
  assert.equal(scan.barcode, 'H123ABC01');
  assert.equal(scan.getExpirationDateString(), '2026-12-31');
});

test('several symbols of one scan broadcast give one event each, in their order', () => {
  const sscc = `00340123450000000018`;
  const events = scanEventsFromDataWedge({
    [DATA]: `${sscc}5901234123457`,
    [BARCODES]: [
      { [DATA]: sscc, [LABEL]: 'LABEL-TYPE-EAN128', [RAW]: sscc },
      { [DATA]: '5901234123457', [LABEL]: 'LABEL-TYPE-EAN13', [RAW]: '5901234123457' },
    ],
  });
  assert.deepEqual(events, [
    {
      scanData: sscc,
      scanLabelType: 'LABEL-TYPE-EAN128',
      scanTokenizedData: [
        {
          token_id: 'serial_shipping_container_code',
          token_string_data: '340123450000000018',
          token_application_identifier: '00',
        },
      ],
    },
    { scanData: '5901234123457', scanLabelType: 'LABEL-TYPE-EAN13' },
  ]);
  assert.equal(new BarcodeScanEvent(events[0]!).sscc, '340123450000000018');
  assert.equal(new BarcodeScanEvent(events[0]!).barcode, undefined);
});
