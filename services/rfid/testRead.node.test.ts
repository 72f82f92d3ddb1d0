import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { quietLogs, startStockServer, type StockServer } from '../odoo/calls/stockTestKit';
import type { OdooClient } from '../odoo/client';
import { keyValueStore } from '../../platform/kv/port';
import type { MemoryKeyValueStore } from '../../platform/kv/standin';
import { nodeTcpSockets } from '../../platform/tcpSocket/node';
import { tcpSockets } from '../../platform/tcpSocket/port';
import { RFID_CONFIG_STORAGE_KEY, type RfidConfig } from './config';
import { CMD_GET_READER_INFO, CMD_INVENTORY_G2 } from './protocol';
import { decodeSgtin96 } from './sgtin96';
import { listenReader, type ReaderListener } from './testing/readerServer';
import { sgtin96Epc, StandinReader, type StandinReaderOptions } from './testing/standinReader';
import {
  antennaGroups,
  LOOKUP_BATCH,
  lookupProductsByGtin,
  RfidTestController,
  scanTimeUnits,
  type DecodedRfidTag,
  type ProductLookupClient,
  type RfidTestState,
} from './testRead';

// Tags of the warehouse's products: GS1 prefix 590123, the item reference after the indicator digit 0.
const item = (itemReference: string, serial: number, filter = 1) =>
  sgtin96Epc({ filter, partition: 6, companyPrefix: '590123', itemReference, serial });
const WATER_1 = item('0412345', 1);
const WATER_2 = item('0412345', 2);
const JUICE = item('0412346', 1);
const UNKNOWN = item('0499999', 1);
// the Tag Data Standard's example, whose GTIN-14 is a product's barcode as it stands
const TDS = '3074257BF7194E4000001A85';
const NOT_SGTIN = 'E2801160600002';
const UNKNOWN_GTIN = decodeSgtin96(UNKNOWN)!.gtin14;

let main: StockServer;
let failing: StockServer;
let client: OdooClient;
let failingClient: OdooClient;
let w: WarehouseFixture;
let outerCase: number;
let kv: MemoryKeyValueStore;

before(async () => {
  main = await startStockServer(18, {
    fixtures: (sim) => {
      w = seedWarehouse(sim);
      outerCase = sim.env.create('product.product', { name: 'Karton zbiorczy', barcode: '80614141123458' });
    },
  });
  failing = await startStockServer(16);
  failingClient = await failing.client('warehouse');
  client = await main.client('warehouse');
  kv = keyValueStore.get() as MemoryKeyValueStore;
  tcpSockets.set(nodeTcpSockets);
});
after(() => {
  main.sim.close();
  failing.sim.close();
});

/** The reader sees the app's close a moment after it. */
async function closedByTheApp(listener: ReaderListener) {
  for (let i = 0; i < 50 && listener.open() > 0; i++) await new Promise((r) => setTimeout(r, 10));
  assert.equal(listener.open(), 0);
}

/** The client with every product look-up recorded, as (barcode, offset, limit). */
function recorded(c: ProductLookupClient) {
  const lookups: unknown[][] = [];
  const wrapped: ProductLookupClient = {
    getProductsByBarcode: (...args: Parameters<OdooClient['getProductsByBarcode']>) => {
      lookups.push([args[0], args[2], args[3]]);
      return c.getProductsByBarcode(...args);
    },
  };
  return { wrapped, lookups };
}

/** One test read of a stand-in reader on 127.0.0.1 with the given settings. */
async function testRead(
  t: TestContext,
  reader: StandinReaderOptions,
  config: Partial<RfidConfig> = {},
  lookupClient: ProductLookupClient = client,
) {
  quietLogs(t);
  const standin = new StandinReader(reader);
  const listener = await listenReader(standin);
  t.after(() => listener.close());
  const { wrapped, lookups } = recorded(lookupClient);
  const c = new RfidTestController({ getClient: async () => wrapped });
  // the tests run at the same time: the record is read at once, before another test stores its own
  kv.data.set(
    RFID_CONFIG_STORAGE_KEY,
    JSON.stringify({ readerIp: '127.0.0.1', readerPort: listener.port, scanTimeSeconds: 0.1, ...config }),
  );
  await c.load();
  const seen: RfidTestState[] = [];
  c.subscribe(() => seen.push(c.getState()));
  await c.runTestRead();
  return { state: c.getState(), seen, standin, listener, lookups, controller: c };
}

