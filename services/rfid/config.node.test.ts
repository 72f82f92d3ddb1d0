import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';

import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { systemClock } from '../../platform/clock/system';
import { installStandins } from '../../platform/standins';
import type { MemoryKeyValueStore } from '../../platform/kv/standin';
import { loadRfidConfig, RFID_CONFIG_STORAGE_KEY, type RfidConfig } from './config';
import { RfidSettingsController, STATUS_MS, statusIsError } from './rfidSettings';

const DEFAULTS: RfidConfig = {
  readerIp: '',
  readerPort: 6000,
  readerAddress: 0,
  scanTimeSeconds: 5,
  enabledAntennas: [1, 2, 3],
  qValue: 4,
};

let kv: MemoryKeyValueStore;
let warnings: unknown[][];
beforeEach(() => {
  kv = installStandins().kv;
  warnings = [];
  mock.method(console, 'warn', (...args: unknown[]) => void warnings.push(args));
  mock.method(console, 'error', () => {});
});
afterEach(() => mock.restoreAll());

const stored = (value: unknown) =>
  kv.setItem(RFID_CONFIG_STORAGE_KEY, typeof value === 'string' ? value : JSON.stringify(value));

describe('loading the stored record', () => {
  test('nothing, an empty text, unreadable JSON and a value without fields give the defaults', async () => {
    assert.deepEqual(await loadRfidConfig(), DEFAULTS);
    for (const text of ['', '{not json', 'null', '7']) {
      await stored(text);
      assert.deepEqual(await loadRfidConfig(), DEFAULTS, text);
    }
    assert.deepEqual(
      warnings.map((w) => w[0]),
      ['loadRfidConfig failed:', 'loadRfidConfig failed:', 'loadRfidConfig failed:'],
    );
    kv.failNext('getItem');
    assert.deepEqual(await loadRfidConfig(), DEFAULTS);
  });

  test('field by field: numbers from texts, limits, the antennas that exist, the nearest Q', async () => {
    const cases: [Record<string, unknown>, Partial<RfidConfig>][] = [
      [
        {
          readerIp: ' 10.0.0.5 ',
          readerPort: '7000',
          readerAddress: '300',
          scanTimeSeconds: 40,
          qValue: 7.5,
        },
        { readerIp: ' 10.0.0.5 ', readerPort: 7000, readerAddress: 300, scanTimeSeconds: 25.5, qValue: 8 },
      ],
      [{ enabledAntennas: [5, 6] }, {}],
      [{ enabledAntennas: ['2', 4, 'x', 1.5] }, { enabledAntennas: [2, 4] }],
      [{ enabledAntennas: '1,2' }, {}],
      [
        { readerIp: 42, readerPort: 0, readerAddress: 'abc', scanTimeSeconds: '0', qValue: -3 },
        { qValue: 0 },
      ],
      [
        { readerPort: '', scanTimeSeconds: '1.5', qValue: '20', readerAddress: '' },
        { scanTimeSeconds: 1.5, qValue: 15 },
      ],
      [{ readerPort: '6e3', scanTimeSeconds: ' 2', qValue: 'Infinity' }, {}],
    ];
    for (const [record, expected] of cases) {
      await stored(record);
      assert.deepEqual(await loadRfidConfig(), { ...DEFAULTS, ...expected }, JSON.stringify(record));
    }
  });
});

