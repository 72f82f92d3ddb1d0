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
import { formatExpiration, formatQuantity, LocationDetailsController } from './locationDetails';
import { byRow, simStockOf } from './lookupTestKit';

test('quantities and expiry dates as the rows show them', () => {
  const cases: [number, string][] = [
    [4, '4'],
    [4.0005, '4'],
    [4.25, '4.25'],
    [0.9999, '1.00'],
    [-3.0002, '-3'],
    [NaN, '0'],
  ];
  for (const [v, want] of cases) assert.equal(formatQuantity(v), want, String(v));
  assert.equal(formatExpiration('2026-03-01 00:30:00', '-'), '2026-03-01');
  assert.equal(formatExpiration('zła data', '-'), 'zła data');
  assert.equal(formatExpiration(null, 'Brak informacji'), 'Brak informacji');
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`location details on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    function controller(id: number | null) {
      const alerts: string[] = [];
      const pushed: string[] = [];
      const c = new LocationDetailsController(id, {
        getClient: async () => client,
        t,
        alert: (title, message) => alerts.push(`${title}: ${message}`),
        push: (p) => pushed.push(p),
      });
      return { c, alerts, pushed };
    }

    test('one row per product and lot, summed over packages, largest first, with lot names', async (t) => {
      quietLogs(t);
      const env = server.sim.env;
      env.create('stock.quant', {
        product_id: w.products.water.id,
        location_id: w.locations.a0101,
        quantity: 10,
        company_id: 1,
      });
      const { c } = controller(w.locations.a0101);
      await c.load();
      assert.deepEqual(
        c.getState().rows.map((r) => [r.productId, r.quantity, r.lotId]),
        [
          [w.products.water.id, 250, null],
          [w.products.screws.id, 200, null],
        ],
      );

      const b = controller(w.locations.b0201).c;
      await b.load();
      const s = b.getState();
      assert.equal(s.location?.complete_name, 'WH/Stock/B-02-01');
      assert.deepEqual(
        s.rows.map((r) => [r.quantity, r.lotName]),
        [
          [36, 'MLK-2602'],
          [12, 'SOK-2512'],
          [6, 'MLK-2409'],
        ],
      );
      assert.ok(s.rows.every((r) => r.expirationDate !== null));
    });

    test('an unusable id asks nothing; a failed reload keeps the rows under the error', async (t) => {
      quietLogs(t);
      server.sim.clearLog();
      const { c } = controller(0);
      await c.load();
      assert.equal(c.getState().error, 'Nieprawidłowa lokalizacja');
      assert.equal(server.calls().length, 0);

      await c.setLocationId(w.locations.a0102);
      const rows = c.getState().rows;
      assert.equal(rows.length, 2);
      await c.setLocationId(999999);
      assert.match(c.getState().error ?? '', /999999/);
      assert.equal(c.getState().rows, rows);
    });

    if (generation !== 14)
      test('a quant returned for its set count alone shows as a row of 0', async (t) => {
        quietLogs(t);
        server.sim.env.create('stock.quant', {
          product_id: w.products.chips.id,
          location_id: w.locations.input,
          quantity: 0,
          inventory_quantity: 5,
          inventory_quantity_set: true,
          company_id: 1,
        });
        const { c } = controller(w.locations.input);
        await c.load();
        assert.deepEqual(
          c.getState().rows.map((r) => [r.productId, r.quantity]),
          [[w.products.chips.id, 0]],
        );
      });

    test('a scan: a product opens its stock everywhere; a location opens on top; nothing is said', async (t) => {
      quietLogs(t);
      const { c, alerts, pushed } = controller(w.locations.b0201);
      await c.performSearch(w.products.juice.barcode);
      const panel = c.getState().productPanel!;
      assert.equal(panel.name, w.products.juice.name);
      assert.deepEqual(
        panel.rows.map((r) => ({ location: r.name, qty: r.qty, lot: r.lotName })).sort(byRow),
        simStockOf(server.sim, w.products.juice.id),
      );
      await c.performSearch('LOC-B-02-01');
      assert.deepEqual(pushed, [`/location/${w.locations.b0201}`]);
      await c.performSearch('NIC-0000');
      assert.deepEqual(alerts, [
        'Brak wyników: Nie znaleziono elementów pasujących do zeskanowanego kodu kreskowego',
      ]);
    });
  });
}
