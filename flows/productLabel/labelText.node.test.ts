import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  buildLabelSummary,
  buildReportBody,
  isLotTracked,
  localDateString,
  localMidnight,
  palletPackagingOf,
  qtyTextRule,
} from './labelText';

describe('qtyTextRule', () => {
  const table: [string, string][] = [
    ['', '0'],
    ['1,5', '1.5'],
    ['0012.345', '12.34'],
    ['1234567', '123456'],
    ['1.2.3', '1.23'],
    ['12.', '12.'],
    ['.5', '0.5'],
    ['007', '7'],
    ['000', '0'],
    ['-3', '3'],
    ['1e5', '15'],
    ['abc', '0'],
    ['.', '0.'],
    ['0.50', '0.50'],
    ['24', '24'],
    ['0.30000000000000004', '0.30'],
  ];
  for (const [typed, shown] of table) {
    test(`${JSON.stringify(typed)} → ${JSON.stringify(shown)}`, () =>
      assert.equal(qtyTextRule(typed), shown));
  }
  test('three decimals for the physical count', () => {
    const rows: [string, string][] = [
      ['12.3456', '12.345'],
      ['1234567', '123456'],
      ['00,5', '0.5'],
      ['-+a', '0'],
    ];
    for (const [typed, shown] of rows) assert.equal(qtyTextRule(typed, 3), shown, typed);
  });
});

const labels = {
  productName: 'Produkt',
  barcode: 'Kod kreskowy',
  quantity: 'Dostępna ilość',
  lot: 'Numer partii',
  expiry: 'Data ważności',
};
const empty = { productName: null, barcode: '', quantity: '', lot: '', expiry: '', sscc: '' };

describe('summary and report', () => {
  test('a line per value that is not empty, in the fixed order', () => {
    assert.equal(buildLabelSummary(empty, labels), '');
    assert.equal(
      buildLabelSummary(
        {
          productName: 'Sok jabłkowy',
          barcode: '5901234123457',
          quantity: '24',
          lot: 'L-7',
          expiry: '2026-12-31',
          sscc: '003901234567890123',
        },
        labels,
      ),
      [
        'Produkt: Sok jabłkowy',
        'Kod kreskowy: 5901234123457',
        'Dostępna ilość: 24',
        'Numer partii: L-7',
        'Data ważności: 2026-12-31',
        'SSCC: 003901234567890123',
      ].join('\n'),
    );
    assert.equal(buildLabelSummary({ ...empty, barcode: '123' }, labels), 'Kod kreskowy: 123');
  });

  test('the body: summary, photo time and place, then the text', () => {
    const photo = { timestamp: 'Czas: 3.02.2026, 04:05:06', location: 'Lokalizacja: Niedostępna' };
    assert.equal(buildReportBody('', null, 'Uszkodzona etykieta'), 'Uszkodzona etykieta');
    assert.equal(buildReportBody('Kod kreskowy: 123', null, ''), 'Kod kreskowy: 123');
    assert.equal(buildReportBody('', photo, ''), 'Czas: 3.02.2026, 04:05:06\nLokalizacja: Niedostępna');
    assert.equal(
      buildReportBody('Kod kreskowy: 123', photo, 'Sprawdzić'),
      'Kod kreskowy: 123\nCzas: 3.02.2026, 04:05:06\nLokalizacja: Niedostępna\nWiadomość: Sprawdzić',
    );
    assert.equal(
      buildReportBody('', photo, 'x'),
      'Czas: 3.02.2026, 04:05:06\nLokalizacja: Niedostępna\nWiadomość: x',
    );
  });
});

describe('dates', () => {
  // a zone east of UTC, where shortly after local midnight it is still the day before in UTC
  const zone = process.env.TZ;
  before(() => {
    process.env.TZ = 'Europe/Warsaw';
  });
  after(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test('a day picked shortly after local midnight keeps its local date', () => {
    const picked = new Date(2026, 2, 15, 0, 30);
    assert.equal(picked.toISOString().slice(0, 10), '2026-03-14');
    assert.equal(localDateString(picked), '2026-03-15');
  });

  test('the picker starts on the scanned day', () => {
    const start = localMidnight('2026-12-31');
    assert.equal(localDateString(start), '2026-12-31');
    assert.equal(start.getHours(), 0);
  });
});

test('pallet packaging and lot tracking', () => {
  const list = [
    { name: 'Karton', qty: 12 },
    { name: ' PALETA ', qty: 480 },
    { name: 'Paleta', qty: 1 },
  ];
  assert.equal(palletPackagingOf(list)?.qty, 480);
  assert.equal(palletPackagingOf([{ name: 'Paleta EUR' }]), undefined);
  assert.deepEqual(['lot', 'serial', 'none', undefined].map(isLotTracked), [true, true, false, false]);
});
