import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { ADDON_NAMES, type Generation } from '../../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type SimUserKind,
} from './stockTestKit';

// 18: a line's quantity is done where it is picked; the maker's qty_picked is written beside it, never read
const QTY = {
  14: {
    read: ['qty_done', 'product_uom_qty'],
    leaves: [['qty_done', '>', 0]],
    write: (q: number) => ({ qty_done: q, product_uom_qty: q }),
  },
  16: {
    read: ['qty_done', 'reserved_qty'],
    leaves: [['qty_done', '>', 0]],
    write: (q: number) => ({ qty_done: q, reserved_uom_qty: q }),
  },
  18: {
    read: ['quantity', 'picked'],
    leaves: [
      ['picked', '=', true],
      ['quantity', '>', 0],
    ],
    write: (q: number) => ({ quantity: q, picked: true, qty_picked: q }),
  },
} as const;

async function setup(t: TestContext, g: Generation, addons?: string[], user: SimUserKind = 'admin') {
  quietLogs(t);
  let w!: WarehouseFixture;
  const s = await startStockServer(g, {
    fixtures: (sim) => void (w = seedWarehouse(sim)),
    ...(addons ? { addons } : {}),
  });
  t.after(() => s.sim.close());
  const client = await s.client(user);
  const picking = w.pickings.receiptReady;
  const env = s.sim.env;
  const dest = env.value('stock.picking', picking, 'location_dest_id') as number;
  const src = env.value('stock.picking', picking, 'location_id') as number;
  return { s, w, client, picking, env, src, dest };
}

describe('receiving into packages: the move, the line, the history', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: the move with its unit; a line under the generation's quantity names`, async (t) => {
      const { s, w, client, picking, env, src, dest } = await setup(t, g, undefined, user);
      const names = QTY[g];

      const move = await client.getPickingMoveOfProduct(picking, w.products.juice.id);
      assert.deepEqual(s.callsOf('stock.move', 'search_read')[0]?.args, [
        [
          ['picking_id', '=', picking],
          ['product_id', '=', w.products.juice.id],
        ],
        ['id', 'product_uom'],
        0,
        1,
      ]);
      assert.ok(move && Array.isArray(move.product_uom));
      assert.equal(await client.getPickingMoveOfProduct(picking, w.products.screws.id), null);

      const pkg = await client.createStockQuantPackage();
      s.sim.clearLog();
      const line = {
        pickingId: picking,
        moveId: move.id,
        productId: w.products.juice.id,
        locationId: src,
        locationDestId: dest,
        qty: 6,
        lot: 'L-1',
        expirationDate: '2027-03-31',
        packageId: pkg.id,
        uomId: move.product_uom ? move.product_uom[0] : false,
      } as const;
      const id = await client.createReceivedMoveLine(line);
      const plain = await client.createReceivedMoveLine({ ...line, lot: '', expirationDate: '', qty: 2 });
      const [withExpiry, without] = s
        .callsOf('stock.move.line', 'create')
        .map((c) => (c.args[0] as object[])[0]);
      assert.deepEqual(withExpiry, {
        move_id: move.id,
        product_id: w.products.juice.id,
        location_id: src,
        location_dest_id: dest,
        ...names.write(6),
        picking_id: picking,
        lot_name: 'L-1',
        result_package_id: pkg.id,
        expiration_date: '2027-03-31',
        // the unit the quantity was entered in (14 refuses a line without one)
        product_uom_id: line.uomId,
      });
      assert.equal('expiration_date' in (without as object), false);
      assert.equal(env.value('stock.move.line', id, 'result_package_id'), pkg.id);
      assert.equal(env.value('stock.move.line', id, g === 18 ? 'quantity' : 'qty_done'), 6);

      // the history: lines with a received quantity, newest first, a page below an id
      s.sim.clearLog();
      const page = await client.getReceivedMoveLinesPage({ pickingId: picking, limit: 1000 });
      assert.deepEqual(
        page.map((r) => [r.id, r.qtyPicked, r.reserved, r.result_package_id && r.result_package_id[0]]),
        [
          [plain, 2, 2, pkg.id],
          [id, 6, 6, pkg.id],
        ],
      );
      assert.equal(page[1]?.lot_name, 'L-1');
      const [read] = s.callsOf('stock.move.line', 'search_read');
      assert.deepEqual(read?.args, [
        [['picking_id', '=', picking], ...names.leaves],
        [
          'id',
          'product_id',
          'lot_id',
          'lot_name',
          'expiration_date',
          ...names.read,
          'result_package_id',
          'create_date',
        ],
        0,
        1000,
        'id DESC',
      ]);
      const below = await client.getReceivedMoveLinesPage({
        pickingId: picking,
        limit: 1000,
        beforeId: plain,
      });
      assert.deepEqual(
        below.map((r) => r.id),
        [id],
      );
    });
  }
});