describe('a test read', { concurrency: true }, () => {
  test('every enabled antenna in turn, tags merged by EPC, decoded, counted per antenna and matched to products', async (t) => {
    const { state, seen, standin, listener, lookups } = await testRead(
      t,
      {
        address: 3,
        greeting: [0x0d, 0x0a, 0x55],
        chunkSize: 5,
        tagsPerFrame: 2,
        tags: {
          1: [
            { epcHex: WATER_1, rssi: 0x50 },
            { epcHex: WATER_2, rssi: 0x40 },
            { epcHex: JUICE, rssi: 0x51 },
            { epcHex: WATER_2, rssi: 0x45 },
            { epcHex: NOT_SGTIN, rssi: 0x30 },
          ],
          2: [{ epcHex: JUICE, rssi: 0x52 }],
          3: [
            { epcHex: WATER_1, rssi: 0x53 },
            { epcHex: JUICE, rssi: 0x54 },
            { epcHex: UNKNOWN, rssi: 0x55 },
            { epcHex: TDS, rssi: 0x56 },
          ],
          4: [{ epcHex: UNKNOWN, rssi: 0x57 }],
        },
      },
      { readerAddress: 3, qValue: 9, scanTimeSeconds: 0.25 },
    );
    assert.equal(state.error, null);
    assert.deepEqual(
      standin.requests.map((r) => [r.adr, r.cmd, r.data]),
      [
        [3, CMD_GET_READER_INFO, []],
        ...[0x80, 0x81, 0x82].map((ant) => [3, CMD_INVENTORY_G2, [9, 0xff, 0x00, ant, 3]]),
      ],
    );
    assert.deepEqual(
      [
        state.readerInfo?.versionMajor,
        state.readerInfo?.power,
        state.readerInfo?.scanTime,
        state.readerInfo?.ant,
      ],
      [3, 30, 10, 1],
    );
    // the reader information shows before the inventories end
    assert.ok(seen.some((s) => s.readerInfo !== null && s.tags === null && s.running));
    assert.deepEqual(state.tags, [
      { epcHex: WATER_1, rssi: 0x53 },
      { epcHex: WATER_2, rssi: 0x45 },
      { epcHex: JUICE, rssi: 0x54 },
      { epcHex: NOT_SGTIN, rssi: 0x30 },
      { epcHex: UNKNOWN, rssi: 0x55 },
      { epcHex: TDS, rssi: 0x56 },
    ]);
    const qty = (id: number) => main.sim.env.value('product.product', id, 'qty_available');
    assert.deepEqual(state.products, [
      {
        gtin: '05901234123457',
        productId: w.products.water.id,
        productName: 'Woda mineralna 1,5 l',
        qtyAvailable: qty(w.products.water.id),
        tagCountByMinAntennas: [2, 1, 0],
      },
      {
        gtin: '05901234123464',
        productId: w.products.juice.id,
        productName: 'Sok jabłkowy 1 l',
        qtyAvailable: qty(w.products.juice.id),
        tagCountByMinAntennas: [1, 1, 1],
      },
      {
        gtin: '80614141123458',
        productId: outerCase,
        productName: 'Karton zbiorczy',
        qtyAvailable: 0,
        tagCountByMinAntennas: [1, 0, 0],
      },
    ]);
    assert.equal(state.unrecognized, 1);
    // each GTIN as GTIN-14, then as GTIN-13 when that found nothing
    assert.deepEqual(
      [...lookups].sort(),
      [
        ['05901234123457', 0, 1],
        ['5901234123457', 0, 1],
        ['05901234123464', 0, 1],
        ['5901234123464', 0, 1],
        [UNKNOWN_GTIN, 0, 1],
        [UNKNOWN_GTIN.slice(1), 0, 1],
        ['80614141123458', 0, 1],
      ].sort(),
    );
    assert.deepEqual([state.running, state.lookingUp], [false, false]);
    await closedByTheApp(listener);
  });

  test('an antenna error ends the read with its text; the reader information stays, no tags show', async (t) => {
    const { state, standin } = await testRead(
      t,
      { antennaStatus: { 2: 0xf8 }, tags: { 1: [{ epcHex: WATER_1, rssi: 1 }] } },
      { enabledAntennas: [1, 2, 3] },
    );
    assert.equal(state.error, 'Inventory status error (ant 0x81): 0xf8');
    assert.notEqual(state.readerInfo, null);
    assert.deepEqual([state.tags, state.products, state.running], [null, null, false]);
    assert.equal(standin.requests.length, 3);
  });

  test('failures before the tags: the status of the reader information, a bad CRC, a reset, a refused connection', async (t) => {
    const cases: [StandinReaderOptions, RegExp][] = [
      [{ infoStatus: 0x1a }, /^GetReaderInfo status error: 0x1a$/],
      [
        { badCrcOn: [CMD_GET_READER_INFO] },
        /^CRC mismatch parsing RFID response frame \(expected 0x[0-9a-f]+, got 0x[0-9a-f]+\)$/,
      ],
      [{ resetOn: [CMD_INVENTORY_G2] }, /ECONNRESET/],
      [{ info: [1, 2, 3] }, /^GetReaderInfo response too short: 3 bytes$/],
    ];
    await Promise.all(
      cases.map(async ([reader, text]) => {
        const { state, listener } = await testRead(t, reader);
        assert.match(state.error ?? '', text);
        assert.deepEqual([state.tags, state.running], [null, false]);
        await closedByTheApp(listener);
      }),
    );
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as AddressInfo).port;
    await new Promise<void>((r) => free.close(() => r()));
    const { state } = await testRead(t, {}, { readerPort: port });
    assert.equal(state.error, `connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  test('no tag in range: an empty list, no product and no server request', async (t) => {
    const { state, lookups } = await testRead(t, { tags: {} }, { enabledAntennas: [4] });
    assert.deepEqual([state.tags, state.products, state.unrecognized, state.error], [[], [], 0, null]);
    assert.deepEqual(lookups, []);
  });

  test('the broadcast address, and frames of other commands in front of the answers, still read the tags', async (t) => {
    const { state } = await testRead(
      t,
      {
        address: 7,
        strayBeforeOn: [CMD_GET_READER_INFO, CMD_INVENTORY_G2],
        tags: { 1: [{ epcHex: JUICE, rssi: 9 }] },
      },
      { readerAddress: 255, enabledAntennas: [1] },
    );
    assert.equal(state.error, null);
    assert.deepEqual(state.tags, [{ epcHex: JUICE, rssi: 9 }]);
    assert.equal(state.products?.[0]?.productId, w.products.juice.id);
  });

  test('a frame counts only for the antenna it names: a late one of the antenna before adds nothing', async (t) => {
    const { state } = await testRead(
      t,
      { lateFrameOfAntennaBefore: true, tags: { 1: [{ epcHex: WATER_1, rssi: 9 }] } },
      { enabledAntennas: [1, 2] },
    );
    assert.equal(state.error, null);
    assert.deepEqual(state.tags, [{ epcHex: WATER_1, rssi: 9 }]);
    assert.deepEqual(state.products?.[0]?.tagCountByMinAntennas, [1, 0]);
  });

  test('a stored port or reader address no connection or frame can carry fails with its Polish text, unsent', async (t) => {
    for (const [config, error] of [
      [{ readerPort: 99999 }, 'Port musi być liczbą od 1 do 65535'],
      [{ readerAddress: -7 }, 'Adres czytnika musi być liczbą od 0 do 255'],
      [{ readerAddress: 256 }, 'Adres czytnika musi być liczbą od 0 do 255'],
    ] as const) {
      const { state, standin } = await testRead(t, {}, config);
      assert.equal(state.error, error, JSON.stringify(config));
      assert.equal(standin.connections, 0, JSON.stringify(config));
    }
  });

  test('a failed look-up keeps the tags and shows the server message instead of products', async (t) => {
    failing.sim.faults.failNext('product.product', 'search_read', 'Baza w konserwacji');
    const { state } = await testRead(
      t,
      { tags: { 1: [{ epcHex: WATER_1, rssi: 2 }] } },
      { enabledAntennas: [1] },
      failingClient,
    );
    assert.match(state.error ?? '', /Baza w konserwacji/);
    assert.deepEqual(state.tags, [{ epcHex: WATER_1, rssi: 2 }]);
    assert.deepEqual([state.products, state.lookingUp, state.running], [null, false, false]);
  });

  test('a second tap while reading starts nothing; without an IP address nothing happens', async (t) => {
    quietLogs(t);
    const standin = new StandinReader({});
    const listener = await listenReader(standin);
    t.after(() => listener.close());
    const c = new RfidTestController({ getClient: async () => client });
    kv.data.set(RFID_CONFIG_STORAGE_KEY, JSON.stringify({ readerIp: '', readerPort: listener.port }));
    await c.load();
    await c.runTestRead();
    assert.equal(standin.connections, 0);
    kv.data.set(
      RFID_CONFIG_STORAGE_KEY,
      JSON.stringify({
        readerIp: '127.0.0.1',
        readerPort: listener.port,
        scanTimeSeconds: 0.1,
        enabledAntennas: [1],
      }),
    );
    await c.load();
    const first = c.runTestRead();
    await c.runTestRead();
    await first;
    assert.equal(standin.connections, 1);
    assert.equal(standin.requests.length, 2);
  });
});

describe('product look-up and grouping', () => {
  const decoded = (gtin14: string, serial: string, antennaCount: number): DecodedRfidTag => ({
    filter: 1,
    partition: 6,
    companyPrefix: '',
    itemReference: '',
    serial,
    gtin14,
    gtin13: gtin14.slice(1),
    antennaCount,
  });

  test('thousands of GTINs are looked up a few at a time, the rows in group order', async () => {
    let inFlight = 0;
    let most = 0;
    const calls: string[] = [];
    const slow: ProductLookupClient = {
      getProductsByBarcode: async (barcode) => {
        calls.push(barcode);
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((r) => setImmediate(r));
        inFlight -= 1;
        // every GTIN-13 is a product
        return barcode.length === 13
          ? ([{ id: Number(barcode), name: barcode, qty_available: 1 }] as unknown as Awaited<
              ReturnType<ProductLookupClient['getProductsByBarcode']>
            >)
          : [];
      },
    };
    const gtins = Array.from({ length: 10000 }, (_, i) => `0${String(5901230000000 + i)}`);
    const rows = await lookupProductsByGtin(
      gtins.map((g, i) => decoded(g, String(i), 1)),
      1,
      slow,
    );
    assert.ok(most <= LOOKUP_BATCH, `${most} in flight`);
    assert.equal(calls.length, 20000);
    assert.deepEqual(
      rows.map((r) => r.gtin),
      gtins,
    );
  });

  test('one count per serial, the later tag of a serial replacing the earlier; no tag asks nothing', async (t) => {
    quietLogs(t);
    const { wrapped, lookups } = recorded(client);
    assert.deepEqual(await lookupProductsByGtin([], 3, wrapped), []);
    assert.deepEqual(lookups, []);
    const rows = await lookupProductsByGtin(
      [
        decoded('05901234123464', '1', 3),
        decoded('05901234123457', '5', 2),
        decoded('05901234123464', '2', 1),
        decoded('05901234123464', '1', 2),
      ],
      4,
      wrapped,
    );
    assert.deepEqual(
      rows.map((r) => [r.gtin, r.tagCountByMinAntennas]),
      [
        ['05901234123464', [2, 1, 0, 0]],
        ['05901234123457', [1, 1, 0, 0]],
      ],
    );
  });

  test('groups from the antennas now enabled down to 1; a count missing or 0 leaves a product out', () => {
    const row = (gtin: string, counts: number[]) => ({
      gtin,
      productId: 1,
      productName: gtin,
      qtyAvailable: 0,
      tagCountByMinAntennas: counts,
    });
    const products = [row('A', [3, 2, 1]), row('B', [1, 0, 0])];
    const view = (n: number) =>
      antennaGroups(products, n).map((g) => [
        g.minAntennas,
        g.rows.map((r) => `${r.product.gtin}${r.count}`),
      ]);
    assert.deepEqual(view(3), [
      [3, ['A1']],
      [2, ['A2']],
      [1, ['A3', 'B1']],
    ]);
    assert.deepEqual(view(4), view(3));
    assert.deepEqual(view(1), [[1, ['A3', 'B1']]]);
  });

  test('scan time in reader units: rounded, at least 1, at most 255', () => {
    assert.deepEqual([25.5, 0.04, 0.05, 5, 30].map(scanTimeUnits), [255, 1, 1, 50, 255]);
  });
});
