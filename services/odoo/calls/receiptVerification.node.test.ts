import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seedDispatch, seedWarehouse } from '../../../tools/odoo-sim/fixtures';
import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer } from './stockTestKit';

for (const [g, user] of GENERATIONS_AND_USERS) {
  test(`the unit roundings of a receipt's moves on ${g}${asUser(user)}`, async (t) => {
    quietLogs(t);
    const s = await startStockServer(g);
    t.after(() => s.sim.close());
    const w = seedWarehouse(s.sim);
    const d = seedDispatch(s.sim, w)!;
    const env = s.sim.env;
    const client = await s.client(user);
    const moves = env.searchIds('stock.move', [['picking_id', '=', d.incoming]]);
    const kg = env.searchIds('uom.uom', [['name', '=', 'kg']])[0]!;
    env.write('stock.move', [moves[1]!], { product_uom: kg });

    s.sim.clearLog();
    const roundings = await client.getUnitRoundingsOfPickingMoves([d.incoming]);
    assert.deepEqual(
      [...roundings],
      [
        [moves[0], 0.01],
        [moves[1], 0.001],
      ],
    );
    const units = env.value('stock.move', moves[0]!, 'product_uom');
    assert.deepEqual(
      s.calls().map((c) => [c.model, c.method, c.args]),
      [
        ['stock.move', 'search_read', [[['picking_id', 'in', [d.incoming]]], ['id', 'product_uom']]],
        ['uom.uom', 'search_read', [[['id', 'in', [units, kg]]], ['id', 'rounding']]],
      ],
    );
    s.sim.clearLog();
    assert.equal((await client.getUnitRoundingsOfPickingMoves([])).size, 0);
    assert.deepEqual(s.calls(), []);
  });
}
