import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Generation } from '../../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer, type SimUserKind } from './stockTestKit';

// 18: a line's quantity is done where it is picked
const QTY = {
  14: { read: ['qty_done', 'product_uom_qty'], undone: { qty_done: 0 }, leaves: [['qty_done', '>', 0]] },
  16: { read: ['qty_done', 'reserved_qty'], undone: { qty_done: 0 }, leaves: [['qty_done', '>', 0]] },
  18: {
    read: ['quantity', 'picked'],
    undone: { picked: false },
    leaves: [
      ['picked', '=', true],
      ['quantity', '>', 0],
    ],
  },
} as const;

async function setup(t: TestContext, g: Generation, user: SimUserKind) {
  quietLogs(t);
  let w!: WarehouseFixture;
  const s = await startStockServer(g, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
  t.after(() => s.sim.close());
  const client = await s.client(user);
  const picking = w.pickings.receiptReady;
  const env = s.sim.env;
  const src = env.value('stock.picking', picking, 'location_id') as number;
  const dest = env.value('stock.picking', picking, 'location_dest_id') as number;
  const move = (await client.getPickingMoveOfProduct(picking, w.products.juice.id))!;
  const line = (packageId: number | false, qty: number, lot = 'L-1') =>
    client.createReceivedMoveLine({
      pickingId: picking,
      moveId: move.id,
      productId: w.products.juice.id,
      locationId: src,
      locationDestId: dest,
      qty,
      lot,
      expirationDate: '',
      packageId,
      uomId: move.product_uom ? move.product_uom[0] : false,
    });
  return { s, w, client, picking, env, line };
}

describe('the lines of one package, or of none', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: read under the generation's names, filtered and ordered as asked`, async (t) => {
      const { s, client, picking, env, line } = await setup(t, g, user);
      const names = QTY[g];
      const pkg = await client.createStockQuantPackage();
      const a = await line(pkg.id, 3);
      const b = await line(pkg.id, 5, 'L-2');
      const loose = await line(false, 2);
      // a line of the package with nothing received yet: listed only when every line is asked for
      const reservedOnly = await line(pkg.id, 4);
      env.write('stock.move.line', [reservedOnly], names.undone);

      s.sim.clearLog();
      const all = await client.getPickingLinesOfPackage({
        pickingId: picking,
        packageId: pkg.id,
        receivedOnly: false,
        newestBy: 'id',
      });
      assert.deepEqual(
        all.map((r) => [r.id, r.qtyPicked, r.reserved]),
        [
          [reservedOnly, 0, 4],
          [b, 5, 5],
          [a, 3, 3],
        ],
      );
      assert.equal(all[1]?.lot_name, 'L-2');
      const received = await client.getPickingLinesOfPackage({
        pickingId: picking,
        packageId: pkg.id,
        receivedOnly: true,
        newestBy: 'create_date',
      });
      assert.deepEqual(received.map((r) => r.id).sort(), [a, b].sort());
      const none = await client.getPickingLinesOfPackage({
        pickingId: picking,
        packageId: false,
        receivedOnly: true,
        newestBy: 'id',
      });
      assert.deepEqual(
        none.map((r) => r.id),
        [loose],
        'the reserved lines of the picking (nothing received) are not listed',
      );
      const fields = [
        'id',
        'product_id',
        'lot_id',
        'lot_name',
        'expiration_date',
        ...names.read,
        'create_date',
      ];
      assert.deepEqual(
        s.callsOf('stock.move.line', 'search_read').map((c) => c.args),
        [
          [
            [
              ['picking_id', '=', picking],
              ['result_package_id', '=', pkg.id],
            ],
            fields,
            0,
            1000,
            'id DESC',
          ],
          [
            [['picking_id', '=', picking], ['result_package_id', '=', pkg.id], ...names.leaves],
            fields,
            0,
            1000,
            'create_date DESC',
          ],
          [
            [['picking_id', '=', picking], ['result_package_id', '=', false], ...names.leaves],
            fields,
            0,
            1000,
            'id DESC',
          ],
        ],
      );

      // the package a scan names: any of the candidates, one record
      s.sim.clearLog();
      assert.deepEqual(await client.findPackageByNames(['nothing', pkg.name]), {
        id: pkg.id,
        name: pkg.name,
      });
      assert.equal(await client.findPackageByNames(['nothing']), null);
      assert.equal(await client.findPackageByNames([]), null);
      assert.deepEqual(s.callsOf('stock.quant.package', 'search_read')[0]?.args, [
        [['name', 'in', ['nothing', pkg.name]]],
        ['id', 'name'],
        0,
        1,
      ]);
      assert.equal(s.calls().length, 2, 'no candidate, no request');
    });
  }
});

describe("a package's chatter pictures: what they are first, then one picture's content", () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, client } = await setup(t, g, user);
      const pkg = await client.createStockQuantPackage();
      // a package is no mail thread: its messages are the maker's log's, made here as the server keeps them
      const env = s.sim.env;
      const att = env.create('ir.attachment', {
        name: 'a.jpg',
        datas: 'AAAA',
        mimetype: 'image/jpeg',
        res_model: 'stock.quant.package',
        res_id: pkg.id,
      });
      env.create('mail.message', {
        model: 'stock.quant.package',
        res_id: pkg.id,
        body: '<p>Paczka</p>',
        message_type: 'comment',
        attachment_ids: [[6, 0, [att]]],
      });
      const [message] = await client.getRecordMessages({
        model: 'stock.quant.package',
        resId: pkg.id,
        fields: ['id', 'attachment_ids'],
        limit: 200,
      });
      const ids = message?.attachment_ids as number[];
      assert.equal(ids.length, 1);

      s.sim.clearLog();
      const meta = await client.getAttachmentsMeta(ids);
      assert.deepEqual(meta, [{ id: ids[0], name: 'a.jpg', mimetype: 'image/jpeg', fileSize: 3 }]);
      assert.deepEqual(s.callsOf('ir.attachment', 'search_read')[0]?.args, [
        [['id', 'in', ids]],
        ['id', 'name', 'mimetype', 'file_size'],
      ]);
      assert.equal(await client.getAttachmentContent(ids[0]!), 'AAAA');
      assert.deepEqual(s.callsOf('ir.attachment', 'search_read')[1]?.args, [
        [['id', '=', ids[0]]],
        ['id', 'datas'],
        0,
        1,
      ]);
      assert.equal(await client.getAttachmentContent(999_999), null);
      assert.deepEqual(await client.getAttachmentsMeta([]), []);
    });
  }
});
