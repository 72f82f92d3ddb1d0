/*
 * Drives a simulated Odoo server through transfers, reservations, stock counts and ORM calls, and
 * checks where generations 14, 16 and 18 answer differently. Each scenario starts from its own
 * freshly seeded warehouse, so no records carry over from one to the next. Client calls go through
 * execute or executeKw, which answer with a result or an error object, while stored records are
 * often read straight from sim.env. A transfer scenario usually writes done quantities first and
 * then calls button_validate; when that answers with a wizard action, the context of the action
 * has to travel on into the wizard's own calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { execute, executeKw } from './client';
import { seedWarehouse, type WarehouseFixture } from './fixtures';
import { createOdooSim, type Generation, type OdooSim } from './index';
import { lotModel } from './standard';

const GENERATIONS: Generation[] = [14, 16, 18];

/**
 * The fixtures callback fills w while createOdooSim runs. The definite assignment mark on w
 * therefore relies on the callback being called before createOdooSim returns; if it ran later,
 * every caller would get an undefined warehouse.
 */
function setup(g: Generation): { sim: OdooSim; w: WarehouseFixture } {
  let w!: WarehouseFixture;
  const sim = createOdooSim({ generation: g, fixtures: (s) => (w = seedWarehouse(s)) });
  return { sim, w };
}

/**
 * Generation 18 keeps the collected amount in quantity, the same field that holds the reservation,
 * while 14 and 16 have a separate qty_done. Tests that read or create lines for all three
 * generations take the field name from here.
 */
const doneField = (g: Generation) => (g === 18 ? 'quantity' : 'qty_done');

/**
 * Reads the picking's lines as a client would, asking for picked on 18 alone. A failed call leaves
 * result undefined despite the cast, so callers that loop over the answer would then throw.
 */
async function lines(sim: OdooSim, picking: number) {
  const g = sim.generation;
  const fields = [
    'product_id',
    'lot_id',
    g === 18 ? 'quantity' : 'qty_done',
    ...(g === 18 ? ['picked'] : []),
  ];
  return (await execute(sim, 'stock.move.line', 'search_read', [['picking_id', '=', picking]], fields))
    .result as Record<string, unknown>[];
}

/** Marks `qty` of every line of the picking as done the way each generation's client does. */
async function doLines(sim: OdooSim, picking: number, qty: (line: Record<string, unknown>) => number) {
  // The lines are fetched once, before the first write, so qty sees the values from before any
  // change. On 18 a line given 0 is still marked picked, which is how the tests below say that a
  // product was looked at but not collected.
  for (const l of await lines(sim, picking)) {
    const vals = sim.generation === 18 ? { quantity: qty(l), picked: true } : { qty_done: qty(l) };
    // The error text serves as the assertion message, so a refused write shows the server's reason
    // and not just a mismatch with true.
    const r = await execute(sim, 'stock.move.line', 'write', [l.id], vals);
    assert.equal(r.result, true, JSON.stringify(r.error?.data.message));
  }
}

/**
 * Reads the stored state directly from the environment, without going through a client call.
 */
const state = (sim: OdooSim, picking: number) => sim.env.value('stock.picking', picking, 'state');

