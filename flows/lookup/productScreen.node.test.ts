import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { t } from '../../frame/i18n';
import { seedWarehouse, spreadStock, storable, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { sequentialWaves } from '../../tools/odoo-sim/waves';
import type { OdooClient } from '../../services/odoo/client';
import { byRow, simStockOf } from './lookupTestKit';
import { normalizeParam, ProductScreenController } from './productScreen';

test('route parameters that mean nothing are absent', () => {
  const cases: [unknown, string | null][] = [
    [' 590 ', '590'],
    ['null', null],
    ['FALSE', null],
    ['Undefined', null],
    ['   ', null],
    [['a'], null],
    [undefined, null],
  ];
  for (const [v, want] of cases) assert.equal(normalizeParam(v), want, String(v));
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`product screen on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    const controller = () => {
      let sounds = 0;
      const c = new ProductScreenController({ getClient: async () => client, t, playSubmit: () => sounds++ });
      return { c, sounds: () => sounds };
    };

    test('a code shows the product and its stock by location; a lot narrows it', async (t) => {
      quietLogs(t);
      const { juice } = w.products;
      const { c, sounds } = controller();
      await c.applyParams(undefined, undefined);
      assert.deepEqual([c.getState().busy, c.getState().product], [false, null]);
      await c.scan(juice.barcode, 'SOK-2601');
      const s = c.getState();
      assert.equal(s.product?.id, juice.id);
      assert.deepEqual(
        s.rows.map((r) => ({ location: r.name, qty: r.qty, lot: r.lotName })).sort(byRow),
        simStockOf(server.sim, juice.id),
      );
      assert.ok(s.rows.every((r) => r.expirationDate));
      assert.equal(sounds(), 1);
      // the scanned lot is ignored with the switch off; the same code again looks nothing up
      server.sim.clearLog();
      await c.scan(juice.barcode, 'SOK-2601');
      assert.equal(server.calls().length, 0);
      assert.equal(sounds(), 2);

      await c.setLotOn(true);
      await c.setLot('NIE-MA');
      assert.equal(c.getState().error, `Nie znaleziono produktu: ${juice.barcode}, Numer partii: NIE-MA`);
      await c.setLot('SOK-2601');
      assert.equal(c.getState().product?.id, juice.id);
      assert.equal(c.getState().error, null);
    });

    test('a scanned code shows its own product before one that only contains it', async (t) => {
      quietLogs(t);
      const { water } = w.products;
      server.sim.env.create('product.product', {
        name: 'Zzz woda w zgrzewce',
        barcode: `${water.barcode}0`,
        ...storable(server.sim.env),
      });
      const { c } = controller();
      await c.setBarcode(water.barcode);
      assert.equal(c.getState().product?.id, water.id);
      await c.setBarcode(water.barcode.slice(0, 10));
      // containment is asked on 18 only, and only when nothing equals
      if (generation === 18) assert.equal(c.getState().product?.name, 'Zzz woda w zgrzewce');
      else assert.match(c.getState().error ?? '', /^Nie znaleziono produktu: /);
    });

    test('a look-up overtaken by a newer keystroke does not reach the screen', async (t) => {
      quietLogs(t);
      const { c } = controller();
      const first = c.setBarcode(w.products.milk.barcode);
      const second = c.setBarcode(w.products.screws.barcode);
      await Promise.all([first, second]);
      assert.equal(c.getState().product?.id, w.products.screws.id);
      assert.deepEqual(
        c.getState().rows.map((r) => r.qty),
        [200],
      );
    });

    test('a product in 200 places is named in one location read; an archived place keeps the quant’s name', async (t) => {
      quietLogs(t);
      const env = server.sim.env;
      const spread = spreadStock(env, w, 200);
      const archived = spread.locationIds[7]!;
      env.write('stock.location', [archived], { active: false });
      const { c } = controller();
      server.sim.clearLog();
      // long enough that requests sent together still meet at the server on a busy machine
      server.sim.faults.delay(100);
      try {
        await c.scan(spread.barcode, undefined);
      } finally {
        server.sim.faults.delay(0);
      }
      const rows = c.getState().rows;
      assert.equal(rows.length, 200);
      assert.deepEqual(
        rows.map((r) => ({ location: r.name, qty: r.qty, lot: r.lotName })).sort(byRow),
        simStockOf(server.sim, spread.productId),
      );
      assert.ok(rows.some((r) => r.name === env.displayName('stock.location', archived)));
      assert.equal(server.callsOf('stock.location', 'search_read').length, 1);
      assert.deepEqual([server.sim.log.length, sequentialWaves(server.sim.log).length], [3, 3]);
    });
  });
}
