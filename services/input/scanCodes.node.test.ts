import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ProductRecord } from '../odoo/records';
import { packageNamedBy, scannedProductFor } from './scanCodes';

test('a code names the package called exactly so, with or without the company prefix, and only one', () => {
  const packages = [
    { id: 1, name: 'PACK0000012' },
    { id: 2, name: 'PACK00000123' },
    { id: 3, name: '590123PACK7' },
    { id: 4, name: 'DUP' },
    { id: 5, name: 'DUP' },
  ];
  const cases: [string, string, number | null][] = [
    ['PACK0000012', '', 1],
    [' PACK0000012 ', '', 1],
    ['PACK00000123', '', 2],
    ['PACK000001', '', null],
    ['pack0000012', '', null],
    ['PACK7', '590123', 3],
    ['PACK7', '', null],
    ['DUP', '', null],
    ['', '', null],
  ];
  for (const [code, prefix, id] of cases)
    assert.equal(packageNamedBy(packages, code, prefix)?.id ?? null, id, `${code} / ${prefix}`);
});

test('a scan counts as the move’s product when an exact barcode says so, else when any product found is it', () => {
  const p = (id: number, barcode: string): ProductRecord => ({ id, name: `P${id}`, barcode });
  const own = 7;
  const cases: [ProductRecord[], string, string, number | null][] = [
    [[], '123', 'none', null],
    [[p(7, '123')], '123', 'accepted', 7],
    // another product sorts first and only contains the code: the move's product is among the answers
    [[p(9, '91234'), p(7, '123')], '123', 'accepted', 7],
    // the code is another product's own barcode: that one decides
    [[p(9, '123'), p(7, '91234')], '123', 'mismatch', 9],
    // found through a packaging barcode: no product carries the code itself
    [[p(9, '555'), p(7, '777')], 'BOX-1', 'accepted', 7],
    [[p(9, '555')], '55', 'mismatch', 9],
  ];
  for (const [products, code, kind, id] of cases) {
    const r = scannedProductFor(products, code, own);
    assert.equal(r.kind, kind, JSON.stringify(products));
    assert.equal(r.kind === 'none' ? null : r.product.id, id);
  }
});
