import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { writeActiveServerId, writeServerProfiles } from '../../services/odoo/servers/profiles';
import { keyValueStore } from '../../platform/kv/port';
import { installStandins } from '../../platform/standins';
import {
  DRAFT_LOCKED_SOURCE_KEY,
  DRAFT_MODE_KEY,
  DRAFT_SERVER_KEY,
  getInternalTransferDraftWarehouseId,
  INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY,
  INTERNAL_TRANSFER_LINES_KEY,
  currentServerTag,
  OUTGOING_DRAFT_SERVER_KEY,
  OUTGOING_LINES_KEY,
  restoreOutgoingDraft,
  restoreTransferDraft,
  writeTransferDraft,
} from './draft';
import { addedQuantities, remainingQty, sourceRowsOf, type TransferLine } from './lines';

const A: [number, string] = [8, 'WH/A'];
const B: [number, string] = [9, 'WH/B'];
const lot: [number, string] = [31, 'L1'];
const pkg: [number, string] = [102, 'P1'];
const quant = (
  id: number,
  location: typeof A | false,
  quantity: number,
  reserved: number,
  l: typeof lot | false = false,
  p: typeof pkg | false = false,
) => ({
  id,
  location_id: location,
  quantity,
  reserved_quantity: reserved,
  lot_id: l,
  package_id: p,
});

describe('source rows', () => {
  test('free stock is summed per location, lot and package, largest first, reserved stock left out', () => {
    const rows = sourceRowsOf(
      [
        quant(1, A, 3, 0),
        quant(2, A, 4, 1),
        quant(3, B, 5, 5),
        quant(4, B, 2, 9),
        quant(5, false, 50, 0),
        quant(6, B, 10, 0, lot, pkg),
      ],
      new Map([[31, { id: 31, name: 'L1', expiration_date: '2026-03-01 00:00:00' }]]),
    );
    assert.deepEqual(
      rows.map((r) => [r.key, r.availableQty, r.lotName ?? null, r.expirationDate, r.packageName]),
      [
        ['9-31-102', 10, 'L1', '2026-03-01 00:00:00', 'P1'],
        ['8-noLot-noPkg', 6, null, null, null],
      ],
    );
  });

  test('what is left of a row after the lines added from it', () => {
    const [row] = sourceRowsOf([quant(1, A, 10, 0)], new Map());
    const line = {
      id: '1',
      productId: 5,
      locationId: 8,
      lotId: null,
      packageId: null,
      quantity: 4,
    } as TransferLine;
    const added = addedQuantities([line]);
    assert.equal(remainingQty(row!, 5, added), 6);
    assert.equal(remainingQty(row!, 5, addedQuantities([line, { ...line, id: '2', quantity: 7 }])), 0);
    assert.equal(remainingQty(row!, 6, added), 10, 'another product is not counted');
  });
});

