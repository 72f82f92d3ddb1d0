import { asUser, GENERATIONS_AND_USERS, quietLogs, startStockServer, type StockServer } from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fillDone, seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../client';
import { isSerializationFailure } from '../errors';
import { reservedField } from '../../../tools/odoo-sim/standard';
import { http } from '../../../platform/http/port';
import { CuttingFetch } from '../testing/cuts';
import { nodeFetch } from '../testing/simClient';
import type { ReceiptMoveAttempt } from './receipts';
import { MOVE_LINE_RESERVED_WRITE } from './stockTypes';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`receipt detail calls on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: WarehouseFixture;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    const env = () => server.sim.env;
    const shapes = () => server.calls().map((c) => [c.model, c.method, ...c.args]);

    test('a lot is found by its exact name under the generation’s lot model, with its product', async () => {
      server.sim.clearLog();
      const lots = await client.getLotsByName('SOK-2601');
      assert.deepEqual(
        lots.map((l) => [l.id, l.name, l.product_id && l.product_id[0]]),
        [[w.lots.juiceFresh, 'SOK-2601', w.products.juice.id]],
      );
      assert.deepEqual(await client.getLotsByName('SOK-26'), []);
      const model = generation === 14 ? 'stock.production.lot' : 'stock.lot';
      assert.deepEqual(shapes()[0], [
        model,
        'search_read',
        [['name', '=', 'SOK-2601']],
        ['id', 'name', 'product_id'],
      ]);
    });

    test('a part of a barcode finds every product whose barcode contains it', async () => {
      server.sim.clearLog();
      const found = await client.getProductsByBarcodePart('59012341234');
      assert.deepEqual(
        found.map((p) => p.id).sort((a, b) => a - b),
        Object.values(w.products)
          .map((p) => p.id)
          .sort((a, b) => a - b),
      );
      assert.deepEqual(found.find((p) => p.id === w.products.water.id)?.barcode, w.products.water.barcode);
      assert.deepEqual(shapes(), [
        ['product.product', 'search_read', [['barcode', 'ilike', '59012341234']], ['id', 'name', 'barcode']],
      ]);
    });

    test('products to choose from: names containing the text, every product for an empty text', async () => {
      server.sim.clearLog();
      const found = await client.searchProductsByName('sok');
      assert.deepEqual(
        found.map((p) => [p.id, p.name, p.barcode, p.tracking, p.use_expiration_date]),
        [[w.products.juice.id, w.products.juice.name, w.products.juice.barcode, 'lot', true]],
      );
      const all = await client.searchProductsByName('');
      assert.ok(Object.values(w.products).every((p) => all.some((r) => r.id === p.id)));
      const fields = ['id', 'name', 'barcode', 'tracking', 'use_expiration_date'];
      assert.deepEqual(shapes(), [
        ['product.product', 'search_read', [['name', 'ilike', 'sok']], fields],
        ['product.product', 'search_read', [], fields],
      ]);
    });

    test('move to check gives the server’s answer as it came', async (t) => {
      quietLogs(t);
      server.sim.clearLog();
      assert.equal(await client.runMoveToCheck(w.pickings.receiptReady), true);
      assert.equal(await client.runMoveToCheck(w.pickings.receiptDraft), false);
      assert.deepEqual(shapes()[0], ['stock.picking', 'run_move_to_check', [w.pickings.receiptReady]]);
      await assert.rejects(client.runMoveToCheck(w.pickings.receiptDone), /zakończonego/);
    });

    // The product's moves and lines in the receipt as the stand-in holds them: open demand, and each line's
    // reserved and done quantity (ids left out: a retry may give a new record the id of a lost one).
    const held = (p: number, productId: number) => {
      const open = env()
        .searchRead(
          'stock.move',
          [
            ['picking_id', '=', p],
            ['product_id', '=', productId],
          ],
          ['state', 'product_uom_qty'],
        )
        .filter((m) => !['done', 'cancel'].includes(String(m.state)));
      const done = generation === 18 ? 'picked' : 'qty_done';
      const lines = env()
        .searchRead(
          'stock.move.line',
          [
            ['picking_id', '=', p],
            ['product_id', '=', productId],
          ],
          [reservedField(generation), done],
        )
        .map((l) => [Number(l[reservedField(generation)]), l[done]] as const)
        .sort((x, y) => x[0] - y[0]);
      return { demand: open.reduce((n, m) => n + Number(m.product_uom_qty), 0), lines };
    };

    const CASES = [
      { label: 'a product the receipt holds, its lines already taken', product: 'water', take: true },
      { label: 'a product the receipt holds, nothing taken yet', product: 'water', take: false },
      { label: 'a product new to the receipt', product: 'screws', take: false },
    ] as const;

    for (const c of CASES) {
      test(`${c.label}: the demand grows by the quantity and nothing more is reserved; the move holding it is named`, async (t) => {
        quietLogs(t);
        const p = w.pickings.receiptReady;
        const fixture = w.products[c.product];
        if (c.take) fillDone(env(), p);
        const was = held(p, fixture.id);
        const picking = await client.getStockPickingById(p);
        const [product] = await client.getProductsByBarcode(fixture.barcode);
        server.sim.clearLog();

        const added = await client.addMoveToReceipt({ picking, product: product!, quantity: 2.5 });

        assert.deepEqual(held(p, fixture.id), { demand: was.demand + 2.5, lines: was.lines });
        assert.equal(env().value('stock.move', added.moveId, 'picking_id'), p);
        assert.equal(env().value('stock.move', added.moveId, 'product_id'), fixture.id);
        assert.ok(
          !['draft', 'cancel', 'done'].includes(String(env().value('stock.move', added.moveId, 'state'))),
        );
        const calls = shapes();
        const lineFields = [
          'id',
          'move_id',
          reservedField(generation),
          ...(generation === 18 ? ['quantity', 'picked'] : ['qty_done']),
        ];
        const ofProduct = [
          ['picking_id', '=', p],
          ['product_id', '=', fixture.id],
        ];
        const moveRead = [
          'stock.move',
          'search_read',
          ofProduct,
          ['id', 'state', 'location_id', 'location_dest_id'],
        ];
        // the two reads before the create go out side by side
        assert.deepEqual(
          new Set(calls.slice(0, 2).map((x) => JSON.stringify(x))),
          new Set(
            [moveRead, ['stock.move.line', 'search_read', ofProduct, lineFields]].map((x) =>
              JSON.stringify(x),
            ),
          ),
        );
        assert.deepEqual(calls.slice(2, 6), [
          [
            'stock.move',
            'create',
            [
              {
                name: fixture.name,
                product_id: fixture.id,
                product_uom_qty: 2.5,
                picking_id: p,
                product_uom: env().value('product.product', fixture.id, 'uom_id'),
                location_id: w.locations.supplier,
                location_dest_id: w.locations.stock,
              },
            ],
          ],
          ['stock.picking', 'action_confirm', [p]],
          moveRead,
          ['stock.move.line', 'search_read', [['move_id', '=', added.moveId]], lineFields],
        ]);
        // then the confirmation's reservation taken back: its own lines removed, older ones set back
        assert.deepEqual(
          calls.slice(6).map((x) => [x[1], x[2], ...(x[1] === 'write' ? [Object.keys(x[3] as object)] : [])]),
          [
            ...(added.removedLineIds.length > 0 ? [['unlink', added.removedLineIds]] : []),
            ...added.restoredLineIds.map((id) => [
              'write',
              [id],
              [MOVE_LINE_RESERVED_WRITE[client.generation]],
            ]),
          ],
        );
      });
    }

    test('a move the confirmation reserves nothing for removes no line', async () => {
      // no chips lie in the internal transfer's source location
      const p = w.pickings.internalReady;
      const picking = await client.getStockPickingById(p);
      const product = await client.getProductById(w.products.chips.id);
      const before = env().searchIds('stock.move.line', [['picking_id', '=', p]]);
      server.sim.clearLog();
      const added = await client.addMoveToReceipt({ picking, product, quantity: 3 });
      assert.deepEqual([added.removedLineIds, added.restoredLineIds], [[], []]);
      assert.deepEqual(env().searchIds('stock.move.line', [['picking_id', '=', p]]), before);
      assert.deepEqual(
        server.calls().map((c) => c.method),
        ['search_read', 'search_read', 'create', 'action_confirm', 'search_read', 'search_read'],
      );
    });

    test('a retry with the attempt of a failed addition adds the quantity once: each request lost, its answer lost, or the server busy', async (t) => {
      quietLogs(t);
      const p = w.pickings.receiptReady;
      const { water } = w.products;
      const picking = await client.getStockPickingById(p);
      const [product] = await client.getProductsByBarcode(water.barcode);
      const cutter = new CuttingFetch().install();
      // each case on the receipt as the last one left it: the quantity added once more per case
      let cases = 0;
      const busyAt = [
        ['stock.move', 'create'],
        ['stock.picking', 'action_confirm'],
        ['stock.move.line', 'unlink'],
        ['stock.move.line', 'write'],
      ] as const;
      const faults = [
        ...[1, 2, 3, 4, 5, 6, 7].flatMap((at) =>
          (['request', 'answer'] as const).map((mode) => ({ at, mode })),
        ),
        ...busyAt.map(([model, method]) => ({ model, method })),
      ];
      for (const fault of faults) {
        const label = JSON.stringify(fault);
        const was = held(p, water.id);
        const attempt: ReceiptMoveAttempt = {};
        if ('model' in fault) server.sim.faults.serializationFailureNext({ ...fault, delayMs: 0 });
        else cutter.arm(fault);
        const first = await client
          .addMoveToReceipt({ picking, product: product!, quantity: 1, attempt })
          .then(
            () => null,
            (e: unknown) => e,
          );
        cutter.arm(null);
        server.sim.faults.reset();
        if (first !== null) {
          if ('model' in fault) assert.ok(isSerializationFailure(first), `${label}: ${String(first)}`);
          await client.addMoveToReceipt({ picking, product: product!, quantity: 1, attempt });
        }
        assert.deepEqual(held(p, water.id), { demand: was.demand + 1, lines: was.lines }, label);
        cases += 1;
      }
      http.set(nodeFetch);
      assert.equal(cases, faults.length);
    });
  });
}
