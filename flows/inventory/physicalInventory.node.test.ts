import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { SimEnv } from '../../tools/odoo-sim/orm';
import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { systemClock } from '../../platform/clock/system';
import {
  approvalQuestion,
  countedLineIndex,
  findCountedLineForQuant,
  LOCK_RENEW_MS,
  orderLines,
  PhysicalInventoryController,
  type InventorySheetLine,
} from './physicalInventory';
import { simplifyLocationName } from './sheetDisplay';
import { gate, openInventoryServer, recorded, settle, withOverrides } from './testing/kit';

const SHEET = 'velmora.inventory';
const LINE = 'velmora.inventory.line';

let manual: ManualClock;
afterEach(() => clock.set(systemClock));

/** The stand-in and a client; then the manual clock (the login installs the device stand-ins). */
async function open(...args: Parameters<typeof openInventoryServer>) {
  const opened = await openInventoryServer(...args);
  manual = new ManualClock();
  clock.set(manual);
  return opened;
}

/** A sheet of B-02-01 in counting with milk of the fresh lot counted at 30 (36 on stock). */
function countingSheet(env: SimEnv, w: WarehouseFixture): number {
  const sheet = env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' });
  env.create(LINE, {
    inventory_id: sheet,
    product_id: w.products.milk.id,
    location_id: w.locations.b0201,
    lot_id: w.lots.milkFresh,
    system_quantity: 36,
    system_quantity_total: 42,
    counted_quantity: 30,
    state: 'counted',
    counted_at: env.now(),
  });
  return sheet;
}

function screen(client: OdooClient, locationId: number, inventoryId: number) {
  const r = recorded();
  let back = 0;
  const c = new PhysicalInventoryController({
    locationId,
    inventoryId,
    getClient: async () => client,
    alert: r.alert,
    notice: r.notice,
    goBack: () => {
      back += 1;
      c.close();
    },
    log: r.log,
  });
  return { c, r, back: () => back };
}

const quantOf = (env: SimEnv, product: number, location: number, lot: number | false) =>
  env
    .searchIds('stock.quant', [
      ['product_id', '=', product],
      ['location_id', '=', location],
      ['lot_id', '=', lot],
    ])
    .reduce((sum, q) => sum + Number(env.value('stock.quant', q, 'quantity')), 0);

