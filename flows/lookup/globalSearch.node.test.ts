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
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../../services/odoo/client';
import { GlobalSearchController } from './globalSearch';
import { byRow, simStockOf } from './lookupTestKit';
import { simplifyLocationName } from './productLocations';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`global search on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    function controller() {
      const alerts: string[] = [];
      const pushed: string[] = [];
      const c = new GlobalSearchController({
        getClient: async () => client,
        t,
        alert: (title, message) => alerts.push(`${title}: ${message}`),
        notice: () => {},
        push: (p) => pushed.push(p),
      });
      return { c, alerts, pushed };
    }

    test('a product code opens the product’s stock by location, equal to the server’s quants', async (t) => {
      quietLogs(t);
      const { juice } = w.products;
      const { c, alerts } = controller();
      server.sim.clearLog();
      await c.scan(juice.barcode);
      const s = c.getState();
      assert.deepEqual(alerts, []);
      assert.deepEqual(
        s.results.map((r) => [r.type, r.label, r.subtitle]),
        [['product', juice.name, `Informacje o produkcie - Kod kreskowy: ${juice.barcode}`]],
      );
      assert.equal(s.productPanel?.loading, false);
      const shown = s.productPanel!.rows.map((r) => ({ location: r.name, qty: r.qty, lot: r.lotName }));
      assert.deepEqual(shown.sort(byRow), simStockOf(server.sim, juice.id));
      // the lot's expiry comes from the generation's lot model
      assert.ok(s.productPanel!.rows.every((r) => /^\d{4}-\d{2}-\d{2}/.test(r.expirationDate ?? '')));
      assert.equal(s.searching, false);
    });

    test('a packaging code lists product and packaging; the packaging opens its product', async (t) => {
      quietLogs(t);
      const { water } = w.products;
      const { c } = controller();
      await c.performSearch(`1${water.barcode}`);
      const s = c.getState();
      assert.deepEqual(
        s.results.map((r) => r.type),
        ['product', 'product_packaging'],
      );
      assert.match(s.results[1]!.subtitle, /^Opakowanie produktu - .*Woda mineralna 1,5 l \(Ilość: 6\)$/);
      assert.equal(s.productPanel, null);
      await c.open(s.results[1]!);
      const rows = c.getState().productPanel!.rows;
      assert.deepEqual(
        rows.map((r) => [simplifyLocationName(r.name), r.qty, r.packageName !== null]).sort(),
        [
          ['A-01-01', 240, true],
          ['A-01-02', 60, false],
        ],
      );
    });

    test('name words in any order and case; a blank text asks nothing', async (t) => {
      quietLogs(t);
      const { c, alerts } = controller();
      await c.performSearch('1 L SOK');
      assert.deepEqual(
        c.getState().results.map((r) => [r.label, r.subtitle.endsWith(w.products.juice.barcode)]),
        [[w.products.juice.name, true]],
      );
      server.sim.clearLog();
      await c.performSearch('   ');
      assert.equal(server.calls().length, 0);
      assert.deepEqual(alerts, ['Błąd: Proszę wprowadzić lub zeskanować kod kreskowy']);
    });

    test('a location code opens its details; a package name its contents; nothing found is said', async (t) => {
      quietLogs(t);
      const { c, alerts, pushed } = controller();
      await c.performSearch('LOC-B-02-01');
      assert.deepEqual(pushed, [`/location/${w.locations.b0201}`]);
      assert.equal(c.getState().results[0]!.subtitle, 'Lokalizacja - Użycie: internal');

      const name = String(server.sim.env.value('stock.quant.package', w.packages.waterPallet, 'name'));
      await c.performSearch(name);
      const panel = c.getState().packagePanel!;
      assert.equal(panel.pkg.name, name);
      assert.deepEqual(
        panel.rows.map((r) => [r.productName.endsWith(w.products.water.name), r.qty]),
        [[true, 240]],
      );

      await c.performSearch('NIC-TAKIEGO-0000');
      assert.deepEqual(c.getState().results, []);
      assert.equal(
        alerts.at(-1),
        'Brak wyników: Nie znaleziono elementów pasujących do zeskanowanego kodu kreskowego',
      );
    });

    test('a newer search overtakes an earlier one still under way', async (t) => {
      quietLogs(t);
      const { c } = controller();
      const first = c.performSearch(w.products.water.barcode);
      const second = c.performSearch('LOC-A-01-02');
      await Promise.all([first, second]);
      assert.deepEqual(
        c.getState().results.map((r) => r.type),
        ['location'],
      );
      assert.equal(c.getState().searching, false);
    });
  });
}
