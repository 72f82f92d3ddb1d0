import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { executeKw } from './client';
import { seedWarehouse, type WarehouseFixture } from './fixtures';
import { createOdooSim, type Generation, type OdooSim } from './index';
import { callMethod } from './methods';

const GENERATIONS: Generation[] = [14, 16, 18];

function setup(g: Generation): { sim: OdooSim; w: WarehouseFixture } {
  let w!: WarehouseFixture;
  const sim = createOdooSim({ generation: g, fixtures: (s) => (w = seedWarehouse(s)) });
  return { sim, w };
}

const reservedField = (g: Generation) =>
  g === 14 ? 'product_uom_qty' : g === 16 ? 'reserved_qty' : 'quantity';

/** Calls as the warehouse user; fails the test on an error answer. */
async function call(sim: OdooSim, model: string, method: string, args: unknown[], kwargs = {}) {
  const r = await executeKw(sim, model, method, args, kwargs, sim.users.warehouse);
  assert.equal(r.error, undefined, JSON.stringify(r.error?.data.message));
  return r.result;
}

function internal(sim: OdooSim, w: WarehouseFixture, src = w.locations.a0102): number {
  return sim.env.create('stock.picking', {
    picking_type_id: w.warehouse.intTypeId,
    location_id: src,
    location_dest_id: w.locations.b0201,
  });
}

function moveVals(sim: OdooSim, w: WarehouseFixture, p: number, product: number, qty: number, extra = {}) {
  return {
    name: sim.env.displayName('product.product', product),
    product_id: product,
    product_uom_qty: qty,
    product_uom: sim.env.value('product.product', product, 'uom_id'),
    location_id: sim.env.value('stock.picking', p, 'location_id'),
    location_dest_id: sim.env.value('stock.picking', p, 'location_dest_id'),
    picking_id: p,
    ...extra,
  };
}

const movesOf = (sim: OdooSim, p: number) =>
  sim.env.searchRead('stock.move', [['picking_id', '=', p]], ['product_id', 'product_uom_qty', 'state']);

describe('moves merged at confirmation', () => {
  for (const g of GENERATIONS) {
    test(`${g}: moves of one product and places become the first; others stay apart`, async () => {
      const { sim, w } = setup(g);
      const p = internal(sim, w);
      const [juice5, juice3, water, juiceElsewhere, juiceNoted] = (await call(sim, 'stock.move', 'create', [
        [
          moveVals(sim, w, p, w.products.juice.id, 5),
          moveVals(sim, w, p, w.products.juice.id, 3),
          moveVals(sim, w, p, w.products.water.id, 4),
          moveVals(sim, w, p, w.products.juice.id, 2, { location_dest_id: w.locations.a0101 }),
          moveVals(sim, w, p, w.products.juice.id, 1, { description_picking: 'inny opis' }),
        ],
      ])) as number[];
      await call(sim, 'stock.picking', 'action_confirm', [[p]]);
      assert.equal(sim.env.exists('stock.move', juice3!), false, 'the second move is deleted');
      const left = movesOf(sim, p).map((m) => [m.id, m.product_uom_qty]);
      assert.deepEqual(left, [
        [juice5, 8],
        [water, 4],
        [juiceElsewhere, 2],
        [juiceNoted, 1],
      ]);
      if (g !== 14) {
        // reserved at confirmation: every line of the product and places is the kept move's
        const lines = sim.env.searchRead(
          'stock.move.line',
          [['move_id', '=', juice5]],
          ['lot_id', reservedField(g)],
        );
        assert.equal(
          lines.reduce((s, l) => s + (l[reservedField(g)] as number), 0),
          8,
        );
      }
    });

    test(`${g}: a move added to a ready picking stays draft until the picking is confirmed, then merges`, async () => {
      const { sim, w } = setup(g);
      const p = w.pickings.internalReady; // water 12 from A-01-02, reserved
      const [kept] = sim.env.searchIds('stock.move', [['picking_id', '=', p]]);
      const added = (await call(sim, 'stock.move', 'create', [
        [moveVals(sim, w, p, w.products.water.id, 5)],
      ])) as number[];
      assert.equal(sim.env.value('stock.move', added[0]!, 'state'), 'draft');
      assert.equal(sim.env.value('stock.picking', p, 'state'), 'draft');
      await call(sim, 'stock.picking', 'action_confirm', [[p]]);
      assert.equal(sim.env.exists('stock.move', added[0]!), false);
      const [move] = movesOf(sim, p);
      assert.equal(move!.id, kept);
      assert.equal(move!.product_uom_qty, 17);
      // 16 and 18 reserve the rest at confirmation; 14 keeps what it held until "check availability"
      assert.equal(move!.state, g === 14 ? 'partially_available' : 'assigned');
      const lines = sim.env.searchRead('stock.move.line', [['picking_id', '=', p]], [reservedField(g)]);
      assert.equal(
        lines.reduce((s, l) => s + (l[reservedField(g)] as number), 0),
        g === 14 ? 12 : 17,
      );
    });
  }

  test('two lots of one product from one shelf are one move with a line per lot', async () => {
    const { sim, w } = setup(16);
    // the fresh lot's stock is at A-01-02; put some of the other lot there too
    sim.env.create('stock.quant', {
      product_id: w.products.juice.id,
      location_id: w.locations.a0102,
      lot_id: w.lots.juiceSoon,
      quantity: 4,
      company_id: 1,
    });
    const p = internal(sim, w);
    const made = (await call(sim, 'stock.move', 'create', [
      [moveVals(sim, w, p, w.products.juice.id, 2), moveVals(sim, w, p, w.products.juice.id, 3)],
    ])) as number[];
    await call(sim, 'stock.picking', 'action_confirm', [[p]]);
    await call(sim, 'stock.move.line', 'create', [
      [
        {
          move_id: made[0],
          picking_id: p,
          product_id: w.products.juice.id,
          product_uom_id: sim.env.value('product.product', w.products.juice.id, 'uom_id'),
          location_id: w.locations.a0102,
          location_dest_id: w.locations.b0201,
          lot_id: w.lots.juiceSoon,
          qty_done: 3,
          company_id: 1,
        },
      ],
    ]);
    assert.deepEqual(
      movesOf(sim, p).map((m) => m.id),
      [made[0]],
    );
    const lots = sim.env
      .searchRead('stock.move.line', [['picking_id', '=', p]], ['lot_id', 'move_id'])
      .map((l) => [l.lot_id, l.move_id]);
    assert.ok(lots.every(([, m]) => (m as [number])[0] === made[0]));
    assert.ok(lots.some(([lot]) => (lot as [number])[0] === w.lots.juiceSoon));
  });

  test('a call that fails after merging leaves the moves as they were', async () => {
    const { sim, w } = setup(18);
    const p = internal(sim, w);
    const a = sim.env.create('stock.move', moveVals(sim, w, p, w.products.water.id, 5));
    const b = sim.env.create('stock.move', moveVals(sim, w, p, w.products.water.id, 3));
    assert.throws(() =>
      sim.env.transaction(() => {
        callMethod(sim.env, 'stock.picking', 'action_confirm', [p]);
        assert.equal(sim.env.exists('stock.move', b), false);
        throw new Error('cut');
      }),
    );
    assert.deepEqual(
      movesOf(sim, p).map((m) => [m.id, m.product_uom_qty, m.state]),
      [
        [a, 5, 'draft'],
        [b, 3, 'draft'],
      ],
    );
    assert.deepEqual(sim.env.searchIds('stock.move.line', [['picking_id', '=', p]]), []);
  });
});

