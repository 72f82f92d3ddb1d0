import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import type { OdooSim } from '../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { doneLines, internalStock, type PerProduct } from '../../services/odoo/testing/bookedStock';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { keyValueStore } from '../../platform/kv/port';
import { OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY } from '../../frame/stockLines/draft';
import { builderFor, storeDeliveryType } from './testing/world';

/** The warehouse with juice lot SOK-2601 beside SOK-2512 at B-02-01. */
function seedMergeWorld(sim: OdooSim): WarehouseFixture {
  const w = seedWarehouse(sim);
  sim.env.create('stock.quant', {
    product_id: w.products.juice.id,
    location_id: w.locations.b0201,
    quantity: 10,
    lot_id: w.lots.juiceFresh,
    company_id: 1,
  });
  return w;
}

type Builder = ReturnType<typeof builderFor>;

/** Juice from B-02-01: 3 of lot SOK-2512 and 4 of SOK-2601, then 2.5 screws from A-01-01. */
async function mergingLines(b: Builder, w: WarehouseFixture) {
  await b.scan(w.products.juice.barcode);
  for (const [lot, qty] of [
    [w.lots.juiceSoon, '3'],
    [w.lots.juiceFresh, '4'],
  ] as const) {
    b.controller.selectRow(`${w.locations.b0201}-${lot}`);
    b.controller.setQuantityText(qty);
    b.controller.handleAddLine();
  }
  b.controller.setSearchText('SRUBY');
  await b.controller.searchProducts();
  await b.controller.handleSelectProduct(
    b.controller.getState().results.find((p) => p.id === w.products.screws.id)!,
  );
  await b.scan('LOC-A-01-01');
  b.controller.setQuantityText('2,5');
  b.controller.handleAddLine();
  assert.deepEqual(b.alerts.shown, []);
  assert.deepEqual(
    b.controller.getState().lines.map((l) => [l.productId, l.locationId, l.lotId, l.quantity]),
    [
      [w.products.juice.id, w.locations.b0201, w.lots.juiceSoon, 3],
      [w.products.juice.id, w.locations.b0201, w.lots.juiceFresh, 4],
      [w.products.screws.id, w.locations.a0101, null, 2.5],
    ],
  );
}

const onHandAt = (sim: OdooSim, product: number, location: number) =>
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

function movedSince(before: PerProduct, after: PerProduct): PerProduct {
  const out: PerProduct = {};
  for (const p of new Set([...Object.keys(before), ...Object.keys(after)].map(Number))) {
    const d = Math.round(((after[p] ?? 0) - (before[p] ?? 0)) * 1000) / 1000;
    if (d !== 0) out[p] = d;
  }
  return out;
}

const newestPicking = (s: StockServer) => Math.max(...s.sim.env.searchIds('stock.picking', []));