describe('button_validate and its wizards', () => {
  for (const g of [14, 16] as Generation[]) {
    test(`${g}: nothing done asks for an immediate transfer; its process validates`, async () => {
      const { sim, w } = setup(g);
      // This receipt has one line for juice and one for water, both reserved and with nothing
      // marked done.
      const p = w.pickings.receiptReady;
      // the juice is tracked by lot: its line needs a lot name before anything else
      const noLot = await execute(sim, 'stock.picking', 'button_validate', [p]);
      assert.match(
        String(noLot.error?.data.message),
        /^You need to supply a Lot\/Serial number for products \[SOK-1\]/,
      );
      // A many-to-one value is read as a pair of id and display name, so element 0 is the product
      // id. Only the lot name is written; the done quantity stays untouched, so the next
      // validation still finds nothing done.
      for (const l of await lines(sim, p)) {
        if ((l.product_id as [number])[0] === w.products.juice.id)
          await execute(sim, 'stock.move.line', 'write', [l.id], { lot_name: 'SOK-NEW' });
      }
      // With the lot name in place the same call gets past the lot check. It now answers with a
      // window action to open, not with true, and the picking is not validated until the wizard is
      // processed.
      const first = (await execute(sim, 'stock.picking', 'button_validate', [p])).result as Record<
        string,
        unknown
      >;
      assert.equal(first.res_model, 'stock.immediate.transfer');
      assert.equal(first.type, 'ir.actions.act_window');
      // The context tells the wizard which pickings it acts on: button_validate_picking_ids lists
      // those to validate, and default_pick_ids links them with command 4, which adds an existing
      // record.
      const ctx = first.context as Record<string, unknown>;
      assert.deepEqual(ctx.button_validate_picking_ids, [p]);
      assert.deepEqual(ctx.default_pick_ids, [[4, p]]);
      // The wizard is created with empty values, so the picking reaches it through the context
      // alone. Passing one dictionary, not a list of them, makes create answer with a single id.
      const wiz = (await executeKw(sim, 'stock.immediate.transfer', 'create', [{}], { context: ctx }))
        .result as number;
      const done = await executeKw(sim, 'stock.immediate.transfer', 'process', [[wiz]], { context: ctx });
      assert.equal(done.result, true, JSON.stringify(done.error?.data.message));
      assert.equal(state(sim, p), 'done');
      // The model that stores lots was renamed between these generations, so the lookup has to
      // pick the name. Finding SOK-NEW shows that validation turned the typed lot name into a lot
      // record.
      const lot = sim.env.find(g === 14 ? 'stock.production.lot' : 'stock.lot', [['name', '=', 'SOK-NEW']]);
      assert.ok(lot, 'the lot named on the line is created');
    });
  }

  for (const g of GENERATIONS) {
    test(`${g}: a partly done picking asks for a backorder; the client's answer validates without one`, async () => {
      const { sim, w } = setup(g);
      const p = w.pickings.deliveryReady;
      // Water gets 10 and milk 0, which is less than the delivery asks for, so validation has to
      // ask what should happen to the rest.
      await doLines(sim, p, (l) => ((l.product_id as [number])[0] === w.products.water.id ? 10 : 0));
      const ask = (await execute(sim, 'stock.picking', 'button_validate', [p])).result as Record<
        string,
        unknown
      >;
      assert.equal(ask.res_model, 'stock.backorder.confirmation', JSON.stringify(ask));
      // The answer is given by calling button_validate again with two context keys, without
      // creating the wizard. skip_backorder suppresses the question, and
      // picking_ids_not_to_backorder names the pickings whose rest is dropped.
      const again = await executeKw(sim, 'stock.picking', 'button_validate', [[p]], {
        context: { skip_backorder: true, picking_ids_not_to_backorder: [p] },
      });
      assert.equal(again.result, true, JSON.stringify(again.error?.data.message));
      assert.equal(state(sim, p), 'done');
      // The picking is done and no other picking points back to it, so the undelivered rest was
      // not carried over.
      assert.deepEqual(sim.env.searchIds('stock.picking', [['backorder_id', '=', p]]), []);
      // The customer location should hold exactly the 10 that were marked, which shows that
      // validation moved the done quantity and not the larger demand.
      const moved = sim.env.searchRead(
        'stock.quant',
        [
          ['product_id', '=', w.products.water.id],
          ['location_id', '=', w.locations.customer],
        ],
        ['quantity'],
      );
      assert.equal(moved[0]?.quantity, 10);
    });

    test(`${g}: the backorder wizard's process keeps the rest in a backorder`, async () => {
      const { sim, w } = setup(g);
      const p = w.pickings.deliveryReady;
      // Water is done in full with 30 and milk not at all, so the milk is all that should be left
      // for the backorder.
      await doLines(sim, p, (l) => ((l.product_id as [number])[0] === w.products.water.id ? 30 : 0));
      const ask = (await execute(sim, 'stock.picking', 'button_validate', [p])).result as Record<
        string,
        unknown
      >;
      const ctx = ask.context as Record<string, unknown>;
      // The same context goes to create and to process: the wizard is made from empty values, so
      // the context is what ties it to the picking.
      const wiz = (await executeKw(sim, 'stock.backorder.confirmation', 'create', [{}], { context: ctx }))
        .result as number;
      assert.equal(
        (await executeKw(sim, 'stock.backorder.confirmation', 'process', [[wiz]], { context: ctx })).result,
        true,
      );
      // A backorder refers to the picking it was split from through backorder_id, so searching on
      // that field finds it without knowing its name.
      const back = sim.env.searchIds('stock.picking', [['backorder_id', '=', p]]);
      assert.equal(back.length, 1);
      const moves = sim.env.searchRead(
        'stock.move',
        [['picking_id', '=', back[0]]],
        ['product_id', 'product_uom_qty'],
      );
      // Exactly one move is expected, milk with its full 10. Water had 30 of 30 delivered, so a
      // water move here would mean that finished work was carried over.
      assert.deepEqual(
        moves.map((m) => [(m.product_id as [number])[0], m.product_uom_qty]),
        [[w.products.milk.id, 10]],
      );
      // The original picking's chatter has to mention the split. The pattern takes the name from
      // the new backorder itself and allows other text around it, such as link markup.
      const note = sim.env.searchRead(
        'mail.message',
        [
          ['res_id', '=', p],
          ['model', '=', 'stock.picking'],
          ['body', 'ilike', 'backorder'],
        ],
        ['body'],
      );
      assert.match(
        String(note[0]?.body),
        new RegExp(
          `The backorder .*${String(sim.env.value('stock.picking', back[0]!, 'name'))}.* has been created`,
        ),
      );
    });

    test(`${g}: an expired lot asks for confirmation; the expiry wizard's process validates`, async () => {
      const { sim, w } = setup(g);
      const p = w.pickings.deliveryReady;
      // Only lot_id is asked for, but each row also carries its id, and that is what the next step
      // uses.
      const lotField = sim.env.searchRead(
        'stock.move.line',
        [
          ['picking_id', '=', p],
          ['product_id', '=', w.products.milk.id],
        ],
        ['lot_id'],
      );
      const line = lotField[0]!.id as number;
      // The reserved lot is swapped for the expired one before anything is marked done, so the
      // validation below meets an expired lot on an otherwise ordinary delivery.
      await execute(sim, 'stock.move.line', 'write', [line], { lot_id: w.lots.milkExpired });
      // Every line is completed with exactly what it has reserved, so the backorder question
      // cannot come before the expiry one. On 18 the reservation already sits in quantity; 14 and
      // 16 keep it in a separate field whose name differs between them.
      await doLines(sim, p, (l) =>
        sim.generation === 18
          ? (l.quantity as number)
          : (sim.env.value(
              'stock.move.line',
              l.id as number,
              g === 14 ? 'product_uom_qty' : 'reserved_uom_qty',
            ) as number),
      );
      const ask = (await execute(sim, 'stock.picking', 'button_validate', [p])).result as Record<
        string,
        unknown
      >;
      assert.equal(ask.res_model, 'expiry.picking.confirmation', JSON.stringify(ask));
      const ctx = ask.context as Record<string, unknown>;
      // Command 6 replaces the whole set of linked records with the given ids, so the wizard is
      // offered just the expired lot and, on the next line, just this picking.
      assert.deepEqual(ctx.default_lot_ids, [[6, 0, [w.lots.milkExpired]]]);
      assert.deepEqual(ctx.default_picking_ids, [[6, 0, [p]]]);
      // Here the lots and the picking are passed as values, not through the context. Since create
      // receives a list of dictionaries it answers with a list of ids, which is why wiz goes into
      // the process calls below without another pair of brackets.
      const wiz = (
        await execute(sim, 'expiry.picking.confirmation', 'create', [
          { picking_ids: ctx.default_picking_ids, lot_ids: ctx.default_lot_ids },
        ])
      ).result as number[];
      // without default_lot_ids in the context the real wizard fails on ctx.pop
      const bare = await executeKw(sim, 'expiry.picking.confirmation', 'process', [wiz], {
        context: { button_validate_picking_ids: [p] },
      });
      assert.equal(bare.error?.data.name, 'builtins.KeyError');
      // The failed attempt leaves the wizard usable, so the same record is processed again.
      // Spreading ctx brings in default_lot_ids, the key the bare call lacked, and the picking ids
      // are then set explicitly.
      const ok = await executeKw(sim, 'expiry.picking.confirmation', 'process', [wiz], {
        context: { ...ctx, button_validate_picking_ids: [p] },
      });
      assert.equal(ok.result, true, JSON.stringify(ok.error?.data.message));
      assert.equal(state(sim, p), 'done');
    });
  }

  test('18: no immediate-transfer wizard; nothing picked validates all that is reserved', async () => {
    const { sim, w } = setup(18);
    const p = w.pickings.internalReady;
    // No quantity is written and no line is picked beforehand, yet the first call already answers
    // true, where 14 and 16 would return the immediate transfer action.
    assert.equal((await execute(sim, 'stock.picking', 'button_validate', [p])).result, true);
    assert.equal(state(sim, p), 'done');
    // A picking created with nothing but its operation type has no moves, which is the case the
    // empty transfer message covers.
    const empty = sim.env.create('stock.picking', { picking_type_id: w.warehouse.intTypeId });
    const e = await execute(sim, 'stock.picking', 'button_validate', [empty]);
    assert.equal(
      e.error?.data.message,
      'You can’t validate an empty transfer. Please add some products to move before proceeding.',
    );
  });

  test('18: picked lines beside a reservation: only they are moved; a new line takes its move’s flag', async () => {
    const { sim, w } = setup(18);
    const p = w.pickings.receiptReady;
    const { juice, water } = w.products;
    // Finds the picking's move for a product, so that new lines attach to the existing demand. It
    // takes the first match and relies on each product having one move here.
    const moveOf = (prod: number) =>
      sim.env.searchIds('stock.move', [
        ['picking_id', '=', p],
        ['product_id', '=', prod],
      ])[0]!;
    // The ids of the seeded lines are kept so that their picked flags can be checked after the
    // refusal, and so that they can be told apart from the lines created later.
    const reserved = (await lines(sim, p)).map((l) => l.id as number);
    assert.equal(reserved.length, 2);
    // Adds a line by client call to the move of the given product and returns its id. Because vals
    // is spread last, a caller can add fields or override the defaults.
    const create = async (prod: number, vals: Record<string, unknown>) => {
      const r = await execute(sim, 'stock.move.line', 'create', [
        {
          move_id: moveOf(prod),
          product_id: prod,
          location_id: w.locations.supplier,
          location_dest_id: w.locations.stock,
          picking_id: p,
          ...vals,
        },
      ]);
      assert.ok(Array.isArray(r.result), JSON.stringify(r.error?.data.message));
      return (r.result as number[])[0]!;
    };
    const picked = (l: number) => sim.env.value('stock.move.line', l, 'picked');

    // nothing picked: validation picks every line, and the juice reserved without a lot is refused
    const noLot = await execute(sim, 'stock.picking', 'button_validate', [p]);
    assert.equal(
      noLot.error?.data.message,
      'You need to supply a Lot/Serial Number for product:\n- ' +
        sim.env.displayName('product.product', juice.id),
    );
    assert.deepEqual(reserved.map(picked), [false, false], 'the refusal takes back what it picked');

    // The first juice line is picked explicitly, which makes its move picked. The second gives no
    // flag and takes true from that move. Water's move has no picked line, so its new line stays
    // unpicked, hence true, true, false.
    const first = await create(juice.id, { quantity: 12, lot_name: 'SOK-A', picked: true });
    const second = await create(juice.id, { quantity: 5, lot_name: 'SOK-B' });
    const unpickedMove = await create(water.id, { quantity: 3 });
    assert.deepEqual([picked(first), picked(second), picked(unpickedMove)], [true, true, false]);
    // The water line is removed again, so that the picked juice lines stand beside nothing but the
    // original reservations when validation runs.
    await execute(sim, 'stock.move.line', 'unlink', [[unpickedMove]]);

    const done = await executeKw(sim, 'stock.picking', 'button_validate', [[p]], {
      context: { skip_backorder: true, picking_ids_not_to_backorder: [p] },
    });
    assert.equal(done.result, true, JSON.stringify(done.error?.data.message));
    assert.equal(state(sim, p), 'done');
    // After validation the picking has just the two picked lines; the seeded reservations are
    // gone. Both lines now have a lot_id whose display name is the lot name they were given.
    const booked = (await lines(sim, p)).map((l) => [l.id, (l.lot_id as [number, string])[1], l.quantity]);
    assert.deepEqual(booked, [
      [first, 'SOK-A', 12],
      [second, 'SOK-B', 5],
    ]);
    // No water was picked and the context refuses a backorder, so its move is cancelled and not
    // left open.
    assert.equal(sim.env.value('stock.move', moveOf(water.id), 'state'), 'cancel');
    const inStock = sim.env.searchRead(
      'stock.quant',
      [
        ['location_id', '=', w.locations.stock],
        ['product_id', 'in', [juice.id, water.id]],
      ],
      ['quantity'],
    );
    // The two juice lots form separate stock records of 12 and 5. A third entry would mean that
    // water or the unpicked juice reservation had been received too.
    assert.deepEqual(
      inStock.map((q) => q.quantity),
      [12, 5],
    );
  });

  test('18: a move that validation picked but could not move goes on to the backorder unpicked', async () => {
    const { sim, w } = setup(18);
    const p = w.pickings.internalReady;
    // Asks for 20 screws from a location that holds none, so this move can be confirmed but will
    // get no line, while the rest of the picking stays reserved.
    const screws = sim.env.create('stock.move', {
      name: 'screws',
      product_id: w.products.screws.id,
      product_uom_qty: 20,
      location_id: w.locations.a0102,
      location_dest_id: w.locations.b0201,
      picking_id: p,
      company_id: 1,
    });
    // a move added to a ready picking leaves it draft until it is confirmed again
    assert.equal(state(sim, p), 'draft');
    // Confirming again brings the new move into the picking's flow. The assertion after it pins
    // down the precondition of the test: the move has no line at all, so validation has nothing to
    // move for it.
    await execute(sim, 'stock.picking', 'action_confirm', [p]);
    assert.deepEqual(sim.env.searchIds('stock.move.line', [['move_id', '=', screws]]), [], 'none in stock');
    const ask = (await execute(sim, 'stock.picking', 'button_validate', [p])).result as Record<
      string,
      unknown
    >;
    assert.equal(ask.res_model, 'stock.backorder.confirmation', JSON.stringify(ask));
    // Answering with a wizard is not an error, so what validation picked stays stored. This
    // differs from the missing lot refusal in the test above, where the flags were taken back.
    assert.equal(sim.env.value('stock.move', screws, 'picked'), true, 'validation picked everything');
    const ctx = ask.context as Record<string, unknown>;
    const wiz = (await executeKw(sim, 'stock.backorder.confirmation', 'create', [{}], { context: ctx }))
      .result as number;
    await executeKw(sim, 'stock.backorder.confirmation', 'process', [[wiz]], { context: ctx });
    assert.equal(state(sim, p), 'done');
    // The move record itself changes picking, so the id is the same before and after. Its picked
    // flag must be cleared on the way, or the backorder would start out looking as if the screws
    // had been collected.
    assert.notEqual(sim.env.value('stock.move', screws, 'picking_id'), p);
    assert.equal(sim.env.value('stock.move', screws, 'picked'), false);
  });

  test('14: a picking with nothing reserved nor done is refused', async () => {
    const { sim, w } = setup(14);
    // The draft receipt does have a move, so the refusal comes from having no reserved and no done
    // quantities, not from the picking being empty.
    const e = await execute(sim, 'stock.picking', 'button_validate', [w.pickings.receiptDraft]);
    assert.equal(
      e.error?.data.message,
      'You cannot validate a transfer if no quantities are reserved nor done. To force the transfer, switch in edit mode and encode the done quantities.',
    );
  });
});

