// Measures the barcode index at warehouse scale: 200,000 codes over the six sources. The server's answers are
// prepared beforehand and handed over without a network, so the sync time is the app's own work: parsing the
// answers, building the entries and the look-up map, writing the store (an in-memory store that refuses
// values over 2 MB, as the device's does). Goals: full sync under 2 s, a look-up in microseconds.
import '../../services/odoo/testing/allowLoopback';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { sequentialWaves } from '../odoo-sim/waves';
import { BARCODE_PAGE_SIZE, type BarcodeSource } from '../../services/odoo/calls/barcodeIndex';
import type { OdooClient } from '../../services/odoo/client';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { BarcodeIndex } from '../../services/odoo/barcodeIndex/service';
import { clientServerKey } from '../../services/odoo/barcodeIndex/server';
import type { BarcodeIndexEntry, ServerKey } from '../../services/odoo/barcodeIndex/types';
import { writeActiveServerId, writeServerProfiles } from '../../services/odoo/servers/profiles';
import { http, type HttpFetch } from '../../platform/http/port';
import { keyValueStore } from '../../platform/kv/port';
import { MemoryKeyValueStore } from '../../platform/kv/standin';
import { installStandins } from '../../platform/standins';
import { browseKeystrokeMs } from './screenBench/lookup';

const COUNTS: Record<BarcodeSource, number> = {
  product: 60_000,
  product_barcode_ids: 30_000,
  packaging: 60_000,
  packaging_barcode_ids: 20_000,
  package: 20_000,
  location: 10_000,
};
const TOTAL = Object.values(COUNTS).reduce((a, b) => a + b, 0);
const SYNC_GOAL_MS = 2000;
const LOOKUP_GOAL_US = 10;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
// Collections with pauses between them: the sweeping of a collection finishes in the background.
const heapMb = async (): Promise<number> => {
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 20));
  }
  return process.memoryUsage().heapUsed / 1048576;
};

// ------------------------------------------------------------------ the server's answers

const MODELS: Record<string, BarcodeSource> = {
  'product.product': 'product',
  'product.barcode.multi': 'product_barcode_ids',
  'product.packaging': 'packaging',
  'product.packaging.barcode.multi': 'packaging_barcode_ids',
  'stock.quant.package': 'package',
  'stock.location': 'location',
};

const ean = (prefix: number, i: number) => `${prefix}${String(i).padStart(11, '0')}`;

function row(source: BarcodeSource, id: number): Record<string, unknown> {
  const product: [number, string] = [id, `[KOD-${id}] Produkt spożywczy nr ${id} 500 g`];
  switch (source) {
    case 'product':
      return {
        id,
        barcode: ean(59, id),
        name: `Produkt spożywczy nr ${id} 500 g`,
        tracking: id % 4 === 0 ? 'lot' : 'none',
        use_expiration_date: id % 4 === 0,
        default_code: `KOD-${id}`,
        uom_id: [1, 'szt.'],
        write_date: '2026-01-15 08:12:45',
      };
    case 'product_barcode_ids':
      return { id, name: ean(58, id), product_id: product };
    case 'packaging':
      return { id, barcode: ean(17, id), name: 'Karton', product_id: product };
    case 'packaging_barcode_ids':
      return {
        id,
        name: ean(27, id),
        product_packaging_id: [id, `Karton (${product[1]})`],
        product_id: product,
      };
    case 'package':
      return { id, name: `PACK${String(id).padStart(7, '0')}` };
    case 'location':
      return {
        id,
        barcode: `LOC-${id}`,
        name: `R-${id}`,
        complete_name: `WH/Stock/Regał ${id % 50}/R-${id}`,
      };
  }
}

/** The answer to a reading of one page of a source: the rows after id `after`. */
function page(source: BarcodeSource, after: number): string {
  const rows = [];
  for (let id = after + 1; id <= Math.min(COUNTS[source], after + BARCODE_PAGE_SIZE); id++)
    rows.push(row(source, id));
  return JSON.stringify({ jsonrpc: '2.0', id: 1, result: rows });
}

