import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seedWarehouse } from '../../../tools/odoo-sim/fixtures';
import { OdooClientV16 } from '../variants';
import { quietLogs, startStockServer, asUser, GENERATIONS_AND_USERS } from './stockTestKit';

describe('verification of a picking', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: counted lines, the server's comparison, the picking list`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const w = seedWarehouse(s.sim);
      const client = await s.client(user);
      const picking = w.pickings.deliveryReady;
      const { water, milk } = w.products;
      const LINE = 'stock.picking.verification.line';

      assert.deepEqual(await client.getPickingVerificationStatus(picking), {
        verification_state: 'not_checked',
        last_verification_result: false,
      });

      const first = await client.createVerificationLine(picking, water.id, '', '', 30);
      const wrong = await client.createVerificationLine(picking, milk.id, 'MLK-2602', '2027-01-31', 3);
      assert.deepEqual(s.callsOf(LINE, 'create')[0]?.args, [
        { picking_id: picking, product_id: water.id, lot_name: false, expiration_date: false, quantity: 30 },
      ]);

      const lines = await client.getVerificationLines(picking);
      assert.deepEqual(
        lines.map((l) => l.id),
        [wrong, first],
        'newest first',
      );
      assert.deepEqual(lines[1], {
        id: first,
        picking_id: lines[1]!.picking_id,
        product_id: lines[1]!.product_id,
        lot_name: false,
        expiration_date: false,
        quantity: 30,
        state: 'draft',
        note: false,
      });
      assert.deepEqual(s.callsOf(LINE, 'search_read')[0]?.args.slice(2), [0, 1000, 'id DESC']);

      await client.verifyPicking(picking);
      assert.deepEqual(s.callsOf('stock.picking', 'action_verify_lines')[0]?.args, [[picking]]);
      const failed = await client.getPickingVerificationStatus(picking);
      assert.equal(failed.verification_state, 'error');
      assert.equal(typeof JSON.parse(String(failed.last_verification_result)), 'object');

      await client.deleteVerificationLine(wrong);
      assert.deepEqual(s.callsOf(LINE, 'unlink')[0]?.args, [[wrong]]);
      const lots = s.sim.env.searchIds('stock.move.line', [
        ['picking_id', '=', picking],
        ['product_id', '=', milk.id],
      ]);
      for (const l of lots) {
        const lot = s.sim.env.read('stock.move.line', [l], ['lot_id'])[0]?.lot_id as [number, string];
        const qty = s.sim.env.read('stock.move.line', [l], [client.names.moveLineReservedQty])[0]!;
        await client.createVerificationLine(
          picking,
          milk.id,
          lot[1],
          false,
          qty[client.names.moveLineReservedQty] as number,
        );
      }
      await client.verifyPicking(picking);
      assert.equal((await client.getPickingVerificationStatus(picking)).verification_state, 'ok');

      s.sim.clearLog();
      const listed = await client.getStockPickingsByTypeAndState(
        w.warehouse.outTypeId,
        'assigned',
        undefined,
        undefined,
        undefined,
        ['verification_state'],
      );
      assert.ok(listed.some((p) => p.id === picking && p.verification_state === 'ok'));
      assert.deepEqual(s.calls()[0]?.args, [
        [
          ['picking_type_id', '=', w.warehouse.outTypeId],
          ['state', '=', 'assigned'],
        ],
        [
          'id',
          'name',
          'picking_type_id',
          'scheduled_date',
          'origin',
          'state',
          'partner_id',
          'verification_state',
        ],
        0,
        100,
        'name DESC',
      ]);
      const plain = await client.getStockPickingsByTypeAndState(w.warehouse.outTypeId, 'assigned', 0, 1);
      assert.equal(plain.length, 1);
      assert.equal('verification_state' in plain[0]!, false);

      await assert.rejects(client.getPickingVerificationStatus(999999), {
        message: 'Stock picking with ID 999999 not found',
      });
    });
  }
});

describe('whether the server has picking verification', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: asked by reading the lines, which the operator may do`, async (t) => {
      quietLogs(t);
      const withModule = await startStockServer(g);
      const without = await startStockServer(g, { addons: ['trovik_mobile'] });
      t.after(() => Promise.all([withModule.sim.close(), without.sim.close()]));
      const client = await withModule.client(user);
      assert.equal(await client.hasPickingVerification(), true);
      assert.deepEqual(withModule.callsOf('stock.picking.verification.line', 'search_count')[0]?.args, [[]]);
      // the module list is for administrators only: it would hide the tile from every operator
      assert.equal(await client.isAddonInstalled('stock_picking_verification'), user === 'admin');
      assert.equal(await (await without.client(user)).hasPickingVerification(), false);
    });
  }
});

test('verification status: a missing member counts as not checked, an empty one is passed on', async () => {
  const cases: [Record<string, unknown>, unknown, unknown][] = [
    [{}, 'not_checked', false],
    [{ verification_state: null, last_verification_result: null }, 'not_checked', false],
    [{ verification_state: false, last_verification_result: false }, false, false],
    [{ verification_state: 'ok', last_verification_result: '{"a":1}' }, 'ok', '{"a":1}'],
  ];
  for (const [row, state, result] of cases) {
    const client = new OdooClientV16();
    client.call = (async () => [{ id: 5, ...row }]) as typeof client.call;
    assert.deepEqual(await client.getPickingVerificationStatus(5), {
      verification_state: state,
      last_verification_result: result,
    });
  }
});
