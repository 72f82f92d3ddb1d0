import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  seedDispatch,
  seedWarehouse,
  type DispatchFixture,
  type WarehouseFixture,
} from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { DispatchPickingRow } from '../../services/odoo/calls/dispatchTypes';
import { getOdooColor } from './colors';
import {
  directionOf,
  DispatchLinkedPickingsController,
  DispatchWarehouseListController,
  parsePickingIds,
} from './navigation';

test('colour numbers, picking ids and directions from route texts', () => {
  const cases: [unknown, string][] = [
    [1, 'Czerwony'],
    [11, 'Fioletowy (jasny)'],
    [12, 'Brak koloru'],
    [-1, 'Brak koloru'],
    [false, 'Brak koloru'],
    ['3', 'Brak koloru'],
    [2.5, 'Brak koloru'],
  ];
  for (const [value, name] of cases) assert.equal(getOdooColor(value).name, name, String(value));
  assert.deepEqual(parsePickingIds('12,,15'), [12, 15]);
  assert.deepEqual(parsePickingIds(undefined), []);
  assert.deepEqual(
    [directionOf('incoming'), directionOf('x'), directionOf(undefined)],
    ['incoming', 'outgoing', 'outgoing'],
  );
});

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`dispatch navigation, generation ${g}${asUser(user)}`, () => {
    test('warehouses, then the plan pickings of one direction by state, chosen in order', async (tc) => {
      quietLogs(tc);
      let w!: WarehouseFixture;
      let d!: DispatchFixture;
      const server = await startStockServer(g, {
        fixtures: (s) => {
          w = seedWarehouse(s);
          d = seedDispatch(s, w)!;
        },
      });
      tc.after(() => server.sim.close());
      const client = await server.client(user);

      const warehouses = new DispatchWarehouseListController(async () => client);
      await warehouses.load();
      assert.deepEqual(
        warehouses.getState().rows.map((r) => r.id),
        [w.warehouse.warehouseId, d.remote.warehouseId],
      );

      const out = new DispatchLinkedPickingsController(
        w.warehouse.warehouseId,
        'outgoing',
        async () => client,
      );
      await out.load();
      const [ready] = out.getState().rows;
      assert.deepEqual(
        out.getState().rows.map((r) => r.id),
        [d.outgoing],
      );
      out.toggleSelected(ready!);
      // a picking that is not ready cannot be chosen
      out.toggleSelected({ ...ready!, id: 999, state: 'confirmed' });
      await out.setFilter('done');
      assert.deepEqual([out.getState().rows, out.getState().selected], [[], [d.outgoing]]);
      assert.equal(out.pickingIdsParam(), String(d.outgoing));

      const incoming = new DispatchLinkedPickingsController(
        d.remote.warehouseId,
        'incoming',
        async () => client,
      );
      await incoming.load();
      assert.deepEqual(incoming.getState().rows, []);
      // the receipt waits for the dispatch that feeds it
      await incoming.setFilter('waiting');
      assert.deepEqual(
        incoming.getState().rows.map((r) => r.id),
        [d.incoming],
      );
    });
  });
}

test('the newest load decides; no warehouse asks nothing', async () => {
  const answers: ((rows: DispatchPickingRow[]) => void)[] = [];
  let asked = 0;
  const fake = {
    getDispatchLinkedPickingsByWarehouse: () => {
      asked += 1;
      return new Promise<DispatchPickingRow[]>((resolve) => answers.push(resolve));
    },
  };
  const c = new DispatchLinkedPickingsController(1, 'outgoing', async () => fake);
  const first = c.load();
  const second = c.setFilter('done');
  await new Promise((r) => setImmediate(r));
  answers[1]!([]);
  await second;
  answers[0]!([{ id: 5, name: 'OLD', state: 'assigned' } as DispatchPickingRow]);
  await first;
  assert.deepEqual([c.getState().rows, c.getState().loading], [[], false]);

  const none = new DispatchLinkedPickingsController(null, 'outgoing', async () => fake);
  await none.load();
  assert.deepEqual([none.getState().error, asked], ['Wystąpił nieznany błąd', 2]);
});
