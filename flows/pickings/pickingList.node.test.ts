import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { StoredAppConfig } from '../../services/odoo/config/appConfig';
import type { PickingRecord } from '../../services/odoo/records';
import { PAGE_SIZE, PickingListController, type PickingListKind } from './pickingList';

const t = (key: string) => `«${key}»`;

function controllerFor(
  kind: PickingListKind,
  client: OdooClient | (() => Promise<OdooClient>),
  config: StoredAppConfig | null | (() => Promise<StoredAppConfig | null>),
) {
  return new PickingListController(kind, {
    getClient: typeof client === 'function' ? client : async () => client,
    readConfig: typeof config === 'function' ? config : async () => config,
    t,
  });
}

const names = (c: PickingListController) => c.getState().pickings.map((p) => p.name);

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`against a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let storeType: number;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
      const env = server.sim.env;
      storeType = env.create('stock.picking.type', {
        name: 'Magazyn',
        code: 'internal',
        sequence_code: 'STO',
        warehouse_id: w.warehouse.warehouseId,
        default_location_src_id: w.locations.input,
        default_location_dest_id: w.locations.stock,
        company_id: 1,
      });
      const draft = (typeId: number, name: string) =>
        env.create('stock.picking', {
          name,
          picking_type_id: typeId,
          location_id: w.locations.input,
          location_dest_id: w.locations.stock,
        });
      draft(w.warehouse.intTypeId, 'INT-B');
      draft(storeType, 'STO-C');
      draft(w.warehouse.intTypeId, 'INT-A');
      for (let i = 0; i < PAGE_SIZE; i++) draft(w.warehouse.outTypeId, `OUT-${String(i).padStart(3, '0')}`);
      client = await server.client(user);
    });
    after(() => server.sim.close());

    test('each tab asks for its own types by the request the server takes', async (tc) => {
      quietLogs(tc);
      const config = {
        pickingTypeIdIn: w.warehouse.inTypeId,
        pickingTypeIdInt: w.warehouse.intTypeId,
        pickingTypeIdStore: storeType,
        pickingTypeIdOut: w.warehouse.outTypeId,
      };
      server.sim.clearLog();
      const receipts = controllerFor('in', client, config);
      await receipts.loadFirstPage();
      assert.equal(receipts.getState().error, null);
      assert.deepEqual(
        receipts.getState().pickings.map((p) => p.id),
        [w.pickings.receiptReady],
      );

      // internal transfers and store interleaved by name, descending
      const internal = controllerFor('int', client, config);
      await internal.setStateFilter('draft');
      const listed = names(internal);
      assert.deepEqual(listed, [...listed].sort().reverse());
      assert.deepEqual(
        listed.filter((n) => /^(STO|INT)-/.test(n ?? '')),
        ['STO-C', 'INT-B', 'INT-A'],
      );
      const row = internal.getState().pickings[0]!;
      assert.deepEqual(Object.keys(row).sort(), [
        'id',
        'name',
        'origin',
        'partner_id',
        'scheduled_date',
        'state',
      ]);

      // only the store type configured
      const storeOnly = controllerFor('int', client, { pickingTypeIdStore: storeType });
      await storeOnly.setStateFilter('draft');
      assert.deepEqual(names(storeOnly), ['STO-C']);

      const reads = server.callsOf('stock.picking', 'search_read').map((c) => c.args);
      assert.deepEqual(reads, [
        [
          [
            ['picking_type_id', '=', w.warehouse.inTypeId],
            ['state', '=', 'assigned'],
          ],
          ['id', 'name', 'picking_type_id', 'scheduled_date', 'origin', 'state', 'partner_id'],
          0,
          100,
          'name DESC',
        ],
        [
          [
            ['picking_type_id', 'in', [w.warehouse.intTypeId, storeType]],
            ['state', '=', 'draft'],
          ],
          ['name', 'scheduled_date', 'origin', 'state', 'partner_id'],
          0,
          100,
          'name DESC',
        ],
        [
          [
            ['picking_type_id', 'in', [storeType]],
            ['state', '=', 'draft'],
          ],
          ['name', 'scheduled_date', 'origin', 'state', 'partner_id'],
          0,
          100,
          'name DESC',
        ],
      ]);
    });

    test('a full page offers more; the next page appends, and an empty one ends the list', async (tc) => {
      quietLogs(tc);
      const deliveries = controllerFor('out', client, { pickingTypeIdOut: w.warehouse.outTypeId });
      await deliveries.setStateFilter('draft');
      let s = deliveries.getState();
      assert.equal(s.pickings.length, 100);
      assert.equal(s.pickings[0]!.name, 'OUT-099');
      assert.deepEqual([s.nextOffset, s.hasMore], [100, true]);

      server.sim.clearLog();
      await deliveries.loadMore();
      s = deliveries.getState();
      assert.deepEqual([s.pickings.length, s.nextOffset, s.hasMore, s.loadingMore], [100, 100, false, false]);
      assert.equal(server.callsOf('stock.picking', 'search_read')[0]?.args[2], 100);

      // back to the first page when the state changes
      await deliveries.setStateFilter('cancel');
      s = deliveries.getState();
      assert.deepEqual(
        s.pickings.map((p) => p.id),
        [w.pickings.deliveryCancelled],
      );
      assert.deepEqual([s.nextOffset, s.hasMore], [1, false]);
    });

    test('a refresh keeps the pickings that did not change as the records shown, so only a changed row redraws', async (tc) => {
      quietLogs(tc);
      const internal = controllerFor('int', client, { pickingTypeIdInt: w.warehouse.intTypeId });
      await internal.setStateFilter('draft');
      const shown = internal.getState().pickings;
      await internal.refresh();
      assert.equal(internal.getState().pickings, shown, 'nothing changed: the very list shown');
      const [first, second] = shown;
      server.sim.env.write('stock.picking', [first!.id], { origin: 'zmiana' });
      try {
        await internal.refresh();
        const [a, b] = internal.getState().pickings;
        assert.notEqual(a, first);
        assert.equal(a!.id, first!.id);
        assert.equal(b, second);
      } finally {
        server.sim.env.write('stock.picking', [first!.id], { origin: false });
      }
    });

    test('no configuration, no type and a broken record or a server refusal show their text', async (tc) => {
      quietLogs(tc);
      const cases: [PickingListKind, StoredAppConfig | null | (() => Promise<never>), string | RegExp][] = [
        ['in', null, '«errors.noConfig»'],
        ['in', { pickingTypeIdOut: 3 }, '«errors.noPickingType»'],
        ['int', { pickingTypeIdInt: 0 }, '«errors.noPickingType»'],
        [
          'out',
          () => Promise.reject(new SyntaxError('Unexpected token n in JSON')),
          'Unexpected token n in JSON',
        ],
        ['out', () => Promise.reject({}), '«errors.unknown»'],
      ];
      for (const [kind, config, text] of cases) {
        const c = controllerFor(kind, client, config);
        await c.loadFirstPage();
        assert.equal(c.getState().error, text, `${kind} ${JSON.stringify(config)}`);
        assert.equal(c.getState().loading, false);
      }

      const deliveries = controllerFor('out', client, { pickingTypeIdOut: w.warehouse.outTypeId });
      await deliveries.loadFirstPage();
      const shown = deliveries.getState().pickings.length;
      assert.ok(shown > 0);
      server.sim.faults.failNext('stock.picking', 'search_read', 'Serwer niedostępny');
      await deliveries.loadFirstPage();
      assert.match(deliveries.getState().error ?? '', /Serwer niedostępny/);
      // the rows wait behind the error and the next load clears it
      assert.equal(deliveries.getState().pickings.length, shown);
      await deliveries.refresh();
      assert.equal(deliveries.getState().error, null);
      assert.equal(deliveries.getState().pickings.length, shown);
    });
  });
}

/** A client whose every list request waits until the test answers it. */
function heldClient() {
  const pending: {
    state: string;
    offset: number;
    answer(rows: PickingRecord[]): void;
    fail(e: Error): void;
  }[] = [];
  const client = {
    generation: 'v16',
    getStockPickingByTypeId: (_type: number, state: string, offset: number) =>
      new Promise<PickingRecord[]>((answer, fail) => pending.push({ state, offset, answer, fail })),
  } as unknown as OdooClient;
  return { client, pending };
}

const rows = (...ids: number[]): PickingRecord[] => ids.map((id) => ({ id, name: `P${id}`, state: 'x' }));
const settle = () => new Promise((r) => setImmediate(r));

describe('overlapping loads', () => {
  test('the latest load decides what is shown, whichever answers first', async () => {
    for (const order of ['newer first', 'older first'] as const) {
      const { client, pending } = heldClient();
      const c = controllerFor('out', client, { pickingTypeIdOut: 1 });
      const older = c.loadFirstPage();
      const newer = c.setStateFilter('done');
      await settle();
      assert.deepEqual(
        pending.map((p) => p.state),
        ['assigned', 'done'],
      );
      const [a, b] = [pending[0]!, pending[1]!];
      if (order === 'newer first') {
        b.answer(rows(2));
        await newer;
        a.answer(rows(1, 1, 1));
        await older;
      } else {
        a.answer(rows(1));
        await older;
        // the older answer is dropped and the list keeps loading
        assert.deepEqual([c.getState().loading, c.getState().pickings], [true, []]);
        b.answer(rows(2));
        await newer;
      }
      const s = c.getState();
      assert.deepEqual(
        s.pickings.map((p) => p.id),
        [2],
        order,
      );
      assert.deepEqual([s.stateFilter, s.loading, s.nextOffset, s.error], ['done', false, 1, null], order);
    }
  });

  test('a failure of a superseded load is dropped too, and a further page overtaken by a reload is not appended', async () => {
    const { client, pending } = heldClient();
    const c = controllerFor('out', client, { pickingTypeIdOut: 1 });
    const first = c.loadFirstPage();
    await settle();
    pending[0]!.answer(rows(...Array.from({ length: 100 }, (_, i) => i + 1)));
    await first;
    assert.equal(c.getState().hasMore, true);

    const more = c.loadMore();
    await settle();
    // the load-more button is pressed again while its page loads: no second request
    void c.loadMore();
    assert.equal(c.getState().loadingMore, true);
    const reload = c.refresh();
    await settle();
    assert.deepEqual(
      pending.slice(1).map((p) => p.offset),
      [100, 0],
    );
    pending[2]!.answer(rows(500));
    await reload;
    pending[1]!.fail(new Error('too late'));
    await more;
    const s = c.getState();
    assert.deepEqual(
      s.pickings.map((p) => p.id),
      [500],
    );
    assert.deepEqual([s.error, s.loadingMore, s.refreshing, s.hasMore], [null, false, false, false]);
  });
});
