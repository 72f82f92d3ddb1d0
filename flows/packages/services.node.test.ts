import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { GS1_COMPANY_PREFIX_KEY } from '../../frame/display/packageNames';
import type { PackageRecord } from '../../services/odoo/records';
import { installStandins } from '../../platform/standins';
import { splitProductName } from './packageInfo';
import {
  findPackageByCode,
  newClientUuid,
  packageCodeFromScan,
  parseQty,
  qtyText,
  uomLabel,
} from './services';

let kv: ReturnType<typeof installStandins>['kv'];
beforeEach(() => ({ kv } = installStandins()));

/** A server whose name search answers every package whose name holds the text, and counts the searches. */
function namesServer(names: string[]) {
  const asked: string[] = [];
  const packages: PackageRecord[] = names.map((name, i) => ({ id: i + 1, name }));
  return {
    asked,
    client: {
      getStockQuantPackageByName: async (text: string) => {
        asked.push(text);
        return packages.filter((p) => p.name.toLowerCase().includes(text.toLowerCase()));
      },
    },
  };
}

test('a code finds the one package named by it, with or without the stored prefix, else the only one holding it', async () => {
  const cases: [string[], string, string, string | null][] = [
    // names, prefix, code, the name found
    [['PACK7', '590PACK7'], '590', 'PACK7', null],
    [['590PACK7', '590PACK77'], '590', 'PACK7', '590PACK7'],
    [['590PACK7', '590PACK77'], '', 'PACK7', null],
    [['590PACK7', '590PACK77'], '', '590PACK7', '590PACK7'],
    [['PACK-A-0042', 'PACK-B-0050'], '', '0042', 'PACK-A-0042'],
    [['PACK-A-0042', 'PACK-B-0042'], '', '0042', null],
    [['PACK-A-0042'], '', ' pack-a-0042 ', 'PACK-A-0042'],
    [['PACK-A-0042'], '', 'NOPE', null],
  ];
  for (const [names, prefix, code, expected] of cases) {
    if (prefix) await kv.setItem(GS1_COMPANY_PREFIX_KEY, prefix);
    else await kv.removeItem(GS1_COMPANY_PREFIX_KEY);
    const { client, asked } = namesServer(names);
    const { found, candidates } = await findPackageByCode(client, code);
    assert.equal(found?.name ?? null, expected, `${names.join(',')} / ${prefix} / ${code}`);
    assert.deepEqual(asked, [code.trim()]);
    assert.equal(
      candidates.length,
      names.filter((n) => n.toLowerCase().includes(code.trim().toLowerCase())).length,
    );
  }
  const blank = namesServer(['PACK7']);
  assert.deepEqual(await findPackageByCode(blank.client, '   '), { found: null, candidates: [] });
  assert.deepEqual(blank.asked, [], 'a blank code asks nothing');
});

test('the quantity, unit, scan-code and product-name helpers', () => {
  const texts: [number, string][] = [
    [1.23456, '1.235'],
    [2, '2'],
    [1.5, '1.5'],
    [1 / 3, '0.333'],
    [0.1 + 0.2, '0.3'],
  ];
  for (const [n, text] of texts) assert.equal(qtyText(n), text);
  assert.equal(parseQty('1,5'), 1.5);
  for (const bad of ['', 'abc', '5 kg']) assert.equal(parseQty(bad), null, bad);
  const units: [string | undefined, string][] = [
    ['Units', 'szt.'],
    [' unit ', 'szt.'],
    ['kg', 'kg'],
    ['', ''],
    [undefined, ''],
  ];
  for (const [name, label] of units) assert.equal(uomLabel(name), label, String(name));
  assert.equal(packageCodeFromScan('05901234123457', { sscc: '359012340000000018' }), '359012340000000018');
  assert.equal(packageCodeFromScan('PACK7', {}), 'PACK7');
  assert.equal(packageCodeFromScan('PACK7'), 'PACK7');
  const names: [string, { code: string; name: string }][] = [
    ['[A-100] Śruba M8', { code: 'A-100', name: 'Śruba M8' }],
    ['[A-100]', { code: 'A-100', name: 'A-100' }],
    ['Śruba [M8]', { code: '', name: 'Śruba [M8]' }],
    ['[] Śruba', { code: '', name: '[] Śruba' }],
    ['', { code: '', name: '' }],
  ];
  for (const [text, parts] of names) assert.deepEqual(splitProductName(text), parts, text);
});

test('an operation id is the time in hexadecimal and three groups of eight hexadecimal digits, new each time', () => {
  const a = newClientUuid();
  assert.match(a, /^[0-9a-f]+-[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}$/);
  assert.notEqual(newClientUuid(), a);
});
