import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { StoredAppConfig } from '../../services/odoo/config/appConfig';
import type { PickingRecord } from '../../services/odoo/records';
import {
  ExpectedPreviewController,
  PAGE_SIZE,
  VerificationListController,
  VerificationWarehouseController,
  type ListClient,
  type ListParams,
} from './pickingList';

const t = (key: string) => `«${key}»`;

const listOf = (client: ListClient, warehouseId: number | null, config: StoredAppConfig | null = null) =>
  new VerificationListController(warehouseId, {
    getClient: async () => client,
    readConfig: async () => config,
    t,
  });

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`generation ${g}${asUser(user)}`, () => {
    test('the outgoing pickings of both delivery types, page by page, with their verification state', async (tc) => {
      quietLogs(tc);
      let w!: WarehouseFixture;
      let second = 0;
      const server = await startStockServer(g, {
        fixtures: (s) => {
          w = seedWarehouse(s);
          const env = s.env;
          second = env.create('stock.picking.type', {
            name: 'Wydania sklep',
            code: 'outgoing',
            sequence_code: 'SHOP',
            warehouse_id: w.warehouse.warehouseId,
            default_location_src_id: w.locations.stock,
            default_location_dest_id: w.locations.customer,
            company_id: 1,
          });
          const done = (type: number, name: string, state = 'not_checked') =>
            env.create('stock.picking', {
              name,
              picking_type_id: type,
              location_id: w.locations.stock,
              location_dest_id: w.locations.customer,
              state: 'done',
              verification_state: state,
            });
          for (let i = 0; i < PAGE_SIZE; i++)
            done(w.warehouse.outTypeId, `OUT-${String(i).padStart(3, '0')}`);
          for (let i = 0; i < 30; i++)
            done(second, `SHOP-${String(i).padStart(2, '0')}`, i === 0 ? 'ok' : 'error');
        },
      });
      tc.after(() => server.sim.close());
      const client = await server.client(user);
      const opened: ListParams[] = [];
      const warehouses = new VerificationWarehouseController({
        getClient: async () => client,
        t,
        replaceWithList: (params) => opened.push(params),
      });
      await warehouses.load();
      assert.equal(warehouses.getState().error, null);
      assert.deepEqual(
        opened.map((p) => p.warehouseId),
        [String(w.warehouse.warehouseId)],
        'the only warehouse opens its list at once',
      );

      const list = listOf(client, w.warehouse.warehouseId);
      await list.loadFirstPage();
      let s = list.getState();
      assert.equal(s.error, null);
      assert.equal(s.pickings.length, 130);
      assert.deepEqual(
        s.pickings.slice(0, 2).map((p) => [p.name, p.verification_state]),
        [
          ['SHOP-29', 'error'],
          ['SHOP-28', 'error'],
        ],
      );
      assert.equal(s.pickings.find((p) => p.name === 'SHOP-00')?.verification_state, 'ok');
      assert.equal(s.hasMore, true);
      await list.loadMore();
      s = list.getState();
      assert.deepEqual([s.pickings.length, s.hasMore, s.nextOffset], [130, false, 200]);

      await list.setStateFilter('assigned');
      assert.ok(list.getState().pickings.some((p) => p.id === w.pickings.deliveryReady));
      assert.ok(list.getState().pickings.every((p) => p.state === 'assigned'));

      const preview = new ExpectedPreviewController({ getClient: async () => client, t });
      await preview.load(w.pickings.deliveryReady);
      assert.equal(preview.getState().picking?.origin, 'SO00034');
      await preview.load(999999);
      assert.match(preview.getState().error ?? '', /999999/);
    });
  });
}

describe('without a server', () => {
  const picking = (id: number, name: string): PickingRecord => ({ id, name });

  test('the picking types: a warehouse without a delivery type, the stored settings without one', async () => {
    const client = {
      getPickingTypesByWarehouse: async () => [{ id: 1, code: 'incoming', name: 'Przyjęcia', sequence: 1 }],
      getStockPickingsByTypeAndState: async (type: number) => [picking(type, `P${type}`)],
    } as unknown as ListClient;
    for (const [warehouse, config, expected] of [
      [4, null, '«errors.noPickingType»'],
      [null, null, '«errors.noConfig»'],
      [null, {}, '«errors.noPickingType»'],
      [null, { pickingTypeIdOut: 9 }, null],
    ] as const) {
      const list = listOf(client, warehouse, config as StoredAppConfig | null);
      await list.loadFirstPage();
      assert.equal(list.getState().error, expected, JSON.stringify([warehouse, config]));
    }
  });

  test('newest answer wins: a change of state during a load, a further page overtaken by a refresh', async () => {
    const pending: { state: string; offset: number; resolve: (rows: PickingRecord[]) => void }[] = [];
    const client = {
      getPickingTypesByWarehouse: async () => [{ id: 1, code: 'outgoing', name: 'Wydania', sequence: 1 }],
      getStockPickingsByTypeAndState: (_type: number, state: string, offset: number) =>
        new Promise<PickingRecord[]>((resolve) => pending.push({ state, offset, resolve })),
    } as unknown as ListClient;
    const list = listOf(client, 4);
    const tick = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };
    const full = Array.from({ length: PAGE_SIZE }, (_, i) =>
      picking(i + 1, `D-${String(i).padStart(3, '0')}`),
    );

    const done = list.loadFirstPage();
    await tick();
    const assigned = list.setStateFilter('assigned');
    await tick();
    pending[1]!.resolve([picking(500, 'A-1')]);
    pending[0]!.resolve(full);
    await Promise.all([done, assigned]);
    assert.deepEqual(
      list.getState().pickings.map((p) => p.name),
      ['A-1'],
    );

    const again = list.setStateFilter('done');
    await tick();
    pending[2]!.resolve(full);
    await again;
    const more = list.loadMore();
    await tick();
    const refresh = list.refresh();
    await tick();
    pending[4]!.resolve([picking(1, 'D-000')]);
    pending[3]!.resolve([picking(900, 'LATE')]);
    await Promise.all([more, refresh]);
    const s = list.getState();
    assert.deepEqual(
      [s.pickings.map((p) => p.name), s.loading, s.loadingMore, s.refreshing, s.hasMore],
      [['D-000'], false, false, false, false],
    );
  });

  test('one warehouse: its list takes the choice’s place', async () => {
    const opened: ListParams[] = [];
    const choice = new VerificationWarehouseController({
      getClient: async () =>
        ({
          getWarehouses: async () => [{ id: 3, name: 'Magazyn Główny', code: '', view_location_id: false }],
        }) as unknown as ListClient,
      t,
      replaceWithList: (params) => opened.push(params),
    });
    await choice.load();
    assert.deepEqual(opened, [{ warehouseId: '3', warehouseName: 'Magazyn Główny', warehouseCode: '' }]);
  });
});