describe('the settings screen', () => {
  let manual: ManualClock;
  beforeEach(() => {
    manual = new ManualClock();
    clock.set(manual);
  });
  afterEach(() => clock.set(systemClock));

  test('a focus shows the stored record and puts it back over edits not saved', async () => {
    await stored({ ...DEFAULTS, readerIp: '10.0.0.5', scanTimeSeconds: 1.5, enabledAntennas: [2] });
    const c = new RfidSettingsController();
    assert.deepEqual(c.getState().texts, { port: '6000', address: '0', scanTime: '5', qValue: '4' });
    await c.load();
    assert.equal(c.getState().config.readerIp, '10.0.0.5');
    assert.equal(c.getState().texts.scanTime, '1.5');
    c.setReaderIp('  10.0.0.6 ');
    c.setPort('60a0-1');
    c.setScanTime('1,5s.');
    assert.equal(c.getState().config.readerIp, '10.0.0.6');
    assert.deepEqual(c.getState().texts, { port: '6001', address: '0', scanTime: '1,5.', qValue: '4' });
    await c.load();
    assert.equal(c.getState().config.readerIp, '10.0.0.5');
    assert.equal(c.getState().texts.port, '6000');
  });

  test('antennas: the last one on stays on, one switched back on takes its place in order', () => {
    const c = new RfidSettingsController();
    c.toggleAntenna(1);
    assert.deepEqual(c.getState().config.enabledAntennas, [2, 3]);
    c.toggleAntenna(4);
    c.toggleAntenna(1);
    assert.deepEqual(c.getState().config.enabledAntennas, [1, 2, 3, 4]);
    for (const n of [1, 2, 3, 4]) c.toggleAntenna(n);
    assert.deepEqual(c.getState().config.enabledAntennas, [4]);
  });

  test('a save normalises the four texts, shows them so and stores the record whole, leaving other keys alone', async () => {
    await kv.setItem('odooConfig', '{"printerIp":"10.0.0.2"}');
    const cases: [
      Partial<Record<'port' | 'address' | 'scanTime' | 'qValue', string>>,
      Partial<RfidConfig>,
    ][] = [
      [
        { port: '', address: '300', scanTime: '1,5', qValue: '' },
        { readerAddress: 255, scanTimeSeconds: 1.5, qValue: 0 },
      ],
      [
        { port: '0', scanTime: '30', qValue: '20' },
        { scanTimeSeconds: 25.5, qValue: 15 },
      ],
      [
        { port: '4001', scanTime: '.5', address: '' },
        { readerPort: 4001, scanTimeSeconds: 0.5 },
      ],
      ...['0', '', '.', '1,5,5'].map(
        (scanTime) => [{ scanTime }, {}] as [Partial<Record<'scanTime', string>>, Partial<RfidConfig>],
      ),
    ];
    for (const [texts, expected] of cases) {
      const c = new RfidSettingsController();
      c.setReaderIp('');
      if (texts.port !== undefined) c.setPort(texts.port);
      if (texts.address !== undefined) c.setAddress(texts.address);
      if (texts.scanTime !== undefined) c.setScanTime(texts.scanTime);
      if (texts.qValue !== undefined) c.setQValue(texts.qValue);
      await c.save();
      const want = { ...DEFAULTS, ...expected };
      assert.equal(kv.data.get(RFID_CONFIG_STORAGE_KEY), JSON.stringify(want), JSON.stringify(texts));
      assert.deepEqual(c.getState().texts, {
        port: String(want.readerPort),
        address: String(want.readerAddress),
        scanTime: String(want.scanTimeSeconds),
        qValue: String(want.qValue),
      });
      assert.equal(c.getState().status, 'Ustawienia zapisane pomyślnie!');
    }
    assert.equal(kv.data.get('odooConfig'), '{"printerIp":"10.0.0.2"}');
    assert.deepEqual(Object.keys(JSON.parse(kv.data.get(RFID_CONFIG_STORAGE_KEY)!)), Object.keys(DEFAULTS));
  });

  test('a port above 65535 is refused in red and not stored; the typed text stays; 65535 saves', async () => {
    await stored({ ...DEFAULTS, readerPort: 7000 });
    const c = new RfidSettingsController();
    await c.load();
    c.setPort('99999');
    await c.save();
    assert.equal(
      c.getState().status,
      'Błąd podczas zapisywania ustawień: Port musi być liczbą od 1 do 65535',
    );
    assert.equal(statusIsError(c.getState().status), true);
    assert.equal(JSON.parse(kv.data.get(RFID_CONFIG_STORAGE_KEY)!).readerPort, 7000);
    assert.equal(c.getState().texts.port, '99999');
    c.setPort('65535');
    await c.save();
    assert.equal(JSON.parse(kv.data.get(RFID_CONFIG_STORAGE_KEY)!).readerPort, 65535);
  });

  test('a failed write shows the error for 3 s, keeps the normalised fields and stores nothing', async () => {
    const c = new RfidSettingsController();
    c.setReaderIp('10.0.0.7');
    c.setScanTime('2,25');
    kv.failNext('setItem', { key: RFID_CONFIG_STORAGE_KEY });
    await c.save();
    assert.equal(c.getState().status, 'Błąd podczas zapisywania ustawień');
    assert.equal(c.getState().texts.scanTime, '2.25');
    assert.equal(kv.data.has(RFID_CONFIG_STORAGE_KEY), false);
    manual.advance(STATUS_MS - 1);
    assert.notEqual(c.getState().status, '');
    manual.advance(1);
    assert.equal(c.getState().status, '');
  });

  test('a focus load overtaken by a save does not put the older record back', async () => {
    await stored({ ...DEFAULTS, readerIp: '10.0.0.1' });
    const c = new RfidSettingsController();
    const loading = c.load();
    c.setReaderIp('10.0.0.9');
    await c.save();
    await loading;
    assert.equal(c.getState().config.readerIp, '10.0.0.9');
  });
});