describe('the draft in the store', () => {
  const kv = () => keyValueStore.get();
  const line = (id: unknown, destinationId = 0) => ({
    id,
    productId: '5',
    locationId: 8,
    destinationId,
    quantity: '2.5',
    lotId: undefined,
  });

  beforeEach(async () => {
    installStandins();
    await writeServerProfiles([
      {
        id: '1',
        name: 'a',
        baseURL: 'https://a.example.com',
        db: 'odoo',
        username: 'u',
        password: '',
        version: 'v18',
      },
    ]);
    await writeActiveServerId('1');
  });

  const store = async (lines: unknown, warehouse = '3', extra: Record<string, string> = {}) => {
    await writeTransferDraft({ lines: [{} as TransferLine], warehouseId: 1, mode: null, lockedSource: null });
    await kv().setItem(
      INTERNAL_TRANSFER_LINES_KEY,
      typeof lines === 'string' ? lines : JSON.stringify(lines),
    );
    await kv().setItem(INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY, warehouse);
    for (const [k, v] of Object.entries(extra)) await kv().setItem(k, v);
  };

  test('restored for its warehouse with lines read back as numbers; dropped for another warehouse', async () => {
    await store([line('1'), line(2), 'x', line('3')]);
    const draft = await restoreTransferDraft(3);
    assert.deepEqual(
      draft?.lines.map((l) => [l.id, l.productId, l.quantity, l.lotId, l.packageId, l.wholePackage]),
      [
        ['1', 5, 2.5, null, null, false],
        ['3', 5, 2.5, null, null, false],
      ],
    );
    assert.equal(draft?.mode, 'single_dest', 'every line to one destination');
    assert.equal(await restoreTransferDraft(4), null);
    assert.equal(await kv().getItem(INTERNAL_TRANSFER_LINES_KEY), null);
  });

  test('restored lines whose quantity, id or location a builder never writes are left out and counted', async () => {
    const bad: [string, Record<string, unknown>][] = [
      ['quantity text', { quantity: 'abc' }],
      ['quantity beyond a number', { quantity: 1e309 }],
      ['quantity stored as beyond a number', { quantity: '1e309' }],
      ['negative quantity', { quantity: -5 }],
      ['zero quantity', { quantity: 0 }],
      ['null quantity', { quantity: null }],
      ['location text', { locationId: 'abc' }],
      ['no location', { locationId: undefined }],
      ['fractional location', { locationId: 8.5 }],
      ['product text', { productId: 'x' }],
      ['a lot that is no id', { lotId: 'L1' }],
      ['a destination that is no id', { destinationId: -1 }],
      ['a whole package without its package', { wholePackage: true, packageId: null }],
      ['id __proto__', { id: '__proto__' }],
      ['id constructor', { id: 'constructor' }],
      ['id twice', { id: '1' }],
    ];
    await store([
      line('1'),
      ...bad.map(([, change], i) => ({ ...line(`${100 + i}`), ...change })),
      line('2-0'),
    ]);
    const draft = await restoreTransferDraft(3);
    assert.deepEqual(
      draft?.lines.map((l) => l.id),
      ['1', '2-0'],
    );
    assert.equal(draft?.notice, `Pominięto zapisane pozycje, których nie udało się odczytać: ${bad.length}.`);

    await kv().setItem(OUTGOING_LINES_KEY, JSON.stringify([line('7'), { ...line('8'), quantity: 'abc' }]));
    await kv().setItem(OUTGOING_DRAFT_SERVER_KEY, (await currentServerTag())!);
    const outgoing = await restoreOutgoingDraft();
    assert.deepEqual(
      [outgoing?.lines.map((l) => [l.id, l.quantity, l.locationId]), outgoing?.notice],
      [[['7', 2.5, 8]], 'Pominięto zapisane pozycje, których nie udało się odczytać: 1.'],
    );
  });

  test('a stored list cut mid-write is kept aside, not overwritten by the next change', async () => {
    const cut = JSON.stringify([line('1'), line('2')]).slice(0, 40);
    await store(cut);
    const draft = await restoreTransferDraft(3);
    assert.deepEqual(draft?.lines, []);
    assert.match(draft?.notice ?? '', /zachowano jej kopię/);
    await writeTransferDraft({ lines: [], warehouseId: 3, mode: null, lockedSource: null });
    const kept = [...(await kv().getAllKeys())].filter((k) =>
      k.startsWith(`${INTERNAL_TRANSFER_LINES_KEY}.unreadable.`),
    );
    assert.equal(kept.length, 1);
    assert.equal(await kv().getItem(kept[0]!), cut);

    await kv().setItem(OUTGOING_LINES_KEY, cut);
    await kv().setItem(OUTGOING_DRAFT_SERVER_KEY, (await currentServerTag())!);
    assert.match((await restoreOutgoingDraft())?.notice ?? '', /zachowano jej kopię/);
    assert.equal(await kv().getItem(OUTGOING_LINES_KEY), null);
  });

  test('the mode and locked source: stored ones win, a source only with single destination', async () => {
    const source = JSON.stringify({
      id: 8,
      name: 'A',
      complete_name: 'WH/A',
      barcode: false,
      usage: 'internal',
    });
    await store([line('1', 4), line('2', 5)], '3', { [DRAFT_LOCKED_SOURCE_KEY]: source });
    assert.deepEqual(
      [(await restoreTransferDraft(3))?.mode, (await restoreTransferDraft(3))?.lockedSource],
      ['multi_dest', null],
    );
    await kv().setItem(DRAFT_MODE_KEY, 'single_dest');
    assert.equal((await restoreTransferDraft(3))?.lockedSource?.id, 8);
  });

  test("a pending draft's warehouse: only for a non-empty list of this server", async () => {
    const cases: [string, string, number | null][] = [
      [JSON.stringify([line('1')]), '3', 3],
      ['[]', '3', null],
      ['{oops', '3', null],
      [JSON.stringify([line('1')]), 'x', null],
    ];
    for (const [lines, warehouse, expected] of cases) {
      await store(lines, warehouse);
      assert.equal(await getInternalTransferDraftWarehouseId(), expected, `${lines} / ${warehouse}`);
    }
    await store([line('1')]);
    await kv().setItem(DRAFT_SERVER_KEY, JSON.stringify(['https://b.example.com', 'odoo']));
    assert.equal(await getInternalTransferDraftWarehouseId(), null, 'another server');
  });
});
