import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Generation } from '../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type SimUserKind,
} from '../../services/odoo/calls/stockTestKit';
import { fmt, moveStatus, PreviewController, uomLabel, type PreviewMoveRow } from './preview';

async function setup(t: TestContext, g: Generation, user: SimUserKind = 'admin') {
  quietLogs(t);
  let w!: WarehouseFixture;
  const server = await startStockServer(g, { fixtures: (s) => void (w = seedWarehouse(s)) });
  t.after(() => server.sim.close());
  const client = await server.client(user);
  const env = server.sim.env;
  const picking = w.pickings.receiptReady;
  const moveOf = (productId: number) =>
    env.searchIds('stock.move', [
      ['picking_id', '=', picking],
      ['product_id', '=', productId],
    ])[0]!;
  /** A received line on the move, as the automatic mode makes it. */
  const receive = (productId: number, qty: number, extra: Record<string, unknown> = {}) =>
    env.create('stock.move.line', {
      move_id: moveOf(productId),
      product_id: productId,
      product_uom_id: env.value('product.product', productId, 'uom_id'),
      location_id: env.value('stock.picking', picking, 'location_id'),
      location_dest_id: env.value('stock.picking', picking, 'location_dest_id'),
      picking_id: picking,
      // on 18 a line is received where it is picked
      ...(g === 18 ? { quantity: qty, picked: true } : { qty_done: qty }),
      ...extra,
    });
  return { server, w, client, env, picking, moveOf, receive };
}

describe('the expected-versus-received preview', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: each move's demand beside what its own lines received, newest line first`, async (t) => {
      const { server, w, client, env, picking, moveOf, receive } = await setup(t, g, user);
      env.write('stock.move', [moveOf(w.products.juice.id)], { product_uom_qty: 10 });
      const pkg = env.create('stock.quant.package', {});
      const a = receive(w.products.juice.id, 6, { lot_name: 'L-1', result_package_id: pkg });
      const b = receive(w.products.juice.id, 6);

      // pages of one record, so that every page is read
      const c = new PreviewController(picking, async () => client, { moves: 1, lines: 1 });
      assert.equal(c.getState().loading, true);
      await c.focus();
      const s = c.getState();
      assert.equal(s.error, null);
      assert.match(s.pickingName, /^WH\/IN\//);
      const [water, juice] = s.moves;
      assert.deepEqual(
        [water?.expected, water?.received, water?.uom, juice?.expected, juice?.received],
        [120, 0, 'szt', 10, 12],
      );
      assert.equal(moveStatus(juice!), 'complete');
      assert.equal(moveStatus(water!), 'none');
      assert.ok(juice && water);
      assert.deepEqual(
        juice.lines.map((l) => [l.id, l.qtyPicked, l.lot, l.packageName !== '']),
        [
          [b, 6, '', false],
          [a, 6, 'L-1', true],
          [juice.lines[2]!.id, 0, '', false],
        ],
      );
      assert.equal(juice?.lines[2]?.reserved, 24, 'the reservation alone, counted nowhere');
      assert.ok(juice?.lines[0]?.when);
      const reads = server.calls().filter((x) => x.method === 'search_read' && x.model !== 'stock.picking');
      assert.ok(reads.length > 4, 'one page after another');

      // cards stay open across a refresh, which brings the new line
      c.toggleMove(juice!.moveId);
      receive(w.products.juice.id, 1);
      await c.refresh();
      assert.deepEqual(c.getState().openMoveIds, [juice!.moveId]);
      assert.equal(c.getState().moves[1]?.received, 13);
    });
  }

  test('a picking that does not exist shows the failure; coming back loads again', async (t) => {
    const { client } = await setup(t, 16);
    const c = new PreviewController(99_999, async () => client);
    await c.focus();
    assert.equal(c.getState().error, 'Stock picking with ID 99999 not found');
    assert.equal(c.getState().loading, false);
  });

  test('units, numbers and statuses', () => {
    for (const [name, shown] of [
      ['Units', 'szt'],
      [' units ', 'szt'],
      ['UNITS', 'szt'],
      ['Unit', 'Unit'],
      ['kg', 'kg'],
    ])
      assert.equal(uomLabel(name!), shown);
    for (const [value, text] of [
      [1 / 3, '0.333'],
      [12.5, '12.5'],
      [5, '5'],
      [2.5, '2.5'],
      [1.0005, '1.001'],
      [0, '0'],
    ] as const)
      assert.equal(fmt(value), text);
    const row = (expected: number, received: number): PreviewMoveRow => ({
      moveId: 1,
      productName: '',
      uom: '',
      expected,
      received,
      lines: [],
    });
    assert.deepEqual(
      [row(10, 12), row(10, 10), row(10, 4), row(0, 2), row(0, 0), row(10, 0)].map(moveStatus),
      ['complete', 'complete', 'partial', 'partial', 'none', 'none'],
    );
  });
});