describe('what validation asks and the state a picking reads', () => {
  test('the backorder question: per product on 14 and 16, per move on 18', async () => {
    for (const g of GENERATIONS) {
      const { sim, w } = setup(g);
      const p = internal(sim, w);
      // two moves of one product the confirmation keeps apart (their descriptions differ)
      await call(sim, 'stock.move', 'create', [
        [
          moveVals(sim, w, p, w.products.water.id, 5, { description_picking: 'a' }),
          moveVals(sim, w, p, w.products.water.id, 5, { description_picking: 'b' }),
        ],
      ]);
      await call(sim, 'stock.picking', 'action_assign', [[p]]);
      const lines = sim.env.searchIds('stock.move.line', [['picking_id', '=', p]]);
      assert.equal(lines.length, 2);
      for (const [l, qty] of [
        [lines[0]!, 7],
        [lines[1]!, 3],
      ])
        await call(sim, 'stock.move.line', 'write', [
          [l],
          g === 18 ? { quantity: qty, picked: true } : { qty_done: qty },
        ]);
      const r = (await call(sim, 'stock.picking', 'button_validate', [[p]])) as
        Record<string, unknown> | true;
      if (g === 18) {
        assert.equal((r as Record<string, unknown>).res_model, 'stock.backorder.confirmation');
      } else {
        assert.equal(r, true, `${g}: 10 of 10 done for the product`);
        assert.equal(sim.env.value('stock.picking', p, 'state'), 'done');
      }
    }
  });

  test('18: a whole package put on a draft picking reads ready once confirmed, its move of no demand beside', async () => {
    const { sim, w } = setup(18);
    const p = internal(sim, w, w.locations.a0101);
    await call(sim, 'stock.package_level', 'create', [
      [
        {
          package_id: w.packages.waterPallet,
          picking_id: p,
          location_dest_id: w.locations.b0201,
          is_done: true,
          company_id: 1,
        },
      ],
    ]);
    const [move] = movesOf(sim, p);
    assert.equal(move!.product_uom_qty, 0, 'a line made on a draft picking gives its move no demand');
    await call(sim, 'stock.picking', 'action_confirm', [[p]]);
    assert.equal(
      sim.env.value('stock.move', move!.id as number, 'state'),
      'confirmed',
      'a picked move is not reserved',
    );
    assert.equal(sim.env.value('stock.picking', p, 'state'), 'assigned');
    await call(sim, 'stock.picking', 'action_assign', [[p]]);
    assert.equal(sim.env.value('stock.picking', p, 'state'), 'assigned');
    assert.equal(await call(sim, 'stock.picking', 'button_validate', [[p]]), true);
    const booked = sim.env.searchRead(
      'stock.quant',
      [
        ['package_id', '=', w.packages.waterPallet],
        ['quantity', '>', 0],
      ],
      ['location_id', 'quantity'],
    );
    assert.deepEqual(
      booked.map((q) => [(q.location_id as [number])[0], q.quantity]),
      [[w.locations.b0201, 240]],
    );
  });

  test('a picking waiting on one move and confirmed on another reads waiting, as the relevant state', async () => {
    for (const g of GENERATIONS) {
      const { sim, w } = setup(g);
      const p = internal(sim, w, w.locations.a0101);
      const feeder = sim.env.searchIds('stock.move', [['picking_id', '=', w.pickings.internalReady]]);
      await call(sim, 'stock.move', 'create', [
        [
          moveVals(sim, w, p, w.products.chips.id, 3),
          moveVals(sim, w, p, w.products.milk.id, 3, { move_orig_ids: [[6, 0, feeder]] }),
        ],
      ]);
      await call(sim, 'stock.picking', 'action_confirm', [[p]]);
      assert.deepEqual(
        movesOf(sim, p).map((m) => m.state),
        ['confirmed', 'waiting'],
      );
      assert.equal(sim.env.value('stock.picking', p, 'state'), 'waiting', `${g}`);
    }
  });
});