describe('reservations, quants and counts', () => {
  for (const g of [14, 16] as Generation[]) {
    test(`${g}: a line made with a reserved quantity holds it on the quant only once that quantity is written`, async () => {
      const { sim, w } = setup(g);
      // Both names stand for the reserved quantity on a line; 16 uses a different field name from
      // 14.
      const reservedName = g === 14 ? 'product_uom_qty' : 'reserved_uom_qty';
      const p = w.pickings.internalReady;
      const [old] = sim.env.searchIds('stock.move.line', [['picking_id', '=', p]]);
      // The new line needs the move, unit and destination of the existing one, so these are copied
      // from it and only the source location will differ.
      const row = sim.env.read(
        'stock.move.line',
        [old!],
        ['move_id', 'product_uom_id', 'location_dest_id'],
      )[0]!;
      // Reads how much water is reserved at a location. It throws when no stock record exists
      // there, so the stock below has to be created before the first call.
      const heldAt = (location: number) =>
        sim.env.searchRead(
          'stock.quant',
          [
            ['product_id', '=', w.products.water.id],
            ['location_id', '=', location],
          ],
          ['reserved_quantity'],
        )[0]!.reserved_quantity;
      // loose stock where nothing else is reserved
      sim.env.create('stock.quant', {
        product_id: w.products.water.id,
        location_id: w.locations.input,
        quantity: 20,
        company_id: 1,
      });
      // The reserved quantity is left out on purpose, since the two creations below differ in just
      // that field: one is made with 12, the other with 0 and raised afterwards.
      const vals = {
        move_id: (row.move_id as [number])[0],
        picking_id: p,
        product_id: w.products.water.id,
        product_uom_id: (row.product_uom_id as [number])[0],
        location_id: w.locations.input,
        location_dest_id: (row.location_dest_id as [number])[0],
      };
      const made = (await execute(sim, 'stock.move.line', 'create', { ...vals, [reservedName]: 12 }))
        .result as number;
      // The original line gives up its reservation, so the new line is the one that claims 12. The
      // location still shows 0 held, because creating a line with a reserved quantity did not
      // touch the stock record.
      await execute(sim, 'stock.move.line', 'write', [old], { [reservedName]: 0 });
      assert.equal(heldAt(w.locations.input), 0);
      await execute(sim, 'stock.move.line', 'write', [made], { qty_done: 12 });
      // Validation tries to release the 12 that the line claims, but the stock record holds 0, so
      // the server refuses to go below what is reserved.
      const refused = await execute(sim, 'stock.picking', 'button_validate', [p]);
      assert.equal(
        refused.error?.data.message,
        'It is not possible to unreserve more products of [WODA-15] Woda mineralna 1,5 l than you have in stock.',
      );

      const other = (await execute(sim, 'stock.move.line', 'create', { ...vals, [reservedName]: 0 }))
        .result as number;
      // The write changes the line from 0 to 5 and the stock record follows with 5 held. The
      // earlier line still adds nothing, although it claims 12.
      await execute(sim, 'stock.move.line', 'write', [other], { [reservedName]: 5 });
      assert.equal(heldAt(w.locations.input), 5);
    });
  }
  for (const g of GENERATIONS) {
    test(`${g}: do_unreserve frees the quants and action_assign reserves them again, writing them`, async () => {
      const { sim, w } = setup(g);
      const p = w.pickings.internalReady;
      // Fetched anew on each call, so reserved and written below always show the current record
      // and not a copy from the start of the test.
      const quant = () =>
        sim.env.searchRead(
          'stock.quant',
          [
            ['product_id', '=', w.products.water.id],
            ['location_id', '=', w.locations.a0102],
          ],
          ['reserved_quantity', 'write_date'],
        )[0]!;
      const reserved = () => quant().reserved_quantity;
      // the real server writes the reserved quantity: a read of what changed since finds the quant
      let at = Date.parse('2031-01-01T00:00:00Z');
      // The clock function reads the variable at whenever it is asked for the time, so adding 5000
      // later moves the simulated time on by five seconds without replacing the function.
      sim.env.clock = () => new Date(at);
      const written = (): unknown => quant().write_date;
      assert.equal(reserved(), 12);
      const un = await execute(sim, 'stock.picking', 'do_unreserve', [p]);
      // do_unreserve returns nothing, so a successful answer has neither a result key nor an
      // error. Checking for true, as with action_assign, would fail here.
      assert.ok(!('result' in un) && !un.error);
      assert.equal(reserved(), 0);
      assert.equal(written(), '2031-01-01 00:00:00');
      assert.equal(state(sim, p), 'confirmed');
      at += 5000;
      // Reserving again takes the stock record from 0 back to 12 and stamps it five seconds later
      // than the release, so the two writes can be told apart by write_date.
      assert.equal((await execute(sim, 'stock.picking', 'action_assign', [p])).result, true);
      assert.equal(reserved(), 12);
      assert.equal(written(), '2031-01-01 00:00:05');
      assert.equal(state(sim, p), 'assigned');
      // Cancelling has to give the reservation back as well, taking the stock record from 12 to 0
      // again.
      assert.equal((await execute(sim, 'stock.picking', 'action_cancel', [p])).result, true);
      assert.equal(state(sim, p), 'cancel');
      assert.equal(reserved(), 0);
    });

    test(`${g}: a short pick stays as picked: availability and unreserve leave it, a raise is reserved`, async () => {
      const { sim, w } = setup(g);
      const p = w.pickings.internalReady;
      const water = w.products.water.id;
      const quant = sim.env.find('stock.quant', [
        ['product_id', '=', water],
        ['location_id', '=', w.locations.a0102],
      ])!;
      const reserved = () => sim.env.value('stock.quant', quant, 'reserved_quantity');
      const waterLines = () =>
        sim.env.searchRead('stock.move.line', [['picking_id', '=', p]], [doneField(g), 'product_id']);
      const [line] = waterLines();
      // Marks 7 as collected on a line that had 12 reserved. The two calls that follow must
      // neither fill it up to 12 again nor wipe out the 7.
      await doLines(sim, p, () => 7);
      assert.equal((await execute(sim, 'stock.picking', 'action_assign', [p])).result, true);
      const un = await execute(sim, 'stock.picking', 'do_unreserve', [p]);
      assert.ok(!un.error, JSON.stringify(un.error));
      if (g === 18) {
        // 18 neither reserves nor unreserves a picked move: 7 collected stay 7 on one line
        assert.deepEqual(
          waterLines().map((l) => l.quantity),
          [7],
        );
        assert.equal(reserved(), 7);
        // a raised quantity takes its reservation on the quant, past what is free as well
        assert.equal(
          (await execute(sim, 'stock.move.line', 'write', [line!.id], { quantity: 20 })).result,
          true,
        );
        assert.equal(reserved(), 20);
        assert.equal(
          (await execute(sim, 'stock.move.line', 'write', [line!.id], { quantity: 75 })).result,
          true,
        );
        // The reservation follows the line's quantity exactly, from 7 to 20 to 75, and is not
        // capped at what the location has free.
        assert.equal(reserved(), 75);
        const negative = await execute(sim, 'stock.move.line', 'write', [line!.id], { quantity: -1 });
        assert.equal(negative.error?.data.message, 'Reserving a negative quantity is not allowed.');
        // The refused negative write left the line at 75, so writing 7 has to release the
        // difference of 68 and bring the stock record back to 7.
        const back = await execute(sim, 'stock.move.line', 'write', [line!.id], { quantity: 7 });
        assert.equal(back.result, true);
        assert.equal(reserved(), 7);
        assert.equal((await execute(sim, 'stock.picking', 'action_cancel', [p])).result, true);
        assert.equal(reserved(), 0);
        assert.deepEqual(waterLines(), []);
      } else {
        // 14 and 16 keep the done quantity and give the reservation back
        assert.deepEqual(
          waterLines().map((l) => l.qty_done),
          [7],
        );
        assert.equal(reserved(), 0);
      }
    });

    test(`${g}: operation types carry their kind's lot settings; a delivery's typed unknown lot is refused`, async () => {
      const { sim, w } = setup(g);
      const env = sim.env;
      // Returns the pair in the order create, then use existing. Receipts give true and false,
      // while deliveries and internal transfers give false and true.
      const settings = (t: number) => [
        env.value('stock.picking.type', t, 'use_create_lots'),
        env.value('stock.picking.type', t, 'use_existing_lots'),
      ];
      const { inTypeId, outTypeId, intTypeId } = w.warehouse;
      assert.deepEqual(
        [settings(inTypeId), settings(outTypeId), settings(intTypeId)],
        [
          [true, false],
          [false, true],
          [false, true],
        ],
      );
      const p = w.pickings.deliveryReady;
      const milkLine = env.searchIds('stock.move.line', [
        ['picking_id', '=', p],
        ['product_id', '=', w.products.milk.id],
      ])[0]!;
      // Replaces the reserved lot with a typed name that matches no lot. The write is accepted on
      // its own; the refusal comes later, from validation.
      const typed = await execute(sim, 'stock.move.line', 'write', [milkLine], {
        lot_id: false,
        lot_name: 'NOWA-99',
      });
      assert.equal(typed.result, true);
      // Milk gets 10 and water 30, the delivery's full demand, so that the missing lot is the one
      // thing left to object to.
      await doLines(sim, p, (l) => ((l.product_id as [number])[0] === w.products.milk.id ? 10 : 30));
      const refused = await execute(sim, 'stock.picking', 'button_validate', [p]);
      const name = env.displayName('product.product', w.products.milk.id);
      // The texts differ only in the spaces around the line break, and the comparison is exact, so
      // each generation needs its own string.
      assert.equal(
        refused.error?.data.message,
        g === 18
          ? `You need to supply a Lot/Serial Number for product:\n- ${name}`
          : `You need to supply a Lot/Serial Number for product: \n - ${name}`,
      );
      // The refusal must leave no trace of the typed name: a delivery does not create lots, so an
      // unknown name may not become a record.
      assert.equal(env.find(lotModel(g), [['name', '=', 'NOWA-99']]), undefined);
      assert.notEqual(state(sim, p), 'done');
    });

    test(`${g}: a draft move is deleted with its lines; a move past draft is refused and keeps them`, async () => {
      const { sim, w } = setup(g);
      const draft = sim.env.find('stock.move', [['picking_id', '=', w.pickings.receiptDraft]])!;
      // The draft move gets a line by hand, so that the deletion below has something to take with
      // it.
      const line = sim.env.create('stock.move.line', {
        move_id: draft,
        picking_id: w.pickings.receiptDraft,
        product_id: w.products.screws.id,
        product_uom_id: sim.env.value('product.product', w.products.screws.id, 'uom_id'),
        location_id: w.locations.supplier,
        location_dest_id: w.locations.stock,
        [doneField(g)]: 5,
        company_id: 1,
      });
      assert.equal((await execute(sim, 'stock.move', 'unlink', [draft])).result, true);
      assert.equal(sim.env.exists('stock.move.line', line), false);

      // Moves of the ready receipt are past draft. The ids of their lines are kept, because the
      // refused deletion has to leave exactly the same set behind.
      const ready = sim.env.searchIds('stock.move', [['picking_id', '=', w.pickings.receiptReady]]);
      const linesBefore = sim.env.searchIds('stock.move.line', [['move_id', 'in', ready]]);
      assert.ok(linesBefore.length > 0);
      const refused = await execute(sim, 'stock.move', 'unlink', [ready[0]]);
      assert.equal(refused.error?.data.message, 'You can only delete draft moves.');
      assert.deepEqual(sim.env.searchIds('stock.move.line', [['move_id', 'in', ready]]), linesBefore);
    });

    test(`${g}: counted quantities`, async () => {
      const { sim, w } = setup(g);
      const quant = sim.env.find('stock.quant', [['product_id', '=', w.products.screws.id]])!;
      // The count is sent as text. Where it is applied, the quantity checked below must be the
      // number 150, since the strict comparison would not accept the string.
      await execute(sim, 'stock.quant', 'write', [quant], { inventory_quantity: '150' });
      const apply = await execute(sim, 'stock.quant', 'action_apply_inventory', [quant]);
      if (g === 14) {
        assert.equal(apply.error?.data.name, 'builtins.AttributeError');
        // 14 applies a count only in inventory mode
        await executeKw(sim, 'stock.quant', 'write', [[quant], { inventory_quantity: 150 }], {
          context: { inventory_mode: true },
        });
      } else assert.ok(!('result' in apply) && !apply.error, JSON.stringify(apply));
      assert.equal(sim.env.value('stock.quant', quant, 'quantity'), 150);
      // The product's total on hand is computed from its stock, so it has to follow the corrected
      // count and also read 150.
      const product = (
        await execute(sim, 'product.product', 'read', [w.products.screws.id], ['qty_available'])
      ).result as { qty_available: number }[];
      assert.equal(product[0]!.qty_available, 150);
    });
  }

  test('package levels: marking one done fills the lines from the package', async () => {
    for (const g of GENERATIONS) {
      const { sim, w } = setup(g);
      // The picking starts without moves or lines, so whatever lines show up later come from the
      // package level.
      const p = sim.env.create('stock.picking', {
        picking_type_id: w.warehouse.intTypeId,
        location_id: w.locations.a0101,
        location_dest_id: w.locations.b0201,
      });
      // Creating the level already marked done is enough to fill in the line: the pallet's content
      // gives a single line with 240 done, without any write to the lines.
      const lvl = await executeKw(sim, 'stock.package_level', 'create', [
        {
          package_id: w.packages.waterPallet,
          picking_id: p,
          location_dest_id: w.locations.b0201,
          is_done: true,
          company_id: 1,
        },
      ]);
      assert.equal(typeof lvl.result, 'number', JSON.stringify(lvl.error?.data.message));
      const ls = await lines(sim, p);
      assert.equal(ls.length, 1);
      assert.equal(ls[0]![doneField(g)], 240);
      await executeKw(sim, 'stock.package_level', 'write', [[lvl.result], { is_done: false }]);
      assert.deepEqual(await lines(sim, p), [], 'unmarked, its lines that reserve nothing go');
      // This creation leaves out the company, the destination and the done mark. It has to end in
      // a validation error, so a client must send more than the package and the picking.
      const noCompany = await executeKw(sim, 'stock.package_level', 'create', [
        { package_id: w.packages.waterPallet, picking_id: p },
      ]);
      assert.equal(noCompany.error?.data.name, 'odoo.exceptions.ValidationError', `${g}`);
    }
  });
});

