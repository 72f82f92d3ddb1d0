import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seedWarehouse } from '../../../tools/odoo-sim/fixtures';
import { getOdooClientInstanceNew } from '../factory';
import { quietLogs, refusedWith, startStockServer, asUser, GENERATIONS_AND_USERS } from './stockTestKit';

const SHEET = 'velmora.inventory';
const FIELDS = [
  'id',
  'name',
  'state',
  'location_id',
  'responsible_id',
  'line_count',
  'line_with_difference_count',
  'create_date',
];

describe('inventory sheets', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const w = seedWarehouse(s.sim);
      const env = s.sim.env;
      await s.client(user);
      const me = s.sim.users[user].uid;
      const other = env.create('res.users', { name: 'Inny magazynier', login: 'inny' });
      const done = env.create(SHEET, { location_id: w.locations.a0101, state: 'done' });
      const mine = env.create(SHEET, {
        location_id: w.locations.a0102,
        state: 'counting',
        responsible_id: me,
      });
      env.create(SHEET, { location_id: w.locations.b0201, state: 'draft', responsible_id: other });

      // right after start: the client logs in before it can name the user
      const fresh = await getOdooClientInstanceNew();
      s.sim.clearLog();
      const open = await fresh.getMyOpenInventorySheet();
      assert.equal(open?.id, mine);
      assert.deepEqual(Object.keys(open ?? {}).sort(), [...FIELDS].sort());
      assert.deepEqual(
        s.sim.log.map((e) => [e.service, e.method]),
        [
          ['common', 'authenticate'],
          ['object', 'search_read'],
        ],
      );
      assert.deepEqual(s.calls()[0]?.args, [
        [
          ['responsible_id', '=', me],
          ['state', 'in', ['draft', 'counting', 'to_approve']],
        ],
        FIELDS,
        0,
        1,
        'id DESC',
      ]);

      s.sim.clearLog();
      assert.equal((await fresh.getInventorySheets()).length, 3);
      assert.deepEqual(
        (await fresh.getInventorySheets(['done'])).map((x) => x.id),
        [done],
      );
      await fresh.getInventorySheets([]);
      const [all, some, none] = s.calls();
      assert.deepEqual(all?.args, [[], FIELDS, 0, 0, 'id DESC']);
      assert.deepEqual(some?.args[0], [['state', 'in', ['done']]]);
      assert.deepEqual(none?.args[0], []);

      env.write(SHEET, [mine], { state: 'to_approve' });
      assert.equal((await fresh.getMyOpenInventorySheet())?.id, mine);
      env.write(SHEET, [mine], { state: 'done' });
      assert.equal(await fresh.getMyOpenInventorySheet(), null);
    });
  }
});

const REFUSED_14 =
  "You are not allowed to modify 'Quants' (stock.quant) records.\n\nNo group currently allows this operation.\n\nContact your administrator to request access if necessary.";
const REFUSED_16 = 'Only a stock manager can validate an inventory adjustment.';

describe('counting a sheet', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const w = seedWarehouse(s.sim);
      const env = s.sim.env;
      const client = await s.client(user);
      const other = await s.client(user === 'admin' ? 'warehouse' : 'admin');
      const loc = w.locations.b0201;

      s.sim.clearLog();
      assert.deepEqual(await client.getCountingInventorySheets(loc), []);
      const id = await client.createInventorySheet(loc);
      await client.startInventoryCounting(id);
      assert.equal(env.value(SHEET, id, 'state'), 'counting');
      const [search, create, start] = s.calls();
      assert.deepEqual(search?.args, [
        [
          ['location_id', '=', loc],
          ['state', '=', 'counting'],
        ],
        ['id', 'responsible_id', 'create_date', 'line_count'],
      ]);
      assert.deepEqual(create?.args, [{ location_id: loc }]);
      assert.deepEqual(start?.args, [[id]]);
      const [row] = await client.getCountingInventorySheets(loc);
      assert.equal(row?.id, id);
      assert.equal(row?.line_count, 0);

      // the lock: renewing is fine for its holder, a second operator is refused until it is released
      await client.acquireInventoryLock(id);
      await client.acquireInventoryLock(id);
      await assert.rejects(other.acquireInventoryLock(id), /zablokowany przez/);
      await other.releaseInventoryLock(id);
      await assert.rejects(other.acquireInventoryLock(id), /zablokowany przez/);

      await client.call([SHEET, 'add_or_update_line', [id], w.products.milk.id, loc, 30, w.lots.milkFresh]);
      const lines = await client.getInventorySheetLines(id);
      assert.equal(lines.length, 1);
      assert.equal(lines[0]?.counted_quantity, 30);
      assert.equal(lines[0]?.system_quantity, 36);
      assert.deepEqual(lines[0]?.lot_id, [
        w.lots.milkFresh,
        env.displayName(client.names.lotModel, w.lots.milkFresh),
      ]);

      const preview = await client.getClearStockPreview(id);
      assert.deepEqual(
        preview.map((r) => [r.product_id, r.system_quantity_total]),
        [[w.products.milk.id, 42]],
      );
      const lots = await client.getLotDetailsByIds([w.lots.milkFresh, w.lots.milkExpired]);
      assert.deepEqual(lots.map((l) => l.id).sort(), [w.lots.milkFresh, w.lots.milkExpired].sort());
      assert.equal(s.callsOf(client.names.lotModel, 'search_read').length, 1);

      await client.submitInventorySheetForApproval(id);
      assert.equal(env.value(SHEET, id, 'state'), 'to_approve');
      s.sim.clearLog();
      await client.approveInventorySheet(id);
      assert.deepEqual(s.callsOf(SHEET, 'action_approve')[0]?.args, [[id], true]);
      assert.equal(env.value(SHEET, id, 'state'), 'done');
      // the counted lot now holds 30
      const quant = env.find('stock.quant', [
        ['product_id', '=', w.products.milk.id],
        ['location_id', '=', loc],
        ['lot_id', '=', w.lots.milkFresh],
      ]);
      assert.equal(env.value('stock.quant', quant!, 'quantity'), 30);

      // clearing the counted products' system stock of a second sheet
      const second = await client.createInventorySheet(loc);
      await client.startInventoryCounting(second);
      await client.call([
        SHEET,
        'add_or_update_line',
        [second],
        w.products.juice.id,
        loc,
        1,
        w.lots.juiceSoon,
      ]);
      await client.clearSystemStockForCountedProducts(second);
      const juice = env.find('stock.quant', [
        ['product_id', '=', w.products.juice.id],
        ['location_id', '=', loc],
      ]);
      assert.equal(env.value('stock.quant', juice!, 'quantity'), 0);

      // who may apply inventory counts: asked of the server on 14 and 16 only
      s.sim.clearLog();
      const may = await client.canApplyInventoryCounts();
      assert.equal(may, g === 18 || user === 'admin');
      assert.equal(s.callsOf('res.users', 'has_group').length, g === 18 ? 0 : 1);
      if (!may)
        await assert.rejects(
          client.clearLocationStock(w.locations.a0102),
          refusedWith(g === 14 ? REFUSED_14 : REFUSED_16),
        );
      else await client.clearLocationStock(w.locations.a0102);
    });
  }
});
