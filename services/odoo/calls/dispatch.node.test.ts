/*
 * Runs the dispatch operations of the Odoo client against a simulated stock server and checks both
 * what they return and which requests they send. Each suite repeats its test for the pairs in
 * GENERATIONS_AND_USERS, and `setup` gives each run its own server, seeded data and client. The
 * simulator's `env` prepares and inspects records directly, and those accesses do not appear in
 * `s.calls()`, which lists the client's requests in order. Assertions that index or count that
 * list depend on `s.sim.clearLog()` being called just before the operation they examine, so a
 * client call added in between shifts the positions.
 */
import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { seedDispatch, seedWarehouse } from '../../../tools/odoo-sim/fixtures';
import { createWarehouse } from '../../../tools/odoo-sim/seed';
import { NO_WAREHOUSE_FOR_LOCATION, POJEMNIK_FIELDS, temporaryPojemnikCode } from './dispatch';
import {
  quietLogs,
  startStockServer,
  type StockServer,
  asUser,
  GENERATIONS_AND_USERS,
  type SimUserKind,
} from './stockTestKit';

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

/**
 * The request log holds no setup traffic when this returns: tests take the first entry of
 * `s.calls()` as their own first request without clearing it. `barcode` and `linesOf` look the
 * values up in the simulator at the time they are called, so they see later changes.
 */
async function setup(t: TestContext, g: 14 | 16 | 18, user: SimUserKind = 'admin') {
  quietLogs(t);
  const s = await startStockServer(g);
  // Registered right after the start, so the server is closed even when seeding or a later
  // assertion throws.
  t.after(() => s.sim.close());
  const w = seedWarehouse(s.sim);
  const d = seedDispatch(s.sim, w)!;
  const client = await s.client(user);
  const env = s.sim.env;
  const barcode = (c: number) => env.value('dispatch.pojemnik', c, 'kod_kreskowy') as string;
  const linesOf = (picking: number) => env.searchIds('stock.move.line', [['picking_id', '=', picking]]);
  return { s, w, d, client, env, barcode, linesOf };
}

/**
 * Replaces the server side of one method with a fixed answer that ignores its arguments. It stays
 * in force until replaced again, so real behaviour has to be checked first. The method must
 * already be registered on the model, otherwise the lookup is undefined and the assignment throws.
 */
function answerWith(s: StockServer, model: string, method: string, value: unknown): void {
  s.sim.env.model(model).methods.get(method)!.fn = () => value;
}

