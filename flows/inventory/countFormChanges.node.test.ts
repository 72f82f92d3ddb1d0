/*
 * Checks, against a simulated Odoo server, that the partial read after a save leaves the counted
 * and on-stock lists as a freshly opened screen would read them. Each test builds a sheet, opens
 * screen and form on one client, then counts by scan, quantity and save. Changes by other devices
 * are written straight into the simulator's records, so the screen can learn of them only through
 * its read-back. Two further tests measure the download of one save and cut the first read-back
 * off.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { SimEnv } from '../../tools/odoo-sim/orm';
import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { systemClock } from '../../platform/clock/system';
import { http } from '../../platform/http/port';
import { CountFormController } from './countForm';
import { PhysicalInventoryController } from './physicalInventory';
import { bigSheet } from './testing/bigSheet';
import { openInventoryServer, recorded, settle, until, withOverrides } from './testing/kit';

const LINE = 'velmora.inventory.line';

// openForm swaps the clock port for the whole process, so each test hands the system clock back.
afterEach(() => clock.set(systemClock));

/**
 * The manual clock goes in before the screen opens, so the opening already runs on it. Form and
 * screen share one recorder, which is why a test can check the alerts of both in one list.
 */
async function openForm(client: OdooClient, locationId: number, inventoryId: number) {
  const r = recorded();
  const deps = { locationId, inventoryId, getClient: async () => client, goBack: () => {}, log: r.log };
  const screen = new PhysicalInventoryController({ ...deps, alert: r.alert, notice: r.notice });
  clock.set(new ManualClock());
  await screen.open();
  const form = new CountFormController({
    screen,
    inventoryId,
    getClient: async () => client,
    alert: r.alert,
    // The recorder takes a message key first, while the form's notice passes only title and
    // message, so a fixed key is put in front.
    notice: (title, message) => r.notice('physicalInventory.countedQtySaved', title, message),
    log: r.log,
  });
  return { screen, form, r };
}

/** Both lists as a screen opened now reads them. */
async function fullRead(client: OdooClient, locationId: number, inventoryId: number) {
  // A second controller with no earlier reads to build on, so its lists come from a full read and
  // can serve as the expected value.
  const fresh = new PhysicalInventoryController({
    locationId,
    inventoryId,
    getClient: async () => client,
    alert: () => {},
    notice: () => {},
    goBack: () => {},
  });
  await fresh.open();
  fresh.close();
  const { counted, onStock } = fresh.getState();
  return { counted, onStock };
}

/** Bytes of the answers received while `run` runs. */
async function bytesDown(run: () => Promise<void>): Promise<number> {
  const inner = http.get();
  let bytes = 0;
  // A body can be read only once, so the text taken for counting is handed on in a new answer.
  // Buffer.byteLength counts UTF-8 bytes, not characters.
  http.set(async (url, init) => {
    const answer = await inner(url, init);
    const text = await answer.text();
    bytes += Buffer.byteLength(text);
    return { status: answer.status, ok: answer.ok, headers: answer.headers, text: async () => text };
  });
  try {
    await run();
  } finally {
    // Put back even when the run throws, or later requests would still pass through the counter.
    http.set(inner);
  }
  return bytes;
}

async function countOne(form: CountFormController, barcode: string, qty: string) {
  await form.scan({ scanData: barcode, scanLabelType: 'EAN13' });
  assert.ok(form.getState().product, `no product for ${barcode}`);
  // Set after the scan, because a scan that carries no count, lot or expiry puts the quantity back
  // to 1. If the line is already counted, save returns with its question open and busy false, so
  // the caller must press the answer.
  form.setQtyText(qty);
  await form.save();
  await until(() => !form.getState().busy);
  await settle();
}

/** A server clock of its own, far from the device's, moved by hand. */
function serverClock(env: SimEnv): (seconds: number) => void {
  // Time stands still between ticks, so records stamped without a tick between them share the same
  // second.
  let now = Date.parse('2031-05-05T10:00:00Z');
  env.clock = () => new Date(now);
  return (seconds) => void (now += seconds * 1000);
}

