/*
 * Drives the delivery builder controller against a simulated Odoo server and checks what ends up
 * in three places: the operator's alerts and state, the key-value store, and the server's own
 * records. Each server is started once per describe block and keeps its stock and pickings from
 * test to test, while the stored draft, stopped creation and delivery type are reset before each
 * test. For that reason the tests compare stock with a snapshot taken just before the action
 * instead of with fixed totals. The first group runs per server generation and user, the second
 * per generation, and the last holds answers back on one server to check their order.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { OdooSim } from '../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { doneLines, internalStock, type PerProduct } from '../../services/odoo/testing/bookedStock';
import { callMethod } from '../../tools/odoo-sim/methods';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { REQUEST_DEADLINE_MS } from '../../services/odoo/transport';
import { nodeFetch } from '../../services/odoo/testing/simClient';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { systemClock } from '../../platform/clock/system';
import { http } from '../../platform/http/port';
import { keyValueStore } from '../../platform/kv/port';
import {
  OUTGOING_DRAFT_SERVER_KEY,
  OUTGOING_LINES_KEY,
  OUTGOING_PENDING_KEY,
} from '../../frame/stockLines/draft';
import { builderFor, storeDeliveryType } from './testing/world';

/**
 * The store is looked up on each call, so the helpers use whichever one the port holds at that
 * moment.
 */
const kv = () => keyValueStore.get();

/**
 * Resets the stored state between tests. Passing null as the type leaves the builder without a
 * delivery type, which is how the refusal to create is tested.
 */
async function freshStore(w: WarehouseFixture, typeId: number | null = w.warehouse.outTypeId) {
  // the draft writes of the previous test land first
  await new Promise((r) => setTimeout(r, 20));
  // The builder writes its draft without awaiting it, so a removal done before the pause could be
  // undone by a late write, and the next builder would restore lines from another test.
  await kv().multiRemove([OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY, OUTGOING_DRAFT_SERVER_KEY]);
  await storeDeliveryType(w, typeId);
}

/** The on-hand quantity of a product at a location (its children not counted). */
const onHand = (sim: OdooSim, product: number, location: number) =>
  sim.env
    .searchRead(
      'stock.quant',
      [
        ['product_id', '=', product],
        ['location_id', '=', location],
      ],
      ['quantity'],
    )
    .reduce((sum, q) => sum + Number(q.quantity), 0);

/**
 * Polls up to 200 times at 5 ms, about a second at least, then asserts, so a condition that stays
 * false fails the test instead of hanging it. It is for work that the test holds no promise for,
 * such as the cancel started from an alert button.
 */
async function until(ok: () => boolean) {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(ok(), 'waited in vain');
}

/**
 * Takes the highest id as the latest picking, so it has to be read before anything else creates
 * one. With no pickings at all it would give -Infinity.
 */
const newestPicking = (sim: OdooSim) => Math.max(...sim.env.searchIds('stock.picking', []));

/**
 * Gives the net change per product and leaves out products that did not change, so comparing the
 * result with an exact object also proves that no other product moved. From 10 to 7.5 yields -2.5;
 * a product missing on one side counts as 0 there.
 */