describe('the ORM', () => {
  test('domain operators, prefix notation and dotted paths', () => {
    const { sim, w } = setup(16);
    const env = sim.env;
    // Locations are compared by their full path and other models by name. Ordering by id makes the
    // results come out in the order the records were created, which the expected lists rely on.
    const names = (model: string, domain: unknown[]) =>
      env
        .searchRead(model, domain, [model === 'stock.location' ? 'complete_name' : 'name'], { order: 'id' })
        .map((r) => r.complete_name ?? r.name);
    // Each case holds a model, a domain and the expected records. Conditions side by side must all
    // hold, while a leading "|" joins the next two and "!" negates the next one. like respects
    // case and ilike does not, so MLEKO finds the milk with ilike and nothing with like. A dotted
    // path matches through related records, and child_of includes the starting location itself.
    const cases: [string, unknown[], unknown[]][] = [
      ['product.product', [['default_code', '=', 'SOK-1']], ['Sok jabłkowy 1 l']],
      [
        'product.product',
        [['default_code', 'in', ['SOK-1', 'MLEKO-1']]],
        ['Sok jabłkowy 1 l', 'Mleko UHT 3,2% 1 l'],
      ],
      ['product.product', [['id', '=', [w.products.water.id]]], ['Woda mineralna 1,5 l']],
      ['product.product', [['name', 'ilike', 'MLEKO']], ['Mleko UHT 3,2% 1 l']],
      ['product.product', [['name', 'like', 'MLEKO']], []],
      ['product.product', [['name', '=like', 'Sok%']], ['Sok jabłkowy 1 l']],
      ['product.product', [['name', '=ilike', 'sok%']], ['Sok jabłkowy 1 l']],
      [
        'product.product',
        ['|', ['default_code', '=', 'SOK-1'], ['default_code', '=', 'WODA-15']],
        ['Woda mineralna 1,5 l', 'Sok jabłkowy 1 l'],
      ],
      ['product.product', ['!', ['tracking', '=', 'none']], ['Sok jabłkowy 1 l', 'Mleko UHT 3,2% 1 l']],
      ['product.product', [['packaging_ids.barcode', '=', '15901234123464']], ['Sok jabłkowy 1 l']],
      ['product.product', [['stock_quant_ids.lot_id.name', '=', 'MLK-2409']], ['Mleko UHT 3,2% 1 l']],
      [
        'product.product',
        [
          ['name', 'not ilike', 'a'],
          ['tracking', '=', 'none'],
        ],
        ['Śruby M8 (op. 100 szt.)', 'Chipsy solone 150 g'],
      ],
      [
        'product.product',
        [
          ['list_price', '>=', 9.99],
          ['list_price', '<', 10],
          ['default_code', 'not in', ['WODA-15', 'SOK-1', 'MLEKO-1', 'CHIPS-150']],
        ],
        ['Śruby M8 (op. 100 szt.)'],
      ],
      [
        'stock.location',
        [
          ['id', 'child_of', w.locations.stock],
          ['barcode', '!=', false],
          ['barcode', '!=', ''],
        ],
        [
          'WH/Stock',
          'WH/Stock/A-01-01',
          'WH/Stock/A-01-02',
          'WH/Stock/B-02-01',
          'WH/Stock/Strefa przyjęć',
          'WH/Stock/Strefa wydań',
        ],
      ],
      [
        'stock.quant',
        [
          ['location_id', 'child_of', w.locations.stock],
          ['lot_id', '=', false],
          ['product_id.default_code', '=', 'WODA-15'],
          ['on_hand', '=', true],
        ],
        ['[WODA-15] Woda mineralna 1,5 l', '[WODA-15] Woda mineralna 1,5 l'],
      ],
    ];
    for (const [model, domain, expected] of cases) {
      // Stock records are compared by the display name of their product. The same name appearing
      // twice in the expected list therefore means two separate stock records of water.
      const got =
        model === 'stock.quant'
          ? env.searchRead(model, domain, ['product_id']).map((r) => (r.product_id as [number, string])[1])
          : names(model, domain);
      assert.deepEqual(got, expected, JSON.stringify(domain));
    }
  });

  test('values: many-to-one pairs, x2many ids, date-times, and x2many commands 0 to 6', () => {
    const { sim, w } = setup(18);
    const env = sim.env;
    // Shows the form of each kind of value: a many-to-one is a pair of id and name, a list field
    // gives plain ids, and an empty many-to-one is false and not null.
    const read = env.read(
      'stock.picking',
      [w.pickings.receiptReady],
      ['partner_id', 'move_ids', 'scheduled_date', 'backorder_id'],
    )[0]!;
    assert.deepEqual(read.partner_id, [w.partners.supplier, 'Hurtownia Napojów Sp. z o.o.']);
    assert.equal((read.move_ids as number[]).length, 2);
    assert.match(String(read.scheduled_date), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(read.backorder_id, false);

    // Command 0 creates a new record from the given values and links it, so both children come
    // into being together with their parent.
    const partner = env.create('res.partner', {
      name: 'Firma',
      child_ids: [
        [0, 0, { name: 'Jan' }],
        [0, 0, { name: 'Ewa' }],
      ],
    });
    const kids = () =>
      (env.value('res.partner', partner, 'child_ids') as number[]).map((c) =>
        env.displayName('res.partner', c),
      );
    assert.deepEqual(kids(), ['Jan', 'Ewa']);
    const [jan, ewa] = env.value('res.partner', partner, 'child_ids') as number[];
    const other = env.create('res.partner', { name: 'Ola' });
    // Command 1 updates a linked record, 3 removes the link and 4 adds an existing record. Ewa
    // drops out of the list but still exists, which the replacement further down depends on.
    env.write('res.partner', [partner], {
      child_ids: [
        [1, jan, { name: 'Janek' }],
        [3, ewa],
        [4, other],
      ],
    });
    assert.deepEqual(kids(), ['Janek', 'Ola']);
    // Command 2 deletes the record itself and not just its link, so Ola can no longer be found
    // afterwards.
    env.write('res.partner', [partner], { child_ids: [[2, other]] });
    assert.equal(env.exists('res.partner', other), false);
    // Command 6 sets the list to exactly these ids: Janek is unlinked and Ewa, detached earlier,
    // comes back. Command 5 then empties the list.
    env.write('res.partner', [partner], { child_ids: [[6, 0, [ewa]]] });
    assert.deepEqual(kids(), ['Ewa']);
    env.write('res.partner', [partner], { child_ids: [[5]] });
    assert.deepEqual(kids(), []);

    // A date without a time is accepted for a date-time field and stored as midnight. The form
    // with a T between date and time, tried below, is refused and not converted.
    const lot = env.create('stock.lot', {
      name: 'X1',
      product_id: w.products.juice.id,
      expiration_date: '2030-01-31',
    });
    assert.equal(env.value('stock.lot', lot, 'expiration_date'), '2030-01-31 00:00:00');
    assert.throws(
      () => env.write('stock.lot', [lot], { expiration_date: '2030-01-31T10:00:00' }),
      /does not match format/,
    );
  });

  test('message_post keeps the message and its attachments; state changes are tracked', async () => {
    for (const g of GENERATIONS) {
      const { sim, w } = setup(g);
      const p = w.pickings.internalReady;
      const att = (
        await execute(sim, 'ir.attachment', 'create', [
          {
            name: 'foto.jpg',
            type: 'binary',
            datas: 'AAAA',
            res_model: 'stock.picking',
            res_id: p,
            mimetype: 'image/jpeg',
          },
        ])
      ).result as number[];
      const post = await executeKw(sim, 'stock.picking', 'message_post', [p], {
        body: 'Uszkodzony karton',
        message_type: 'comment',
        subtype_xmlid: 'mail.mt_comment',
        attachment_ids: att,
      });
      assert.equal(typeof post.result, 'number', JSON.stringify(post.error));
      // The same method with the text as a positional argument must fail with a type error, so the
      // body has to be sent as a keyword argument, as in the call above.
      const positional = await execute(sim, 'stock.picking', 'message_post', [p], 'tekst');
      assert.equal(positional.error?.data.name, 'builtins.TypeError');
      // After the field list come the offset 0, the limit 200 and the sort order, all by position,
      // so their order must not change.
      const msgs = (
        await execute(
          sim,
          'mail.message',
          'search_read',
          [
            ['model', '=', 'stock.picking'],
            ['res_id', '=', p],
          ],
          ['body', 'attachment_ids', 'tracking_value_ids', 'message_type'],
          0,
          200,
          'date desc',
        )
      ).result as Record<string, unknown>[];
      const posted = msgs.find((m) => m.body === 'Uszkodzony karton')!;
      assert.deepEqual(posted.attachment_ids, att);
      // Gathers the tracking ids of every message on the picking, because the state change sits on
      // a different message from the posted comment.
      const tracked = msgs.flatMap((m) => m.tracking_value_ids as number[]);
      // On 18 the tracked field is named by field_id, while 14 and 16 use field and field_desc.
      // Asking for a name that the generation lacks makes the whole read fail.
      const tfields =
        g === 18
          ? ['field_id', 'old_value_char', 'new_value_char']
          : ['field', 'field_desc', 'old_value_char', 'new_value_char'];
      const tv = (await execute(sim, 'mail.tracking.value', 'search_read', [['id', 'in', tracked]], tfields))
        .result as Record<string, unknown>[];
      // Nothing in this test changes the picking's state, so the tracked step to Ready must
      // already have been recorded while the warehouse was seeded. The value is the label shown to
      // users, not the stored key assigned.
      assert.ok(
        tv.some((t) => t.new_value_char === 'Ready'),
        `${g}: ${JSON.stringify(tv)}`,
      );
      // 17 removed field_desc: the chatter's first field set fails on 18 and works elsewhere
      const first = await execute(sim, 'mail.tracking.value', 'search_read', [], ['id', 'field_desc']);
      assert.equal('result' in first, g !== 18);
    }
  });

  test('an attachment keeps the SHA-1 of its decoded content, searchable, renewed when the content changes', async () => {
    // sha1 of the bytes, not of the Base64 text: "AAAA" is three zero bytes
    const cases: [string | false, string][] = [
      ['AAAA', '29e2dcfbb16f63bb0254df7585a15bb6fb5e927d'],
      [Buffer.from('jpeg 640x480').toString('base64'), 'f8ee1563bc1aedee8a3349cc74bc15d743503027'],
      [false, 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ];
    for (const g of GENERATIONS) {
      const { sim, w } = setup(g);
      const p = w.pickings.internalReady;
      // A checksum supplied by the client must not be kept: the server works it out from datas,
      // and the first assertion checks this right after creation, before any write.
      const made = await execute(sim, 'ir.attachment', 'create', [
        { name: 'a.jpg', datas: 'AAAA', res_model: 'stock.picking', res_id: p, checksum: 'given' },
      ]);
      const id = (made.result as number[])[0]!;
      assert.equal(
        sim.env.value('ir.attachment', id, 'checksum'),
        cases[0]![1],
        'a given checksum is replaced',
      );
      // The first pass writes the same content again and must keep the same checksum. The later
      // passes change the content and then clear it, and the checksum has to follow each time.
      for (const [datas, checksum] of cases) {
        await execute(sim, 'ir.attachment', 'write', [id], { datas });
        // Searching by the new checksum, and not just reading it, shows that the stored value was
        // renewed. The model and record conditions narrow the search to this picking's
        // attachments, so exactly one id is expected.
        const found = await execute(sim, 'ir.attachment', 'search', [
          ['res_model', '=', 'stock.picking'],
          ['res_id', '=', p],
          ['checksum', '=', checksum],
        ]);
        assert.deepEqual(found.result, [id], `${g}: ${String(datas)}`);
      }
    }
  });
});
