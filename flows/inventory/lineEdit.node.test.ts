import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { SimEnv } from '../../tools/odoo-sim/orm';
import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { clock, type Clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { systemClock } from '../../platform/clock/system';
import { LineEditController } from './lineEdit';
import { findCountedLineForQuant, LOCK_RENEW_MS, PhysicalInventoryController } from './physicalInventory';
import { gate, openInventoryServer, recorded, settle, until, withOverrides } from './testing/kit';

const SHEET = 'velmora.inventory';
const LINE = 'velmora.inventory.line';

afterEach(() => clock.set(systemClock));

/** B-02-01 in counting with the fresh milk lot counted at 30. */
function sheetOf(env: SimEnv, w: WarehouseFixture) {
  const sheet = env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' });
  env.create(LINE, {
    inventory_id: sheet,
    product_id: w.products.milk.id,
    location_id: w.locations.b0201,
    lot_id: w.lots.milkFresh,
    system_quantity: 36,
    counted_quantity: 30,
    state: 'counted',
  });
  return sheet;
}

async function openEdit(
  client: OdooClient,
  locationId: number,
  inventoryId: number,
  time: Clock = new ManualClock(),
) {
  const r = recorded();
  const screen = new PhysicalInventoryController({
    locationId,
    inventoryId,
    getClient: async () => client,
    alert: r.alert,
    notice: r.notice,
    goBack: () => {},
    log: r.log,
  });
  clock.set(time);
  await screen.open();
  const edit = new LineEditController({
    screen,
    inventoryId,
    getClient: async () => client,
    alert: r.alert,
    notice: r.notice,
    log: r.log,
  });
  return { screen, edit, r };
}

const lineValues = (env: SimEnv, sheet: number) =>
  env.searchIds(LINE, [['inventory_id', '=', sheet]]).map((l) => ({
    product: env.value(LINE, l, 'product_id'),
    lot: env.value(LINE, l, 'lot_id'),
    qty: env.value(LINE, l, 'counted_quantity'),
  }));

describe('correcting counted lines', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`a quantity corrected keeps the lot's expiry; stock gets a first count; approved, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const sheet = sheetOf(env, w);
      const loc = w.locations.b0201;
      const lotModel = g === 14 ? 'stock.production.lot' : 'stock.lot';
      const expiryBefore = env.value(lotModel, w.lots.milkFresh, 'expiration_date');
      const { screen, edit, r } = await openEdit(client, loc, sheet);

      edit.openRow(screen.getState().counted[0]!, 'counted');
      await until(() => edit.getState().expYear !== '');
      // the lot's date is there, so correcting the count needs no typing of it
      assert.equal(edit.getState().expYear.length, 4);
      edit.setCountedText('34');
      await edit.save();
      assert.equal(r.notices.at(-1)?.id, 'physicalInventory.lineUpdated');
      assert.equal(env.value(lotModel, w.lots.milkFresh, 'expiration_date'), expiryBefore);
      assert.equal(server.callsOf(lotModel, 'write').length, 0);
      assert.equal(edit.getState().line, null);

      // the juice position is not counted yet: nothing there
      const juice = screen.getState().onStock.find((l) => l.productId === w.products.juice.id)!;
      edit.openRow(juice, 'on_stock', findCountedLineForQuant(juice, screen.getState().counted));
      assert.equal(edit.getState().mode, 'onStock');
      await edit.saveOnStockLine(0);
      assert.deepEqual(
        lineValues(env, sheet).map((l) => [l.product, l.qty]),
        [
          [w.products.milk.id, 34],
          [w.products.juice.id, 0],
        ],
      );

      await client.approveInventorySheet(sheet);
      const qtyAt = (product: number, lot: number) =>
        env
          .searchIds('stock.quant', [
            ['product_id', '=', product],
            ['location_id', '=', loc],
            ['lot_id', '=', lot],
          ])
          .reduce((sum, q) => sum + Number(env.value('stock.quant', q, 'quantity')), 0);
      assert.equal(qtyAt(w.products.milk.id, w.lots.milkFresh), 34);
      assert.equal(qtyAt(w.products.juice.id, w.lots.juiceSoon), 0);
      assert.equal(qtyAt(w.products.milk.id, w.lots.milkExpired), 6);
    });
  }
});

test('a new lot name moves the count to a created lot; zero is accepted; delete asks first', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 16, 'warehouse');
  const env = server.sim.env;
  const sheet = sheetOf(env, w);
  const { screen, edit, r } = await openEdit(client, w.locations.b0201, sheet);

  edit.openRow(screen.getState().counted[0]!, 'counted');
  await until(() => edit.getState().expYear !== '');
  edit.setLot(' NOWA-2 ');
  edit.setCountedText('0');
  await edit.save();
  const [created] = await client.getLotsByProductByIdAndLotName(w.products.milk.id, 'NOWA-2');
  assert.ok(created);
  assert.deepEqual(lineValues(env, sheet), [{ product: w.products.milk.id, lot: created.id, qty: 0 }]);

  edit.openRow(screen.getState().counted[0]!, 'counted');
  edit.askDelete();
  r.press('Anuluj');
  assert.equal(lineValues(env, sheet).length, 1);
  edit.askDelete();
  r.press('Usuń');
  await until(() => r.notices.at(-1)?.id === 'physicalInventory.lineDeleted' && !edit.getState().busy);
  assert.equal(lineValues(env, sheet).length, 0);
  assert.equal(r.notices.at(-1)?.id, 'physicalInventory.lineDeleted');
  assert.equal(screen.getState().counted.length, 0);
});

test('a lot chosen from the list takes its name and expiry; the expiry is not rewritten', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 14, 'warehouse');
  const env = server.sim.env;
  const sheet = sheetOf(env, w);
  const { screen, edit, r } = await openEdit(client, w.locations.b0201, sheet);
  edit.openRow(screen.getState().counted[0]!, 'counted');
  await until(() => edit.getState().expYear !== '');

  edit.openLots();
  await until(() => !edit.lots.getState().loading);
  const expired = edit.lots.getState().rows.find((l) => l.id === w.lots.milkExpired)!;
  assert.equal(expired.qty, 6);
  edit.lots.pick(expired);
  const held = String(env.value('stock.production.lot', w.lots.milkExpired, 'expiration_date'));
  const s = edit.getState();
  assert.equal(edit.lots.getState().visible, false);
  assert.deepEqual([s.lot, `${s.expYear}-${s.expMonth}-${s.expDay}`], ['MLK-2409', held.slice(0, 10)]);
  server.sim.clearLog();
  await edit.save();
  assert.deepEqual(r.alerts, []);
  assert.deepEqual(
    lineValues(env, sheet).map((l) => l.lot),
    [w.lots.milkExpired],
  );
  assert.equal(server.callsOf('stock.production.lot', 'write').length, 0);
});

/** A manual clock whose device can sleep: time passes while no timer fires. */
function sleepyClock() {
  const manual = new ManualClock();
  let slept = 0;
  const time: Clock = {
    now: () => manual.now() + slept,
    setTimeout: (fn, ms) => manual.setTimeout(fn, ms),
    clearTimeout: (h) => manual.clearTimeout(h),
    setInterval: (fn, ms) => manual.setInterval(fn, ms),
    clearInterval: (h) => manual.clearInterval(h),
  };
  return { time, sleep: (ms: number) => void (slept += ms), advance: (ms: number) => manual.advance(ms) };
}

const bookedAt = (env: SimEnv, product: number, location: number, lot: number) =>
  env
    .searchIds('stock.quant', [
      ['product_id', '=', product],
      ['location_id', '=', location],
      ['lot_id', '=', lot],
    ])
    .reduce((sum, q) => sum + Number(env.value('stock.quant', q, 'quantity')), 0);

describe('a count written from a list older than the server', () => {
  for (const g of [14, 16, 18] as const) {
    test(`after the lock lapsed another operator's count survives the stale dialog, on ${g}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, 'warehouse');
      const env = server.sim.env;
      const admin = await server.client('admin');
      const sheet = sheetOf(env, w);
      const loc = w.locations.b0201;
      const sleepy = sleepyClock();
      const { screen, edit, r } = await openEdit(client, loc, sheet, sleepy.time);
      edit.openRow(screen.getState().counted[0]!, 'counted');
      await until(() => edit.getState().expYear !== '');

      server.sim.clearLog();
      sleepy.advance(LOCK_RENEW_MS);
      await settle();
      assert.equal(server.callsOf(LINE, 'search_read').length, 0, 'a renewal on time reads nothing');

      // the device sleeps past the lock; the administrator takes the sheet, counts 34 and leaves
      sleepy.sleep(6 * 60_000);
      env.write(SHEET, [sheet], { lock_acquired_at: '2000-01-01 00:00:00' });
      await admin.acquireInventoryLock(sheet);
      const key = {
        productId: w.products.milk.id,
        locationId: loc,
        lotId: w.lots.milkFresh,
        packageId: false as const,
      };
      await admin.setInventoryLineCount(sheet, key, 34);
      await admin.releaseInventoryLock(sheet);
      sleepy.advance(LOCK_RENEW_MS);
      await until(() => screen.getState().counted[0]?.countedQty === 34);
      assert.equal(
        screen.getState().counted[0]?.countedQty,
        34,
        'the renewal after the lapse reads the lists',
      );
      assert.equal(screen.getState().lockStatus, 'held');

      // the dialog still shows the 30 it was opened with
      edit.setCountedText('31');
      await edit.save();
      assert.equal(r.alerts.at(-1)?.title, 'Ilość zmieniona na serwerze');
      assert.match(r.alerts.at(-1)!.message, /Na liście: 30\nNa serwerze: 34\nZapisujesz: 31/);
      r.press('Anuluj');
      await until(() => !edit.getState().busy);
      assert.equal(edit.getState().line, null);
      assert.deepEqual(
        lineValues(env, sheet).map((l) => l.qty),
        [34],
      );

      await client.approveInventorySheet(sheet);
      assert.equal(bookedAt(env, w.products.milk.id, loc, w.lots.milkFresh), 34);
      assert.equal(bookedAt(env, w.products.milk.id, loc, w.lots.milkExpired), 6);
    });

    test(`one login on two devices: a count is replaced only when chosen, on ${g}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, 'warehouse');
      const env = server.sim.env;
      const other = await server.client('warehouse');
      const sheet = sheetOf(env, w);
      const loc = w.locations.b0201;
      const { milk, juice } = w.products;
      const { screen, edit, r } = await openEdit(client, loc, sheet);
      await other.acquireInventoryLock(sheet);
      await other.setInventoryLineCount(
        sheet,
        { productId: milk.id, locationId: loc, lotId: w.lots.milkFresh, packageId: false },
        33,
      );
      await other.setInventoryLineCount(
        sheet,
        { productId: juice.id, locationId: loc, lotId: w.lots.juiceSoon, packageId: false },
        10,
      );

      // the juice was not counted on this device's list: "Brak (0)" asks, and Anuluj leaves the 10
      const juiceRow = screen.getState().onStock.find((l) => l.productId === juice.id)!;
      edit.openRow(juiceRow, 'on_stock', findCountedLineForQuant(juiceRow, screen.getState().counted));
      await edit.saveOnStockLine(0);
      assert.match(r.alerts.at(-1)!.message, /Na liście: nie zliczono\nNa serwerze: 10\nZapisujesz: 0/);
      r.press('Anuluj');
      await until(() => !edit.getState().busy && screen.getState().counted.length === 2);

      // a stale line's correction replaces the other device's count only through "Zastąp"
      const stale = { ...screen.getState().counted.find((l) => l.productId === milk.id)!, countedQty: 30 };
      edit.open(stale, 'counted');
      await until(() => edit.getState().expYear !== '');
      edit.setCountedText('35');
      await edit.save();
      assert.match(r.alerts.at(-1)!.message, /Na liście: 30\nNa serwerze: 33\nZapisujesz: 35/);
      r.press('Zastąp');
      await until(() => r.notices.at(-1)?.id === 'physicalInventory.lineUpdated' && !edit.getState().busy);

      await client.approveInventorySheet(sheet);
      assert.equal(bookedAt(env, milk.id, loc, w.lots.milkFresh), 35);
      assert.equal(bookedAt(env, juice.id, loc, w.lots.juiceSoon), 10);
    });
  }
});

describe('a lot renamed onto a lot the sheet already counts', () => {
  for (const cut of ['none', 'before the server', 'after the server'] as const) {
    test(`asks to add, and books the sum once; the write cut ${cut}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, 18, 'warehouse');
      const env = server.sim.env;
      const sheet = sheetOf(env, w);
      const loc = w.locations.b0201;
      const { milk } = w.products;
      const expiredKey = {
        productId: milk.id,
        locationId: loc,
        lotId: w.lots.milkExpired,
        packageId: false as const,
      };
      await client.acquireInventoryLock(sheet);
      await client.setInventoryLineCount(sheet, expiredKey, 4);
      let cuts = cut === 'none' ? 0 : 1;
      const flaky = withOverrides(client, {
        setInventoryLineCount: async (...args: Parameters<OdooClient['setInventoryLineCount']>) => {
          if (cuts > 0 && cut === 'before the server') {
            cuts -= 1;
            throw new Error('Network request failed');
          }
          const answer = await client.setInventoryLineCount(...args);
          if (cuts > 0) {
            cuts -= 1;
            throw new Error('Network request failed');
          }
          return answer;
        },
      });
      const { screen, edit, r } = await openEdit(flaky, loc, sheet);
      edit.openRow(
        screen.getState().counted.find((l) => l.lotId === w.lots.milkFresh)!,
        'counted',
      );
      await until(() => edit.getState().expYear !== '');
      edit.openLots();
      await until(() => !edit.lots.getState().loading);
      edit.lots.pick(edit.lots.getState().rows.find((l) => l.id === w.lots.milkExpired)!);

      await edit.save();
      assert.match(r.alerts.at(-1)!.message, /^Partia MLK-2409 .*: 4\.\nDopisać 30/);
      r.press('Anuluj');
      assert.equal(lineValues(env, sheet).length, 2, 'Anuluj changes nothing');
      await edit.save();
      r.press('Dopisać');
      await until(() => !edit.getState().busy);
      if (cut !== 'none') {
        assert.equal(r.alerts.at(-1)?.message, 'Network request failed');
        await edit.save();
        if (cut === 'before the server') r.press('Dopisać');
        await until(() => !edit.getState().busy);
      }
      assert.equal(edit.getState().line, null);
      assert.deepEqual(lineValues(env, sheet), [{ product: milk.id, lot: w.lots.milkExpired, qty: 34 }]);
      await client.approveInventorySheet(sheet);
      assert.equal(bookedAt(env, milk.id, loc, w.lots.milkExpired), 34);
    });
  }
});

test('Save waits for the lot’s expiry the dialog fills in, and then needs no typing', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 16, 'warehouse');
  const env = server.sim.env;
  const sheet = sheetOf(env, w);
  const hold = gate();
  const slow = withOverrides(client, {
    getLotDetailsByIds: async (ids: readonly number[]) => {
      await hold.wait;
      return client.getLotDetailsByIds(ids);
    },
  });
  const { screen, edit, r } = await openEdit(slow, w.locations.b0201, sheet);
  edit.openRow(screen.getState().counted[0]!, 'counted');
  edit.setCountedText('32');
  const saving = edit.save();
  await settle();
  assert.equal(edit.getState().busy, true);
  hold.open();
  await saving;
  assert.deepEqual(r.alerts, []);
  assert.deepEqual(
    lineValues(env, sheet).map((l) => l.qty),
    [32],
  );
});
