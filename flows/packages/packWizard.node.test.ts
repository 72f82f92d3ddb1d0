import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { PackController } from './packWizard';
import { key, openWizardWorld, stockChange, stockOf } from './wizardTestKit';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`pack wizard on a generation ${generation} server${asUser(user)}`, () => {
    async function open(tc: Parameters<typeof openWizardWorld>[0], wrap?: (c: OdooClient) => OdooClient) {
      const world = await openWizardWorld(tc, generation, user, wrap);
      const pack = new PackController(world.deps);
      pack.setPermitted(true);
      pack.setOpen(true);
      const settled = async () => {
        for (let i = 0; i < 50 && pack.getState().loose === null; i++)
          await new Promise((r) => setTimeout(r, 5));
      };
      return { ...world, pack, settled, s: () => pack.getState() };
    }

    test('loose water and juice of a location go into a new package; nothing else moves', async (tc) => {
      const { server, w, pack, settled, s, alerts } = await open(tc);
      const { water, juice } = w.products;
      const before = stockOf(server);
      await pack.handleCode('LOC-A-01-02');
      assert.equal(s().step, 'items');
      await settled();
      assert.deepEqual(Object.fromEntries(s().loose!.map((r) => [r.product.id, r.free])), {
        [juice.id]: 48,
        [water.id]: 48,
      });
      await pack.handleCode(water.barcode);
      pack.setQtyInput('25,0');
      pack.addPending();
      await pack.handleCode(juice.barcode, {
        lot: `  ${server.sim.env.displayName(lotModelOf(generation), w.lots.juiceFresh)} `,
      });
      assert.equal(s().form?.lotId, w.lots.juiceFresh, 'the trimmed GS1 lot is chosen');
      pack.setQtyInput('49');
      pack.addPending();
      assert.match(alerts.pop() ?? '', /\(48\)/);
      pack.setQtyInput('48');
      pack.addPending();
      pack.toPackage();
      pack.chooseNewPackage();
      pack.toConfirm();
      await pack.confirm();
      assert.equal(s().step, 'done', alerts.join());
      const made = s().result!.package_id as number;
      const a = w.locations.a0102;
      assert.deepEqual(stockChange(before, stockOf(server)), {
        [key(water.id, false, a, false)]: -25,
        [key(water.id, false, a, made)]: 25,
        [key(juice.id, w.lots.juiceFresh, a, false)]: -48,
        [key(juice.id, w.lots.juiceFresh, a, made)]: 48,
      });
    });

    test('an answer lost after the server packed: the second tap sends the same id and packs nothing again; a changed request gets a new id', async (tc) => {
      let loseNext = true;
      const { server, w, pack, settled, s, alerts } = await open(tc, (c) =>
        Object.assign(Object.create(c) as OdooClient, {
          trovikPack: async (r: Parameters<OdooClient['trovikPack']>[0]) => {
            const answer = await c.trovikPack(r);
            if (loseNext) {
              loseNext = false;
              throw new Error('Network request failed');
            }
            return answer;
          },
        }),
      );
      const { water } = w.products;
      const before = stockOf(server);
      await pack.handleCode('LOC-A-01-02');
      await settled();
      await pack.handleCode(water.barcode);
      pack.setQtyInput('6');
      pack.addPending();
      pack.toPackage();
      await pack.handleCode(String(server.sim.env.value('stock.quant.package', w.packages.emptyBox, 'name')));
      assert.equal(s().dest?.id, w.packages.emptyBox, alerts.join());
      pack.toConfirm();
      await pack.confirm();
      assert.deepEqual(alerts, ['Network request failed']);
      assert.equal(s().step, 'confirm');
      pack.back();
      pack.toConfirm();
      await pack.confirm();
      assert.equal(s().result?.replayed, true);
      const sent = server.callsOf('stock.quant.package', 'trovik_pack').map((c) => c.kwargs.client_uuid);
      assert.equal(sent.length, 2);
      assert.equal(sent[0], sent[1]);
      const a = w.locations.a0102;
      assert.deepEqual(stockChange(before, stockOf(server)), {
        [key(water.id, false, a, false)]: -6,
        [key(water.id, false, a, w.packages.emptyBox)]: 6,
      });

      pack.newOperation();
      await pack.handleCode('LOC-A-01-02');
      await settled();
      await pack.handleCode(water.barcode);
      pack.addPending();
      pack.toPackage();
      pack.chooseNewPackage();
      pack.toConfirm();
      await pack.confirm();
      const third = server.callsOf('stock.quant.package', 'trovik_pack')[2]?.kwargs.client_uuid;
      assert.notEqual(third, sent[0]);
      assert.equal(s().result?.replayed, false);
    });

    test('refusals: a location that is not internal, a package in an open transfer, one holding goods elsewhere, a closed one', async (tc) => {
      const { server, w, pack, settled, s, alerts } = await open(tc);
      const env = server.sim.env;
      env.write('stock.location', [w.locations.customer], { barcode: 'LOC-CUST' });
      await pack.handleCode('LOC-CUST');
      assert.equal(s().step, 'location');
      await pack.handleCode('LOC-A-01-02');
      await settled();
      await pack.handleCode(w.products.water.barcode);
      pack.addPending();
      pack.toPackage();
      const name = (id: number) => String(env.value('stock.quant.package', id, 'name'));
      // the pallet is being filled by the open receipt: it is used in an open transfer
      const [receiptLine] = env.searchIds('stock.move.line', [['picking_id', '=', w.pickings.receiptReady]]);
      env.write('stock.move.line', [receiptLine!], { result_package_id: w.packages.waterPallet });
      await pack.handleCode(name(w.packages.waterPallet));
      const elsewhere = env.create('stock.quant.package', { name: 'ELSEWHERE-1' });
      env.create('stock.quant', {
        product_id: w.products.screws.id,
        location_id: w.locations.b0201,
        quantity: 5,
        package_id: elsewhere,
      });
      await pack.handleCode('ELSEWHERE-1');
      const closed = env.create('stock.quant.package', { name: 'CLOSED-1' });
      env.write('stock.quant.package', [closed], { x_closed: true });
      await pack.handleCode('CLOSED-1');
      assert.deepEqual(alerts, [
        'Operacje na paczkach są możliwe tylko w lokalizacjach wewnętrznych.',
        'Paczka jest użyta w otwartym transferze.',
        'Paczka leży w innej lokalizacji (WH/Stock/B-02-01) niż operacja.',
        'Paczka jest zamknięta — nie można do niej dokładać towaru.',
      ]);
      assert.equal(s().dest, null);
      assert.equal(server.callsOf('stock.quant.package', 'trovik_pack').length, 0);
    });
  });
}

function lotModelOf(g: number) {
  return g === 14 ? 'stock.production.lot' : 'stock.lot';
}