for (const generation of GENERATIONS) {
  describe(`the outgoing builder on a generation ${generation} server that merges moves, as the warehouse user`, () => {
    let server: StockServer | null = null;
    let w!: WarehouseFixture;
    let b: Builder;
    beforeEach(async () => {
      await server?.sim.close();
      server = await startStockServer(generation, { fixtures: (sim) => (w = seedMergeWorld(sim)) });
      const client = await server.client('warehouse');
      await keyValueStore.get().multiRemove([OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY]);
      await storeDeliveryType(w);
      b = builderFor(client);
      await b.controller.open();
    });
    after(() => server?.sim.close());

    /** The delivery booked what was entered, per product and from its place, once. */
    function assertBooked(s: StockServer, before: PerProduct, juiceAtB: number, mark: number) {
      const made = s.sim.env.searchIds('stock.picking', [['id', '>', mark]]);
      assert.equal(made.length, 1, 'one delivery');
      assert.equal(s.sim.env.value('stock.picking', made[0]!, 'state'), 'done');
      const entered = { [w.products.juice.id]: 7, [w.products.screws.id]: 2.5 };
      assert.deepEqual(doneLines(s.sim.env, made[0]!), entered);
      assert.deepEqual(movedSince(before, internalStock(s.sim.env)), {
        [w.products.juice.id]: -7,
        [w.products.screws.id]: -2.5,
      });
      assert.equal(onHandAt(s.sim, w.products.juice.id, w.locations.b0201), juiceAtB - 7, 'from its place');
    }

    test('two lots of one product from one place make one move, fully reserved, picked and validated as entered', async () => {
      const s = server!;
      await mergingLines(b, w);
      const before = internalStock(s.sim.env);
      const juiceAtB = onHandAt(s.sim, w.products.juice.id, w.locations.b0201);
      const mark = newestPicking(s);
      await b.controller.handleCreatePicking();
      assert.equal(b.alerts.current()?.title, 'Sukces', b.alerts.current()?.message);
      assertBooked(s, before, juiceAtB, mark);
      const moves = s.sim.env.searchRead(
        'stock.move',
        [
          ['picking_id', '=', newestPicking(s)],
          ['product_id', '=', w.products.juice.id],
        ],
        ['product_uom_qty'],
      );
      assert.deepEqual(
        moves.map((m) => m.product_uom_qty),
        [7],
        'the server kept one move of both lots',
      );
    });

    test('"Brakuje na stanie" counts what was reserved per product and place', async () => {
      const s = server!;
      await mergingLines(b, w);
      // another order took all but 5 of the juice at B-02-01 meanwhile
      const env = s.sim.env;
      for (const q of env.searchIds('stock.quant', [
        ['product_id', '=', w.products.juice.id],
        ['location_id', '=', w.locations.b0201],
      ]))
        env.write('stock.quant', [q], {
          quantity: env.value('stock.quant', q, 'lot_id') === w.lots.juiceSoon ? 1 : 4,
        });
      await b.controller.handleCreatePicking();
      const told = b.alerts.current()!;
      assert.equal(told.title, 'Brakuje na stanie');
      const rows = told.message.split('\n').filter((r) => r.includes(': wpisano'));
      assert.deepEqual(
        rows.map((r) => r.replace(/^.*: wpisano/, 'wpisano')),
        ['wpisano 4, zarezerwowano 2, wolne 0'],
        'the first line has its 3 of the 5 reserved, the second the other 2',
      );
      assert.notEqual(env.value('stock.picking', newestPicking(s), 'state'), 'done');
    });

    test('a creation stopped after the confirmation merged its moves goes on with the merged move after a restart', async () => {
      const s = server!;
      await mergingLines(b, w);
      const before = internalStock(s.sim.env);
      const juiceAtB = onHandAt(s.sim, w.products.juice.id, w.locations.b0201);
      const mark = newestPicking(s);
      s.sim.faults.failNext('stock.picking', 'button_validate', 'Serwer przeciążony');
      await b.controller.handleCreatePicking();
      const stopped = b.alerts.current()!;
      assert.match(stopped.message, /^Serwer przeciążony\n\nPrzesunięcie zostało częściowo utworzone/);
      const stored = JSON.parse((await keyValueStore.get().getItem(OUTGOING_PENDING_KEY))!) as {
        moves: Record<string, number>;
      };
      const gone = Object.values(stored.moves).filter((id) => !s.sim.env.exists('stock.move', id));
      assert.equal(gone.length, 1, 'the stored creation names a move the confirmation deleted');
      stopped.open = false;

      await settleRequests(10);
      b = builderFor(await getOdooClientInstanceNew());
      await b.controller.open();
      await b.controller.handleCreatePicking();
      assert.equal(b.alerts.current()?.title, 'Sukces', b.alerts.current()?.message);
      assertBooked(s, before, juiceAtB, mark);
    });

    // each call of the creation meets a busy server once: the text says what exists, a retry finishes it
    const BUSY: [model: string, method: string, text: RegExp][] = [
      ['stock.picking', 'create', /^Serwer był zajęty innymi zmianami i nie utworzył wydania\./],
      ['stock.move', 'create', /^Serwer był zajęty .*: wydanie utworzono \(ID: \d+\), ale nie wszystkie/],
      [
        'stock.picking',
        'action_confirm',
        /^Serwer był zajęty .*\(ID: \d+\) ze wszystkimi pozycjami, ale go nie/,
      ],
      [
        'stock.move.line',
        'write',
        /^Serwer był zajęty .*\(ID: \d+\) i potwierdzono, ale go nie zatwierdzono/,
      ],
      ['stock.picking', 'button_validate', /^Serwer był zajęty .*\(ID: \d+\) i potwierdzono, ale go nie/],
    ];
    for (const [model, method, text] of BUSY) {
      test(`a busy server at ${model} ${method}: said in Polish, and the retry books the lines once`, async () => {
        const s = server!;
        await mergingLines(b, w);
        const before = internalStock(s.sim.env);
        const juiceAtB = onHandAt(s.sim, w.products.juice.id, w.locations.b0201);
        const mark = newestPicking(s);
        s.sim.clearLog();
        s.sim.faults.serializationFailureNext({ model, method, delayMs: 5 });
        await b.controller.handleCreatePicking();
        const busy = b.alerts.current()!;
        assert.equal(busy.title, 'Błąd');
        assert.match(busy.message, text);
        assert.doesNotMatch(busy.message, /serialize/);
        assert.ok(s.callsOf(model, method).length > 0, 'the call was made');
        busy.open = false;
        await b.controller.handleCreatePicking();
        assert.equal(b.alerts.current()?.title, 'Sukces', b.alerts.current()?.message);
        assertBooked(s, before, juiceAtB, mark);
      });
    }
  });
}