// The answers are made when asked (and counted as network time), so that the process holds none of them
// when the index's memory is measured.
// With `latency` set each answer waits that long, and `log` keeps when each read went out and came back.
function fakeServer(): {
  fetch: HttpFetch;
  ms: () => number;
  latency: { ms: number };
  log: { start: number; end: number }[];
} {
  let spent = 0;
  const latency = { ms: 0 };
  const log: { start: number; end: number }[] = [];
  const reply = (text: string) => ({
    status: 200,
    ok: true,
    headers: { get: (h: string) => (h.toLowerCase() === 'content-type' ? 'application/json' : null) },
    text: async () => text,
  });
  const fetch: HttpFetch = async (_url, init) => {
    const t0 = performance.now();
    const { params } = JSON.parse(init?.body ?? '{}') as { params: { service: string; args: unknown[] } };
    let text = JSON.stringify({ jsonrpc: '2.0', id: 1, result: 2 });
    if (params.service === 'object') {
      const [, , , model, , domain] = params.args as [unknown, unknown, unknown, string, string, unknown[][]];
      const after = domain.find((leaf) => leaf[0] === 'id' && leaf[1] === '>')?.[2];
      text = page(MODELS[model]!, typeof after === 'number' ? after : 0);
    }
    spent += performance.now() - t0;
    if (latency.ms > 0 && params.service === 'object') {
      await new Promise((r) => setTimeout(r, latency.ms));
      log.push({ start: t0, end: performance.now() });
    }
    return reply(text);
  };
  return { fetch, ms: () => spent, latency, log };
}

// ------------------------------------------------------------------ the measurements

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await fn();
  return [value, performance.now() - t0];
}

function storedChars(kv: MemoryKeyValueStore): { chars: number; values: number; largest: number } {
  let chars = 0;
  let values = 0;
  let largest = 0;
  for (const [k, v] of kv.data) {
    if (k !== 'barcodeIndex' && !k.startsWith('barcodeIndex.')) continue;
    chars += v.length;
    values += 1;
    largest = Math.max(largest, v.length);
  }
  return { chars, values, largest };
}

async function lookups(index: BarcodeIndex, codes: string[], server?: ServerKey | null): Promise<number> {
  const rounds = 500_000;
  let found = 0;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) found += (await index.lookup(codes[i % codes.length]!, server)).length;
  const us = ((performance.now() - t0) * 1000) / rounds;
  if (found === 0) throw new Error('no look-up found anything');
  return us;
}