describe('dispatch: pickings of dispatch plans and containers', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, w, d, client, env, barcode } = await setup(t, g, user);
      const home = w.warehouse.warehouseId;

      // The plan names both the outgoing and the incoming picking; warehouse and type code narrow
      // the answer down to one.
      assert.deepEqual(ids(await client.getDispatchLinkedPickingsByWarehouse(home, 'outgoing')), [
        d.outgoing,
      ]);
      const [plans, pickings] = s.calls();
      // The empty domain reads all plans. Warehouse and type are applied only in the second
      // request, on the pickings.
      assert.deepEqual(plans?.args, [[], ['generated_picking_ids']]);
      // Position 1, the field list, is left out of the comparison here; the positions from 2 on
      // are checked below as offset, limit and order, where a limit of 0 means no limit.
      assert.deepEqual(pickings?.args.slice(0, 1), [
        [
          ['id', 'in', [d.outgoing, d.incoming]],
          ['picking_type_id.warehouse_id', '=', home],
          ['picking_type_id.code', '=', 'outgoing'],
        ],
      ]);
      assert.deepEqual(pickings?.args.slice(2), [0, 0, 'name DESC']);
      assert.deepEqual(
        ids(await client.getDispatchLinkedPickingsByWarehouse(d.remote.warehouseId, 'incoming')),
        [d.incoming],
      );
      // The picking is in state "assigned", as the query further down confirms, so asking for
      // "done" alone leaves nothing.
      assert.deepEqual(await client.getDispatchLinkedPickingsByWarehouse(home, 'outgoing', ['done']), []);

      // a second plan naming the same picking lists it once
      env.create('dispatch.plan', { generated_picking_ids: [[6, 0, [d.outgoing]]] });
      s.sim.clearLog();
      assert.deepEqual(
        ids(await client.getDispatchLinkedPickingsByWarehouse(home, 'outgoing', ['assigned'])),
        [d.outgoing],
      );
      // The plans now yield the outgoing picking twice, but the id list is reduced to first
      // occurrences and stays [outgoing, incoming]. The state condition is appended last, and only
      // because a non-empty list of states was passed.
      assert.deepEqual(s.calls()[1]?.args[0], [
        ['id', 'in', [d.outgoing, d.incoming]],
        ['picking_type_id.warehouse_id', '=', home],
        ['picking_type_id.code', '=', 'outgoing'],
        ['state', 'in', ['assigned']],
      ]);

      const [c0, c1, damaged] = d.containers as [number, number, number];
      s.sim.clearLog();
      const found = await client.getDispatchPojemnikByBarcode(barcode(c0));
      // POJEMNIK_FIELDS is copied before sorting because `sort` works in place: sorting the shared
      // array would reorder the fields that later requests send.
      assert.deepEqual(Object.keys(found ?? {}).sort(), [...POJEMNIK_FIELDS].sort());
      assert.equal(found?.id, c0);
      assert.deepEqual(s.calls()[0]?.args, [[['kod_kreskowy', '=', barcode(c0)]], POJEMNIK_FIELDS, 0, 1]);
      assert.equal(await client.getDispatchPojemnikByBarcode('NIE-MA'), null);

      s.sim.clearLog();
      // Three spaces trim to nothing, so the method returns before building a domain.
      assert.deepEqual(await client.searchDispatchPojemnikByBarcodePrefix('   '), []);
      assert.equal(s.calls().length, 0, 'a blank text asks nothing');
      assert.deepEqual(
        ids(await client.searchDispatchPojemnikByBarcodePrefix('POJ')).sort(),
        [c0, c1].sort(),
      );
      // Even its own full barcode does not bring up the damaged container, which shows that the
      // damage condition excludes it and not the text.
      assert.ok(
        !ids(await client.searchDispatchPojemnikByBarcodePrefix(barcode(damaged), 50)).includes(damaged),
      );
      // The blank search left no entry, so these are the two real searches: the first falls back
      // to the default limit of 8, the second passes on its 50.
      const [prefix, wide] = s.calls();
      assert.deepEqual(prefix?.args.slice(2), [0, 8]);
      assert.deepEqual(wide?.args.slice(2), [0, 50]);

      s.sim.clearLog();
      const types = await client.getDispatchPojemnikTypes();
      assert.deepEqual(
        types.map((x) => x.name),
        ['Paleta zwrotna', 'Skrzynia'],
      );
      assert.deepEqual(s.calls()[0]?.args, [[], ['id', 'name'], 0, 0, 'name']);

      // no plan at all: one request, nothing listed
      env.unlink('dispatch.plan', env.searchIds('dispatch.plan', []));
      s.sim.clearLog();
      // Without picking ids the method stops after reading the plans, so the second request is not
      // sent.
      assert.deepEqual(await client.getDispatchLinkedPickingsByWarehouse(home, 'outgoing'), []);
      assert.equal(s.calls().length, 1);
    });
  }
});