describe('a save reads back what the server changed since the lists were read', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`another device's count, new line and deletion and moved stock appear, as a full read gives them, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const tick = serverClock(env);
      const loc = w.locations.b0201;
      const { sheet, products } = bigSheet(server.sim, w, 12);
      const { screen, form, r } = await openForm(client, loc, sheet);
      const lineOf = (product: number) =>
        env.searchIds(LINE, [
          ['inventory_id', '=', sheet],
          ['product_id', '=', product],
        ])[0]!;
      const quantOf = (product: number) =>
        env.searchIds('stock.quant', [
          ['product_id', '=', product],
          ['location_id', '=', loc],
        ])[0]!;

      // in the second of the newest line read (its last): another device counts, deletes, and stock moves
      // and goes
      tick(-1);
      // Stamped 09:59:59, one second before the clock's start; the count made below falls at
      // 10:00:00.
      env.write(LINE, [lineOf(products[1]!.id)], { counted_quantity: 4, counted_at: env.now() });
      env.unlink(LINE, [lineOf(products[2]!.id)]);
      env.setRaw('stock.quant', quantOf(products[3]!.id), { quantity: 25 });
      env.unlink('stock.quant', [quantOf(products[4]!.id)]);
      tick(1);
      await countOne(form, w.products.chips.barcode, '6');
      assert.deepEqual(r.alerts, []);
      // Spreading the state under the full read compares only counted and onStock; every other
      // field is compared with itself.
      assert.deepEqual(screen.getState(), { ...screen.getState(), ...(await fullRead(client, loc, sheet)) });
      const shown = (product: number) => screen.getState().counted.find((l) => l.productId === product);
      assert.equal(shown(products[1]!.id)?.countedQty, 4);
      assert.equal(shown(products[2]!.id), undefined);
      assert.equal(shown(products[3]!.id)?.systemQuantity, 25);
      assert.equal(shown(w.products.chips.id)?.countedQty, 6);

      // seconds later: a line made elsewhere, another deleted, and the one deleted first counted here again
      tick(7);
      const elsewhere = env.create(LINE, {
        inventory_id: sheet,
        product_id: w.products.water.id,
        location_id: loc,
        counted_quantity: 3,
        state: 'counted',
        counted_at: env.now(),
      });
      env.unlink(LINE, [lineOf(products[5]!.id)]);
      tick(1);
      // This product's line was deleted above, so the save finds none and writes 8 without asking,
      // which the empty alert list confirms.
      await countOne(form, products[2]!.barcode, '8');
      assert.deepEqual(r.alerts, []);
      assert.deepEqual(screen.getState(), { ...screen.getState(), ...(await fullRead(client, loc, sheet)) });
      assert.ok(screen.getState().counted.some((l) => l.id === elsewhere));

      // what the sheet books is what was counted here and there
      await client.approveInventorySheet(sheet);
      // Sums the quants at the location, so a product with several is added up and one with none
      // gives 0.
      const booked = (product: number) =>
        env
          .searchIds('stock.quant', [
            ['product_id', '=', product],
            ['location_id', '=', loc],
          ])
          .reduce((sum, q) => sum + Number(env.value('stock.quant', q, 'quantity')), 0);
      assert.deepEqual(
        [products[1]!.id, products[2]!.id, w.products.chips.id, w.products.water.id].map(booked),
        [4, 8, 6, 3],
      );
    });
  }
});

test('what a save downloads does not grow with the sheet', async (t) => {
  const perSave: number[] = [];
  for (const lines of [10, 400]) {
    const { server, w, client } = await openInventoryServer(t, 18, 'warehouse');
    serverClock(server.sim.env);
    const { sheet } = bigSheet(server.sim, w, lines);
    const { form, r } = await openForm(client, w.locations.b0201, sheet);
    // The opening read is already done here, so only the scan, the save and its read-back are
    // counted.
    perSave.push(await bytesDown(() => countOne(form, w.products.chips.barcode, '2')));
    assert.deepEqual(r.alerts, []);
  }
  // a full read of 400 lines and their quants is over 100 KB; the ids grow by a few bytes
  assert.ok(perSave[1]! < perSave[0]! + 1000, `bytes per save: ${perSave.join(' → ')}`);
});

test('a read-back that failed after the count was saved is made good by the next save', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 16, 'warehouse');
  const env = server.sim.env;
  const { sheet, products } = bigSheet(server.sim, w, 5);
  let cut = true;
  const flaky = withOverrides(client, {
    // Only the first call fails; later ones reach the real client.
    getInventorySheetLineChanges(...args: Parameters<OdooClient['getInventorySheetLineChanges']>) {
      if (cut) {
        cut = false;
        return Promise.reject(new Error('Network request failed'));
      }
      return client.getInventorySheetLineChanges(...args);
    },
  });
  const { screen, form, r } = await openForm(flaky, w.locations.b0201, sheet);
  await countOne(form, w.products.chips.barcode, '3');
  // the count was booked on the server; only the screen missed it, and says so
  assert.equal(r.notices.length, 1);
  assert.ok(screen.getState().message);
  assert.ok(!screen.getState().counted.some((l) => l.productId === w.products.chips.id));
  // Five lines from the sheet plus the new one for chips: the write came before the failed
  // read-back.
  assert.equal(env.searchIds(LINE, [['inventory_id', '=', sheet]]).length, 6);

  await countOne(form, products[0]!.barcode, '1');
  // The first product already has a line, so the form asks. Overwrite opens a second question,
  // hence two presses in this order.
  r.press('Nadpisać');
  r.press('Tak');
  // The confirmed overwrite sets busy before it writes, so this waits for the write and the
  // read-back after it.
  await until(() => !form.getState().busy);
  await settle();
  // The successful read clears the failure message, and the comparison below also covers the chips
  // line missed earlier.
  assert.equal(screen.getState().message, null);
  assert.deepEqual(screen.getState(), {
    ...screen.getState(),
    ...(await fullRead(client, w.locations.b0201, sheet)),
  });
});