function movedSince(before: PerProduct, after: PerProduct): PerProduct {
  const out: PerProduct = {};
  // Object.keys returns text, so the ids are turned back into numbers; the Set keeps a product
  // present in both snapshots from being handled twice.
  for (const p of new Set([...Object.keys(before), ...Object.keys(after)].map(Number))) {
    // Rounding to three decimals removes floating-point residue, which would otherwise show up as
    // a tiny movement of an untouched product.
    const d = Math.round(((after[p] ?? 0) - (before[p] ?? 0)) * 1000) / 1000;
    if (d !== 0) out[p] = d;
  }
  return out;
}

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`a delivery built from free stock on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      // The fixture ids are captured while the server is being seeded, so w is filled in only
      // after this await; code in the describe body itself can't read it.
      server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
    });
    beforeEach(async () => {
      client = await server.client(user);
      await freshStore(w);
    });
    after(() => server.sim.close());

    test('lines by search and scan are picked and validated as entered; the list and the draft stay', async () => {
      const { controller, alerts, opened, scan } = builderFor(client);
      await controller.open();
      assert.equal(controller.getState().pickingTypeId, w.warehouse.outTypeId);
      // Taken before the creation, since earlier tests on the same server may already have shipped
      // stock.
      const before = internalStock(server.sim.env);
      const juiceAtB = onHand(server.sim, w.products.juice.id, w.locations.b0201);

      await scan(w.products.juice.barcode);
      assert.equal(controller.getState().product?.id, w.products.juice.id);
      assert.deepEqual(
        controller.getState().sourceRows.map((r) => [r.locationId, r.lotName]),
        [
          [w.locations.a0102, 'SOK-2601'],
          [w.locations.b0201, 'SOK-2512'],
        ],
        'one row per location and lot, most free stock first',
      );
      // This scan is looked up as a location, not a product, because juice is selected and its
      // rows are loaded. It picks the row that the 3 pieces must later leave.
      await scan('LOC-B-02-01');
      controller.setQuantityText('3');
      controller.handleAddLine();

      // The second product is chosen by search because juice still has rows on screen, and a
      // product barcode scanned now would be looked up as a location.
      controller.setSearchText('SRUBY');
      await controller.searchProducts();
      const screws = controller.getState().results.find((p) => p.id === w.products.screws.id)!;
      await controller.handleSelectProduct(screws);
      await scan('LOC-A-01-01');
      // The decimal comma is read as 2.5, which the line, the done move lines and the stock change
      // below must all show.
      controller.setQuantityText('2,5');
      controller.handleAddLine();
      assert.deepEqual(
        controller.getState().lines.map((l) => [l.productId, l.locationId, l.quantity]),
        [
          [w.products.juice.id, w.locations.b0201, 3],
          [w.products.screws.id, w.locations.a0101, 2.5],
        ],
      );

      // Clears the log so that the calls counted afterwards belong to the creation alone.
      server.sim.clearLog();
      await controller.handleCreatePicking();
      const done = alerts.current()!;
      const pickingId = newestPicking(server.sim);
      // Each logged create is mapped to the number of records it was given. One call with two
      // records gives [2]; two separate calls would give [1, 1].
      assert.deepEqual(
        server.callsOf('stock.move', 'create').map((c) => (c.args[0] as unknown[]).length),
        [2],
        'both moves in one create',
      );
      const name = server.sim.env.value('stock.picking', pickingId, 'name');
      assert.deepEqual(
        [done.title, done.message],
        ['Sukces', `Utworzone ${String(name)}. Czy przejść do wydania?`],
      );
      // The creation has finished by now; the button only opens the picking, so the id must match
      // the one the server made.
      alerts.press('Tak');
      assert.deepEqual(opened, [pickingId]);

      const env = server.sim.env;
      assert.equal(env.value('stock.picking', pickingId, 'state'), 'done');
      assert.equal(env.value('stock.picking', pickingId, 'picking_type_id'), w.warehouse.outTypeId);
      const entered = { [w.products.juice.id]: 3, [w.products.screws.id]: 2.5 };
      assert.deepEqual(doneLines(env, pickingId), entered, 'done move lines');
      assert.deepEqual(
        movedSince(before, internalStock(env)),
        { [w.products.juice.id]: -3, [w.products.screws.id]: -2.5 },
        'nothing else left the stock',
      );
      // The totals per product can't tell which location was emptied, so the scanned row is
      // checked by itself.
      assert.equal(onHand(server.sim, w.products.juice.id, w.locations.b0201), juiceAtB - 3, 'from its row');

      const s = controller.getState();
      // A successful creation leaves the lines and the chosen product in place; only the creating
      // flag and the stored stopped creation are reset.
      assert.deepEqual([s.lines.length, s.product?.id, s.creating], [2, w.products.screws.id, false]);
      assert.equal(JSON.parse((await kv().getItem(OUTGOING_LINES_KEY))!).length, 2);
      assert.equal(await kv().getItem(OUTGOING_PENDING_KEY), null);
    });

    test('a creation stopped after the picking was made goes on with it after a restart', async () => {
      const first = builderFor(client);
      await first.controller.open();
      await first.scan(w.products.screws.barcode);
      await first.scan('LOC-A-01-01');
      first.controller.setQuantityText('4');
      first.controller.handleAddLine();
      // The confirm comes after the picking and its move were created, so this failure leaves an
      // unfinished delivery on the server and its id in the store.
      server.sim.faults.failNext('stock.picking', 'action_confirm', 'Serwer przeciążony');
      server.sim.clearLog();

      await first.controller.handleCreatePicking();
      const pickingId = newestPicking(server.sim);
      assert.equal(
        first.alerts.current()?.message,
        `Serwer przeciążony\n\nPrzesunięcie zostało częściowo utworzone (ID: ${pickingId}). Sprawdź to zlecenie w Odoo przed ponowną próbą.`,
      );
      assert.equal(first.controller.getState().pendingPickingId, pickingId);

      // A new controller on the same store stands for the restart: it shares no memory with the
      // first, so the line and the pending id can only come from what was stored.
      const again = builderFor(client);
      await again.controller.open();
      assert.deepEqual(
        [again.controller.getState().lines.length, again.controller.getState().pendingPickingId],
        [1, pickingId],
      );
      await again.controller.handleCreatePicking();
      assert.equal(again.alerts.current()?.title, 'Sukces', again.alerts.current()?.message);
      // The log was cleared before the first attempt, so one create here covers both attempts: the
      // second went on with the existing picking and move.
      assert.equal(server.callsOf('stock.picking', 'create').length, 1, 'no second delivery');
      assert.equal(server.callsOf('stock.move', 'create').length, 1, 'no second move');
      assert.equal(server.sim.env.value('stock.picking', pickingId, 'state'), 'done');
      assert.deepEqual(doneLines(server.sim.env, pickingId), { [w.products.screws.id]: 4 });
      assert.equal(again.controller.getState().pendingPickingId, null);
    });

    test('a stored stopped creation that names a picking this builder did not make, or made as another user or over a week ago, is dropped with a notice', async () => {
      const { deliveryReady, receiptDone } = w.pickings;
      const env = server.sim.env;
      // open deliveries carrying a builder's reference: gone on with only by their maker, and within a week
      const carrying = (reference: string) =>
        env.create('stock.picking', {
          picking_type_id: w.warehouse.outTypeId,
          location_id: w.locations.a0101,
          location_dest_id: w.locations.customer,
          origin: reference,
        });
      // Builds a reference from the creation time in hex and eight random hex digits. The stored
      // attempt holds no other time, so ageMs alone decides how old it looks. The padding covers a
      // random number whose hex form is shorter than eight digits.
      const reference = (ageMs: number) =>
        `RZ-${(Date.now() - ageMs).toString(16)}-${Math.random().toString(16).slice(2, 10).padEnd(8, '0')}`;
      const attempt = (ref: string, pickingId: number | null, more: object = {}) => ({
        pickingId,
        reference: ref,
        pickingTypeId: w.warehouse.outTypeId,
        moves: {},
        levels: {},
        ...more,
      });
      // Eight days is just past the one-week limit, while the attempt has no foreign owner, so age
      // is what sets this case apart.
      const stale = reference(8 * 24 * 3600_000);
      // This owner names the same server and database but a different user, so only the user can
      // be the reason for dropping the attempt.
      const another = { owner: JSON.stringify([server.base, server.sim.db, 'kierownik', 99]) };
      // Both are one minute old, well within the week, so age can't be what gets them dropped.
      const [othersMade, othersLost] = [reference(60_000), reference(60_000)];
      // The delivery exists on the server but the attempt below stores a null id, as after a
      // create whose answer was lost. The reference is then the only link to it, and it must not
      // be taken over for another user.
      carrying(othersLost);
      const cases: [string, unknown][] = [
        ['an attempt over a week old', attempt(stale, carrying(stale))],
        ["another user's attempt", attempt(othersMade, carrying(othersMade), another)],
        ["another user's attempt whose create had no answer", attempt(othersLost, null, another)],
        // a restored database reuses ids: another, open delivery
        ['another delivery', { pickingId: deliveryReady, moves: {}, levels: {} }],
        [
          'a done receipt',
          {
            pickingId: receiptDone,
            reference: 'RZ-1',
            pickingTypeId: w.warehouse.outTypeId,
            moves: {},
            levels: {},
          },
        ],
        ['a text cut mid-write', '{"pickingId":'],
      ];
      // The cases share one server, so each starts from a clean store and counts only the records
      // made after its own mark.
      for (const [label, stored] of cases) {
        await freshStore(w);
        const seen = creationRecords.mark(env);
        const linesBefore = env.searchRead(
          'stock.move',
          [['picking_id', '=', deliveryReady]],
          ['product_uom_qty'],
        );
        // Text is stored as it stands, since the cut-off JSON has to reach the reader broken;
        // objects are serialised first.
        await kv().setItem(
          OUTGOING_PENDING_KEY,
          typeof stored === 'string' ? stored : JSON.stringify(stored),
        );
        const { controller, alerts, scan } = builderFor(client);
        await controller.open();
        await scan(w.products.screws.barcode);
        await scan('LOC-A-01-01');
        controller.setQuantityText('1');
        controller.handleAddLine();
        // The first press only drops the stored attempt and tells the operator. It sends no move,
        // although the list holds a valid line.
        await controller.handleCreatePicking();
        assert.match(alerts.current()?.message ?? '', /Zapisane przerwane tworzenie.*pominięto/, label);
        assert.deepEqual(
          creationRecords.snapshot(env, seen).counts['stock.move'],
          0,
          `${label}: nothing sent`,
        );
        // The ready delivery is the one whose id a stored attempt names, so its moves and state
        // must be exactly as before.
        assert.deepEqual(
          env.searchRead('stock.move', [['picking_id', '=', deliveryReady]], ['product_uom_qty']),
          linesBefore,
          label,
        );
        assert.equal(env.value('stock.picking', deliveryReady, 'state'), 'assigned', label);
        assert.equal(await kv().getItem(OUTGOING_PENDING_KEY), null, label);
        if (typeof stored === 'string') {
          // Opening reads the stored attempt without setting it aside, so the copy under the
          // longer key comes from the read done by the creation. The original text has to survive
          // there unchanged.
          const kept = (await kv().getAllKeys()).filter((k) =>
            k.startsWith(`${OUTGOING_PENDING_KEY}.unreadable.`),
          );
          assert.deepEqual(
            await Promise.all(kept.map((k) => kv().getItem(k))),
            [stored],
            `${label}: kept aside`,
          );
        }
        // An alert marked closed is no longer the current one, so the check after the second press
        // reads the new alert and not this notice.
        alerts.current()!.open = false;
        // The attempt is gone from the store now, so the same line goes into a new delivery.
        await controller.handleCreatePicking();
        assert.equal(alerts.current()?.title, 'Sukces', `${label}: the next tap creates afresh`);
      }
    });

    test('a server that stops answering: the creation ends at its deadline, said, and the button is free again', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open();
      await scan(w.products.screws.barcode);
      await scan('LOC-A-01-01');
      controller.setQuantityText('1');
      controller.handleAddLine();
      // The manual clock and the silent transport are installed only after opening and scanning,
      // which need real answers.
      const manual = new ManualClock();
      clock.set(manual);
      let hung = 0;
      // A request here settles only through its abort signal, so the creation can end only if the
      // deadline aborts it.
      http.set(
        (_url, init) =>
          new Promise((_resolve, reject) => {
            hung += 1;
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      try {
        // Not awaited, because the promise can't settle until the clock below is moved.
        const creating = controller.handleCreatePicking();
        // Time may be advanced only once a request is out; a deadline that started after the
        // advance would still lie ahead, and the creation would hang.
        await until(() => hung > 0);
        assert.equal(controller.getState().creating, true);
        manual.advance(REQUEST_DEADLINE_MS);
        await creating;
        assert.deepEqual(
          [controller.getState().creating, alerts.current()?.message],
          [false, `Request timed out after ${REQUEST_DEADLINE_MS} ms`],
        );
      } finally {
        // The clock and transport ports are shared by the tests that follow, so they are put back
        // even when an assertion fails.
        clock.set(systemClock);
        http.set(nodeFetch);
      }
    });

    test('a stopped delivery can be cancelled; the next creation makes a new one', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open();
      await scan(w.products.screws.barcode);
      await scan('LOC-A-01-01');
      controller.setQuantityText('1');
      controller.handleAddLine();
      // Fails at the last step, so the delivery exists with its move but is not done, and its id
      // stays stored for cancelling.
      server.sim.faults.failNext('stock.picking', 'button_validate', 'Serwer przeciążony');
      await controller.handleCreatePicking();
      const stopped = newestPicking(server.sim);
      alerts.current()!.open = false;

      // This only asks. The cancel starts from the button and its promise is not handed back,
      // hence the polling for the success alert.
      controller.handleCancelPending();
      assert.equal(alerts.current()?.title, 'Anuluj przesunięcie');
      alerts.press('Tak');
      await until(() => alerts.current()?.title === 'Sukces');
      assert.equal(server.sim.env.value('stock.picking', stopped, 'state'), 'cancel');
      assert.equal(alerts.current()?.message, 'Przesunięcie anulowane pomyślnie');
      assert.equal(controller.getState().pendingPickingId, null);
      alerts.current()!.open = false;

      // Nothing is entered again, since cancelling keeps the lines. With the pending id forgotten,
      // the creation has to make a new picking.
      await controller.handleCreatePicking();
      const made = newestPicking(server.sim);
      assert.notEqual(made, stopped);
      assert.equal(server.sim.env.value('stock.picking', made, 'state'), 'done');
      assert.deepEqual(doneLines(server.sim.env, made), { [w.products.screws.id]: 1 });
    });

    test('stock another order reserved meanwhile: nothing is shipped, the short line is told with its free stock', async () => {
      const { controller, alerts, opened, scan } = builderFor(client);
      await controller.open();
      const water = w.products.water.id;
      await scan(w.products.water.barcode);
      await scan('LOC-A-01-02');
      const row = controller
        .getState()
        .sourceRows.find((r) => r.key === controller.getState().selectedRowKey)!;
      assert.equal(row.locationId, w.locations.a0102);
      // The line takes the whole free quantity of the row, so any later reservation by another
      // order must leave it short.
      const entered = row.availableQty;
      controller.setQuantityText(String(entered));
      controller.handleAddLine();

      // hours later another delivery takes 5 of that stock
      const env = server.sim.env;
      const other = env.create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: w.locations.a0102,
        location_dest_id: w.locations.customer,
      });
      env.create('stock.move', {
        name: 'Woda',
        product_id: water,
        product_uom_qty: 5,
        product_uom: env.value('product.product', water, 'uom_id'),
        location_id: w.locations.a0102,
        location_dest_id: w.locations.customer,
        picking_id: other,
        company_id: 1,
      });
      // Confirming may or may not reserve the stock at once, so the reservation is requested
      // separately only when the picking is not yet assigned.
      callMethod(env, 'stock.picking', 'action_confirm', [other]);
      if (env.value('stock.picking', other, 'state') !== 'assigned')
        callMethod(env, 'stock.picking', 'action_assign', [other]);
      // Taken after the other order has reserved, so any difference later can only come from the
      // builder's own delivery.
      const before = internalStock(env);

      await controller.handleCreatePicking();
      const made = newestPicking(server.sim);
      const name = String(env.value('stock.picking', made, 'name'));
      const told = alerts.current()!;
      // With 40 entered and 5 taken by the other order, the text would say 35 reserved and 0 free.
      // The quantities come from the row, so the check does not depend on what earlier tests
      // shipped.
      assert.deepEqual(
        [told.title, told.message],
        [
          'Brakuje na stanie',
          `Wydanie ${name} nie zostało zatwierdzone: serwer zarezerwował mniej, niż wpisano.\n` +
            `Woda mineralna 1,5 l, ${row.locationName}: wpisano ${entered}, zarezerwowano ${entered - 5}, wolne 0\n\n` +
            'Dokończ albo anuluj to wydanie. Czy przejść do wydania?',
        ],
      );
      assert.notEqual(env.value('stock.picking', made, 'state'), 'done');
      assert.deepEqual(doneLines(env, made), {}, 'nothing booked');
      assert.deepEqual(internalStock(env), before, 'nothing left the stock');
      // A short delivery is not forgotten like a finished one: its id stays pending, which is what
      // lets the cancel below find it.
      assert.equal(controller.getState().pendingPickingId, made, 'left for the operator');
      alerts.press('Tak');
      assert.deepEqual(opened, [made]);

      controller.handleCancelPending();
      alerts.press('Tak');
      await until(() => alerts.current()?.title === 'Sukces');
      assert.equal(env.value('stock.picking', made, 'state'), 'cancel');
      assert.deepEqual(internalStock(env), before);
      // Releases the other order's 5 pieces, because the server and its stock are shared with any
      // further test in this group.
      callMethod(env, 'stock.picking', 'action_cancel', [other]);
    });
  });
}

for (const generation of GENERATIONS) {
  describe(`the outgoing builder's rules on a generation ${generation} server`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
      // These rules are checked for one user, so a single client serves the whole group; only the
      // store is reset for each test.
      client = await server.client('warehouse');
    });
    beforeEach(() => freshStore(w));
    after(() => server.sim.close());

    test('a scanned code names the product whose barcode it is; part of a barcode names none', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open();
      // Dropping the last two digits leaves a code that is contained in the barcode but equals
      // none. The scan looks up exact codes only, so it must find nothing.
      await scan(w.products.water.barcode.slice(0, -2));
      assert.deepEqual(
        [alerts.current()?.message, controller.getState().product],
        ['Nie znaleziono produktu', null],
      );
      alerts.current()!.open = false;
      // The extra leading digit makes this differ from the milk's own barcode, so it can be found
      // only through the packaging.
      await scan(`1${w.products.milk.barcode}`);
      assert.equal(controller.getState().product?.id, w.products.milk.id, 'a packaging barcode');
    });

    test('quantities: a decimal comma, the remaining stock as the limit, and refusals', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open();
      await scan(w.products.milk.barcode);
      const rows = controller.getState().sourceRows;
      const row = rows[0]!;
      controller.selectRow(row.key);
      const required = 'Ilość/Ilość jest wymagana';
      const tooHigh = 'Ilość jest za duża/Ilość musi być <= dostępnej ilości';
      // The order matters, because accepted lines use up the row. With 20 free, 21 is refused, 1.5
      // leaves 18.5, the next case takes exactly 18.5, and then even 0.01 is too much.
      const cases: [string, string | null][] = [
        ['0', required],
        ['-1', required],
        ['abc', required],
        [String(row.availableQty + 1), tooHigh],
        ['1,5', null],
        [String(row.availableQty - 1.5), null],
        ['0,01', tooHigh],
      ];
      for (const [text, refusal] of cases) {
        controller.setQuantityText(text);
        controller.handleAddLine();
        const shown = alerts.current();
        assert.equal(shown ? `${shown.title}/${shown.message}` : null, refusal, text);
        // Closing the refusal lets the next accepted quantity be seen as no alert at all.
        if (shown) shown.open = false;
      }
      // Exactly the two accepted quantities became lines. The row stayed selected throughout, as
      // adding a line clears only the quantity text.
      assert.deepEqual(
        controller.getState().lines.map((l) => l.quantity),
        [1.5, row.availableQty - 1.5],
      );
      assert.equal(controller.getState().lines[0]!.lotId, row.lotId);
    });

    test('a product without free stock has no rows, and the next scan is looked up as a product', async () => {
      const none = server.sim.env.create('product.product', {
        name: 'Bez stanu',
        barcode: '2000000000015',
        ...(generation === 18
          ? { is_storable: true, type: 'consu' }
          : generation === 16
            ? { detailed_type: 'product', type: 'product' }
            : { type: 'product' }),
      });
      const { controller, scan } = builderFor(client);
      await controller.open();
      await scan('2000000000015');
      assert.deepEqual([controller.getState().product?.id, controller.getState().sourceRows], [none, []]);
      // A product is still selected here, but it has no rows to match a location against, so the
      // code goes to the product lookup.
      await scan(w.products.screws.barcode);
      assert.equal(controller.getState().product?.id, w.products.screws.id);
    });

    test('without a delivery type the creation is refused with "Wybierz typ operacji"', async () => {
      // Replaces the type that the shared setup has just stored, before the builder opens and
      // reads it.
      await freshStore(w, null);
      const { controller, alerts, scan } = builderFor(client);
      await controller.open();
      await scan(w.products.screws.barcode);
      controller.selectRow(controller.getState().sourceRows[0]!.key);
      controller.setQuantityText('1');
      controller.handleAddLine();
      server.sim.clearLog();
      await controller.handleCreatePicking();
      assert.deepEqual(
        [alerts.current()?.title, alerts.current()?.message],
        ['Błąd', 'Wybierz typ operacji'],
      );
      // The missing type is refused before any request is made, so no empty picking is left on the
      // server.
      assert.equal(server.callsOf('stock.picking', 'create').length, 0);
    });

    test('the draft: restored entries with a text id, another server’s lines dropped, clear asks', async () => {
      // The first entry is complete but has text where numbers belong; the other two lack a
      // location and a quantity.
      const stored = [
        { id: '1', productId: '7', productName: 'X', locationId: 8, locationName: 'L', quantity: '2' },
        { productId: 1 },
        { id: 2, productId: 1 },
      ];
      await kv().setItem(OUTGOING_LINES_KEY, JSON.stringify(stored));
      const { controller: first } = builderFor(client);
      await first.open();
      assert.equal(first.getState().lines.length, 0, 'lines of no known server are not this one’s');

      // A line added by a working builder makes the stored draft belong to this server, so what is
      // appended to it next is no longer dropped as foreign.
      const own = builderFor(client);
      await own.controller.open();
      await own.scan(w.products.screws.barcode);
      own.controller.selectRow(own.controller.getState().sourceRows[0]!.key);
      own.controller.setQuantityText('1');
      own.controller.handleAddLine();
      // The draft is written in the background, so the stored text is read only after a pause.
      await new Promise((r) => setTimeout(r, 20));
      const text = (await kv().getItem(OUTGOING_LINES_KEY))!;
      await kv().setItem(OUTGOING_LINES_KEY, JSON.stringify([...JSON.parse(text), ...stored]));
      const back = builderFor(client);
      await back.controller.open();
      // Of the four stored entries two come back: the incomplete ones are dropped, text ids become
      // numbers, and a missing lot or expiry date is restored as null.
      assert.deepEqual(
        back.controller.getState().lines.map((l) => [typeof l.productId, l.lotId, l.expirationDate]),
        [
          ['number', null, null],
          ['number', null, null],
        ],
      );
      // Valid JSON of the wrong shape must open as an empty list instead of failing the opening.
      await kv().setItem(OUTGOING_LINES_KEY, '{"not":"a list"}');
      const odd = builderFor(client);
      await odd.controller.open();
      assert.equal(odd.controller.getState().lines.length, 0);

      back.controller.handleClearLines();
      back.alerts.press('Wyczyść');
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(await kv().getItem(OUTGOING_LINES_KEY), '[]');
    });
  });
}