describe('dispatch: packing move lines into containers', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, d, client, env, barcode, linesOf } = await setup(t, g, user);
      const [c0, c1] = d.containers as [number, number];
      const [water, screws] = linesOf(d.outgoing) as [number, number];
      const POJ = 'dispatch.pojemnik';

      // Packing the same line twice into one container makes two content rows, 4 and 2, not one
      // row of 6. The sum, the details and the undo steps below all depend on there being two.
      await client.assignMoveLineToPojemnik(water, c0, 4);
      await client.assignMoveLineToPojemnik(water, c0, 2);
      // The client takes line, lot, container, quantity, while the server method runs on the
      // container and gets line, lot, quantity. `false` is Odoo's empty value for the lot and must
      // arrive as it is.
      await client.changeMoveLineLotAndPack(screws, false, c1, 5);
      assert.deepEqual(
        s.calls().map((c) => [c.via, c.model, c.method, c.args]),
        [
          ['execute_kw', POJ, 'spakuj_linie', [[c0], water, 4]],
          ['execute_kw', POJ, 'spakuj_linie', [[c0], water, 2]],
          ['execute_kw', POJ, 'zmien_lot_i_spakuj', [[c1], screws, false, 5]],
        ],
      );
      assert.equal(env.value('stock.move.line', water, 'pojemnik_id'), c0);

      s.sim.clearLog();
      assert.deepEqual(await client.getQtyPackedByMoveLineIds([]), {});
      assert.deepEqual(await client.getPackedDetailsByMoveLineIds(undefined), []);
      assert.equal(s.calls().length, 0, 'empty lists ask nothing');
      // The quantities of a line are added up over its content rows: 4 + 2 = 6 for `water`. An id
      // without content rows gets no key at all, so callers must not expect a 0 for it.
      assert.deepEqual(await client.getQtyPackedByMoveLineIds([water, screws, 999999]), {
        [water]: 6,
        [screws]: 5,
      });

      s.sim.clearLog();
      const details = await client.getPackedDetailsByMoveLineIds([water]);
      // The content rows do not carry the location themselves; the client reads it from the move
      // lines and adds it under the dotted key. It is compared here with the value stored on the
      // line.
      const location = env.read('stock.move.line', [water], ['location_id'])[0]?.location_id;
      assert.equal(details.length, 2);
      assert.ok(details[0]!.id > details[1]!.id, 'newest first');
      for (const r of details) assert.deepEqual(r['move_line_id.location_id'], location);
      // Both content rows point to the same move line, so the second request asks for that id
      // once.
      const [contents, lines] = s.calls();
      assert.deepEqual(contents?.args, [
        [['move_line_id', 'in', [water]]],
        ['pojemnik_id', 'product_id', 'lot_id', 'qty', 'uom_id', 'move_line_id'],
        0,
        0,
        'id DESC',
      ]);
      assert.deepEqual(lines?.args, [[['id', 'in', [water]]], ['id', 'location_id']]);

      const rows = await client.getDispatchPojemnikZawartoscByPojemnikId(c0);
      assert.deepEqual(Object.keys(rows[0] ?? {}).sort(), [
        'id',
        'lot_id',
        'move_line_id',
        'pojemnik_id',
        'product_id',
        'qty',
        'uom_id',
      ]);
      // The rows are taken in whatever order the server gave them, which does no harm because both
      // get undone. The second undo passes `false` to show that the extra argument is dropped only
      // when undefined, not when falsy.
      s.sim.clearLog();
      await client.undoPackedLine(c0, rows[0]!.id);
      await client.undoPackedLine(c0, rows[1]!.id, false);
      await client.recomputeDispatchPojemnikState(c0);
      assert.deepEqual(
        s.calls().map((c) => c.args),
        [[[c0], rows[0]!.id], [[c0], rows[1]!.id, false], [[c0]]],
      );
      // With both rows undone the line has no contents left, so its key disappears instead of
      // dropping to 0.
      assert.deepEqual(await client.getQtyPackedByMoveLineIds([water]), {});

      // the container serves the outgoing picking only, so no receipt of the other warehouse is found by it
      s.sim.clearLog();
      assert.deepEqual(
        await client.getIncomingPickingsForPojemnikByBarcode(barcode(c1), d.remote.warehouseId),
        [],
      );
      // The container exists and has an active picking, so both requests are sent and it is the
      // conditions on the pickings that leave nothing.
      assert.equal(s.calls().length, 2);
      // Command 4 adds a link and keeps the existing ones, which is why the domain below lists
      // both pickings.
      env.write(POJ, [c1], { aktywne_picking_ids: [[4, d.incoming]] });
      s.sim.clearLog();
      assert.deepEqual(
        ids(await client.getIncomingPickingsForPojemnikByBarcode(barcode(c1), d.remote.warehouseId)),
        [d.incoming],
      );
      assert.deepEqual(s.calls()[1]?.args[0], [
        ['id', 'in', [d.outgoing, d.incoming]],
        ['picking_type_id.warehouse_id', '=', d.remote.warehouseId],
        ['picking_type_id.code', '=', 'incoming'],
        ['state', 'not in', ['done', 'cancel']],
      ]);
      s.sim.clearLog();
      assert.deepEqual(
        await client.getIncomingPickingsForPojemnikByBarcode('NIE-MA', d.remote.warehouseId),
        [],
      );
      // An unknown barcode gives no container and so no active pickings; the method ends without
      // asking for pickings.
      assert.equal(s.calls().length, 1);
    });
  }
});

