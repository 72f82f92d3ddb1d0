import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keyValueStore } from '../../platform/kv/port';
import { MemoryKeyValueStore } from '../../platform/kv/standin';
import { getDisplayPackageName, getDisplayPackageNameSync, getSztukaBarcode } from './packageNames';

const P = '590123412';

test('the stored prefix is taken off a name that starts with it; the immediate form cuts at its first occurrence', async () => {
  keyValueStore.set(new MemoryKeyValueStore({ gs1_company_prefix: P }));
  const cases: [string, string, string][] = [
    // name, asynchronous, immediate
    [`${P}777`, '777', '777'],
    [`PAL${P}X${P}`, `PAL${P}X${P}`, `X${P}`],
    [P, '', ''],
    ['PACK0001', 'PACK0001', 'PACK0001'],
    ['', '', ''],
  ];
  for (const [name, shown, shownSync] of cases) {
    assert.equal(await getDisplayPackageName(name), shown, name);
    assert.equal(getDisplayPackageNameSync(name, P), shownSync, name);
  }
  assert.equal(getDisplayPackageNameSync(`${P}777`, ''), `${P}777`);
  assert.equal(getDisplayPackageNameSync(undefined, P), undefined);
});

test('without a prefix, or when the store fails, the name stays whole', async (t) => {
  keyValueStore.set(new MemoryKeyValueStore());
  assert.equal(await getDisplayPackageName(`${P}777`), `${P}777`);
  assert.equal(await getDisplayPackageName(null), null);

  const kv = new MemoryKeyValueStore({ gs1_company_prefix: P });
  kv.failNext('getItem');
  keyValueStore.set(kv);
  const error = t.mock.method(console, 'error', () => {});
  assert.equal(await getDisplayPackageName(`${P}777`), `${P}777`);
  assert.equal(error.mock.calls[0]?.arguments[0], 'Error getting display package name:');
});

test('the single-unit barcode is that of the packaging named exactly "Sztuka"', () => {
  const pack = (name: string, barcode: string | false) => ({ name, barcode });
  assert.equal(
    getSztukaBarcode([pack('Karton', '1590'), pack('Sztuka', '5901'), pack('Sztuka', '5902')]),
    '5901',
  );
  assert.equal(getSztukaBarcode([pack('sztuka', '5901'), pack('Sztuka ', '5902')]), null);
  assert.equal(getSztukaBarcode([pack('Sztuka', false), pack('Sztuka', '5903')]), null);
  assert.equal(getSztukaBarcode([pack('Sztuka', '')]), null);
  assert.equal(getSztukaBarcode([]), null);
  assert.equal(getSztukaBarcode(undefined), null);
});
