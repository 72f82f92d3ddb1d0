import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seedDemo, seedDemoRounds } from './fixtures';
import { createOdooSim } from './index';

test('the demo holds ready receipts with tracked goods and packagings, and a draft, in both warehouses', () => {
  for (const generation of [14, 16, 18] as const) {
    let rounds: ReturnType<typeof seedDemoRounds> = {};
    const sim = createOdooSim({
      generation,
      addons: 'all',
      fixtures: (s) => {
        rounds = seedDemoRounds(s, seedDemo(s));
      },
    });
    const env = sim.env;
    assert.deepEqual(Object.keys(rounds).sort(), ['KRK', 'WH'], `${generation}`);
    for (const [code, { ready, draft }] of Object.entries(rounds)) {
      const at = `${generation} ${code}`;
      const warehouse = env.find('stock.warehouse', [['code', '=', code]])!;
      const inType = env.value('stock.warehouse', warehouse, 'in_type_id');
      const assigned = env.searchIds('stock.picking', [
        ['picking_type_id', '=', inType as number],
        ['state', '=', 'assigned'],
      ]);
      assert.ok(assigned.length >= 4, at);
      for (const id of ready) assert.ok(assigned.includes(id), at);
      assert.equal(env.value('stock.picking', draft, 'state'), 'draft', at);
      const products = env
        .searchRead('stock.move', [['picking_id', 'in', ready]], ['product_id'])
        .map((m) => (m.product_id as [number])[0]);
      assert.ok(
        products.some((id) => env.value('product.product', id, 'tracking') === 'lot'),
        at,
      );
      assert.ok(env.searchIds('product.packaging', [['product_id', 'in', products]]).length > 0, at);
    }
  }
});
