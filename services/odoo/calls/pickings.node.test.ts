import {
  dottedFieldNames,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
  asUser,
  refusedWith,
} from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fillDone, seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { callMethod } from '../../../tools/odoo-sim/methods';
import type { OdooClient } from '../client';
import type { MoveLineRecord } from '../records';
import { sortMoveLines } from './pickings';

test('lines sort by removal priority (none last), then product, then id', () => {
  const line = (id: number, product: number, prio?: number): MoveLineRecord => ({
    id,
    product_id: [product, `P${product}`],
    ...(prio === undefined ? {} : { location_removal_prio: prio }),
  });
  const sorted = sortMoveLines([
    line(1, 1, 5),
    line(2, 1),
    line(3, 1, 2),
    line(5, 9, 5),
    line(4, 9, 5),
    line(6, 3, 5),
  ]);
  assert.deepEqual(
    sorted.map((l) => l.id),
    [3, 1, 6, 4, 5, 2],
  );
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`stock documents on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    const lotModel = generation === 14 ? 'stock.production.lot' : 'stock.lot';

    before(async () => {
      server = await startStockServer(generation, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    const env = () => server.sim.env;
    const lineValue = (id: number, field: string) => env().value('stock.move.line', id, field);
    const linesOf = (pickingId: number) =>
      env().searchIds('stock.move.line', [['picking_id', '=', pickingId]]);
    const movesOf = (pickingId: number) => env().searchIds('stock.move', [['picking_id', '=', pickingId]]);

    test('a picking’s destination is written on the picking; the server carries it to its open moves', async (t) => {
      quietLogs(t);
      const id = w.pickings.internalReady;
      server.sim.clearLog();
      await client.updateStockPickingDestinationLocation(id, w.locations.a0101);
      assert.deepEqual(
        server.sim.log.filter((e) => e.service === 'object').map((e) => [e.model, e.method, e.args]),
        [['stock.picking', 'write', [[id], { location_dest_id: w.locations.a0101 }]]],
      );
      assert.equal(env().value('stock.picking', id, 'location_dest_id'), w.locations.a0101);
      assert.deepEqual(
        movesOf(id).map((m) => env().value('stock.move', m, 'location_dest_id')),
        movesOf(id).map(() => w.locations.a0101),
      );
      await client.updateStockPickingDestinationLocation(id, w.locations.b0201);
    });

    test('a picking of more lines than one page is read whole, the newest line included', async (t) => {
      quietLogs(t);
      const e = env();
      const { supplier, stock } = w.locations;
      const water = w.products.water.id;
      const picking = e.create('stock.picking', {
        picking_type_id: w.warehouse.inTypeId,
        location_id: supplier,
        location_dest_id: stock,
      });
      const uom = e.value('product.product', water, 'uom_id');
      const move = e.create('stock.move', {
        name: 'water',
        product_id: water,
        product_uom_qty: 1100,
        product_uom: uom,
        location_id: supplier,
        location_dest_id: stock,
        picking_id: picking,
        company_id: 1,
      });
      const done = generation === 18 ? { quantity: 1, picked: true } : { qty_done: 1 };
      const ids: number[] = [];
      for (let i = 0; i < 1100; i += 1)
        ids.push(
          e.create('stock.move.line', {
            move_id: move,
            picking_id: picking,
            product_id: water,
            product_uom_id: uom,
            location_id: supplier,
            location_dest_id: stock,
            company_id: 1,
            ...done,
          }),
        );
      const newest = Math.max(...ids);
      for (const read of [
        () => client.getStockMoveLinesByPickingId(picking),
        () => client.getStockMoveLinesByPickingIdWithoutReservation(picking),
      ]) {
        server.sim.clearLog();
        const lines = await read();
        assert.equal(new Set(lines.map((l) => l.id)).size, 1100);
        assert.ok(lines.some((l) => l.id === newest && l.qty_done === 1));
        assert.equal(server.callsOf('stock.move.line', 'search_read').length, 2);
      }
    });

    test('pickings are read by type, by id and by ids', async (t) => {
      quietLogs(t);
      const { deliveryReady, receiptDone, receiptReady } = w.pickings;
      const ready = await client.getStockPickingByTypeId(
        w.warehouse.outTypeId,
        'assigned',
        0,
        100,
        'name DESC',
      );
      const row = ready.find((p) => p.id === deliveryReady)!;
      assert.deepEqual(Object.keys(row).sort(), [
        'id',
        'name',
        'origin',
        'partner_id',
        'picking_type_id',
        'scheduled_date',
        'state',
      ]);
      const done = await client.getStockPickingByTypeId(w.warehouse.inTypeId);
      assert.deepEqual(
        done.map((p) => p.id),
        [receiptDone],
      );

      const picking = await client.getStockPickingById(deliveryReady);
      assert.equal(picking.state, 'assigned');
      assert.deepEqual(picking.location_id, [w.locations.stock, 'WH/Stock']);
      assert.equal('move_ids' in picking, false);
      // the weighing state is the maker's field on 16 and 18; the 14 reading does not ask for it
      assert.equal('parcel_weight_status' in picking, generation !== 14);
      await assert.rejects(client.getStockPickingById(9999), {
        message: 'Stock picking with ID 9999 not found',
      });

      server.sim.clearLog();
      assert.deepEqual(await client.getStockPickingsByIds([]), []);
      assert.equal(server.calls().length, 0);
      const both = await client.getStockPickingsByIds([deliveryReady, receiptReady]);
      assert.deepEqual(both.map((p) => p.id).sort(), [deliveryReady, receiptReady].sort());
    });

    test('the internal list pages by types and state; the settings read every active picking type', async (t) => {
      quietLogs(t);
      const { intTypeId, outTypeId } = w.warehouse;
      server.sim.clearLog();
      const page = await client.getInternalPickingList({
        typeIds: [intTypeId, outTypeId],
        state: 'assigned',
        offset: 0,
        limit: 100,
        order: 'name DESC',
      });
      assert.deepEqual(
        page.map((p) => p.id).sort(),
        [w.pickings.internalReady, w.pickings.deliveryReady].sort(),
      );
      const types = await client.getActivePickingTypes();
      const active = env().searchIds('stock.picking.type', [['active', '=', true]]);
      assert.deepEqual(
        types.map((x) => x.id),
        active,
      );
      assert.deepEqual(types.find((x) => x.id === intTypeId)!.warehouse_id, [
        1,
        env().displayName('stock.warehouse', 1),
      ]);
      assert.deepEqual(
        server.calls().map((c) => c.args),
        [
          [
            [
              ['picking_type_id', 'in', [intTypeId, outTypeId]],
              ['state', '=', 'assigned'],
            ],
            ['name', 'scheduled_date', 'origin', 'state', 'partner_id'],
            0,
            100,
            'name DESC',
          ],
          [[['active', '=', true]], ['id', 'name', 'sequence_code', 'warehouse_id']],
        ],
      );
    });

    test('moves carry the done quantity and the picked flag under the app names', async (t) => {
      quietLogs(t);
      const { deliveryReady } = w.pickings;
      server.sim.clearLog();
      const moves = await client.getStockMoveByPickingId(deliveryReady);
      assert.equal(moves.length, 2);
      for (const m of moves) {
        assert.equal(typeof m.quantity_done, 'number');
        assert.equal(typeof m.picked, 'boolean');
        assert.equal('quantity' in m, false);
      }
      const [sent] = server.callsOf('stock.move', 'search_read');
      const fields = sent!.args[1] as string[];
      assert.equal(fields.includes(generation === 18 ? 'quantity' : 'quantity_done'), true);
      // `picked` exists on 18 servers only
      assert.equal(fields.includes('picked'), generation === 18);

      const milkMove = moves.find(
        (m) => Array.isArray(m.product_id) && m.product_id[0] === w.products.milk.id,
      )!;
      const byProduct = await client.getStockMovesByPickingIdAndProductId(deliveryReady, w.products.milk.id);
      const { picked, ...unflagged } = milkMove;
      assert.equal(typeof picked, 'boolean');
      assert.deepEqual(byProduct, [unflagged]);
      const byId = await client.getStockMoveById(milkMove.id);
      assert.equal(byId.state, 'assigned');
      assert.equal(typeof byId.name, 'string');
      await assert.rejects(client.getStockMoveById(9999), { message: 'Stock move with ID 9999 not found' });
    });

    test('moves and lines read together give what each reading gives apart, with no further read', async (t) => {
      quietLogs(t);
      const { water, milk, juice } = w.products;
      const picking = env().create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: w.locations.stock,
        location_dest_id: w.locations.customer,
      });
      for (const [product, qty] of [
        [water.id, 5],
        [milk.id, 8],
        [juice.id, 4],
      ] as const)
        env().create('stock.move', {
          name: 'm',
          product_id: product,
          product_uom_qty: qty,
          product_uom: env().value('product.product', product, 'uom_id'),
          location_id: w.locations.stock,
          location_dest_id: w.locations.customer,
          picking_id: picking,
          company_id: 1,
        });
      callMethod(env(), 'stock.picking', 'action_confirm', [picking]);
      callMethod(env(), 'stock.picking', 'action_assign', [picking]);
      // water collected whole, milk in part (one of its lines), juice not at all
      fillDone(env(), picking);
      const milkLines = env().searchIds('stock.move.line', [
        ['picking_id', '=', picking],
        ['product_id', '=', milk.id],
      ]);
      const juiceLines = env().searchIds('stock.move.line', [
        ['picking_id', '=', picking],
        ['product_id', '=', juice.id],
      ]);
      const undo = generation === 18 ? { picked: false } : { qty_done: 0 };
      env().write('stock.move.line', [...juiceLines, ...milkLines.slice(1)], undo);

      const apart = {
        lines: await client.getStockMoveLinesByPickingId(picking),
        moves: await client.getStockMoveByPickingId(picking),
      };
      server.sim.clearLog();
      const read = client.getStockMovesAndLinesByPickingId(picking);
      const together = { lines: await read.lines, moves: await read.moves };
      assert.deepEqual(together, apart);
      const done = (id: number) => together.moves.find((m) => (m.product_id as [number, string])[0] === id);
      assert.equal(done(water.id)?.quantity_done, 5);
      assert.equal(done(juice.id)?.quantity_done, 0);
      assert.equal(server.callsOf('stock.move.line', 'search_read').length, 1, 'the lines read once');

      // lines in hand, of the picking or of one move: the same moves, and no read of lines for them
      server.sim.clearLog();
      const inHand = Promise.resolve(apart.lines);
      assert.deepEqual(await client.getStockMoveByPickingId(picking, inHand), apart.moves);
      const milkMove = apart.moves.find((m) => (m.product_id as [number, string])[0] === milk.id)!;
      const ofMilk = Promise.resolve(
        apart.lines.filter((l) => (l.move_id as [number, string])[0] === milkMove.id),
      );
      const byId = await client.getStockMoveById(milkMove.id, ofMilk);
      assert.equal(byId.quantity_done, milkMove.quantity_done);
      assert.equal(server.callsOf('stock.move.line', 'search_read').length, 0);
      // lines that did not come: the sums are read as without them
      assert.deepEqual(
        await client.getStockMoveByPickingId(picking, Promise.reject(new Error('lost'))),
        apart.moves,
      );
      assert.deepEqual(
        await client.getStockMoveDemandsByPickingId(picking),
        apart.moves.map((m) => ({ id: m.id, product_id: m.product_id, product_uom_qty: m.product_uom_qty })),
      );
    });

    test('moves without full reservation are those whose reserved lines fall short of their demand', async (t) => {
      quietLogs(t);
      const { milk, chips } = w.products;
      const { b0201, customer } = w.locations;
      const picking = env().create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: b0201,
        location_dest_id: customer,
      });
      const move = (productId: number) =>
        env().create('stock.move', {
          name: 'm',
          product_id: productId,
          product_uom_qty: 10,
          product_uom: env().value('product.product', productId, 'uom_id'),
          location_id: b0201,
          location_dest_id: customer,
          picking_id: picking,
          company_id: 1,
        });
      const short = move(milk.id);
      const covered = move(chips.id);
      const reservedWrite = { 14: 'product_uom_qty', 16: 'reserved_uom_qty', 18: 'quantity' }[generation];
      for (const [m, product, qty] of [
        [short, milk.id, 4],
        [short, milk.id, 5],
        [covered, chips.id, 6],
        [covered, chips.id, 4],
      ] as const) {
        env().setRaw(
          'stock.move.line',
          env().create('stock.move.line', {
            move_id: m,
            picking_id: picking,
            product_id: product,
            product_uom_id: env().value('product.product', product, 'uom_id'),
            location_id: b0201,
            location_dest_id: customer,
            company_id: 1,
          }),
          { [reservedWrite]: qty },
        );
      }
      const kept = await client.getStockMovesByPickingIdWithoutReservation(picking);
      assert.deepEqual(
        kept.map((m) => m.id),
        [short],
      );
    });

    test('move-line readings give reserved_qty and qty_done on every generation', async (t) => {
      quietLogs(t);
      const { deliveryReady } = w.pickings;
      const lines = linesOf(deliveryReady);
      const milkMove = movesOf(deliveryReady).find(
        (m) => env().value('stock.move', m, 'product_id') === w.products.milk.id,
      )!;
      server.sim.clearLog();

      const all = await client.getStockMoveLinesByPickingId(deliveryReady);
      assert.deepEqual(all.map((l) => l.id).sort(), [...lines].sort());
      for (const l of all) {
        assert.equal(
          l.reserved_qty,
          lineValue(
            l.id,
            generation === 14 ? 'product_uom_qty' : generation === 16 ? 'reserved_uom_qty' : 'quantity',
          ),
        );
        assert.equal(l.qty_done, 0);
        const lot = env().value('stock.move.line', l.id, 'lot_id');
        assert.equal(
          l.expiration_date,
          typeof lot === 'number' ? env().value(lotModel, lot, 'expiration_date') : false,
        );
        assert.ok('package_id' in l && 'write_date' in l && 'date' in l);
        assert.equal('location_removal_prio' in l, false);
      }
      // in two steps: the same lines in the same order, first without their expiry dates
      const twoSteps = await client.getStockMoveLinesByPickingIdThenExpiry(deliveryReady);
      assert.deepEqual(
        twoSteps.lines,
        all.map(({ expiration_date: _, ...l }) => l),
      );
      assert.deepEqual(await twoSteps.withExpiry(), all);
      const ofPickings = await client.getStockMoveLinesByPickingIds([deliveryReady]);
      const ofPickingsTwoSteps = await client.getStockMoveLinesByPickingIdsThenExpiry([deliveryReady]);
      assert.deepEqual(
        ofPickingsTwoSteps.lines,
        ofPickings.map(({ expiration_date: _, ...l }) => l),
      );
      assert.deepEqual(await ofPickingsTwoSteps.withExpiry(), ofPickings);
      assert.deepEqual((await client.getStockMoveLinesByPickingIdsThenExpiry([])).lines, []);
      server.sim.clearLog();
      await client.getStockMoveLinesByPickingId(deliveryReady);
      // 18 leaves the order to the server (location, product, id); the others sort by product and id
      const order = all.map((l) => l.id);
      if (generation !== 18) {
        const byProduct = [...all].sort(
          (a, b) =>
            (a.product_id as [number, string])[0] - (b.product_id as [number, string])[0] || a.id - b.id,
        );
        assert.deepEqual(
          order,
          byProduct.map((l) => l.id),
        );
      }
      assert.deepEqual(server.callsOf('stock.move.line', 'search_read')[0]!.args.slice(2), [
        0,
        1000,
        generation === 18 ? 'location_id, product_id, id' : 'id',
      ]);

      const many = await client.getStockMoveLinesByPickingIds([deliveryReady]);
      for (const l of many) {
        assert.equal(l.pojemnik_id, false);
        // a line's own `quantity` exists on 18 only
        assert.equal(l.quantity, generation === 18 ? l.reserved_qty : undefined);
      }
      assert.deepEqual(await client.getStockMoveLinesByPickingIds([]), []);

      const reservedLines = await client.getStockMoveLinesByPickingIdWithReservation(deliveryReady);
      assert.equal(reservedLines.length, lines.length);
      const unreserved = await client.getStockMoveLinesByPickingIdWithoutReservation(deliveryReady);
      if (generation === 18) {
        // every line, nothing counted as reserved; the reserved lines are not picked, so nothing is done
        assert.equal(unreserved.length, lines.length);
        for (const l of unreserved) {
          assert.deepEqual([l.reserved_qty, l.qty_done, l.package_id], [0, 0, false]);
        }
      } else assert.deepEqual(unreserved, []);
      const unpacked = await client.getStockMoveLinesByPickingIdWithoutReservationAndPackageId(
        deliveryReady,
        false,
      );
      assert.equal(unpacked.length, lines.length);

      const milkLines = env().searchIds('stock.move.line', [['move_id', '=', milkMove]]);
      const ofMove = await client.getStockMoveLinesByMoveId(milkMove);
      assert.deepEqual(ofMove.map((l) => l.id).sort(), [...milkLines].sort());
      assert.deepEqual(Object.keys(ofMove[0]!).sort(), [
        'id',
        'location_dest_id',
        'location_id',
        'lot_id',
        'move_id',
        'picking_id',
        'product_id',
        'product_uom_id',
        'qty_done',
        'reserved_qty',
      ]);
      const ofMoveUnreserved = await client.getStockMoveLinesByMoveIdWithoutReservation(milkMove);
      assert.equal(ofMoveUnreserved.length, generation === 18 ? milkLines.length : 0);

      const one = await client.getStockMoveLineById(lines[0]!);
      assert.equal(one.id, lines[0]);
      assert.equal('expiration_date' in one, false);
      assert.equal('lot_name' in one, true);
      assert.equal('result_package_id' in one, generation !== 14);
      await assert.rejects(client.getStockMoveLineById(9999), {
        message: 'Stock move line with ID 9999 not found',
      });

      // the stand-in refuses a name its generation lacks; dotted names are refused by every generation
      assert.deepEqual(dottedFieldNames(server.calls()), []);
    });

    test('move lines are created, changed and deleted', async (t) => {
      quietLogs(t);
      const { receiptReady } = w.pickings;
      const { juice, water } = w.products;
      const { supplier, stock, a0101 } = w.locations;
      const moveOf = (productId: number) =>
        movesOf(receiptReady).find((m) => env().value('stock.move', m, 'product_id') === productId)!;
      const waterMove = moveOf(water.id);
      const juiceMove = moveOf(juice.id);
      const before = new Set(linesOf(receiptReady));
      const newLines = () => linesOf(receiptReady).filter((l) => !before.has(l));
      // on 18 a line's quantity is done only where it is picked
      const done = (id: number) =>
        generation === 18
          ? lineValue(id, 'picked')
            ? lineValue(id, 'quantity')
            : 0
          : lineValue(id, 'qty_done');

      server.sim.clearLog();
      await client.createStockMoveLine(waterMove, water.id, supplier, stock, 5, receiptReady);
      await client.createStockMoveLine(
        juiceMove,
        juice.id,
        supplier,
        stock,
        2,
        receiptReady,
        '2030-01-31',
        'SOK-NOWY',
        false,
      );
      await client.createStockMoveLineWithQtyPicked(
        juiceMove,
        juice.id,
        supplier,
        stock,
        3,
        receiptReady,
        false,
        'SOK-3',
        false,
      );
      const [plain, lotted, picked] = newLines();
      assert.deepEqual([done(plain!), done(lotted!), done(picked!)], [5, 2, 3]);
      assert.equal(lineValue(lotted!, 'lot_name'), 'SOK-NOWY');
      assert.equal(String(lineValue(lotted!, 'expiration_date')).slice(0, 10), '2030-01-31');
      const created = server
        .callsOf('stock.move.line', 'create')
        .map((c) => (c.args[0] as Record<string, unknown>[])[0]!);
      const quantityKeys = created.map((v) =>
        Object.keys(v).filter((k) => ['qty_done', 'quantity', 'qty_picked'].includes(k)),
      );
      assert.deepEqual(
        quantityKeys,
        generation === 18
          ? [
              ['quantity', 'qty_picked'],
              ['quantity', 'qty_picked'],
              ['quantity', 'qty_picked'],
            ]
          : [['qty_done'], ['qty_done'], ['qty_done']],
      );
      // a done line on 18 is picked, so that validation moves it and not the reservation beside it
      if (generation === 18) {
        assert.deepEqual(
          created.map((v) => v.picked),
          [true, true, true],
        );
        assert.deepEqual([lineValue(plain!, 'picked'), lineValue(lotted!, 'picked')], [true, true]);
      }
      // a line is given the product's unit, read first, so the move's unit does not change what is booked
      assert.deepEqual(
        created.map((v) => v.product_uom_id),
        [water.id, juice.id, juice.id].map((p) => env().value('product.product', p, 'uom_id')),
      );
      assert.equal(server.callsOf('product.product', 'search_read').length, 3);

      const line = await client.getStockMoveLineById(lotted!);
      assert.equal(line.lot_name, 'SOK-NOWY');
      assert.equal(line.qty_done, 2);
      const unreserved = await client.getStockMoveLinesByMoveIdWithoutReservation(juiceMove);
      assert.ok(unreserved.some((l) => l.id === lotted));
      if (generation === 14) assert.ok(unreserved.every((l) => l.lot_name === ''));

      await client.updateStockMoveLineQtyDone(plain!, 0);
      assert.equal(done(plain!), 0);
      if (generation === 18) assert.equal(lineValue(plain!, 'picked'), true);
      await client.updateStockMoveLineQuantityAndQtyDone(plain!, 4);
      assert.equal(done(plain!), 4);
      const reservedWrite = { 14: 'product_uom_qty', 16: 'reserved_uom_qty', 18: 'quantity' }[generation];
      assert.equal(lineValue(plain!, reservedWrite), 4);

      env().write('stock.move.line', [plain!], { result_package_id: w.packages.emptyBox });
      await client.clearStockMoveLinePackage([plain!]);
      assert.equal(lineValue(plain!, 'result_package_id'), false);
      await client.updateStockMoveLinesDestinationLocation([plain!, lotted!], a0101);
      assert.deepEqual(
        [lineValue(plain!, 'location_dest_id'), lineValue(lotted!, 'location_dest_id')],
        [a0101, a0101],
      );

      for (const id of [plain!, lotted!, picked!]) await client.deleteStockMoveLine(id);
      assert.deepEqual(newLines(), []);
      // only a draft move can be deleted
      const [draftMove] = movesOf(w.pickings.receiptDraft);
      if (user === 'warehouse') {
        // deleting a move is an Inventory / Administrator's right
        await assert.rejects(
          client.deleteStockMove(draftMove!),
          refusedWith(
            "You are not allowed to delete 'Stock Move' (stock.move) records.\n\n" +
              'This operation is allowed for the following groups:\n\t- Inventory/Administrator\n\n' +
              'Contact your administrator to request access if necessary.',
          ),
        );
        assert.equal(env().exists('stock.move', draftMove!), true);
        return;
      }
      await client.deleteStockMove(draftMove!);
      assert.equal(env().exists('stock.move', draftMove!), false);
    });
  });
}