describe('dispatch: a new container', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: barcode is the name the server gave`, async (t) => {
      const { s, w, d, client, env } = await setup(t, g, user);
      const typ = env.searchIds('dispatch.pojemnik.typ', [])[0]!;

      const created = await client.createDispatchPojemnik(typ, w.locations.a0101);
      // The returned record has its barcode filled in by the client, so this line alone would not
      // prove that the server was updated. The next one reads the stored value.
      assert.equal(created.kod_kreskowy, created.name);
      assert.equal(env.value('dispatch.pojemnik', created.id, 'kod_kreskowy'), created.name);
      assert.equal(
        env.value('dispatch.pojemnik', created.id, 'magazyn_macierzysty_id'),
        w.warehouse.warehouseId,
      );

      // The order matters: the warehouse is a value of the create, and the name exists only once
      // the create has run, so the container is read back before its barcode is overwritten.
      const [warehouse, create, read, write] = s.calls();
      // 14 has no warehouse on a location
      if (g === 14) {
        assert.deepEqual(
          [warehouse?.model, warehouse?.args],
          ['stock.warehouse', [[['view_location_id', 'parent_of', w.locations.a0101]], ['id'], 0, 1]],
        );
      } else {
        assert.deepEqual(
          [warehouse?.model, warehouse?.args],
          ['stock.location', [[['id', '=', w.locations.a0101]], ['warehouse_id']]],
        );
      }
      assert.equal(create?.via, 'execute_kw');
      const vals = (create?.args[0] as Record<string, unknown>[])[0]!;
      // The temporary barcode differs on each run, so its form is matched here and it is replaced
      // by a constant before the remaining values are compared.
      assert.match(String(vals.kod_kreskowy), /^TMP-\d+-[0-9a-f]{8}$/);
      assert.deepEqual(
        { ...vals, kod_kreskowy: 'TMP' },
        { typ_id: typ, magazyn_macierzysty_id: w.warehouse.warehouseId, kod_kreskowy: 'TMP' },
      );
      assert.deepEqual(read?.args, [[['id', '=', created.id]], POJEMNIK_FIELDS]);
      assert.deepEqual(
        [write?.method, write?.args],
        ['write', [[created.id], { kod_kreskowy: created.name }]],
      );

      s.sim.clearLog();
      // The warehouse is looked up before anything is created, so a location without one fails
      // without leaving a container behind.
      await assert.rejects(client.createDispatchPojemnik(typ, d.transit), {
        message: NO_WAREHOUSE_FOR_LOCATION,
      });
      assert.equal(s.callsOf('dispatch.pojemnik', 'create').length, 0);
    });
  }
});

describe('dispatch: a container create retried after a lost answer', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: two terminals in the same millisecond; a container that is not the attempt's is never taken`, async (t) => {
      const { w, client, env } = await setup(t, g, user);
      const [typ, other] = env.searchIds('dispatch.pojemnik.typ', []) as [number, number];
      const wh = w.warehouse.warehouseId;
      const otherWh = createWarehouse(env, 'Drugi', 'WH2').warehouseId;
      // With `Date.now` fixed, the time cannot tell the two codes apart; the random part has to.
      t.mock.method(Date, 'now', () => 1_767_000_000_000);
      // both terminals' creates were carried out and their answers lost, in the same millisecond
      const codes = [temporaryPojemnikCode(), temporaryPojemnikCode()] as const;
      assert.notEqual(codes[0], codes[1]);
      // Puts a container straight into the simulator, as if a create had been carried out and its
      // answer lost. Fields in `over` win over the defaults, including the barcode.
      const made = (code: string, over: Record<string, unknown> = {}) =>
        env.create('dispatch.pojemnik', {
          typ_id: typ,
          magazyn_macierzysty_id: wh,
          kod_kreskowy: code,
          ...over,
        });
      // Both containers have the same type and warehouse, so only the temporary barcode identifies
      // the attempt's own.
      const theirs = made(codes[1]);
      const mine = made(codes[0]);
      // `sent` without an id means the create's answer was lost, so the container is searched by
      // its temporary barcode before a new one is made.
      const retried = await client.createDispatchPojemnik(typ, w.locations.a0101, {
        code: codes[0],
        id: null,
        sent: true,
      });
      assert.equal(retried.id, mine);
      assert.equal(env.value('dispatch.pojemnik', theirs, 'kod_kreskowy'), codes[1]);

      // an id of the attempt held by a container of another type, warehouse or barcode (a database restored
      // at the same address) is not the attempt's: a new container is made
      const cases: [string, Record<string, unknown>][] = [
        ['another type', { typ_id: other }],
        ['another warehouse', { magazyn_macierzysty_id: otherWh }],
        ['another barcode', { kod_kreskowy: 'TMP-1' }],
      ];
      for (const [what, over] of cases) {
        const code = temporaryPojemnikCode();
        // In the barcode case `over` replaces `code`, so the container found by id carries "TMP-1"
        // while the attempt holds a different code.
        const stranger = made(code, over);
        const before = env.searchIds('dispatch.pojemnik', []).length;
        const got = await client.createDispatchPojemnik(typ, w.locations.a0101, {
          code,
          id: stranger,
          sent: true,
        });
        assert.notEqual(got.id, stranger, what);
        // Exactly one more container: the stranger was rejected and a single new one was created
        // in its place.
        assert.equal(env.searchIds('dispatch.pojemnik', []).length, before + 1, what);
        // The stranger must keep the barcode it was made with; taking it over would have renamed
        // it to its name.
        assert.equal(
          env.value('dispatch.pojemnik', stranger, 'kod_kreskowy'),
          over.kod_kreskowy ?? code,
          what,
        );
        assert.deepEqual(
          [
            env.value('dispatch.pojemnik', got.id, 'typ_id'),
            env.value('dispatch.pojemnik', got.id, 'magazyn_macierzysty_id'),
          ],
          [typ, wh],
          what,
        );
      }
      // the answer of the barcode's write lost: the container already carries the name stored before it
      const code = temporaryPojemnikCode();
      const named = made(code);
      const name = String(env.value('dispatch.pojemnik', named, 'name'));
      env.write('dispatch.pojemnik', [named], { kod_kreskowy: name });
      const before = env.searchIds('dispatch.pojemnik', []).length;
      // The barcode no longer equals `code`, so the container is recognised because its barcode
      // and name both equal the stored `name`. Without that name the attempt would not know it as
      // its own and would create a second one.
      const got = await client.createDispatchPojemnik(typ, w.locations.a0101, {
        code,
        id: named,
        name,
        sent: true,
      });
      assert.deepEqual(
        [got.id, got.kod_kreskowy, env.searchIds('dispatch.pojemnik', []).length],
        [named, name, before],
      );
    });
  }
});