describe('receiving into packages: the freshest open package', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: a closed package is left out of the newest packaged line`, async (t) => {
      const { s, w, client, picking, env, src, dest } = await setup(t, g, undefined, user);
      const [moveId] = env.searchIds('stock.move', [
        ['picking_id', '=', picking],
        ['product_id', '=', w.products.water.id],
      ]);
      const lineIn = (pkg: number) =>
        client.createReceivedMoveLine({
          pickingId: picking,
          moveId: moveId!,
          productId: w.products.water.id,
          locationId: src,
          locationDestId: dest,
          qty: 1,
          lot: '',
          expirationDate: '',
          packageId: pkg,
          uomId: env.value('stock.move', moveId!, 'product_uom') as number,
        });
      const query = { pickingId: picking, productId: w.products.water.id, openOnly: true };
      assert.equal(await client.getFreshestPackageLine(query), null);
      const older = env.create('stock.quant.package', {});
      const newer = env.create('stock.quant.package', {});
      await lineIn(older);
      env.clock = () => new Date(Date.now() + 60_000);
      await lineIn(newer);
      s.sim.clearLog();
      assert.equal(((await client.getFreshestPackageLine(query))?.result_package_id || [0])[0], newer);
      assert.deepEqual(s.callsOf('stock.move.line', 'search_read')[0]?.args, [
        [
          ['picking_id', '=', picking],
          ['product_id', '=', w.products.water.id],
          ['result_package_id', '!=', false],
          ['result_package_id.x_closed', '=', false],
        ],
        ['id', 'result_package_id', 'create_date'],
        0,
        1,
        'create_date DESC',
      ]);

      await client.setStockQuantPackageClosed(newer, true);
      assert.equal(await client.getPackageClosedState(newer), true);
      assert.equal(await client.getPackageClosedState(older), false);
      assert.equal(((await client.getFreshestPackageLine(query))?.result_package_id || [0])[0], older);
      const all = await client.getFreshestPackageLine({ ...query, openOnly: false });
      assert.equal((all?.result_package_id || [0])[0], newer);
    });
  }
  for (const g of GENERATIONS) {
    test(`generation ${g}: without the maker's package module the closed-package term is refused`, async (t) => {
      const addons = ADDON_NAMES.filter((a) => a !== 'trovik_mobile_packages');
      const { client, picking, w } = await setup(t, g, addons);
      const query = { pickingId: picking, productId: w.products.water.id };
      await assert.rejects(client.getFreshestPackageLine({ ...query, openOnly: true }), /x_closed/);
      assert.equal(await client.getFreshestPackageLine({ ...query, openOnly: false }), null);
    });
  }
});

describe('receiving into packages: moving a line, the preview readings', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, client, picking, env } = await setup(t, g, undefined, user);
      const names = QTY[g];
      const [first] = env.searchIds('stock.move.line', [['picking_id', '=', picking]]);
      const pkg = env.create('stock.quant.package', {});
      s.sim.clearLog();
      await client.setStockMoveLineResultPackage(first!, pkg);
      assert.deepEqual(s.callsOf('stock.move.line', 'write')[0]?.args, [[first], { result_package_id: pkg }]);
      assert.equal(env.value('stock.move.line', first!, 'result_package_id'), pkg);

      s.sim.clearLog();
      const moves = await client.getPreviewMovesPage({ pickingId: picking, limit: 500 });
      const lines = await client.getPreviewMoveLinesPage({ pickingId: picking, limit: 2000, afterId: 0 });
      assert.deepEqual(
        s.calls().map((c) => c.args),
        [
          [
            [['picking_id', '=', picking]],
            ['id', 'product_id', 'product_uom_qty', 'product_uom'],
            0,
            500,
            'id',
          ],
          [
            [
              ['picking_id', '=', picking],
              ['id', '>', 0],
            ],
            [
              'id',
              'move_id',
              ...names.read,
              'lot_id',
              'lot_name',
              'expiration_date',
              'result_package_id',
              'location_dest_id',
              'create_date',
            ],
            0,
            2000,
            'id',
          ],
        ],
      );
      assert.deepEqual(
        moves.map((m) => m.product_uom_qty),
        [120, 24],
      );
      assert.deepEqual(
        lines.map((l) => [l.move_id && l.move_id[0], l.qtyPicked, l.reserved]),
        moves.map((m) => [m.id, 0, m.product_uom_qty]),
      );
    });
  }
});