describe('counting a sheet under the lock', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`open, renew, approve books the counts, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await open(t, g, user);
      const env = server.sim.env;
      const sheet = countingSheet(env, w);
      const loc = w.locations.b0201;
      const before = env
        .searchIds('stock.quant', [])
        .map((q) => [q, env.value('stock.quant', q, 'quantity')] as const);
      const { c, r, back } = screen(client, loc, sheet);
      await c.open();
      const s = c.getState();
      assert.equal(s.lockStatus, 'held');
      assert.equal(env.value(SHEET, sheet, 'lock_user_id'), server.sim.users[user].uid);
      assert.equal(s.location?.id, loc);
      assert.equal(s.counted.length, 1);
      assert.equal(s.counted[0]?.difference, -6);
      assert.equal(s.onStock.length, 3);
      assert.equal(s.loading, false);

      server.sim.clearLog();
      manual.advance(LOCK_RENEW_MS);
      await settle();
      assert.equal(server.callsOf(SHEET, 'acquire_lock').length, 1);

      c.handleApplyInventory();
      assert.match(r.alerts.at(-1)?.message ?? '', /^1 pozycji, 1 z różnicą\.\n\n.*: -6\n\nZastosować/);
      r.press('Zatwierdź teraz');
      await settle(200);
      assert.equal(back(), 1);
      assert.equal(r.notices.at(-1)?.message, 'Inwentaryzacja zatwierdzona');
      assert.equal(env.value(SHEET, sheet, 'state'), 'done');
      // the count is booked, nothing else moved
      assert.equal(quantOf(env, w.products.milk.id, loc, w.lots.milkFresh), 30);
      for (const [q, qty] of before) {
        const isCounted =
          env.value('stock.quant', q, 'lot_id') === w.lots.milkFresh &&
          env.value('stock.quant', q, 'location_id') === loc;
        if (!isCounted) assert.equal(env.value('stock.quant', q, 'quantity'), qty, `quant ${q}`);
      }
      assert.equal(manual.pendingTimers(), 0);
    });
  }
});

test('a second operator takes the lock: the screen blocks, renewals stop, nothing is released', async (t) => {
  const { server, w, client } = await open(t, 16, 'warehouse');
  const env = server.sim.env;
  const admin = await server.client('admin');
  clock.set(manual);
  const sheet = countingSheet(env, w);
  const { c } = screen(client, w.locations.b0201, sheet);
  await c.open();
  assert.equal(c.getState().lockStatus, 'held');
  await assert.rejects(admin.acquireInventoryLock(sheet), /zablokowany przez Magazynier/);

  // the warehouse user's lock runs out unrenewed (say the device slept) and the administrator takes it
  env.write(SHEET, [sheet], { lock_acquired_at: '2000-01-01 00:00:00' });
  await admin.acquireInventoryLock(sheet);
  manual.advance(LOCK_RENEW_MS);
  await settle();
  assert.equal(c.getState().lockStatus, 'lost');
  assert.match(c.getState().lockError ?? '', /zablokowany przez Administrator/);
  assert.equal(manual.pendingTimers(), 0);

  server.sim.clearLog();
  c.close();
  await settle();
  assert.equal(server.callsOf(SHEET, 'release_lock').length, 0);
  assert.equal(env.value(SHEET, sheet, 'lock_user_id'), server.sim.users.admin.uid);
});

test('leaving releases once; a lock granted after leaving is released too', async (t) => {
  const { server, w, client } = await open(t, 14);
  const env = server.sim.env;
  const sheet = countingSheet(env, w);
  const first = screen(client, w.locations.b0201, sheet);
  await first.c.open();
  first.c.close();
  first.c.close();
  await settle();
  assert.equal(server.callsOf(SHEET, 'release_lock').length, 1);
  assert.equal(env.value(SHEET, sheet, 'lock_user_id'), false);

  const slow = gate();
  const late = screen(
    withOverrides(client, {
      async acquireInventoryLock(id: number) {
        await slow.wait;
        return client.acquireInventoryLock(id);
      },
    }),
    w.locations.b0201,
    sheet,
  );
  const opening = late.c.open();
  await settle();
  late.c.close();
  slow.open();
  await opening;
  await settle();
  assert.equal(late.c.getState().lockStatus, 'unknown');
  assert.equal(env.value(SHEET, sheet, 'lock_user_id'), false);
  assert.equal(manual.pendingTimers(), 0);
});

test('a save refused by the lock blocks the screen; any other failure is an alert', async (t) => {
  const { w, client } = await open(t, 18);
  const { c, r } = screen(client, w.locations.b0201, 999);
  c.handleSaveError(new Error('Błąd zapisu'), 'Error saving count:');
  assert.equal(r.alerts.at(-1)?.message, 'Błąd zapisu');
  c.handleSaveError(
    new Error('Odoo Server Error | Arkusz jest zablokowany przez Anna. | x'),
    'Error saving:',
  );
  assert.equal(c.getState().lockStatus, 'lost');
  assert.match(c.getState().lockError ?? '', /zablokowany przez Anna/);
});

test('hand-over and clearing the counted products; an empty preview only warns', async (t) => {
  const { server, w, client } = await open(t, 18, 'warehouse');
  const env = server.sim.env;
  const sheet = countingSheet(env, w);
  const empty = env.create(SHEET, { location_id: w.locations.a0101, state: 'counting' });
  const { c, r } = screen(client, w.locations.a0101, empty);
  await c.open();
  await c.handleOpenClearStockModal();
  assert.equal(r.alerts.at(-1)?.message, 'Brak oczekujących korekt');
  assert.equal(c.getState().clearDialogOpen, false);
  c.close();

  const { c: c2, r: r2 } = screen(client, w.locations.b0201, sheet);
  await c2.open();
  await c2.handleOpenClearStockModal();
  assert.deepEqual(
    c2.getState().clearRows.map((row) => [row.product_id, row.system_quantity_total]),
    [[w.products.milk.id, 42]],
  );
  c2.askClearSystemStock();
  r2.press('Tak');
  await settle(200);
  assert.equal(c2.getState().clearDialogOpen, false);
  assert.equal(r2.notices.at(-1)?.id, 'physicalInventory.systemStockCleared');
  assert.equal(quantOf(env, w.products.milk.id, w.locations.b0201, w.lots.milkFresh), 0);
  assert.ok(
    c2
      .getState()
      .onStock.filter((l) => l.productId === w.products.milk.id)
      .every((l) => l.systemQuantity === 0),
  );

  c2.handleApplyInventory();
  r2.press('Przekaż do zatwierdzenia');
  await settle(200);
  assert.equal(env.value(SHEET, sheet, 'state'), 'to_approve');
  assert.equal(r2.notices.at(-1)?.message, 'Przekazano do zatwierdzenia');
});

test('a reload changes the state once, keeps unchanged lines as they were, and keeps a list it could not read', async (t) => {
  const { server, w, client } = await open(t, 16);
  const env = server.sim.env;
  const sheet = countingSheet(env, w);
  env.create(LINE, {
    inventory_id: sheet,
    product_id: w.products.juice.id,
    location_id: w.locations.b0201,
    lot_id: w.lots.juiceSoon,
    system_quantity: 12,
    counted_quantity: 12,
    state: 'counted',
  });
  let failCounted = false;
  const gated = withOverrides(client, {
    getInventorySheetLines: (id: number) =>
      failCounted ? Promise.reject(new Error('Brak połączenia')) : client.getInventorySheetLines(id),
  });
  const { c } = screen(gated, w.locations.b0201, sheet);
  await c.open();
  const before = c.getState();
  const milk = before.counted.find((l) => l.productId === w.products.milk.id)!;
  const juice = before.counted.find((l) => l.productId === w.products.juice.id)!;
  let changes = 0;
  c.subscribe(() => void (changes += 1));

  env.write(LINE, [milk.id], { counted_quantity: 31 });
  await c.loadInventory();
  const after = c.getState();
  assert.equal(changes, 1);
  assert.equal(after.loading, false);
  assert.equal(after.onStock, before.onStock, 'the stock did not change: the same list');
  assert.equal(
    after.counted.find((l) => l.id === juice.id),
    juice,
  );
  assert.equal(after.counted.find((l) => l.id === milk.id)?.countedQty, 31);

  // a scan's message put up while the lists are on their way stays; the unread list stays as it was
  failCounted = true;
  env.write(LINE, [juice.id], { counted_quantity: 10 });
  const reload = c.loadInventory();
  c.setMessage('Nie znaleziono produktu');
  await reload;
  assert.equal(c.getState().message, 'Brak połączenia');
  assert.equal(c.getState().counted, after.counted);
  failCounted = false;
  c.setMessage('Nie znaleziono produktu');
  const again = c.loadInventory();
  c.setMessage('Nie znaleziono produktu 2');
  await again;
  assert.equal(c.getState().message, 'Nie znaleziono produktu 2');
  assert.equal(c.getState().counted.find((l) => l.id === juice.id)?.countedQty, 10);
  c.close();
});

test('the counted line of a quant: same product, lot and package, never a kit line', () => {
  const line = (id: number, extra: Partial<InventorySheetLine>) =>
    ({ id, productId: 1, lotId: null, packageId: null, ...extra }) as InventorySheetLine;
  const counted = [
    line(1, { productId: 2, isBomComponentSummary: true }),
    line(2, { productId: 2, bomSourceLineId: 1 }),
    line(3, { productId: 1, lotId: 7 }),
    line(4, { productId: 1, lotId: 7, packageId: 9 }),
    line(5, { productId: 1 }),
    line(6, { productId: 1 }),
  ];
  const index = countedLineIndex(counted);
  for (const [quant, found] of [
    [line(10, { productId: 2 }), undefined],
    [line(11, { productId: 1, lotId: 7 }), 3],
    [line(12, { productId: 1, lotId: 7, packageId: 9 }), 4],
    [line(13, { productId: 1, packageId: 9 }), undefined],
    [line(14, { productId: 1 }), 5],
  ] as const) {
    assert.equal(findCountedLineForQuant(quant, index)?.id, found);
    assert.equal(findCountedLineForQuant(quant, counted)?.id, found);
  }
});

test('display order, the approval question and short location names', () => {
  const line = (id: number, at: string | undefined, extra: Partial<InventorySheetLine> = {}) =>
    ({
      id,
      productName: `P${id}`,
      writeDate: at,
      difference: 0,
      state: 'pending',
      ...extra,
    }) as InventorySheetLine;
  const k = line(1, '2026-01-01 10:00:00', { isBomComponentSummary: true });
  const c1 = line(2, '2026-01-01 10:00:00', { bomSourceLineId: 1 });
  const c2 = line(3, '2026-01-01 10:00:00', { bomSourceLineId: 1 });
  const p = line(4, '2026-01-01 10:05:00');
  const none = line(5, undefined);
  assert.deepEqual(
    orderLines([k, c1, c2, p, none]).map((l) => l.id),
    [4, 1, 2, 3, 5],
  );
  const later = { ...c2, writeDate: '2026-01-01 10:10:00' };
  assert.deepEqual(
    orderLines([k, c1, later, p]).map((l) => l.id),
    [1, 3, 2, 4],
  );

  const diffs = [3, -9, 1, 0, 5, -2, 7];
  const question = approvalQuestion(diffs.map((d, i) => line(i + 1, undefined, { difference: d })));
  assert.equal(
    question,
    '7 pozycji, 6 z różnicą.\n\nP2: -9\nP7: +7\nP5: +5\nP1: +3\nP6: -2\n… i więcej (1)\n\nZastosować wszystkie oczekujące korekty?',
  );
  assert.equal(
    approvalQuestion([line(1, undefined)]),
    '1 pozycji, 0 z różnicą.\n\nZastosować wszystkie oczekujące korekty?',
  );

  for (const [name, short] of [
    ['WH/Stock/A-01-02', 'A-01-02'],
    ['wh/stock/B', 'B'],
    ['WH/Hala2/R1', 'R1'],
    ['WH/Stock', 'Stock'],
    ['Partners/Customers', 'Partners/Customers'],
  ])
    assert.equal(simplifyLocationName(name!), short);
});
