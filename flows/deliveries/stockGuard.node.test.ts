/*
 * Runs the outgoing picking controller against a simulated Odoo server, once per pair of
 * generation and user, and checks both its dialogs and the stock records it leaves behind. A test
 * starts with open, which seeds the warehouse, starts the server, loads the controller and hands
 * back helpers. A save that stops at a dialog is started with confirm and not awaited, then answer
 * presses a button, then the save is awaited. The server and the fixture ids are shared variables
 * that open replaces, so nothing may read them before it has run.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  stockChange,
  stockOnHand,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { withOverrides } from '../../services/odoo/testing/overrides';
import type { AlertButton } from '../../platform/alert/types';
import { CollectOutController, fillPlaceholders } from './collectOut';
import { grantedCamera, idlePhotos } from '../../frame/guidedCollect/testing/devices';

/**
 * One recorded alert. Nothing is drawn, so a dialog stays unanswered until a test calls the
 * onPress of one of these buttons.
 */
interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

/**
 * Odoo returns a relation as a pair of id and name, or false when it is empty. [7, 'Water'] gives
 * 7 and false stays false, so the result compares directly with a fixture id.
 */
const idOf = (v: unknown) => (Array.isArray(v) ? (v[0] as number) : false);
/**
 * A real timer of 5 ms rather than a resolved promise, so that timers and replies already under
 * way get a turn too.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

// The name old stands twice in the template and must be replaced twice; the number 2.5 goes in
// with a dot, without any local formatting.
test('placeholders: every occurrence is filled', () => {
  assert.equal(
    fillPlaceholders('{{old}} → {{new}}, {{old}}: {{qty}}', { old: 'A', new: 'B', qty: 2.5 }),
    'A → B, A: 2.5',
  );
});

// The generation chooses the field and model names used further down, so each expectation that
// depends on it has to name a value for 14, 16 and 18.
for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`the stock guard and the change of location on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    // The optional call covers a first test that fails before the server has started, when there
    // is nothing to close yet.
    afterEach(() => server?.sim.close());
    // A function and not a constant, because the server is assigned inside open, long after this
    // describe body has run.
    const env = () => server.sim.env;
    // Reads the done quantity from the database. On 18 one quantity field serves both the
    // reservation and the pick, and picked tells them apart: an unpicked line with quantity 30
    // counts as 0 here. The older generations keep a separate qty_done.
    const doneOf = (line: number) =>
      generation === 18
        ? env().value('stock.move.line', line, 'picked')
          ? (env().value('stock.move.line', line, 'quantity') as number)
          : 0
        : (env().value('stock.move.line', line, 'qty_done') as number);
    // The field that carries the reservation. On 18 it is the same field doneOf reads, so it means
    // a reservation only while the line is not picked.
    const reservedField = { 14: 'product_uom_qty', 16: 'reserved_uom_qty', 18: 'quantity' }[generation];

    // The wrap argument goes between the controller and the real client, which lets a test make
    // one chosen call fail. By default the client passes through unchanged.
    async function open(tc: TestContext, wrap: (c: OdooClient) => OdooClient = (c) => c) {
      quietLogs(tc);
      // The fixture callback fills w as a side effect while the server starts. It has to finish
      // before the controller is built, which takes its picking id from w.
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = wrap(await server.client(user));
      // The list grows through the whole test and is not emptied, so tests look at its last entry
      // or compare its length before and after a step.
      const alerts: Shown[] = [];
      const controller = new CollectOutController({
        pickingId: w.pickings.deliveryReady,
        getClient: async () => client,
        // Recording returns at once, so the controller goes on waiting for a button where it needs
        // an answer. An alert without buttons is stored with an empty list, and answer would fail
        // on it.
        alert: (title, message, buttons = []) => void alerts.push({ title, message, buttons }),
        notice: () => {},
        goBack: () => {},
        camera: grantedCamera,
        photos: idlePhotos(),
        // The clock stands still: however long a test takes, the controller reads the same time
        // from here.
        now: () => 1000,
        log: { info: () => {}, warn: () => {}, error: () => {} },
      });
      await controller.load();
      await tick();
      /** Waits for the next alert and presses its button named `text`. */
      const answer = async (text: string, from = alerts.length): Promise<Shown> => {
        // Polls up to 200 times at 5 ms, so it gives up after roughly a second. The start index is
        // the number of alerts at the moment of the call, so an older alert is not taken for the
        // new one. Call it right after starting the save; awaiting the save first would hang,
        // since the save waits for this press.
        for (let i = 0; i < 200 && alerts.length <= from; i++) await tick();
        const shown = alerts[from];
        assert.ok(shown, `an alert to answer with ${text}`);
        const button = shown.buttons.find((b) => b.text === text);
        assert.ok(button, `${text} among ${shown.buttons.map((b) => b.text).join(', ')}`);
        // The press is not awaited. Its effects are complete when the promise of the pending save
        // settles, which is why tests await that promise next.
        button.onPress?.();
        return shown;
      };
      // Returns the promise of the save instead of awaiting it, so the caller can answer a dialog
      // in the meantime.
      const confirm = (text: string) => {
        controller.tick(0);
        controller.tick(1);
        controller.setQuantityText(text);
        return controller.handleConfirm();
      };
      // Takes the first match and assumes there is one: a place without this product would give
      // undefined despite the type.
      const quantOf = (product: number, location: number) =>
        env().searchIds('stock.quant', [
          ['product_id', '=', product],
          ['location_id', '=', location],
        ])[0]!;
      return { controller, client, alerts, answer, confirm, quantOf, state: () => controller.getState() };
    }

    test('the guard: above the reservation, short of stock with and without the setting, equal to the stock', async (tc) => {
      const { controller, alerts, answer, confirm, quantOf } = await open(tc);
      const water = controller.currentLine()!;
      assert.equal(idOf(water.product_id), w.products.water.id);

      // Empties the call log, so the list compared below holds the requests of this one confirm
      // and not those of the load.
      server.sim.clearLog();
      // 31 is one above the reserved 30. The refusal is a plain message that the save does not
      // wait on, so it can be awaited directly.
      await confirm('31');
      assert.deepEqual(
        [alerts.at(-1)?.title, alerts.at(-1)?.message],
        ['Ilość jest za duża', 'Ilość musi być <= dostępnej ilości: 30'],
      );
      // 18 reads the move first: a short pick there gives up its reservation, and may take it again
      assert.deepEqual(
        server.calls().map((c) => `${c.model} ${c.method}`),
        generation === 18 ? ['stock.move search_read', 'stock.move.line search_read'] : [],
        'nothing is written',
      );

      // the pallet holds less than the line reserves
      env().write('stock.quant', [quantOf(w.products.water.id, w.locations.a0101)], { quantity: 20 });
      // 25 passes the first limit, the reserved 30, and fails the second, the 20 left on the
      // pallet. The message must therefore name 20 and not 30.
      const blocked = confirm('25');
      const shown = await answer('OK');
      await blocked;
      assert.deepEqual(
        [shown.title, shown.message],
        [
          'Za mało towaru na stanie',
          'Na tej lokalizacji dostępne jest tylko 20. Zmniejsz ilość albo wybierz inną lokalizację (przycisk "Zmień lokalizację").',
        ],
      );
      // A single button means there is no way past the dialog while the setting is absent. The
      // line stays current with nothing done.
      assert.equal(shown.buttons.length, 1);
      assert.equal(doneOf(water.id), 0);
      assert.equal(controller.currentLine()?.id, water.id);

      // The setting is created after the controller has loaded, hence the second load before the
      // next attempt. Its value is the text 'True', as Odoo keeps parameters as strings.
      env().create('ir.config_parameter', {
        key: 'trovik_mobile.allow_negative_stock_confirm',
        value: 'True',
      });
      await controller.load();
      await tick();
      // The same 25 against 20 now brings a choice. Cancelling must leave the done quantity at 0,
      // so the following confirm starts from the same state.
      const cancelled = confirm('25');
      assert.deepEqual(
        (await answer('Anuluj')).buttons.map((b) => b.text),
        ['Anuluj', 'Potwierdź mimo to'],
      );
      await cancelled;
      assert.equal(doneOf(water.id), 0);
      const anyway = confirm('25');
      assert.equal(
        (await answer('Potwierdź mimo to')).message,
        'Ta operacja spowoduje ujemny stan magazynowy. Kontynuować?',
      );
      await anyway;
      // The full 25 is stored although the place holds 20; validating it would leave -5 there.
      assert.equal(doneOf(water.id), 25);
      assert.notEqual(controller.currentLine()?.id, water.id, 'the walk moved on');

      // the milk line: its lot holds more than the line, so it saves without a dialog
      const milk = controller.currentLine()!;
      // Counting alerts shows that no stock dialog came up: the one added entry is the closing
      // message, and a dialog would have made it two.
      const before = alerts.length;
      await confirm('10');
      assert.equal(alerts.length, before + 1);
      assert.equal(alerts.at(-1)?.title, 'Wydawanie zakończone');
      assert.equal(doneOf(milk.id), 10);
    });

    test('goods moved with their package: "Pobierz z nowej lokalizacji" saves at the new place, and validation books it there', async (tc) => {
      const { controller, client, alerts, answer, confirm, quantOf } = await open(tc);
      const water = controller.currentLine()!;
      // The id is looked up while the pallet still stands at A-01-01. After the write below, the
      // same search would find nothing there.
      const pallet = quantOf(w.products.water.id, w.locations.a0101);
      // meanwhile the pallet went to B-02-01, and its line with it
      env().write('stock.quant', [pallet], { location_id: w.locations.b0201 });
      // No load follows, so the controller still holds the line with its old place and has to
      // discover the move during the save.
      env().write('stock.move.line', [water.id], { location_id: w.locations.b0201 });
      const saving = confirm('30');
      const shown = await answer('Pobierz z nowej lokalizacji');
      await saving;
      assert.equal(shown.title, 'Towar zmienił lokalizację');
      assert.equal(
        shown.message,
        'Ta pozycja była zarezerwowana na WH/Stock/A-01-01, ale towar (ta sama paczka) jest teraz na WH/Stock/B-02-01. Na WH/Stock/A-01-01 dostępne tylko: 0. Pobierz z nowej lokalizacji albo zmniejsz ilość.',
      );
      assert.deepEqual(
        shown.buttons.map((b) => b.text),
        ['Anuluj', 'Pobierz z nowej lokalizacji'],
      );
      assert.equal(doneOf(water.id), 30);
      // The save must keep the place the server has now, and not write back A-01-01 from the
      // controller's older copy.
      assert.equal(env().value('stock.move.line', water.id, 'location_id'), w.locations.b0201);

      await confirm('10');
      assert.equal(alerts.at(-1)?.title, 'Wydawanie zakończone');
      // Taken after both lines are saved and just before validation, so the difference contains
      // the bookings of the validation alone.
      const before = stockOnHand(env());
      assert.equal(await client.validateStockPicking(w.pickings.deliveryReady), true);
      // A stock key is product, place, lot and package joined by spaces, with false for an empty
      // relation. The order has to match the keys of stockOnHand.
      const milk = [w.products.milk.id, w.locations.b0201, w.lots.milkFresh, false].join(' ');
      const customerMilk = [w.products.milk.id, w.locations.customer, w.lots.milkFresh, false].join(' ');
      // Each quantity leaves under one key and arrives under another, so the changes add up to
      // zero: -30 + 30 - 10 + 10. The water leaves in its package and arrives without one.
      assert.deepEqual(stockChange(before, stockOnHand(env())), {
        [[w.products.water.id, w.locations.b0201, false, w.packages.waterPallet].join(' ')]: -30,
        [[w.products.water.id, w.locations.customer, false, false].join(' ')]: 30,
        [milk]: -10,
        [customerMilk]: 10,
      });
    });

    test('a failed stock check saves nothing until the retry; a double tap saves once and moves on once', async (tc) => {
      let failures = 0;
      // the check of the water line's place fails; the next line's stock, read beside it, answers
      const { controller, answer, confirm } = await open(tc, (c) =>
        withOverrides(c, {
          getStockQuantByProductLocationPackage: async (
            ...a: Parameters<OdooClient['getStockQuantByProductLocationPackage']>
          ) => {
            // The counter drops with each check of the water. At 1 the first check throws and
            // leaves 0, and the retry sees 0 and reaches the real client.
            if (a[0] === w.products.water.id && failures-- > 0) throw new Error('Brak połączenia');
            return c.getStockQuantByProductLocationPackage(...a);
          },
        }),
      );
      const water = controller.currentLine()!;
      // Set after open, because checks made during the load would otherwise use up the failure.
      failures = 1;
      const saving = confirm('30');
      const shown = await answer('Spróbuj ponownie');
      assert.deepEqual(
        [shown.title, shown.message, shown.buttons.map((b) => b.text)],
        [
          'Błąd',
          'Nie udało się sprawdzić stanu magazynowego: Brak połączenia',
          ['Anuluj', 'Spróbuj ponownie'],
        ],
      );
      // One promise spans the failed check, the dialog and the retry, so awaiting it once is
      // enough to see the saved 30.
      await saving;
      assert.equal(doneOf(water.id), 30);

      const milk = controller.currentLine()!;
      assert.notEqual(milk.id, water.id);
      server.sim.clearLog();
      controller.setQuantityText('4');
      // Both calls start in the same turn, the second while the first is unfinished. One write in
      // the log proves that the second was dropped.
      await Promise.all([controller.handleConfirm(), controller.handleConfirm()]);
      assert.equal(server.callsOf('stock.move.line', 'write').length, 1);
      assert.equal(doneOf(milk.id), 4);
    });

    test('change of location: other places with enough free stock, expiry marks, the new line first, then validation', async (tc) => {
      const { controller, client, alerts, confirm, state } = await open(tc);
      const e = env();
      const water = controller.currentLine()!;
      // stock in a package elsewhere, and too little at a third place
      const box = e.create('stock.quant.package', { name: 'PACK-B' });
      // Adds stock directly as a quant, without a transfer, so each place holds exactly the
      // quantity the test names.
      const quant = (
        product: number,
        location: number,
        qty: number,
        lot: number | false,
        pkg: number | false,
      ) =>
        e.create('stock.quant', {
          product_id: product,
          location_id: location,
          quantity: qty,
          lot_id: lot,
          package_id: pkg,
          company_id: 1,
        });
      quant(w.products.water.id, w.locations.b0201, 50, false, box);
      // 29 is one short of the 30 the line needs, so this place must be absent from the choices
      // below.
      quant(w.products.water.id, w.locations.input, 29, false, false);
      await controller.handleChangeLocation();
      const x = controller.extras.getState();
      assert.equal(x.locationListOpen, true);
      // The first place offers 60 - 12 = 48, its free stock and not all it holds. That still
      // covers 30, as do the 50 in the new package.
      assert.deepEqual(
        x.locationChoices.map((c) => [c.name, c.qty, c.packageName, c.otherExpiry]),
        [
          ['WH/Stock/A-01-02', 60 - 12, null, false],
          ['WH/Stock/B-02-01', 50, 'PACK-B', false],
        ],
      );

      const choice = x.locationChoices[1]!;
      server.sim.clearLog();
      await controller.chooseLocation(choice, false);
      // Reads and calls on other models are filtered out, leaving the changes to the lines.
      // Creating before reducing matters: if the creation fails, the old reservation is still
      // whole.
      assert.deepEqual(
        server
          .calls()
          .filter((c) => c.model === 'stock.move.line' && c.method !== 'search_read')
          .map((c) => c.method),
        // 14 and 16 reserve on the quant through a write of the new line's reserved quantity
        generation === 18 ? ['create', 'write'] : ['create', 'write', 'write'],
        'the new line first, then the old one reduced',
      );
      assert.deepEqual(
        [alerts.at(-1)?.title, alerts.at(-1)?.message],
        ['Lokalizacja zmieniona', 'Nowa lokalizacja: B-02-01'],
      );
      // The new line takes over the position in the walk with the full reservation of 30 and
      // nothing done yet.
      const moved = controller.currentLine()!;
      assert.notEqual(moved.id, water.id);
      assert.deepEqual(
        [idOf(moved.location_id), idOf(moved.package_id), moved.reserved_qty, moved.qty_done],
        [w.locations.b0201, box, 30, 0],
      );
      assert.equal(
        state().lines.some((l) => l.id === water.id),
        false,
        'the old line left the walk',
      );
      // The old line must give up its whole reservation, or the same 30 would be reserved at two
      // places.
      assert.equal(e.value('stock.move.line', water.id, reservedField), 0);

      // This confirms the new water line; the 10 after it belongs to the milk, which ends the
      // walk.
      await confirm('30');
      await confirm('10');
      assert.equal(alerts.at(-1)?.title, 'Wydawanie zakończone');
      const before = stockOnHand(e);
      assert.equal(await client.validateStockPicking(w.pickings.deliveryReady), true);
      // The water must leave from the new package at B-02-01. A booking on the original pallet
      // would show up as an extra key.
      assert.deepEqual(stockChange(before, stockOnHand(e)), {
        [[w.products.water.id, w.locations.b0201, false, box].join(' ')]: -30,
        [[w.products.water.id, w.locations.customer, false, false].join(' ')]: 30,
        [[w.products.milk.id, w.locations.b0201, w.lots.milkFresh, false].join(' ')]: -10,
        [[w.products.milk.id, w.locations.customer, w.lots.milkFresh, false].join(' ')]: 10,
      });
    });

    test('a lot line: another expiry needs the permission, the same day of another lot does not; a failed creation keeps the reservation', async (tc) => {
      const { controller, alerts } = await open(tc);
      const e = env();
      // Skips the water so that the milk, the line with a lot, becomes the current one.
      controller.handleSkip();
      await tick();
      const milk = controller.currentLine()!;
      assert.equal(idOf(milk.lot_id), w.lots.milkFresh);
      // The lot model has another name on 14, and the same fields are used on both.
      const lotModel = generation === 14 ? 'stock.production.lot' : 'stock.lot';
      // The expiry is copied from the fresh lot, so the two differ by name but not by date. That
      // separates a check on dates from a check on lot ids.
      const sameDay = e.create(lotModel, {
        name: 'MLK-2602B',
        product_id: w.products.milk.id,
        company_id: 1,
        expiration_date: e.value(lotModel, w.lots.milkFresh, 'expiration_date'),
      });
      const quant = (location: number, qty: number, lot: number) =>
        e.create('stock.quant', {
          product_id: w.products.milk.id,
          location_id: location,
          quantity: qty,
          lot_id: lot,
          company_id: 1,
        });
      // Both 15 and 12 cover the 10 on the line, so both places are offered and the expiry mark is
      // what sets them apart.
      quant(w.locations.a0101, 15, w.lots.milkExpired);
      quant(w.locations.a0102, 12, sameDay);
      await controller.handleChangeLocation();
      const choices = controller.extras.getState().locationChoices;
      assert.deepEqual(
        choices.map((c) => [c.name, c.lotName, c.otherExpiry]),
        [
          ['WH/Stock/A-01-01', 'MLK-2409', true],
          ['WH/Stock/A-01-02', 'MLK-2602B', false],
        ],
      );
      server.sim.clearLog();
      // Without the permission, the choice with another expiry is refused before any request goes
      // out, as the empty log shows.
      await controller.chooseLocation(choices[0]!, false);
      assert.equal(alerts.at(-1)?.title, 'Inna data ważności');
      assert.equal(server.calls().length, 0);

      // One creation fails and the next goes through, so the same choice can be repeated below and
      // succeed.
      server.sim.faults.failNext('stock.move.line', 'create', 'Brak miejsca');
      await controller.chooseLocation(choices[1]!, true);
      assert.equal(alerts.at(-1)?.title, 'Błąd');
      assert.match(alerts.at(-1)!.message, /Brak miejsca/);
      assert.equal(e.value('stock.move.line', milk.id, reservedField), 10, 'the reservation stays');
      // Busy has to be released after a failure too, since the user must be able to choose again.
      assert.equal(controller.getState().busy, false);

      await controller.chooseLocation(choices[1]!, true);
      const made = controller.currentLine()!;
      assert.deepEqual(
        [idOf(made.lot_id), idOf(made.location_id), made.reserved_qty],
        [sameDay, w.locations.a0102, 10],
      );
      // This time the creation succeeded, so the old line is reduced from 10 to 0 and the new one
      // holds the 10.
      assert.equal(e.value('stock.move.line', milk.id, reservedField), 0);
    });
  });
}
