import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { fillDone, seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  stockChange as difference,
  stockOnHand as quants,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord } from '../../services/odoo/records';
import { gate, withOverrides } from '../../services/odoo/testing/overrides';
import type { AlertButton } from '../../platform/alert/types';
import {
  canValidate,
  DeliveryDetailController,
  INITIAL_DELIVERY_DETAIL_STATE,
  lineCounts,
  lineMark,
  openLinesOf,
  moveMark,
  palletCount,
  shortMovesOf,
  shownLines,
  validationFailureText,
  type DeliveryDetailDeps,
} from './deliveryDetail';
import { allCollected } from '../../frame/guidedCollect/moveProgress';

interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

/** What the screen hands to its surroundings, recorded. */
function surroundings() {
  const alerts: Shown[] = [];
  const notices: string[] = [];
  const photoClients: unknown[] = [];
  return {
    alerts,
    notices,
    photoClients,
    /** Taps a button of the newest alert. */
    press(text: string) {
      const button = alerts.at(-1)?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" on the newest alert`);
      button.onPress?.();
    },
    deps(pickingId: number, getClient: () => Promise<OdooClient>): DeliveryDetailDeps {
      return {
        pickingId,
        getClient,
        photos: { setOdooClient: (c) => void photoClients.push(c) },
        alert: (title, message, buttons = []) => void alerts.push({ title, message, buttons }),
        notice: (id, title, message) => void notices.push(`${id} | ${title} | ${message}`),
        log: { warn: () => {}, error: () => {} },
      };
    },
  };
}

const line = (id: number, move: number, reserved: unknown, done: unknown, write_date?: string) =>
  ({ id, move_id: [move, 'M'], reserved_qty: reserved, qty_done: done, write_date }) as MoveLineRecord;

