import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import { canProceed, emptiedNames, RepackController } from './repackWizard';
import { key, openWizardWorld, stockChange, stockOf } from './wizardTestKit';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`repack wizard on a generation ${generation} server${asUser(user)}`, () => {
    async function open(tc: Parameters<typeof openWizardWorld>[0]) {
      const world = await openWizardWorld(tc, generation, user);
      const env = world.server.sim.env;
      const a = world.w.locations.a0102;
      const box = (name: string, productId: number, qty: number, reserved = 0, location = a) => {
        const id = env.create('stock.quant.package', { name });
        const q = env.create('stock.quant', {
          product_id: productId,
          location_id: location,
          quantity: qty,
          package_id: id,
        });
        if (reserved) env.write('stock.quant', [q], { reserved_quantity: reserved });
        return id;
      };
      const repack = new RepackController(world.deps);
      repack.setPermitted(true);
      repack.setOpen(true);
      return { ...world, box, a, repack, s: () => repack.getState() };
    }

    test('two whole packages into a new one: both reported emptied, nothing else moves', async (tc) => {
      const { server, w, box, a, repack, s, alerts } = await open(tc);
      const { water, screws } = w.products;
      const p1 = box('BOX-1', water.id, 10);
      const p2 = box('BOX-2', screws.id, 5);
      box('BOX-FAR', water.id, 3, 0, w.locations.b0201);
      const before = stockOf(server);
      await repack.handleCode('BOX-1');
      await repack.handleCode('BOX-1');
      await repack.handleCode('BOX-FAR');
      await repack.handleCode('BOX-2');
      assert.deepEqual(alerts, [
        'Ta paczka jest już na liście.',
        'Paczki źródłowe muszą leżeć w tej samej lokalizacji.',
      ]);
      repack.goMode();
      assert.equal(s().mode, 'all');
      repack.toDest();
      await repack.handleCode('BOX-2');
      assert.equal(alerts.pop(), 'Paczka docelowa nie może być jedną ze źródłowych.');
      repack.chooseNewPackage();
      repack.toConfirm();
      await repack.confirm();
      assert.equal(s().step, 'done', alerts.join());
      assert.equal(server.callsOf('stock.quant.package', 'trovik_repack')[0]?.kwargs.items, null);
      const made = s().result!.package_id as number;
      assert.deepEqual(stockChange(before, stockOf(server)), {
        [key(water.id, false, a, p1)]: -10,
        [key(water.id, false, a, made)]: 10,
        [key(screws.id, false, a, p2)]: -5,
        [key(screws.id, false, a, made)]: 5,
      });
      assert.deepEqual(emptiedNames(s().result!, s().sources), ['BOX-1', 'BOX-2']);
    });

    test('chosen lines move their chosen quantity into an empty package; a request dropped on the way is sent again', async (tc) => {
      const { server, w, box, a, repack, s, alerts } = await open(tc);
      const { water } = w.products;
      const p = box('BOX-S', water.id, 10);
      const before = stockOf(server);
      await repack.handleCode('BOX-S');
      repack.goMode();
      repack.setMode('select');
      const [lk] = Object.keys(s().selections);
      assert.deepEqual(s().selections[lk!], { checked: true, qtyInput: '10' });
      for (const bad of ['0', 'abc', '11']) {
        repack.setLineQty(lk!, bad);
        assert.equal(canProceed(s()), false, bad);
      }
      repack.setLineQty(lk!, '4,0');
      repack.toDest();
      const emptyName = String(server.sim.env.value('stock.quant.package', w.packages.emptyBox, 'name'));
      await repack.handleCode(emptyName);
      repack.toConfirm();
      server.sim.faults.dropNext();
      await repack.confirm();
      assert.equal(s().step, 'confirm');
      assert.equal(alerts.length, 1);
      await repack.confirm();
      assert.equal(s().step, 'done', alerts.join());
      const sent = server.callsOf('stock.quant.package', 'trovik_repack');
      assert.deepEqual(sent.at(-1)?.kwargs.items, [
        { package_id: p, product_id: water.id, lot_id: false, qty: 4 },
      ]);
      assert.deepEqual(stockChange(before, stockOf(server)), {
        [key(water.id, false, a, p)]: -4,
        [key(water.id, false, a, w.packages.emptyBox)]: 4,
      });
      assert.deepEqual(emptiedNames(s().result!, s().sources), []);
    });
  });
}

test('a partly reserved source: only chosen lines, each at most its free part; a fully reserved line is not ticked', async () => {
  const line = (product_id: number, qty: number, reserved: number) => ({
    product_id,
    product_name: `P${product_id}`,
    lot_id: false as const,
    lot_name: '',
    qty,
    reserved,
    uom: 'Units',
  });
  const info = {
    id: 5,
    name: 'BOX-5',
    location_id: 9,
    location_name: 'A',
    closed: true,
    in_open_transfer: false,
    lines: [line(12, 10, 4), line(13, 3, 3)],
  };
  const repack = new RepackController({
    getClient: async () =>
      ({
        getStockQuantPackageByName: async () => [{ id: 5, name: 'BOX-5' }],
        getTrovikPackageInfo: async () => info,
      }) as never,
    alert: () => {},
    errorSound: () => {},
  });
  repack.setPermitted(true);
  await repack.handleCode('BOX-5');
  repack.goMode();
  const s = repack.getState();
  assert.equal(s.mode, 'select');
  repack.setMode('all');
  assert.equal(repack.getState().mode, 'select');
  assert.deepEqual(s.selections, {
    '5|12|0': { checked: true, qtyInput: '6' },
    '5|13|0': { checked: false, qtyInput: '0' },
  });
  assert.equal(canProceed(s), true);
  repack.setLineQty('5|12|0', '7');
  assert.equal(canProceed(repack.getState()), false);
});
