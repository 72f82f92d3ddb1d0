import assert from 'node:assert/strict';
import { test } from 'node:test';

import { decodeSgtin96, gtinCheckDigit, hexToBinary } from './sgtin96';
import { sgtin96Epc } from './testing/standinReader';

// The GS1 Tag Data Standard's example: urn:epc:tag:sgtin-96:3.0614141.812345.6789
const TDS_EXAMPLE = '3074257BF7194E4000001A85';

test("the Tag Data Standard's example decodes to its prefix, item, serial and GTIN", () => {
  assert.deepEqual(decodeSgtin96(TDS_EXAMPLE), {
    filter: 3,
    partition: 5,
    companyPrefix: '0614141',
    itemReference: '812345',
    serial: '6789',
    gtin14: '80614141123458',
    gtin13: '0614141123458',
  });
  // white space anywhere and lower case read the same
  assert.deepEqual(decodeSgtin96(' 3074 257b f719\t4e40 0000 1a85\n'), decodeSgtin96(TDS_EXAMPLE));
});

test('texts that are no SGTIN-96 give null', () => {
  for (const epc of [
    TDS_EXAMPLE.slice(1), // 23 digits
    `${TDS_EXAMPLE}0`, // 25
    `${TDS_EXAMPLE.slice(0, 4)}-${TDS_EXAMPLE.slice(5)}`,
    `${TDS_EXAMPLE.slice(0, 23)}G`,
    `35${TDS_EXAMPLE.slice(2)}`, // another header (GID-96)
    '',
  ]) {
    assert.equal(decodeSgtin96(epc), null, epc);
  }
  // partition 7 has no row; every filter value is taken
  const partition7 = (0x30n << 88n) | (7n << 82n);
  assert.equal(decodeSgtin96(partition7.toString(16).padStart(24, '0')), null);
  for (let filter = 0; filter < 8; filter++) {
    const epc = sgtin96Epc({
      filter,
      partition: 6,
      companyPrefix: '590123',
      itemReference: '0412345',
      serial: 1,
    });
    assert.equal(decodeSgtin96(epc)?.filter, filter);
  }
});

test('every partition, the widest fields and the largest serial come out exact', () => {
  const cases = [
    { partition: 0, companyPrefix: '999999999999', itemReference: '9' },
    { partition: 1, companyPrefix: '01234567890', itemReference: '12' },
    { partition: 2, companyPrefix: '0000000001', itemReference: '000' },
    { partition: 3, companyPrefix: '590123412', itemReference: '1345' },
    { partition: 4, companyPrefix: '59012341', itemReference: '23456' },
    { partition: 5, companyPrefix: '0614141', itemReference: '812345' },
    { partition: 6, companyPrefix: '590123', itemReference: '0412345' },
  ];
  const maxSerial = 2n ** 38n - 1n;
  for (const c of cases) {
    const decoded = decodeSgtin96(sgtin96Epc({ ...c, serial: maxSerial }))!;
    assert.equal(decoded.companyPrefix, c.companyPrefix);
    assert.equal(decoded.itemReference, c.itemReference);
    assert.equal(decoded.serial, '274877906943');
    const body = c.itemReference[0] + c.companyPrefix + c.itemReference.slice(1);
    assert.equal(decoded.gtin14, body + gtinCheckDigit(body));
    assert.equal(decoded.gtin13, decoded.gtin14.slice(1));
  }
  // a 40-bit prefix above twelve digits is written out whole
  const all40 = decodeSgtin96(
    sgtin96Epc({ partition: 0, companyPrefix: String(2 ** 40 - 1), itemReference: '0', serial: 0 }),
  )!;
  assert.equal(all40.companyPrefix, '1099511627775');
  assert.equal(all40.gtin14.length, 15);
  // the indicator digit leads the GTIN-14 and is the digit the GTIN-13 drops
  const outer = decodeSgtin96(
    sgtin96Epc({ partition: 6, companyPrefix: '590123', itemReference: '1412345', serial: 7 }),
  )!;
  assert.equal(outer.gtin14, '15901234123454');
  assert.equal(outer.gtin13, '5901234123454');
});

test('check digits and bits', () => {
  assert.equal(gtinCheckDigit('590123412345'), 7);
  assert.equal(gtinCheckDigit('8061414112345'), 8);
  assert.equal(gtinCheckDigit('0000000000000'), 0);
  assert.equal(hexToBinary('3F0a'), '0011111100001010');
});