describe('what the delivery detail derives from the loaded records', () => {
  test('line marks and filters: nothing reserved and nothing picked is complete but neither to do nor done', () => {
    const lines = [
      line(1, 10, 5, 5),
      line(2, 10, 2, 1),
      line(3, 11, 1, 3),
      line(4, 11, 0, 0),
      line(5, 12, undefined, false),
      // 18: 7 picked of 10 frees the other 3, so the line holds what it reserves; its move is short
      line(6, 13, 7, 7),
      line(7, 13, 0, 0),
      // 14 and 16: the short line keeps its reservation and shows the move's shortfall itself
      line(8, 14, 5, 5),
      line(9, 14, 5, 3),
    ];
    const moves = [
      { id: 10, product_uom_qty: 7 },
      { id: 11, product_uom_qty: 1 },
      { id: 12, product_uom_qty: 0 },
      { id: 13, product_uom_qty: 10 },
      { id: 14, product_uom_qty: 10 },
    ];
    const open = openLinesOf({ lines, moves });
    assert.deepEqual(
      lines.map((l) => lineMark(l, open)),
      ['complete', 'short', 'over', 'complete', 'complete', 'short', 'complete', 'complete', 'short'],
    );
    assert.deepEqual(lineCounts(lines, open), { all: 9, todo: 4, done: 2 });
    assert.deepEqual(
      shownLines(lines, 'todo', open).map((l) => l.id),
      [2, 3, 6, 9],
    );
    assert.deepEqual(
      shownLines(lines, 'done', open).map((l) => l.id),
      [1, 8],
    );
  });

  test('the validation question: every move done to its demand, or not', () => {
    const ask = (lines: MoveLineRecord[], moves: { id: number; product_uom_qty: number }[]) =>
      allCollected(lines, moves);
    assert.deepEqual(
      [
        ask([line(1, 10, 10, 10)], [{ id: 10, product_uom_qty: 10 }]),
        ask([line(1, 10, 7, 7)], [{ id: 10, product_uom_qty: 10 }]),
        ask([line(1, 10, 10, 7)], [{ id: 10, product_uom_qty: 10 }]),
        ask([], [{ id: 10, product_uom_qty: 10 }]),
        ask([], []),
        ask([line(1, 10, 0, 0)], [{ id: 10, product_uom_qty: 0 }]),
      ],
      [true, false, false, false, true, true],
    );
  });

  test('lines written most recently come first, unwritten ones after in the loaded order, ties keep it', () => {
    const lines = [
      line(1, 1, 1, 0),
      line(2, 1, 1, 0, '2026-12-01 08:00:00'),
      line(3, 1, 1, 0),
      line(4, 1, 1, 0, '2026-12-01 09:30:00'),
      line(5, 1, 1, 0, '2026-12-01 08:00:00'),
    ];
    assert.deepEqual(
      shownLines(lines, 'all', new Set()).map((l) => l.id),
      [4, 2, 5, 1, 3],
    );
  });

  test('short moves lack what their lines do not reserve; move marks and pallets compare exactly', () => {
    const moves = [
      { id: 10, product_uom_qty: 5 },
      { id: 11, product_uom_qty: 4 },
      { id: 12, product_uom_qty: 3 },
    ];
    const short = shortMovesOf(moves, [line(1, 10, 5, 0), line(2, 11, 1.5, 0)]);
    assert.deepEqual(
      short.map((m) => [m.id, m.missing_qty]),
      [
        [11, 2.5],
        [12, 3],
      ],
    );
    assert.deepEqual(
      [
        [0, 0],
        [5, 4],
        [5, 5],
        [5, 6],
      ].map(([d, p]) => moveMark(d!, p!)),
      ['none', 'short', 'complete', 'over'],
    );
    assert.equal(palletCount(100, 48), '2.08');
    assert.equal(palletCount(240, 240), '1.00');
  });

  test('validation is offered on a ready picking until a move holds more picked than demanded', () => {
    const ready = {
      ...INITIAL_DELIVERY_DETAIL_STATE,
      picking: { id: 1, state: 'assigned' },
      moves: [{ id: 10, product_uom_qty: 5 }],
    };
    assert.equal(canValidate(ready), true);
    assert.equal(canValidate({ ...ready, lines: [line(1, 10, 5, 3), line(2, 10, 0, 2)] }), true);
    assert.equal(canValidate({ ...ready, lines: [line(1, 10, 5, 6)] }), false);
    assert.equal(canValidate({ ...ready, picking: { id: 1, state: 'confirmed' } }), false);
  });

  test('a failed validation shows the server’s own message', () => {
    const cases: [unknown, string][] = [
      [new Error('Odoo Server Error | Brak towaru na A-01 | debug: Traceback …'), 'Brak towaru na A-01'],
      [
        new Error('Odoo zwróciło nieoczekiwany wizard: stock.track.confirmation'),
        'Odoo zwróciło nieoczekiwany wizard: stock.track.confirmation',
      ],
      [new Error('Odoo Server Error'), 'Odoo Server Error'],
      [new Error(' | Odoo Server Error |  '), ' | Odoo Server Error |  '],
      [{ error: { data: { name: 'odoo.exceptions.UserError' } } }, 'odoo.exceptions.UserError'],
      [{ response: { data: { error: { message: 'Z odpowiedzi' } } } }, 'Z odpowiedzi'],
      [42, 'Błąd podczas zatwierdzania przesunięcia'],
    ];
    for (const [error, text] of cases) assert.equal(validationFailureText(error), text);
  });
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`the delivery detail on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());

    const env = () => server.sim.env;
    const methods = () => server.calls().map((c) => `${c.model} ${c.method}`);
    const linesOf = (p: number) =>
      env().searchIds('stock.move.line', [['picking_id', '=', p]], { order: 'id' });
    const movesOf = (p: number) => env().searchIds('stock.move', [['picking_id', '=', p]], { order: 'id' });

    async function open(
      tc: TestContext,
      pickingId?: (w: WarehouseFixture) => number,
      opts: { client?: (c: OdooClient) => OdooClient; load?: boolean } = {},
    ) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      client = await server.client(user);
      const s = surroundings();
      const id = pickingId ? pickingId(w) : w.pickings.deliveryReady;
      const c = opts.client ? opts.client(client) : client;
      const controller = new DeliveryDetailController(s.deps(id, async () => c));
      if (opts.load !== false) await controller.load();
      server.sim.clearLog();
      return { controller, s, id, state: () => controller.getState() };
    }

    test('the load shows the delivery, its lines and moves, and reads each product’s packagings once', async (tc) => {
      const { controller, s, id, state } = await open(tc, undefined, { load: false });
      assert.equal(state().loading, true);
      await controller.load();
      const st = state();
      assert.equal(st.loading, false);
      assert.equal(st.message, null);
      assert.equal(st.picking?.name, env().displayName('stock.picking', id));
      assert.equal(st.picking?.state, 'assigned');
      assert.deepEqual(st.shortMoves, []);
      assert.deepEqual(
        st.moves.map((m) => m.id),
        movesOf(id),
      );
      assert.deepEqual(st.lines.map((l) => l.id).sort(), linesOf(id));
      // the milk lines carry their lot's expiry
      const milk = st.lines.filter(
        (l) => Array.isArray(l.product_id) && l.product_id[0] === w.products.milk.id,
      );
      assert.ok(milk.length > 0 && milk.every((l) => typeof l.expiration_date === 'string'));
      const water = w.products.water;
      assert.equal(
        st.barcodes[water.id],
        env().value('product.packaging', water.packagings.Sztuka, 'barcode'),
      );
      assert.deepEqual(st.palletSizes, { [water.id]: 240, [w.products.milk.id]: 480 });
      assert.deepEqual(lineCounts(st.lines, openLinesOf(st)), {
        all: st.lines.length,
        todo: st.lines.length,
        done: 0,
      });
      assert.deepEqual(s.photoClients, [client]);
      const sent = methods();
      assert.equal(sent.filter((m) => m === 'product.packaging search_read').length, 1);
      assert.deepEqual(sent.slice(0, 3).sort(), [
        'stock.move search_read',
        'stock.move.line search_read',
        'stock.picking search_read',
      ]);
      // a second load hands the client to the photo queue no more
      await controller.load();
      assert.equal(s.photoClients.length, 1);
    });

    test('a delivery without move lines lists every move as short by its whole demand', async (tc) => {
      const { s } = await open(tc);
      const p = env().create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: w.locations.stock,
        location_dest_id: w.locations.customer,
      });
      for (const [product, qty] of [
        [w.products.chips.id, 500],
        [w.products.water.id, 4],
      ])
        env().create('stock.move', {
          name: 'x',
          product_id: product,
          product_uom_qty: qty,
          product_uom: env().value('product.product', product!, 'uom_id'),
          location_id: w.locations.stock,
          location_dest_id: w.locations.customer,
          picking_id: p,
          company_id: 1,
        });
      const draft = new DeliveryDetailController(s.deps(p, async () => client));
      await draft.load();
      assert.deepEqual(
        draft.getState().shortMoves.map((m) => [m.id, m.missing_qty]),
        movesOf(p).map((m, i) => [m, [500, 4][i]]),
      );
      assert.deepEqual(draft.getState().lines, []);
      assert.equal(canValidate(draft.getState()), false);
    });

    test('a failed load shows its text and keeps what was read before; a failed packaging read costs only barcodes', async (tc) => {
      const { controller: ready, s } = await open(tc, undefined, { load: false });
      server.sim.faults.failNext('stock.move', 'search_read', 'Serwer nie odpowiada');
      await ready.load();
      assert.match(ready.getState().message!, /Serwer nie odpowiada/);
      assert.equal(ready.getState().picking?.id, w.pickings.deliveryReady);
      assert.ok(ready.getState().lines.length > 0);
      assert.deepEqual(ready.getState().moves, []);

      server.sim.faults.failNext('product.packaging', 'search_read', 'Brak dostępu');
      await ready.load();
      assert.equal(ready.getState().message, null);
      assert.equal(ready.getState().moves.length, 2);
      assert.deepEqual([ready.getState().barcodes, ready.getState().palletSizes], [{}, {}]);

      const unknown = new DeliveryDetailController(s.deps(999999, async () => client));
      await unknown.load();
      assert.equal(unknown.getState().message, 'Stock picking with ID 999999 not found');
      assert.equal(unknown.getState().loading, false);
    });

    test('a load overtaken by a newer one is dropped', async (tc) => {
      const held = gate();
      let first = true;
      const { controller, state } = await open(tc, undefined, {
        load: false,
        client: (c) =>
          withOverrides(c, {
            getStockMoveLinesByPickingId: async (id: number) => {
              const lines = await c.getStockMoveLinesByPickingId(id);
              if (!first) return lines;
              first = false;
              await held.promise;
              return [];
            },
          }),
      });
      const older = controller.load();
      await controller.load();
      const lines = state().lines.length;
      assert.ok(lines > 0);
      held.open();
      await older;
      assert.equal(state().lines.length, lines);
      assert.equal(state().loading, false);
    });

    test('a reload shows no spinner and changes the state once; records read as before keep their objects', async (tc) => {
      const { controller, id, state } = await open(tc);
      const before = state();
      const [changed, ...others] = linesOf(id);
      if (generation === 18) env().write('stock.move.line', [changed!], { picked: true });
      else env().write('stock.move.line', [changed!], { qty_done: 1 });
      const seen: boolean[] = [];
      controller.subscribe(() => void seen.push(state().loading));
      await controller.load();
      assert.deepEqual(seen, [false]);
      const after = state();
      const shown = new Map(before.lines.map((l) => [l.id, l]));
      assert.notEqual(after.lines, before.lines);
      assert.notEqual(
        after.lines.find((l) => l.id === changed),
        shown.get(changed!),
      );
      for (const other of others)
        assert.equal(
          after.lines.find((l) => l.id === other),
          shown.get(other),
        );
      // the changed line's move sums a new done quantity; the other move stays
      const moveOf = (line: number) => env().value('stock.move.line', line, 'move_id');
      for (const m of before.moves)
        assert.equal(after.moves.find((x) => x.id === m.id) === m, m.id !== moveOf(changed!), `move ${m.id}`);
      for (const kept of ['picking', 'shortMoves', 'barcodes', 'palletSizes'] as const)
        assert.equal(after[kept], before[kept], kept);

      // nothing changed: no record and no list is new
      seen.length = 0;
      await controller.load();
      assert.deepEqual(seen, [false]);
      assert.equal(state().lines, after.lines);

      // a failed reload keeps what is shown beside its text; the next one clears the text alone
      server.sim.faults.failNext('stock.move', 'search_read', 'Serwer nie odpowiada');
      await controller.load();
      assert.match(state().message!, /Serwer nie odpowiada/);
      assert.equal(state().lines, after.lines);
      assert.equal(state().moves, after.moves);
      seen.length = 0;
      await controller.load();
      assert.deepEqual(seen, [false]);
      assert.equal(state().message, null);
      assert.equal(state().lines, after.lines);
    });

    test('what was picked is exactly what validation books, with one request per confirmation', async (tc) => {
      const { controller, s, id, state } = await open(tc);
      // the operator picks 10 fewer of the first water line, every other line in full
      const waterLines = state().lines.filter(
        (l) => Array.isArray(l.product_id) && l.product_id[0] === w.products.water.id,
      );
      const short = waterLines.find((l) => (l.reserved_qty ?? 0) > 10)!;
      const picked = new Map<number, number>();
      for (const l of state().lines) picked.set(l.id, (l.reserved_qty ?? 0) - (l.id === short.id ? 10 : 0));
      for (const [l, q] of picked) await client.updateStockMoveLineQtyDone(l, q);
      const shown = state().lines;
      await controller.load();
      // 18 has one quantity per line: the short line holds what was picked and frees the rest of its move,
      // whose lines all stay to do, as each can take more
      const freed = generation === 18;
      const shortMove = (short.move_id as [number, string])[0];
      const ofShortMove = shown.filter((l) => (l.move_id as [number, string])[0] === shortMove).length;
      const todo = freed ? ofShortMove : 1;
      assert.deepEqual(lineCounts(state().lines, openLinesOf(state())), {
        all: shown.length,
        todo,
        done: shown.length - todo,
      });
      assert.deepEqual(
        state().shortMoves.map((m) => [m.id, m.missing_qty]),
        freed ? [[(short.move_id as [number, string])[0], 10]] : [],
      );
      assert.deepEqual(
        state()
          .lines.map((l) => [l.id, l.qty_done])
          .sort(),
        [...picked].sort(),
      );
      assert.equal(canValidate(state()), true);

      const before = quants(env());
      const customer = w.locations.customer;
      const expected: Record<string, number> = {};
      const idOf = (v: unknown) => (Array.isArray(v) ? v[0] : false);
      for (const l of shown) {
        const q = picked.get(l.id)!;
        const from = [idOf(l.product_id), idOf(l.location_id), idOf(l.lot_id), idOf(l.package_id)].join(' ');
        const to = [idOf(l.product_id), customer, idOf(l.lot_id), idOf(l.result_package_id)].join(' ');
        expected[from] = (expected[from] ?? 0) - q;
        expected[to] = (expected[to] ?? 0) + q;
      }

      server.sim.clearLog();
      controller.askValidate();
      assert.equal(s.alerts.at(-1)?.title, 'Potwierdź przyjęcie', 'a short move is told on every generation');
      s.press('Tak');
      s.press('Tak');
      assert.equal(state().validating, true);
      while (state().validating || state().loading) await new Promise((r) => setTimeout(r, 5));
      assert.equal(
        server.calls().filter((c) => c.method === 'button_validate' && c.via === 'execute').length,
        1,
      );
      assert.equal(state().message, null);
      assert.equal(state().picking?.state, 'done');
      assert.equal(env().value('stock.picking', id, 'state'), 'done');
      assert.deepEqual(env().searchIds('stock.picking', [['backorder_id', '=', id]]), []);

      const doneQty = generation === 18 ? 'quantity' : 'qty_done';
      const booked = env()
        .searchRead(
          'stock.move.line',
          [
            ['picking_id', '=', id],
            ['state', '=', 'done'],
          ],
          [doneQty],
        )
        .filter((r) => (r[doneQty] as number) > 0)
        .map((r) => [r.id, r[doneQty]])
        .sort();
      assert.deepEqual(booked, [...picked].sort());
      assert.deepEqual(difference(before, quants(env())), expected);
    });

    test('a tap with nothing picked books nothing', async (tc) => {
      const { controller, id, state } = await open(tc);
      const before = quants(env());
      await controller.performValidation();
      assert.equal(state().message, 'stock.immediate.transfer');
      assert.equal(env().value('stock.picking', id, 'state'), 'assigned');
      assert.deepEqual(difference(before, quants(env())), {});
    });

    test('validation outcomes: wizards left to the screen, a false answer, another action, a refusal', async (tc) => {
      const answers: unknown[] = [
        { res_model: 'stock.immediate.transfer' },
        { res_model: 'expiry.picking.confirmation' },
        false,
        { type: 'ir.actions.act_window_close' },
      ];
      const { controller, s, state } = await open(tc, undefined, {
        client: (c) =>
          withOverrides(c, {
            validateStockPicking: async (id: number) =>
              answers.length ? answers.shift() : c.validateStockPicking(id),
          }),
      });
      const seen: unknown[] = [];
      for (let i = 0; i < 4; i++) {
        server.sim.clearLog();
        await controller.performValidation();
        seen.push([state().message, server.calls().length > 0]);
      }
      assert.deepEqual(seen, [
        ['stock.immediate.transfer', false],
        ['expiry.picking.confirmation - wizard not handled', false],
        [null, false],
        [null, true],
      ]);
      assert.equal(s.alerts.length, 0);

      // picked in full, so that every generation asks the server
      fillDone(env(), w.pickings.deliveryReady);
      server.sim.faults.failNext('stock.picking', 'button_validate', 'Brak towaru na A-01-01');
      await controller.performValidation();
      assert.equal(state().message, 'Brak towaru na A-01-01');
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)]),
        [['Błąd', 'Brak towaru na A-01-01', ['OK']]],
      );
      assert.equal(state().validating, false);
    });

    test('cancel asks first, sends once and reloads; a refusal becomes the message without an alert', async (tc) => {
      const { controller, s, id, state } = await open(tc);
      controller.askCancel();
      assert.deepEqual(
        s.alerts[0]!.buttons.map((b) => [b.text, b.style]),
        [
          ['Nie', 'cancel'],
          ['Tak', 'destructive'],
        ],
      );
      s.press('Nie');
      assert.deepEqual(server.calls(), []);

      server.sim.faults.failNext('stock.picking', 'action_cancel', 'Nie wolno');
      await controller.cancelPicking();
      assert.match(state().message!, /Nie wolno/);
      assert.equal(s.alerts.length, 1);

      server.sim.clearLog();
      await Promise.all([controller.cancelPicking(), controller.cancelPicking()]);
      assert.equal(server.callsOf('stock.picking', 'action_cancel').length, 1);
      assert.equal(env().value('stock.picking', id, 'state'), 'cancel');
      assert.equal(state().picking?.state, 'cancel');
      assert.equal(state().message, null);
      assert.equal(state().cancelling, false);
    });

    test('reserving again takes new stock; freeing the reservations lists every move as short', async (tc) => {
      const { controller, s, id, state } = await open(tc, (f) => f.pickings.deliveryConfirmed);
      env().create('stock.quant', {
        product_id: w.products.chips.id,
        location_id: w.locations.a0102,
        quantity: 500,
        company_id: 1,
      });
      await controller.checkAvailability();
      assert.deepEqual(state().shortMoves, []);
      assert.equal(state().picking?.state, 'assigned');
      assert.equal(state().checkingAvailability, false);
      assert.deepEqual(s.notices, [
        'pickingOut.checkAvailabilitySuccess | Sukces | Sprawdź dostępność - Sukces',
      ]);

      controller.askDeleteReservations();
      assert.equal(
        s.alerts.at(-1)?.message,
        'Czy na pewno chcesz usunąć wszystkie rezerwacje dla tego wydania?',
      );
      s.press('Tak');
      while (state().deletingReservations) await new Promise((r) => setTimeout(r, 5));
      assert.deepEqual(linesOf(id), []);
      assert.deepEqual(
        state().shortMoves.map((m) => m.missing_qty),
        [500],
      );
      assert.equal(
        s.notices.at(-1),
        'pickingOut.deleteReservationsSuccess | Sukces | Rezerwacje usunięte pomyślnie',
      );

      for (const [method, run] of [
        ['action_assign', () => controller.checkAvailability()],
        ['do_unreserve', () => controller.deleteReservations()],
      ] as const) {
        server.sim.faults.failNext('stock.picking', method, 'Odmowa');
        await run();
        assert.match(state().message!, /Odmowa/);
        assert.equal(s.alerts.at(-1)?.title, 'Błąd');
        assert.match(s.alerts.at(-1)!.message, /Odmowa/);
      }
      assert.equal(s.notices.length, 2);
    });
  });
}
