import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { unpackBlocks, UnpackController } from './unpackWizard';
import { key, openWizardWorld, stockChange, stockOf } from './wizardTestKit';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`unpack wizard on a generation ${generation} server${asUser(user)}`, () => {
    test('a closed package with two products becomes loose stock of its location, once despite a lost answer', async (tc) => {
      let loseNext = true;
      const world = await openWizardWorld(tc, generation, user, (c) =>
        Object.assign(Object.create(c) as OdooClient, {
          trovikUnpack: async (r: Parameters<OdooClient['trovikUnpack']>[0]) => {
            const answer = await c.trovikUnpack(r);
            if (!loseNext) return answer;
            loseNext = false;
            throw new Error('Network request failed');
          },
        }),
      );
      const { server, w, alerts } = world;
      const env = server.sim.env;
      const a = w.locations.a0102;
      const p = env.create('stock.quant.package', { name: 'BOX-U', x_closed: true });
      for (const [productId, qty] of [
        [w.products.water.id, 10],
        [w.products.screws.id, 5],
      ] as const)
        env.create('stock.quant', { product_id: productId, location_id: a, quantity: qty, package_id: p });
      const before = stockOf(server);
      const unpack = new UnpackController(world.deps);
      unpack.setPermitted(true);
      unpack.setOpen(true);
      await unpack.handleCode('BOX-U');
      assert.deepEqual(unpackBlocks(unpack.getState().info), {
        empty: false,
        transfer: false,
        reserved: false,
      });
      await unpack.confirm();
      assert.deepEqual(alerts, ['Network request failed']);
      await unpack.confirm();
      assert.equal(unpack.getState().step, 'done');
      assert.equal(unpack.getState().result?.replayed, true);
      const sent = server.callsOf('stock.quant.package', 'trovik_unpack').map((c) => c.kwargs.client_uuid);
      assert.equal(new Set(sent).size, 1);
      assert.deepEqual(stockChange(before, stockOf(server)), {
        [key(w.products.water.id, false, a, p)]: -10,
        [key(w.products.water.id, false, a, false)]: 10,
        [key(w.products.screws.id, false, a, p)]: -5,
        [key(w.products.screws.id, false, a, false)]: 5,
      });
    });

    test('an empty package and one in an open transfer are shown blocked and nothing is sent', async (tc) => {
      const world = await openWizardWorld(tc, generation, user);
      const { server, w } = world;
      const name = (id: number) => String(server.sim.env.value('stock.quant.package', id, 'name'));
      const unpack = new UnpackController(world.deps);
      unpack.setPermitted(true);
      // the reserved pallet is also being filled by the open receipt: it is used in an open transfer
      const env = server.sim.env;
      const [receiptLine] = env.searchIds('stock.move.line', [['picking_id', '=', w.pickings.receiptReady]]);
      env.write('stock.move.line', [receiptLine!], { result_package_id: w.packages.waterPallet });
      for (const [pkg, blocks] of [
        [w.packages.emptyBox, { empty: true, transfer: false, reserved: false }],
        [w.packages.waterPallet, { empty: false, transfer: true, reserved: true }],
      ] as const) {
        await unpack.handleCode(name(pkg));
        assert.deepEqual(unpackBlocks(unpack.getState().info), blocks);
        await unpack.confirm();
        unpack.reset();
      }
      assert.equal(server.callsOf('stock.quant.package', 'trovik_unpack').length, 0);
    });
  });
}