/** A move (with one line of `qty`) feeding from `orig`. */
function chainMove(
  s: StockServer,
  product: number,
  loc: number,
  dest: number,
  qty: number,
): { move: number; line: number } {
  const env = s.sim.env;
  const uom = env.value('product.product', product, 'uom_id');
  // The move starts with no picking and no origin moves; the test links it into a chain
  // afterwards.
  const move = env.create('stock.move', {
    name: 'chain',
    product_id: product,
    product_uom_qty: qty,
    product_uom: uom,
    location_id: loc,
    location_dest_id: dest,
    company_id: 1,
  });
  // The field for the done quantity depends on the generation: `quantity` on 18, `qty_done` on 14
  // and 16.
  const line = env.create('stock.move.line', {
    move_id: move,
    product_id: product,
    product_uom_id: uom,
    location_id: loc,
    location_dest_id: dest,
    company_id: 1,
    ...(s.sim.generation === 18 ? { quantity: qty } : { qty_done: qty }),
  });
  return { move, line };
}

describe('dispatch: move lines that fed a receipt', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, w, d, client, env, linesOf } = await setup(t, g, user);

      assert.deepEqual(await client.getSourceMoveLineIdsForIncomingPicking(w.pickings.receiptReady), []);
      assert.equal(s.calls().length, 1, 'moves without origin: one request');

      // incoming ← outgoing (fixture) ← b ← a ← outgoing again (a loop)
      const outMoves = env.searchIds('stock.move', [['picking_id', '=', d.outgoing]]);
      const b = chainMove(s, w.products.water.id, w.locations.a0101, w.locations.stock, 3);
      const a = chainMove(s, w.products.water.id, w.locations.a0102, w.locations.a0101, 3);
      // Command 6 replaces the whole list of origins. These three writes make outMoves[0] come
      // from b, b from a, and a from outMoves[1], which the walk has already met on its first
      // level.
      env.write('stock.move', [outMoves[0]!], { move_orig_ids: [[6, 0, [b.move]]] });
      env.write('stock.move', [b.move], { move_orig_ids: [[6, 0, [a.move]]] });
      env.write('stock.move', [a.move], { move_orig_ids: [[6, 0, [outMoves[1]!]]] });

      s.sim.clearLog();
      const found = await client.getSourceMoveLineIdsForIncomingPicking(d.incoming);
      // The receipt's own move lines are not part of the result, since the walk starts at the
      // origins of its moves: first the outgoing lines, then b, then a.
      assert.deepEqual(found, [...linesOf(d.outgoing), b.line, a.line], 'nearest level first');
      // There is no fifth request: the origin of a was visited on the first level, so the next
      // level is empty and the loop ends.
      assert.deepEqual(
        s.calls().map((c) => c.args),
        [
          [[['picking_id', 'in', [d.incoming]]], ['id', 'picking_id', 'move_orig_ids']],
          [[['id', 'in', outMoves]], ['id', 'move_orig_ids', 'move_line_ids']],
          [[['id', 'in', [b.move]]], ['id', 'move_orig_ids', 'move_line_ids']],
          [[['id', 'in', [a.move]]], ['id', 'move_orig_ids', 'move_line_ids']],
        ],
      );

      // several receipts at once: one read per level for all, a move two chains reach read once, each
      // receipt's lines as it alone would get them
      const other = env.create('stock.picking', {
        picking_type_id: w.warehouse.inTypeId,
        location_id: w.locations.supplier,
        location_dest_id: w.locations.stock,
      });
      const fed = chainMove(s, w.products.water.id, w.locations.a0101, w.locations.stock, 2);
      // This makes `fed` a move of the second receipt and joins its chain to the first one at b.
      env.write('stock.move', [fed.move], { picking_id: other, move_orig_ids: [[6, 0, [b.move]]] });
      const alone = await client.getSourceMoveLineIdsForIncomingPicking(other);
      // Only the nearest two levels are compared, because the walk goes on from a into the
      // outgoing move.
      assert.deepEqual(alone.slice(0, 2), [b.line, a.line]);
      s.sim.clearLog();
      const both = await client.getSourceMoveLineIdsForIncomingPickings([
        d.incoming,
        other,
        w.pickings.receiptReady,
      ]);
      // The map keeps the order in which the receipts were passed, and a receipt without origins
      // is still present with an empty list.
      assert.deepEqual(
        [...both],
        [
          [d.incoming, found],
          [other, alone],
          [w.pickings.receiptReady, []],
        ],
      );
      // After a has been read the chains still advance, the first to a and the second to
      // outMoves[1], but both moves are already held, so that level costs no request.
      const reads = s.calls().map((c) => c.args[0]);
      // the receipts; the outgoing moves with b; then a (b, met again on the first chain, is not read again)
      assert.equal(reads.length, 3, 'the receipts, then one read per level');
      assert.deepEqual(
        reads
          .slice(1)
          .flatMap((d) => (d as [string, string, number[]][])[0]![2])
          .sort(),
        [...outMoves, b.move, a.move].sort(),
        'each move read once',
      );
    });
  }
});

