import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { keyValueStore } from '../../../platform/kv/port';
import { MemoryKeyValueStore } from '../../../platform/kv/standin';
import {
  APP_CONFIG_DEFAULTS,
  getAppConfig,
  mergeAndPersist,
  readStoredConfig,
  readStoredConfigIfAny,
  resolveAppConfig,
} from './appConfig';

let kv: MemoryKeyValueStore;
const stored = () => JSON.parse(kv.data.get('odooConfig') ?? 'null') as Record<string, unknown> | null;

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  keyValueStore.set(kv);
});

test('without a record every reader gets the defaults', async () => {
  assert.equal(await readStoredConfigIfAny(), null);
  assert.deepEqual(await readStoredConfig(), {});
  assert.deepEqual(await getAppConfig(), APP_CONFIG_DEFAULTS);
  assert.deepEqual(APP_CONFIG_DEFAULTS, {
    pickingTypeIdIn: null,
    pickingTypeIdStore: null,
    pickingTypeIdInt: null,
    pickingTypeIdOut: null,
    weighingEnabled: true,
    speakPackageEnabled: false,
    keypadLayout: 'desc',
    keypadVibration: 'medium',
    printerIp: '',
    printerPort: 9100,
    printerTcpEnabled: false,
    printerBtEnabled: false,
    printerVirtualEnabled: false,
    printerBtName: '',
    printerBtAddress: '',
    barcodeFormat: 'code128',
    barcodeModuleWidth: 3,
    printerDpi: 300,
    labelWidthMm: 50,
    labelHeightMm: 25,
    printerMediaType: 'continuous',
    barcodeFillPercent: 70,
  });
});

test('stored values are read by each key’s own rule', () => {
  const cases: [Record<string, unknown>, Partial<typeof APP_CONFIG_DEFAULTS>][] = [
    [{ pickingTypeIdIn: 0, pickingTypeIdOut: 7, pickingTypeIdInt: '12' }, { pickingTypeIdIn: null }],
    [
      { pickingTypeIdOut: 7, pickingTypeIdInt: '12' },
      { pickingTypeIdOut: 7, pickingTypeIdInt: 12 },
    ],
    [
      { pickingTypeIdStore: 2.5, pickingTypeIdIn: -3 },
      { pickingTypeIdStore: null, pickingTypeIdIn: null },
    ],
    [{ weighingEnabled: false }, { weighingEnabled: false }],
    [{ weighingEnabled: 'false' }, { weighingEnabled: true }],
    [
      { speakPackageEnabled: true, printerTcpEnabled: 1 },
      { speakPackageEnabled: true, printerTcpEnabled: false },
    ],
    [
      { keypadLayout: 'asc', keypadVibration: 'strong' },
      { keypadLayout: 'asc', keypadVibration: 'strong' },
    ],
    [
      { keypadLayout: 'ASC', keypadVibration: 'loud' },
      { keypadLayout: 'desc', keypadVibration: 'medium' },
    ],
    [
      { printerPort: '9200', printerDpi: 0, labelWidthMm: -1 },
      { printerPort: 9200, printerDpi: 300 },
    ],
    [
      { labelWidthMm: -1, labelHeightMm: 'abc' },
      { labelWidthMm: 50, labelHeightMm: 25 },
    ],
    [
      { barcodeFormat: 'qr', printerMediaType: 'gap' },
      { barcodeFormat: 'qr', printerMediaType: 'gap' },
    ],
    [
      { barcodeFormat: 'ean', printerMediaType: 'roll' },
      { barcodeFormat: 'code128', printerMediaType: 'continuous' },
    ],
    [
      { barcodeModuleWidth: 25, barcodeFillPercent: 5 },
      { barcodeModuleWidth: 25, barcodeFillPercent: 5 },
    ],
    [
      { printerIp: 42, printerBtName: 'Zebra' },
      { printerIp: '', printerBtName: 'Zebra' },
    ],
  ];
  for (const [record, want] of cases) {
    const got = resolveAppConfig(record);
    for (const [k, v] of Object.entries(want)) {
      assert.deepEqual(got[k as keyof typeof got], v, `${JSON.stringify(record)} → ${k}`);
    }
  }
});

test('a broken record fails readers and writers alike and stays as it was', async () => {
  for (const raw of ['{not json', '[1,2]', 'null', '5']) {
    kv.data.set('odooConfig', raw);
    await assert.rejects(getAppConfig(), Error, raw);
    await assert.rejects(mergeAndPersist({ weighingEnabled: false }), Error, raw);
    assert.equal(kv.data.get('odooConfig'), raw);
  }
});

test('a writer merges its keys, keeps every other key and removes the keys it sets empty', async () => {
  kv.data.set(
    'odooConfig',
    JSON.stringify({ pickingTypeIdOut: 4, printerIp: '10.0.0.5', keypadLayout: 'asc', legacyKey: 'x' }),
  );
  const written = await mergeAndPersist({
    pickingTypeIdIn: 1,
    pickingTypeIdStore: null,
    pickingTypeIdInt: undefined,
    pickingTypeIdOut: null,
    weighingEnabled: false,
  });
  const want = {
    pickingTypeIdIn: 1,
    weighingEnabled: false,
    printerIp: '10.0.0.5',
    keypadLayout: 'asc',
    legacyKey: 'x',
  };
  assert.deepEqual(stored(), want);
  assert.deepEqual(written, want);

  // with nothing stored, the warehouse settings write weighing and no picking type
  kv.data.clear();
  await mergeAndPersist({ pickingTypeIdIn: null, pickingTypeIdOut: null, weighingEnabled: true });
  assert.deepEqual(stored(), { weighingEnabled: true });
});

/** A store whose every read and write takes a turn of the timer queue, so that overlapping saves interleave. */
class SlowStore extends MemoryKeyValueStore {
  override async getItem(key: string) {
    await new Promise((r) => setTimeout(r, 5));
    return super.getItem(key);
  }
  override async setItem(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 5));
    return super.setItem(key, value);
  }
}

test('two writers saving at the same time both keep their keys; a failed save does not stop the next', async () => {
  kv = new SlowStore({ odooConfig: JSON.stringify({ keypadVibration: 'off' }) });
  keyValueStore.set(kv);
  const warehouse = mergeAndPersist({ pickingTypeIdIn: 3, pickingTypeIdOut: 5, weighingEnabled: false });
  const printer = mergeAndPersist({ printerIp: '192.168.1.20', printerPort: 9100, printerTcpEnabled: true });
  const preferences = mergeAndPersist({ keypadLayout: 'asc', keypadVibration: 'strong' });
  await Promise.all([warehouse, printer, preferences]);
  assert.deepEqual(stored(), {
    keypadVibration: 'strong',
    pickingTypeIdIn: 3,
    pickingTypeIdOut: 5,
    weighingEnabled: false,
    printerIp: '192.168.1.20',
    printerPort: 9100,
    printerTcpEnabled: true,
    keypadLayout: 'asc',
  });

  kv.failNext('setItem');
  const failing = mergeAndPersist({ speakPackageEnabled: true });
  const next = mergeAndPersist({ printerDpi: 203 });
  await assert.rejects(failing);
  await next;
  assert.equal(stored()?.speakPackageEnabled, undefined);
  assert.equal(stored()?.printerDpi, 203);
  assert.equal(stored()?.pickingTypeIdIn, 3);
});
