import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Generation } from '../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { createWarehouse } from '../../tools/odoo-sim/seed';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type SimUserKind,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { StoredAppConfig } from '../../services/odoo/config/appConfig';
import type { PickingRecord } from '../../services/odoo/records';
import { t as translate } from '../../frame/i18n';
import {
  IncomingPickingListController,
  newestNamesFirst,
  WarehouseChoiceController,
  type EntryClient,
  type PickingListParams,
} from './entry';

async function setup(t: TestContext, g: Generation, user: SimUserKind = 'admin') {
  quietLogs(t);
  let w!: WarehouseFixture;
  const server = await startStockServer(g, { fixtures: (s) => void (w = seedWarehouse(s)) });
  t.after(() => server.sim.close());
  const client = await server.client(user);
  const wh = server.sim.env.searchIds('stock.warehouse', [])[0]!;
  return { server, w, client, wh };
}

describe('the warehouse choice', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: the only warehouse opens its receipts in the choice's place; with two, the list`, async (t) => {
      const { server, client, wh } = await setup(t, g, user);
      const replaced: PickingListParams[] = [];
      const c = new WarehouseChoiceController({
        getClient: async () => client,
        t: translate,
        replaceWithList: (p) => void replaced.push(p),
      });
      assert.equal(c.getState().loading, true, 'the first display is the spinner');
      await c.load();
      assert.deepEqual(replaced, [
        { warehouseId: String(wh), warehouseName: 'Magazyn Główny', warehouseCode: 'WH' },
      ]);

      createWarehouse(server.sim.env, 'Magazyn Kraków', 'KRK');
      await c.load();
      assert.equal(replaced.length, 1);
      assert.deepEqual(
        c.getState().warehouses.map((x) => x.code),
        ['WH', 'KRK'],
      );
    });
  }

  test('a failure shows its text', async (t) => {
    const { server, client } = await setup(t, 18);
    server.sim.faults.failNext('stock.warehouse', 'search_read', 'Brak dostępu');
    const c = new WarehouseChoiceController({
      getClient: async () => client,
      t: translate,
      replaceWithList: () => {},
    });
    await c.load();
    assert.match(c.getState().error ?? '', /Brak dostępu/);
    assert.equal(c.getState().loading, false);
  });
});

describe('the assigned receipts of a warehouse', () => {
  const list = (client: EntryClient, warehouseId: number | null, config: StoredAppConfig | null = null) =>
    new IncomingPickingListController(warehouseId, {
      getClient: async () => client,
      readConfig: async () => config,
      t: translate,
    });

  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: by the warehouse's incoming types, else the configured one; what fails says why`, async (t) => {
      const { w, client, wh, server } = await setup(t, g, user);
      const byWarehouse = list(client, wh);
      await byWarehouse.load();
      assert.deepEqual(
        byWarehouse.getState().pickings.map((p) => p.id),
        [w.pickings.receiptReady],
      );
      const inType = (byWarehouse.getState().pickings[0]!.picking_type_id as [number, string])[0];

      // a second incoming type: the receipts of both come in one read
      const env = server.sim.env;
      const second = env.create('stock.picking.type', {
        name: 'Receipts 2',
        code: 'incoming',
        sequence_code: 'IN2',
        sequence: 9,
        warehouse_id: wh,
        default_location_src_id: w.locations.supplier,
        default_location_dest_id: w.locations.stock,
      });
      const other = env.create('stock.picking', {
        picking_type_id: second,
        location_id: w.locations.supplier,
        location_dest_id: w.locations.stock,
      });
      env.write('stock.picking', [other], { state: 'assigned' });
      server.sim.clearLog();
      await byWarehouse.load();
      assert.deepEqual(
        byWarehouse
          .getState()
          .pickings.map((p) => p.id)
          .sort(),
        [w.pickings.receiptReady, other].sort(),
      );
      assert.equal(server.callsOf('stock.picking', 'search_read').length, 1);
      env.write('stock.picking', [other], { state: 'cancel' });

      const cases: [number | null, StoredAppConfig | null, string | number[]][] = [
        [999, null, 'Nie wybrano typu operacji. Wybierz typ operacji.'],
        [null, null, 'Dokoncz konfigurację aplikacji, aby rozpocząć'],
        [null, { pickingTypeIdIn: 0 }, 'Nie wybrano typu operacji. Wybierz typ operacji.'],
        [null, { pickingTypeIdIn: inType }, [w.pickings.receiptReady]],
      ];
      for (const [warehouseId, config, expected] of cases) {
        const c = list(client, warehouseId, config);
        await c.load();
        const s = c.getState();
        if (typeof expected === 'string') assert.equal(s.error, expected);
        else
          assert.deepEqual(
            s.pickings.map((p) => p.id),
            expected,
          );
      }
    });
  }

  test('a load overtaken by a newer one is dropped; one type failing fails the list', async (t) => {
    const { client, wh, server } = await setup(t, 16);
    let release!: () => void;
    let hold = true;
    const slow: EntryClient = Object.assign(Object.create(client) as OdooClient, {
      getStockPickingByTypeId: async (...args: Parameters<OdooClient['getStockPickingByTypeId']>) => {
        const rows = await client.getStockPickingByTypeId(...args);
        if (!hold) return rows;
        hold = false;
        await new Promise<void>((r) => (release = r));
        return [];
      },
    });
    const c = list(slow, wh);
    const first = c.load();
    await new Promise((r) => setTimeout(r, 50));
    await c.load();
    release();
    await first;
    assert.equal(c.getState().pickings.length, 1, 'the overtaken empty answer is not shown');

    server.sim.faults.failNext('stock.picking', 'search_read', 'Przerwa techniczna');
    await c.refresh();
    assert.match(c.getState().error ?? '', /Przerwa techniczna/);
    assert.equal(c.getState().refreshing, false);
  });

  test('two types of 80 each: the 100 greatest names of the 160', () => {
    const mk = (type: string, n: number): PickingRecord => ({
      id: n,
      name: `${type}/${String(n).padStart(5, '0')}`,
    });
    const joined = [
      ...Array.from({ length: 80 }, (_, i) => mk('WH/IN', i)),
      ...Array.from({ length: 80 }, (_, i) => mk('WH/IN2', i)),
    ];
    const shown = newestNamesFirst(joined);
    assert.equal(shown.length, 100);
    assert.equal(shown[0]?.name, 'WH/IN2/00079');
    assert.equal(shown[79]?.name, 'WH/IN2/00000');
    assert.equal(shown[80]?.name, 'WH/IN/00079');
    assert.equal(shown[99]?.name, 'WH/IN/00060');
  });
});
