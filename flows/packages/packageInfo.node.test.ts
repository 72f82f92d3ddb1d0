import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { GS1_COMPANY_PREFIX_KEY } from '../../frame/display/packageNames';
import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { seedWarehouse } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { keyValueStore } from '../../platform/kv/port';
import { MATCHES_SHOWN, PackageInfoController } from './packageInfo';

const PREFIX = '590123';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`package information on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    /** The water pallet named with the company prefix, and a second package whose name holds its short number. */
    async function open(
      tc: TestContext,
      opts: { prefix?: boolean; client?: (c: OdooClient) => OdooClient } = {},
    ) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (x) => void (w = seedWarehouse(x)) });
      client = await server.client(user);
      env().write('stock.quant.package', [w.packages.waterPallet], { name: `${PREFIX}PAL0001` });
      const other = env().create('stock.quant.package', { name: 'PAL00019' });
      if (opts.prefix ?? true) await keyValueStore.get().setItem(GS1_COMPANY_PREFIX_KEY, PREFIX);
      server.sim.clearLog();
      const s = { alerts: [] as { title: string; message: string }[], sounds: 0 };
      const controller = new PackageInfoController({
        getClient: async () => (opts.client ? opts.client(client) : client),
        alert: (title, message) => void s.alerts.push({ title, message }),
        errorSound: () => void (s.sounds += 1),
      });
      controller.setPermitted(true);
      return { controller, s, other, state: () => controller.getState() };
    }

    const requests = () => server.calls().map((c) => `${c.model} ${c.method}`);

    test('the printed short number shows the package, its location and contents as the server holds them, in one search', async (tc) => {
      const { controller, s, state } = await open(tc);
      await controller.scan('PAL0001', {});
      assert.deepEqual(s.alerts, []);
      const info = state().info;
      assert.equal(info?.id, w.packages.waterPallet);
      assert.equal(info?.location_name, env().displayName('stock.location', w.locations.a0101));
      const quants = env().searchRead(
        'stock.quant',
        [['package_id', '=', w.packages.waterPallet]],
        ['product_id', 'quantity'],
      );
      assert.deepEqual(
        info?.lines.map((l) => [l.product_id, l.qty]),
        quants.map((q) => [(q.product_id as [number, string])[0], q.quantity]),
      );
      assert.deepEqual(
        info?.lines.map((l) => l.product_id),
        [w.products.water.id],
      );
      assert.deepEqual(requests(), [
        'stock.quant.package search_read',
        'stock.quant.package trovik_package_info',
      ]);
      assert.equal(state().busy, false);
      controller.newSearch();
      assert.equal(state().info, null);
    });

    test('without a stored prefix the short number lists both packages; a pick shows the chosen one', async (tc) => {
      const { controller, other, state } = await open(tc, { prefix: false });
      await controller.handleCode('PAL0001');
      assert.equal(state().info, null);
      assert.deepEqual(
        state()
          .matches.map((m) => m.id)
          .sort((a, b) => a - b),
        [w.packages.waterPallet, other].sort((a, b) => a - b),
      );
      assert.deepEqual(requests(), ['stock.quant.package search_read']);
      await controller.pick(other);
      assert.equal(state().info?.id, other);
      assert.equal(state().info?.location_name, '');
      assert.deepEqual(state().info?.lines, []);
      assert.deepEqual(state().matches, []);
      // the full name still finds it
      await controller.handleCode(`${PREFIX}PAL0001`);
      assert.equal(state().info?.id, w.packages.waterPallet);
    });

    test('a fragment of many names lists the first 30; an unknown code alerts and changes nothing', async (tc) => {
      const { controller, s, state } = await open(tc);
      for (let i = 0; i < 45; i++)
        env().create('stock.quant.package', { name: `BOX-${String(i).padStart(3, '0')}` });
      await controller.handleCode('BOX-');
      assert.equal(state().matches.length, MATCHES_SHOWN);
      await controller.handleCode('NO-SUCH-PACKAGE');
      assert.deepEqual(
        s.alerts.map((a) => a.message),
        ['Nie znaleziono paczki o tym kodzie (lub kod jest niejednoznaczny).'],
      );
      assert.equal(state().matches.length, MATCHES_SHOWN);
    });

    test('a scan while a lookup runs is dropped with the error sound; a failure alerts its text and keeps what was shown', async (tc) => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let failNext = false;
      const { controller, s, state } = await open(tc, {
        client: (c) =>
          Object.assign(Object.create(c) as OdooClient, {
            getStockQuantPackageByName: async (text: string) => {
              await held;
              return c.getStockQuantPackageByName(text);
            },
            getTrovikPackageInfo: async (id: number) => {
              if (failNext) throw new Error('Paczka niedostępna');
              return c.getTrovikPackageInfo(id);
            },
          }),
      });
      const first = controller.scan('PAL0001', {});
      assert.equal(state().busy, true);
      await controller.scan('PAL00019', {});
      await controller.handleCode('PAL00019');
      assert.equal(s.sounds, 1);
      release();
      await first;
      assert.equal(state().info?.id, w.packages.waterPallet);
      assert.equal(server.callsOf('stock.quant.package', 'search_read').length, 1);

      failNext = true;
      await controller.handleCode('PAL00019');
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message]),
        [['Błąd', 'Paczka niedostępna']],
      );
      assert.equal(state().info?.id, w.packages.waterPallet);
      assert.equal(state().busy, false);

      // an answer after the screen closed changes nothing
      failNext = false;
      const late = controller.handleCode('PAL00019');
      controller.setOpen(false);
      await late;
      assert.equal(state().info?.id, w.packages.waterPallet);
      assert.equal(s.alerts.length, 1);

      controller.setPermitted(false);
      server.sim.clearLog();
      await controller.scan('PAL0001', {});
      assert.equal(s.sounds, 2);
      assert.deepEqual(server.calls(), [], 'without a package feature nothing is asked');
    });
  });
}