async function main(): Promise<void> {
  installStandins();
  const kv = new MemoryKeyValueStore(undefined, { maxValueSize: 2_000_000 });
  keyValueStore.set(kv);
  await writeServerProfiles([
    {
      id: '1',
      name: 'bench',
      baseURL: 'http://127.0.0.1:8069',
      db: 'odoo',
      username: 'admin',
      password: 'admin',
      version: 'v18',
    },
  ]);
  await writeActiveServerId('1');

  const net = fakeServer();
  http.set(net.fetch);
  const quiet = console.log;
  console.log = () => {};
  const client: OdooClient = await getOdooClientInstanceNew();
  await client.authenticate();
  const server = await clientServerKey(client);

  const heap0 = await heapMb();
  const index = new BarcodeIndex();
  const [status, syncMs] = await timed(() => index.syncAll(client));
  const netMs = net.ms();
  const heapSynced = await heapMb();
  const synced = Object.values(status).reduce((a, s) => a + s.count, 0);
  const errors = Object.values(status).filter((s) => s.error);

  // a second full sync (every source replaced in turn, the steady case)
  const [, resyncMs] = await timed(() => index.syncAll(client));
  const [, oneSourceMs] = await timed(() => index.syncSource(client, 'product'));
  // the round trips of a full sync: every answer after 20 ms
  net.latency.ms = 20;
  const [, slowMs] = await timed(() => index.syncAll(client));
  net.latency.ms = 0;
  const waves = sequentialWaves(net.log).length;
  console.log = quiet;

  const codes: string[] = [];
  for (let i = 1; i <= 1000; i++)
    codes.push(ean(59, i * 37), ean(17, i * 53), `PACK${String(i * 11).padStart(7, '0')}`);
  const hitUs = await lookups(index, codes, server);
  const missUs = await lookups(index, ['0000000000000', ...codes.slice(0, 2)], server);
  const storedUs = await lookups(index, codes);

  // single changes: a product cached by a scan goes to the journal
  const cached = (i: number): BarcodeIndexEntry => ({
    barcode: `SCAN-${i}`,
    source: 'product',
    resModel: 'product.product',
    resId: i,
    displayName: `Produkt ${i}`,
    extra: {
      tracking: 'none',
      useExpirationDate: false,
      defaultCode: false,
      writeDate: '2026-01-15 08:12:45',
    },
  });
  const [, upsertMs] = await timed(async () => {
    for (let i = 1; i <= 200; i++) await index.upsertEntry(cached(i), server);
  });
  const all = await index.getAllEntries();
  const indexed = all.length;
  const browse = await browseKeystrokeMs(all);

  // the index forgotten, only the store's copy stays in this process
  index.invalidateCache();
  const heapStore = await heapMb();
  const stored = storedChars(kv);
  const restarted = new BarcodeIndex();
  const [, restartMs] = await timed(() => restarted.lookup(ean(59, 12345), server));
  const heapLoaded = await heapMb();
  const [, compactMs] = await timed(async () => {
    for (let i = 201; i <= 500; i++) await restarted.upsertEntry(cached(i), server);
  });

  const ok = synced === TOTAL && errors.length === 0 && indexed === TOTAL;
  const f = (n: number, d = 0) => n.toFixed(d);
  console.log(
    `[BENCH] barcode index: ${TOTAL.toLocaleString('en')} codes in ${Object.keys(COUNTS).length} sources`,
  );
  console.log(
    `[BENCH]   full sync: ${f(syncMs - netMs)} ms own work (${f(syncMs)} ms with ${f(netMs)} ms in the fake network)` +
      ` ${syncMs - netMs < SYNC_GOAL_MS ? 'ok' : `OVER ${SYNC_GOAL_MS} ms`}`,
  );
  console.log(
    `[BENCH]   second full sync: ${f(resyncMs)} ms; re-sync of ${COUNTS.product} products: ${f(oneSourceMs)} ms`,
  );
  console.log(
    `[BENCH]   full sync with every answer after 20 ms: ${net.log.length} requests in ${waves} waves, ${f(slowMs)} ms`,
  );
  console.log(
    `[BENCH]   look-up: ${f(hitUs, 2)} µs a hit, ${f(missUs, 2)} µs a miss (server given); ` +
      `${f(storedUs, 2)} µs reading the active server from the store ${hitUs < LOOKUP_GOAL_US ? 'ok' : `OVER ${LOOKUP_GOAL_US} µs`}`,
  );
  console.log(`[BENCH]   cached scan (journal write): ${f((upsertMs * 1000) / 200)} µs each`);
  console.log(
    `[BENCH]   restart (read ${stored.values} values, ${f(stored.chars / 1048576, 1)} M chars, largest ` +
      `${f(stored.largest / 1024)} K) and first look-up: ${f(restartMs)} ms`,
  );
  console.log(
    `[BENCH]   300 more cached scans, one of them folding the journal into a snapshot: ${f(compactMs)} ms`,
  );
  const perCode = (mb: number) => f((mb * 1048576) / TOTAL);
  console.log(
    `[BENCH]   memory: ${f(heapSynced - heapStore)} MB for the synced index with its look-up map (${perCode(heapSynced - heapStore)} bytes a code), ` +
      `${f(heapLoaded - heapStore)} MB loaded after a restart (${perCode(heapLoaded - heapStore)} bytes a code); ` +
      `the stand-in store's copy ${f(heapStore - heap0)} MB`,
  );
  console.log(
    `[BENCH]   barcode-index browser: ${f(browse.readMs)} ms to open, ${f(browse.keyMs, 1)} ms a keystroke`,
  );
  if (!ok)
    console.log(
      `[BENCH]   WRONG: ${synced} synced, ${indexed} in the index, errors ${JSON.stringify(errors)}`,
    );
  process.exit(ok && syncMs - netMs < SYNC_GOAL_MS && hitUs < LOOKUP_GOAL_US ? 0 : 1);
}

void main();
