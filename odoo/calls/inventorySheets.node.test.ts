import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seedWarehouse } from '../../odoo-sim/fixtures';
import { getOdooClientInstanceNew } from '../factory';
import { quietLogs, startStockServer, asUser, GENERATIONS_AND_USERS } from './stockTestKit';

const SHEET = 'velmora.inventory';
const FIELDS = [
  'id',
  'name',
  'state',
  'location_id',
  'responsible_id',
  'line_count',
  'line_with_difference_count',
  'create_date',
];

describe('inventory sheets', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      quietLogs(t);
      const s = await startStockServer(g);
      t.after(() => s.sim.close());
      const w = seedWarehouse(s.sim);
      const env = s.sim.env;
      await s.client(user);
      const me = s.sim.users[user].uid;
      const other = env.create('res.users', { name: 'Inny magazynier', login: 'inny' });
      const done = env.create(SHEET, { location_id: w.locations.a0101, state: 'done' });
      const mine = env.create(SHEET, {
        location_id: w.locations.a0102,
        state: 'counting',
        responsible_id: me,
      });
      env.create(SHEET, { location_id: w.locations.b0201, state: 'draft', responsible_id: other });

      // right after start: the client logs in before it can name the user
      const fresh = await getOdooClientInstanceNew();
      s.sim.clearLog();
      const open = await fresh.getMyOpenInventorySheet();
      assert.equal(open?.id, mine);
      assert.deepEqual(Object.keys(open ?? {}).sort(), [...FIELDS].sort());
      assert.deepEqual(
        s.sim.log.map((e) => [e.service, e.method]),
        [
          ['common', 'authenticate'],
          ['object', 'search_read'],
        ],
      );
      assert.deepEqual(s.calls()[0]?.args, [
        [
          ['responsible_id', '=', me],
          ['state', 'in', ['draft', 'counting', 'to_approve']],
        ],
        FIELDS,
        0,
        1,
        'id DESC',
      ]);

      s.sim.clearLog();
      assert.equal((await fresh.getInventorySheets()).length, 3);
      assert.deepEqual(
        (await fresh.getInventorySheets(['done'])).map((x) => x.id),
        [done],
      );
      await fresh.getInventorySheets([]);
      const [all, some, none] = s.calls();
      assert.deepEqual(all?.args, [[], FIELDS, 0, 0, 'id DESC']);
      assert.deepEqual(some?.args[0], [['state', 'in', ['done']]]);
      assert.deepEqual(none?.args[0], []);

      env.write(SHEET, [mine], { state: 'to_approve' });
      assert.equal((await fresh.getMyOpenInventorySheet())?.id, mine);
      env.write(SHEET, [mine], { state: 'done' });
      assert.equal(await fresh.getMyOpenInventorySheet(), null);
    });
  }
});