describe('dispatch: expected and confirmed receipt lines', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}`, async (t) => {
      const { s, d, client } = await setup(t, g, user);

      const expected = await client.getExpectedReceiptLines(d.incoming);
      assert.equal(expected.length, 2);
      for (const line of expected) {
        assert.deepEqual(Object.keys(line).sort(), [
          'expected_qty',
          'lot_id',
          'lot_name',
          'move_id',
          'product_id',
          'product_name',
          'uom_name',
        ]);
      }
      // Confirms exactly what the server expected, in the shape the confirm method takes; the
      // names and the unit are not sent back.
      const confirm = expected.map((l) => ({ move_id: l.move_id, qty: l.expected_qty, lot_id: l.lot_id }));
      assert.notEqual(await client.confirmReceiptLines(d.incoming, confirm), undefined);
      assert.deepEqual(
        s.calls().map((c) => [c.via, c.method, c.args]),
        [
          ['execute_kw', 'get_expected_receipt_lines', [[d.incoming]]],
          ['execute_kw', 'confirm_receipt_lines', [[d.incoming], confirm]],
        ],
      );

      // answers the callers do not read pass; a wizard action does not
      for (const answer of [true, 3, { type: 'ir.actions.client' }]) {
        // The client refuses an answer by its `res_model`, not by its `type`, so the client action
        // passes and is returned unchanged.
        answerWith(s, 'stock.picking', 'confirm_receipt_lines', answer);
        assert.deepEqual(await client.confirmReceiptLines(d.incoming, []), answer);
      }
      // An answer naming a model means a dialog is still waiting for input, so the client throws
      // with the model's name instead of returning it as a result.
      answerWith(s, 'stock.picking', 'confirm_receipt_lines', {
        type: 'ir.actions.act_window',
        res_model: 'stock.backorder.confirmation',
      });
      await assert.rejects(client.confirmReceiptLines(d.incoming, []), {
        message: 'Odoo zwróciło nieoczekiwany wizard: stock.backorder.confirmation',
      });
      // An object that merely contains a list is not accepted as one; the error names the
      // operation.
      answerWith(s, 'stock.picking', 'get_expected_receipt_lines', { lines: [] });
      await assert.rejects(
        client.getExpectedReceiptLines(d.incoming),
        /getExpectedReceiptLines: .*expected a list/,
      );
    });
  }
});