describe('answers that overlap on a generation 16 server', () => {
  let server: StockServer;
  let w!: WarehouseFixture;
  before(async () => {
    server = await startStockServer(16, { fixtures: (s) => (w = seedWarehouse(s)) });
  });
  beforeEach(() => freshStore(w));
  after(() => server.sim.close());

  test('a line never joins a product with the rows of another; the newest choice’s rows stay', async () => {
    const client = await server.client('warehouse');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The wrapper inherits every other method from the real client, so only the overridden call is
    // slowed, and the test can still ask the real client directly.
    const slow = Object.create(client) as OdooClient;
    slow.getProductFreeStock = async (productId, locationId) => {
      // The rows are fetched before the wait, so the answer is ready but delivered late, which is
      // the order of events under test.
      const rows = await client.getProductFreeStock(productId, locationId);
      if (productId === w.products.milk.id) await gate;
      return rows;
    };
    const { controller, scan } = builderFor(slow);
    await controller.open();
    await scan(w.products.screws.barcode);
    controller.selectRow(controller.getState().sourceRows[0]!.key);
    const milk = (await client.findProductsByCode(w.products.milk.barcode, { partial: false }))[0]!;
    const juice = (await client.findProductsByCode(w.products.juice.barcode, { partial: false }))[0]!;
    // Not awaited, as its rows are held at the gate. The product switches to milk and the screws'
    // rows are cleared before any request is answered.
    const milkChosen = controller.handleSelectProduct(milk);
    controller.setQuantityText('1');
    // With no rows loaded for milk there is no selected row, so adding does nothing and raises no
    // alert.
    controller.handleAddLine();
    assert.equal(controller.getState().lines.length, 0, 'no milk line from the screws’ rows');
    await controller.handleSelectProduct(juice);
    release();
    // Awaiting the late load makes sure its rows had their chance to overwrite the juice's before
    // the state is read.
    await milkChosen;
    const s = controller.getState();
    assert.equal(s.product?.id, w.products.juice.id);
    assert.equal(s.rowsProductId, w.products.juice.id);
    assert.deepEqual(
      s.sourceRows.map((r) => r.lotName),
      ['SOK-2601', 'SOK-2512'],
    );
  });

  test("a scan or a search answered after a later one's answer changes nothing", async () => {
    const client = await server.client('warehouse');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = Object.create(client) as OdooClient;
    slow.findProductsByCode = async (code, options) => {
      const found = await client.findProductsByCode(code, options);
      // Holds only the water lookup, so the later juice scan can be answered first.
      if (code === w.products.water.barcode) await gate;
      return found;
    };
    slow.searchProductsByNameOrCode = async (text) => {
      const found = await client.searchProductsByNameOrCode(text);
      if (text === 'Woda') await gate;
      return found;
    };
    const { controller, scan } = builderFor(slow);
    await controller.open();
    const first = scan(w.products.water.barcode);
    controller.setSearchText('Woda');
    // The search reads its text when it starts, so changing the text on the next line does not
    // alter what this request looks for.
    const firstSearch = controller.searchProducts();
    controller.setSearchText('Sok');
    await controller.searchProducts();
    // No product has been chosen yet, since the first scan is still held, so this code is looked
    // up as a product too.
    await scan(w.products.juice.barcode);
    release();
    // Both late answers are in before the state is checked; each must find that a newer scan or
    // search has replaced it and leave the state alone.
    await Promise.all([first, firstSearch]);
    const s = controller.getState();
    assert.equal(s.product?.id, w.products.juice.id);
    assert.ok(
      s.results.every((p) => p.name?.startsWith('Sok')),
      JSON.stringify(s.results),
    );
  });
});
