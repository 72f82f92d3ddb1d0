import {
  GENERATIONS_AND_USERS,
  nodeFetch,
  quietLogs,
  startStockServer,
  type StockServer,
  asUser,
} from './stockTestKit';

import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { http } from '../../../platform/http/port';
import type { OdooClient } from '../client';

const UNEXPECTED = 'Odoo zwróciło nieoczekiwany wizard: ';

/** A fetch that answers the given methods of stock.picking with set results, in turn; the rest goes to the server. */
function answering(results: Record<string, unknown[]>): Parameters<typeof http.set>[0] {
  return async (url, init) => {
    const body = JSON.parse(init?.body ?? '{}') as { id: number; params: { args: unknown[] } };
    const [, , , model, method] = body.params.args;
    const queue = model === 'stock.picking' ? results[String(method)] : undefined;
    if (queue && queue.length > 0) {
      const result = queue.shift();
      const text = JSON.stringify({ jsonrpc: '2.0', id: body.id, result });
      return { status: 200, ok: true, headers: { get: () => 'application/json' }, text: async () => text };
    }
    return nodeFetch(url, init);
  };
}

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`picking validation and state actions on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;

    const fresh = async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    };
    afterEach(() => server?.sim.close());

    const env = () => server.sim.env;
    const state = (p: number) => env().value('stock.picking', p, 'state');
    const linesOf = (p: number) => env().searchIds('stock.move.line', [['picking_id', '=', p]]);
    const backordersOf = (p: number) => env().searchIds('stock.picking', [['backorder_id', '=', p]]);
    const reservedOf = (l: number) =>
      env().value(
        'stock.move.line',
        l,
        { 14: 'product_uom_qty', 16: 'reserved_uom_qty', 18: 'quantity' }[generation],
      ) as number;
    /** Marks a line done with the given quantity, as the move-line screens do. */
    const markDone = (line: number, qty: number) =>
      generation === 18
        ? client.updateStockMoveLineQuantityAndQtyDone(line, qty)
        : client.updateStockMoveLineQtyDone(line, qty);
    const validations = () =>
      server.calls().filter((c) => c.model === 'stock.picking' || c.model === 'expiry.picking.confirmation');

    test('a done picking is validated by one request', async (t) => {
      quietLogs(t);
      await fresh();
      const p = w.pickings.internalReady;
      for (const l of linesOf(p)) await markDone(l, reservedOf(l));
      server.sim.clearLog();
      assert.equal(await client.validateStockPicking(p), true);
      assert.equal(state(p), 'done');
      assert.deepEqual(
        validations().map((c) => c.method),
        ['button_validate'],
      );
    });

    test('the backorder question is answered with no backorder', async (t) => {
      quietLogs(t);
      await fresh();
      const p = w.pickings.internalReady;
      const [line] = linesOf(p);
      await markDone(line!, 5);
      server.sim.clearLog();
      assert.equal(await client.validateStockPicking(p), true);
      assert.equal(state(p), 'done');
      assert.deepEqual(backordersOf(p), []);
      const [first, second, ...rest] = validations();
      assert.deepEqual([first!.via, first!.args], ['execute', [[p]]]);
      assert.deepEqual([second!.via, second!.method, second!.args], ['execute_kw', 'button_validate', [[p]]]);
      assert.deepEqual(second!.kwargs, {
        context: { skip_backorder: true, picking_ids_not_to_backorder: [p] },
      });
      assert.deepEqual(rest, []);
    });

    test('expired lots are confirmed, also when the backorder question came first', async (t) => {
      quietLogs(t);
      for (const partly of [false, true]) {
        await fresh();
        const p = w.pickings.deliveryReady;
        const expired = w.lots.milkExpired;
        for (const l of linesOf(p)) {
          const product = env().value('stock.move.line', l, 'product_id');
          // the milk is taken from the expired lot
          if (product === w.products.milk.id) env().setRaw('stock.move.line', l, { lot_id: expired });
          // partly: the water is left undone, so the server asks about a backorder first
          if (!partly || product === w.products.milk.id)
            await client.updateStockMoveLineQtyDone(l, reservedOf(l));
        }
        server.sim.clearLog();
        assert.equal(await client.validateStockPicking(p), true, `partly ${partly}`);
        assert.equal(state(p), 'done');
        assert.deepEqual(backordersOf(p), []);
        const sent = validations();
        assert.deepEqual(
          sent.map((c) => c.method),
          partly
            ? ['button_validate', 'button_validate', 'create', 'process']
            : ['button_validate', 'create', 'process'],
        );
        const create = sent.find((c) => c.method === 'create')!;
        assert.deepEqual(create.args[0], [{ picking_ids: [[6, 0, [p]]], lot_ids: [[6, 0, [expired]]] }]);
        const process = sent.find((c) => c.method === 'process')!;
        const ctx = process.kwargs.context as Record<string, unknown>;
        assert.deepEqual(ctx.button_validate_picking_ids, [p]);
        assert.deepEqual(ctx.default_lot_ids, [[6, 0, [expired]]]);
        await server.sim.close();
      }
    });

    test('a picking with nothing done', async (t) => {
      quietLogs(t);
      await fresh();
      const p = w.pickings.internalReady;
      server.sim.clearLog();
      const answer = await client.validateStockPicking(p);
      // the immediate-transfer question goes back to the caller unanswered; 18 would book every reserved
      // quantity, so its client answers so itself before sending the validation
      assert.equal((answer as { res_model: string }).res_model, 'stock.immediate.transfer');
      assert.equal(validations().length, generation === 18 ? 0 : 1);
      assert.equal(state(p), 'assigned');
      // nothing was marked done on the way
      const done = generation === 18 ? 'picked' : 'qty_done';
      assert.deepEqual(
        linesOf(p).map((l) => Boolean(env().value('stock.move.line', l, done))),
        linesOf(p).map(() => false),
      );
    });

    test('a question the client does not answer is a failure, never a validated picking', async (t) => {
      quietLogs(t);
      await fresh();
      const p = w.pickings.internalReady;
      for (const l of linesOf(p)) await markDone(l, reservedOf(l));
      const wizard = (model: string) => ({
        type: 'ir.actions.act_window',
        res_model: model,
        target: 'new',
        context: {},
      });
      const printing = { type: 'ir.actions.client', tag: 'do_multi_print', params: { reports: [] } };
      const cases: [unknown[], string | unknown][] = [
        [[wizard('stock.track.confirmation')], new Error(`${UNEXPECTED}stock.track.confirmation`)],
        [
          [wizard('stock.backorder.confirmation'), wizard('stock.backorder.confirmation')],
          new Error(`${UNEXPECTED}stock.backorder.confirmation`),
        ],
        [[printing], printing],
        [
          [{ res_model: false, type: 'ir.actions.client', tag: 'reception_report' }],
          { res_model: false, type: 'ir.actions.client', tag: 'reception_report' },
        ],
      ];
      for (const [answers, outcome] of cases) {
        http.set(answering({ button_validate: [...answers] }));
        const run = client.validateStockPicking(p);
        if (outcome instanceof Error) await assert.rejects(run, { message: outcome.message });
        else assert.deepEqual(await run, outcome);
      }
      assert.equal(state(p), 'assigned');
    });

    test('validation with a backorder by the maker’s method', async (t) => {
      quietLogs(t);
      await fresh();
      const p = w.pickings.internalReady;
      await assert.rejects(client.validateStockPickingWithBackorder(p), {
        message: /Brak spakowanych pozycji do zatwierdzenia\./,
      });
      const [line] = linesOf(p);
      const typ =
        env().find('dispatch.pojemnik.typ', []) ??
        env().create('dispatch.pojemnik.typ', { name: 'Skrzynia' });
      const container = env().create('dispatch.pojemnik', {
        typ_id: typ,
        magazyn_macierzysty_id: w.warehouse.warehouseId,
      });
      env().create('dispatch.pojemnik.zawartosc', {
        pojemnik_id: container,
        move_line_id: line,
        product_id: w.products.water.id,
        qty: 5,
      });
      server.sim.clearLog();
      assert.equal(await client.validateStockPickingWithBackorder(p), true);
      assert.deepEqual(server.calls()[0], {
        via: 'execute_kw',
        model: 'stock.picking',
        method: 'action_validate_with_backorder',
        args: [[p]],
        kwargs: {},
      });
      assert.equal(state(p), 'done');
      assert.equal(backordersOf(p).length, 1);

      const cases: [unknown, string | unknown][] = [
        [
          { type: 'ir.actions.act_window', res_model: 'stock.backorder.confirmation' },
          new Error(`${UNEXPECTED}stock.backorder.confirmation`),
        ],
        [false, false],
        [
          { type: 'ir.actions.client', tag: 'reload' },
          { type: 'ir.actions.client', tag: 'reload' },
        ],
      ];
      for (const [answer, outcome] of cases) {
        http.set(answering({ action_validate_with_backorder: [answer] }));
        const run = client.validateStockPickingWithBackorder(p);
        if (outcome instanceof Error) await assert.rejects(run, { message: outcome.message });
        else assert.deepEqual(await run, outcome);
      }
    });

    test('a picking is released, reserved again, treated for dead lines and cancelled', async (t) => {
      const logs = quietLogs(t);
      await fresh();
      const p = w.pickings.deliveryReady;
      server.sim.clearLog();
      // the server's do_unreserve answers nothing (no result member)
      assert.equal(await client.doUnreserveStockPicking(p), undefined);
      assert.equal(state(p), 'confirmed');
      assert.ok(linesOf(p).every((l) => reservedOf(l) === 0));
      await client.actionAssignStockPicking(p);
      assert.equal(state(p), 'assigned');
      assert.equal(await client.fixDeadMoveLines(p), 0);
      http.set(answering({ action_dociagnij_martwe_linie: [3, false, null] }));
      assert.deepEqual(
        [
          await client.fixDeadMoveLines(p),
          await client.fixDeadMoveLines(p),
          await client.fixDeadMoveLines(p),
        ],
        [3, 0, 0],
      );
      http.set(nodeFetch);
      await client.cancelStockPicking(p);
      assert.equal(state(p), 'cancel');
      assert.deepEqual(
        server.calls().map((c) => `${c.via} ${c.method} ${JSON.stringify(c.args)}`),
        [
          `execute do_unreserve [[${p}]]`,
          `execute action_assign [[${p}]]`,
          `execute_kw action_dociagnij_martwe_linie [[${p}]]`,
          `execute action_cancel [[${p}]]`,
        ],
      );

      // a refused release: the 18 client shows the server's own message alone
      server.sim.faults.failNext('stock.picking', 'do_unreserve', 'Rezerwacja zablokowana');
      const refused = await client.doUnreserveStockPicking(w.pickings.internalReady).then(
        () => assert.fail('released'),
        (e: Error) => e.message,
      );
      if (generation === 18) assert.equal(refused, 'Rezerwacja zablokowana');
      else assert.match(refused, /^Odoo Server Error \| Rezerwacja zablokowana \| debug: /);
      const label = generation === 18 ? 'OdooClientV18 doUnreserveStockPicking' : 'doUnreserveStockPicking';
      assert.ok(logs.some((l) => l.includes(`${label} at URL:`)));
      assert.ok(logs.some((l) => l.includes(`${label} response:`)));
      assert.ok(logs.every((l) => !l.includes(server.sim.password)));
    });
  });
}
