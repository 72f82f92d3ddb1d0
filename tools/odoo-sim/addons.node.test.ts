import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { execute, executeKw } from './client';
import { KITS_PARAM } from './addons/velmora_inventory';
import {
  addDispatchJuice,
  type DispatchFixture,
  seedDemo,
  seedDispatch,
  seedWarehouse,
  type WarehouseFixture,
} from './fixtures';
import { createOdooSim, type Generation, type OdooSim } from './index';
import { lineReserved, transferDone } from './stock';

function setup(g: Generation): { sim: OdooSim; w: WarehouseFixture; d: DispatchFixture } {
  let w!: WarehouseFixture;
  let d!: DispatchFixture;
  const sim = createOdooSim({
    generation: g,
    fixtures: (s) => {
      w = seedWarehouse(s);
      d = seedDispatch(s, w)!;
    },
  });
  return { sim, w, d };
}

describe('dispatch', () => {
  for (const g of [14, 16, 18] as Generation[]) {
    test(`${g}: pack move lines into containers, undo, validate with a backorder`, async () => {
      const { sim, w, d } = setup(g);
      const [box, box2, damaged] = d.containers;
      const lines = sim.env.searchRead('stock.move.line', [['picking_id', '=', d.outgoing]], ['product_id'], {
        order: 'id',
      });
      const water = lines.find((l) => (l.product_id as [number])[0] === w.products.water.id)!.id as number;
      assert.equal(
        (await executeKw(sim, 'dispatch.pojemnik', 'spakuj_linie', [[box], water, 10])).result,
        true,
      );
      const over = await executeKw(sim, 'dispatch.pojemnik', 'spakuj_linie', [[box2], water, 20]);
      assert.match(String(over.error?.data.message), /przekracza/);
      const broken = await executeKw(sim, 'dispatch.pojemnik', 'spakuj_linie', [[damaged], water, 1]);
      assert.match(String(broken.error?.data.message), /uszkodzony/);
      assert.equal(
        (await executeKw(sim, 'dispatch.pojemnik', 'spakuj_linie', [[box2], water, 4])).result,
        true,
      );

      const rows = (
        await execute(
          sim,
          'dispatch.pojemnik.zawartosc',
          'search_read',
          [['move_line_id', 'in', [water]]],
          ['pojemnik_id', 'qty'],
        )
      ).result as Record<string, unknown>[];
      assert.deepEqual(
        rows.map((r) => r.qty),
        [10, 4],
      );
      const line = (await execute(sim, 'stock.move.line', 'read', [water], ['pojemnik_id'])).result as Record<
        string,
        unknown
      >[];
      assert.equal((line[0]!.pojemnik_id as [number])[0], box2);
      assert.equal(
        (await executeKw(sim, 'dispatch.pojemnik', 'cofnij_pakowanie', [[box2], rows[1]!.id])).result,
        true,
      );
      // the first container still holds 10 of the line: the link goes back to it
      assert.equal(sim.env.value('stock.move.line', water, 'pojemnik_id'), box);
      const container = (
        await execute(sim, 'dispatch.pojemnik', 'read', [box], ['aktywne_picking_ids', 'kod_kreskowy'])
      ).result as Record<string, unknown>[];
      assert.deepEqual(container[0]!.aktywne_picking_ids, [d.outgoing]);

      assert.equal((await executeKw(sim, 'stock.picking', 'action_assign', [[d.outgoing]])).result, true);
      assert.equal(
        typeof (await executeKw(sim, 'stock.picking', 'action_dociagnij_martwe_linie', [[d.outgoing]]))
          .result,
        'number',
      );
      const done = await executeKw(sim, 'stock.picking', 'action_validate_with_backorder', [[d.outgoing]]);
      assert.equal(done.result, true, JSON.stringify(done.error?.data.message));
      assert.equal(sim.env.value('stock.picking', d.outgoing, 'state'), 'done');
      const back = sim.env.searchIds('stock.picking', [['backorder_id', '=', d.outgoing]]);
      assert.equal(back.length, 1);
      const plan = (await execute(sim, 'dispatch.plan', 'read', [d.plan], ['generated_picking_ids']))
        .result as { generated_picking_ids: number[] }[];
      assert.ok(plan[0]!.generated_picking_ids.includes(back[0]!));
      assert.equal(sim.env.value('dispatch.pojemnik', box!, 'state'), 'in_transit');
    });

    test(`${g}: undoing the only row of a line drops its container link`, async () => {
      const { sim, w, d } = setup(g);
      const [box] = d.containers;
      const water = sim.env.searchIds('stock.move.line', [
        ['picking_id', '=', d.outgoing],
        ['product_id', '=', w.products.water.id],
      ])[0]!;
      await executeKw(sim, 'dispatch.pojemnik', 'spakuj_linie', [[box], water, 3]);
      const row = sim.env.find('dispatch.pojemnik.zawartosc', [['move_line_id', '=', water]])!;
      await executeKw(sim, 'dispatch.pojemnik', 'cofnij_pakowanie', [[box], row]);
      assert.equal(sim.env.value('stock.move.line', water, 'pojemnik_id'), false);
      assert.equal(sim.env.value('dispatch.pojemnik', box!, 'state'), 'empty');
    });
  }

  for (const g of [14, 16, 18] as Generation[]) {
    test(`${g}: a validated dispatch goes on to its receipt: the container in transit and active on it, what was shipped reserved there, lot included`, async () => {
      const { sim, w, d } = setup(g);
      const env = sim.env;
      addDispatchJuice(sim, w, d);
      const box = d.containers[0]!;
      const lineOf = (productId: number) =>
        env.searchIds('stock.move.line', [
          ['picking_id', '=', d.outgoing],
          ['product_id', '=', productId],
        ])[0]!;
      const juice = lineOf(w.products.juice.id);
      const lot = env.value('stock.move.line', juice, 'lot_id') as number;
      assert.ok(lot);
      for (const [line, qty] of [
        [lineOf(w.products.water.id), 10],
        [juice, 10],
      ]) {
        assert.equal(
          (await executeKw(sim, 'dispatch.pojemnik', 'spakuj_linie', [[box], line, qty])).result,
          true,
        );
      }
      const done = await executeKw(sim, 'stock.picking', 'action_validate_with_backorder', [[d.outgoing]]);
      assert.equal(done.result, true, JSON.stringify(done.error?.data.message));

      assert.equal(env.value('dispatch.pojemnik', box, 'state'), 'in_transit');
      assert.ok(
        (env.value('dispatch.pojemnik', box, 'aktywne_picking_ids') as number[]).includes(d.incoming),
      );
      assert.equal(env.value('stock.picking', d.incoming, 'state'), 'assigned');
      const reserved = env
        .searchIds('stock.move.line', [['picking_id', '=', d.incoming]])
        .map((l) => [
          env.value('stock.move.line', l, 'product_id'),
          lineReserved(env, l),
          env.value('stock.move.line', l, 'lot_id'),
          env.value('stock.move.line', l, 'location_id'),
        ]);
      assert.deepEqual(
        reserved.sort(),
        [
          [w.products.water.id, 10, false, d.transit],
          [w.products.juice.id, 10, lot, d.transit],
        ].sort(),
      );
      // nothing of the screws left: their receipt move waits for the backorder
      const screws = env.searchIds('stock.move', [
        ['picking_id', '=', d.incoming],
        ['product_id', '=', w.products.screws.id],
      ]);
      assert.equal(env.value('stock.move', screws[0]!, 'state'), 'waiting');
    });
  }

  test('receipt: expected lines and their confirmation', async () => {
    const { sim, w, d } = setup(16);
    const expected = (await executeKw(sim, 'stock.picking', 'get_expected_receipt_lines', [[d.incoming]]))
      .result as Record<string, unknown>[];
    assert.deepEqual(
      expected.map((e) => [e.product_id, e.expected_qty, e.lot_id]),
      [
        [w.products.water.id, 24, false],
        [w.products.screws.id, 40, false],
      ],
    );
    const confirmed = await executeKw(sim, 'stock.picking', 'confirm_receipt_lines', [
      [d.incoming],
      expected.map((e) => ({ move_id: e.move_id, qty: e.expected_qty, lot_id: false })),
    ]);
    assert.ok(!(confirmed.result && typeof confirmed.result === 'object'), JSON.stringify(confirmed));
    assert.equal(sim.env.value('stock.picking', d.incoming, 'state'), 'done');
  });
});

describe('inventory sheets', () => {
  test('count under a lock, approve into stock', async () => {
    const { sim, w } = setup(18);
    const sheet = (await executeKw(sim, 'velmora.inventory', 'create', [{ location_id: w.locations.b0201 }]))
      .result as number;
    assert.equal(typeof sheet, 'number');
    for (const m of ['action_start_counting', 'acquire_lock'])
      assert.equal((await executeKw(sim, 'velmora.inventory', m, [[sheet]])).result, true, m);
    const line = (
      await executeKw(sim, 'velmora.inventory', 'add_or_update_line', [
        [sheet],
        w.products.milk.id,
        w.locations.b0201,
        30,
        w.lots.milkFresh,
        false,
      ])
    ).result;
    const again = (
      await executeKw(sim, 'velmora.inventory', 'add_or_update_line', [
        [sheet],
        w.products.milk.id,
        w.locations.b0201,
        33,
        w.lots.milkFresh,
        false,
      ])
    ).result;
    assert.equal(line, again);
    const rows = (
      await execute(
        sim,
        'velmora.inventory.line',
        'search_read',
        [['inventory_id', '=', sheet]],
        ['counted_quantity', 'system_quantity', 'state'],
      )
    ).result as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((r) => [r.counted_quantity, r.system_quantity, r.state]),
      [[33, 36, 'counted']],
    );
    const preview = (await executeKw(sim, 'velmora.inventory', 'get_clear_stock_preview', [[sheet]]))
      .result as Record<string, unknown>[];
    assert.equal(preview[0]!.system_quantity_total, 42);
    assert.equal(
      (await executeKw(sim, 'velmora.inventory', 'check_product_is_bom_kit', [[sheet], w.products.milk.id]))
        .result,
      false,
    );

    // another operator's lock refuses writes with the holder's name
    const other = sim.env.create('res.users', { name: 'Anna Nowak', login: 'anna' });
    sim.env.write('velmora.inventory', [sheet], { lock_user_id: other, lock_acquired_at: sim.env.now() });
    const locked = await executeKw(sim, 'velmora.inventory', 'update_line', [[sheet], line, 1, false, false]);
    assert.match(String(locked.error?.data.message), /zablokowany przez Anna Nowak/);
    sim.env.write('velmora.inventory', [sheet], { lock_user_id: false });

    assert.equal((await executeKw(sim, 'velmora.inventory', 'action_approve', [[sheet], true])).result, true);
    const q = sim.env.searchRead(
      'stock.quant',
      [
        ['product_id', '=', w.products.milk.id],
        ['lot_id', '=', w.lots.milkFresh],
      ],
      ['quantity'],
    );
    assert.equal(q[0]!.quantity, 33);
  });

  for (const g of [14, 16, 18] as Generation[]) {
    test(`${g}: one line per product, location, lot and package; live system quantities; approval books the merged count`, async () => {
      const { sim, w } = setup(g);
      const env = sim.env;
      const LINE = 'velmora.inventory.line';
      const loc = w.locations.b0201;
      const milk = w.products.milk.id;
      const sheet = env.create('velmora.inventory', { location_id: loc, state: 'counting' });
      const call = async (method: string, args: unknown[]) =>
        (await executeKw(sim, 'velmora.inventory', method, [[sheet], ...args], {}, sim.users.warehouse))
          .result;
      const fresh = (await call('add_or_update_line', [milk, loc, 4, w.lots.milkFresh, false])) as number;
      const expired = (await call('add_or_update_line', [milk, loc, 2, w.lots.milkExpired, false])) as number;
      assert.equal(env.value(LINE, fresh, 'system_quantity'), 36);
      // 8 of the fresh lot leave before approval: the sheet shows what is there now
      transferDone(env, {
        productId: milk,
        qty: 8,
        lotId: w.lots.milkFresh,
        src: loc,
        dst: w.locations.a0101,
        srcPackage: false,
        dstPackage: false,
        name: 'Wydanie',
      });
      assert.equal(env.value(LINE, fresh, 'system_quantity'), 28);
      assert.equal(env.value(LINE, fresh, 'system_quantity_total'), 34);

      // the second line takes the first one's lot: the first holds the count, the second goes
      assert.equal(await call('update_line', [expired, 30, w.lots.milkFresh, false]), fresh);
      assert.equal(env.exists(LINE, expired), false);
      assert.deepEqual(
        env
          .searchIds(LINE, [['inventory_id', '=', sheet]])
          .map((l) => env.value(LINE, l, 'counted_quantity')),
        [30],
      );
      assert.equal(await call('action_approve', [true]), true);
      const onHand = (lot: number) =>
        env
          .searchIds('stock.quant', [
            ['product_id', '=', milk],
            ['location_id', '=', loc],
            ['lot_id', '=', lot],
          ])
          .reduce((s, q) => s + Number(env.value('stock.quant', q, 'quantity')), 0);
      assert.equal(onHand(w.lots.milkFresh), 30);
      assert.equal(onHand(w.lots.milkExpired), 6);
      // an applied line keeps the figures it was approved against
      assert.equal(env.value(LINE, fresh, 'system_quantity'), 28);
      assert.equal(env.value(LINE, fresh, 'counted_quantity'), 30);
    });
  }

  test('a kit is broken into component lines; approval skips its summary line and books the components', async () => {
    const { sim, w } = setup(16);
    const env = sim.env;
    const LINE = 'velmora.inventory.line';
    const loc = w.locations.b0201;
    const { screws, water, chips } = w.products;
    env.create('ir.config_parameter', {
      key: KITS_PARAM,
      value: JSON.stringify({ [screws.id]: [water.id, chips.id] }),
    });
    const sheet = env.create('velmora.inventory', { location_id: loc, state: 'counting' });
    const call = async (method: string, args: unknown[]) =>
      (await executeKw(sim, 'velmora.inventory', method, [[sheet], ...args])).result;
    const kit = (await call('add_or_update_line', [screws.id, loc, 2, false, false])) as number;
    assert.equal(await call('add_or_update_line', [screws.id, loc, 3, false, false]), kit);
    const lines = () =>
      env
        .searchIds(LINE, [['inventory_id', '=', sheet]])
        .map((l) => [
          env.value(LINE, l, 'product_id'),
          env.value(LINE, l, 'counted_quantity'),
          env.value(LINE, l, 'is_bom_component_summary'),
          env.value(LINE, l, 'bom_source_line_id'),
        ]);
    assert.deepEqual(lines(), [
      [screws.id, 3, true, false],
      [water.id, 3, false, kit],
      [chips.id, 3, false, kit],
    ]);
    assert.equal(await call('action_approve', [true]), true);
    const at = (p: number) =>
      env
        .searchIds('stock.quant', [
          ['product_id', '=', p],
          ['location_id', '=', loc],
        ])
        .reduce((s, q) => s + Number(env.value('stock.quant', q, 'quantity')), 0);
    assert.deepEqual([at(screws.id), at(water.id), at(chips.id)], [0, 3, 3]);

    // deleting a kit line takes its components along
    const other = env.create('velmora.inventory', { location_id: loc, state: 'counting' });
    const again = (
      await executeKw(sim, 'velmora.inventory', 'add_or_update_line', [
        [other],
        screws.id,
        loc,
        1,
        false,
        false,
      ])
    ).result as number;
    await executeKw(sim, 'velmora.inventory', 'delete_line', [[other], again]);
    assert.deepEqual(env.searchIds(LINE, [['inventory_id', '=', other]]), []);
  });

  test('the demo counts a kit on the draft sheet of A-01-01, broken into its components', () => {
    let w!: WarehouseFixture;
    const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
    const env = sim.env;
    const sheet = env.find('velmora.inventory', [['location_id', '=', w.locations.a0101]])!;
    const lines = env.searchIds('velmora.inventory.line', [['inventory_id', '=', sheet]]);
    assert.deepEqual(
      lines.map((l) => env.value('velmora.inventory.line', l, 'is_bom_component_summary')),
      [true, false, false],
    );
    assert.deepEqual(
      lines.slice(1).map((l) => env.value('velmora.inventory.line', l, 'product_id')),
      [w.products.water.id, w.products.chips.id],
    );
  });
});

describe('the maker’s other calls', () => {
  test('app version, permissions, negative stock setting, chatter log, notifications, devices', async () => {
    const { sim, w } = setup(18);
    const version = (await execute(sim, 'trovik.mobile.app.version', 'check_app_version', '1.10.16'))
      .result as Record<string, unknown>;
    assert.equal(version.ok, true);
    const old = (await execute(sim, 'trovik.mobile.app.version', 'check_app_version', '0.9.0'))
      .result as Record<string, unknown>;
    assert.deepEqual([old.ok, old.reason], [false, 'too_old']);
    const perms = (await execute(sim, 'res.users', 'check_mobile_permissions')).result as {
      features: string[];
    };
    assert.ok(perms.features.includes('paczki.pack'));
    assert.equal(
      (await execute(sim, 'trovik_mobile.stock_settings', 'get_allow_negative_stock_confirm', [])).result,
      false,
    );

    const att = (
      await execute(sim, 'ir.attachment', 'create', [
        {
          name: 'a.jpg',
          type: 'binary',
          datas: 'AAAA',
          res_model: 'stock.picking',
          res_id: w.pickings.receiptReady,
          mimetype: 'image/jpeg',
        },
      ])
    ).result as number[];
    const log = await executeKw(
      sim,
      'trovik.chatter.log',
      'log_event',
      ['stock.picking', w.pickings.receiptReady, 'Zdjęcie'],
      { attachment_ids: att },
    );
    assert.equal(typeof log.result, 'number');

    const item = sim.env.create('notify.item', { name: 'Zadanie' });
    const rcp = sim.env.create('notify.recipient', { item_id: item, user_id: sim.uid });
    assert.equal((await executeKw(sim, 'notify.recipient', 'get_my_open_count', [])).result, 1);
    const items = (await executeKw(sim, 'notify.recipient', 'get_my_items', [])).result as Record<
      string,
      unknown
    >[];
    assert.equal(items[0]!.recipient_id, rcp);
    const act = await executeKw(sim, 'notify.recipient', 'action', [[rcp], 'done'], { note: 'OK' });
    assert.ok(!('result' in act) && !act.error);
    assert.equal((await executeKw(sim, 'notify.recipient', 'get_my_open_count', [])).result, 0);
    await executeKw(sim, 'notify.device.token', 'register', ['uuid-1', 'android', '1.10.16']);
    const hb = (
      await executeKw(sim, 'notify.device.token', 'heartbeat', ['uuid-1', 'android', '1.10.16'], {
        device: { model: 'TC21' },
        location: false,
        push_enabled: true,
      })
    ).result as Record<string, unknown>;
    assert.equal(hb.interval_s, 300);
  });

  test('move to check: a note on a receipt with lines, False without lines, refused once done', async () => {
    for (const g of [14, 16, 18] as Generation[]) {
      const { sim, w } = setup(g);
      const notes = (p: number) =>
        sim.env.searchIds('mail.message', [
          ['model', '=', 'stock.picking'],
          ['res_id', '=', p],
          ['body', 'ilike', 'sprawdzenia'],
        ]);
      const run = (p: number) => execute(sim, 'stock.picking', 'run_move_to_check', [p]);
      assert.equal((await run(w.pickings.receiptReady)).result, true, `${g}`);
      assert.equal(notes(w.pickings.receiptReady).length, 1);
      assert.equal((await run(w.pickings.receiptDraft)).result, false);
      assert.deepEqual(notes(w.pickings.receiptDraft), []);
      assert.match(String((await run(w.pickings.receiptDone)).error?.data.message), /zakończonego/);
    }
  });

  test('package operations are replayed by client_uuid; closed packages refuse goods', async () => {
    const { sim, w } = setup(16);
    const kw = {
      location_id: w.locations.a0102,
      items: [{ product_id: w.products.water.id, lot_id: false, qty: 12 }],
      package_id: false,
      package_type_id: false,
      note: false,
      client_uuid: 'op-1',
      app_version: '1.10.16',
    };
    const first = (await executeKw(sim, 'stock.quant.package', 'trovik_pack', [], kw)).result as Record<
      string,
      unknown
    >;
    assert.equal(first.replayed, false);
    const again = (await executeKw(sim, 'stock.quant.package', 'trovik_pack', [], kw)).result as Record<
      string,
      unknown
    >;
    assert.deepEqual({ ...again, replayed: false }, first);
    assert.equal(again.replayed, true);
    const info = (
      await executeKw(sim, 'stock.quant.package', 'trovik_package_info', [], { package_id: first.package_id })
    ).result as Record<string, unknown>;
    assert.deepEqual(
      (info.lines as Record<string, unknown>[]).map((l) => [l.product_id, l.qty]),
      [[w.products.water.id, 12]],
    );
    await executeKw(sim, 'stock.quant.package', 'write', [[first.package_id], { x_closed: true }]);
    const closed = await executeKw(sim, 'stock.quant.package', 'trovik_pack', [], {
      ...kw,
      package_id: first.package_id,
      client_uuid: 'op-2',
    });
    assert.match(String(closed.error?.data.message), /zamknięta/);
    const unpack = (
      await executeKw(sim, 'stock.quant.package', 'trovik_unpack', [], {
        package_id: first.package_id,
        note: false,
        client_uuid: 'op-3',
        app_version: '1.10.16',
      })
    ).result as Record<string, unknown>;
    assert.deepEqual(unpack.emptied_package_ids, [first.package_id]);
    // the answer names the package it emptied, for its label
    assert.equal(unpack.package_id, first.package_id);
    assert.equal(unpack.package_name, first.package_name);
  });

  for (const g of [14, 16, 18] as Generation[]) {
    test(`${g}: a partly reserved package is a source for its free part only; a destination elsewhere is refused`, async () => {
      const { sim, w } = setup(g);
      const env = sim.env;
      const P = 'stock.quant.package';
      const loc = w.locations.a0102;
      const box = env.create(P, {});
      env.create('stock.quant', {
        product_id: w.products.screws.id,
        location_id: loc,
        quantity: 10,
        package_id: box,
        company_id: 1,
      });
      // a delivery reserves 4 of the box's 10
      const out = env.create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: loc,
        location_dest_id: w.locations.customer,
      });
      env.create('stock.move', {
        name: 'Śruby',
        product_id: w.products.screws.id,
        product_uom_qty: 4,
        product_uom: env.value('product.product', w.products.screws.id, 'uom_id'),
        location_id: loc,
        location_dest_id: w.locations.customer,
        picking_id: out,
        company_id: 1,
      });
      await executeKw(sim, 'stock.picking', 'action_confirm', [[out]]);
      await executeKw(sim, 'stock.picking', 'action_assign', [[out]]);
      const call = (method: string, kw: Record<string, unknown>) =>
        executeKw(
          sim,
          P,
          method,
          [],
          method === 'trovik_package_info' ? kw : { note: false, app_version: '1.0', ...kw },
          sim.users.warehouse,
        );
      const info = (await call('trovik_package_info', { package_id: box })).result as Record<string, unknown>;
      assert.equal(info.in_open_transfer, false);
      assert.deepEqual(
        (info.lines as Record<string, unknown>[]).map((l) => [l.qty, l.reserved]),
        [[10, 4]],
      );
      const item = (qty: number) => [
        { package_id: box, product_id: w.products.screws.id, lot_id: false, qty },
      ];
      const refusals: [string, Record<string, unknown>, RegExp][] = [
        ['trovik_unpack', { package_id: box }, /zawiera zarezerwowany towar/],
        ['trovik_repack', { source_package_ids: [box], items: null }, /zawiera zarezerwowany towar/],
        ['trovik_repack', { source_package_ids: [box], items: item(7) }, /przekracza wolną ilość.*\(6\)/],
        [
          'trovik_repack',
          { source_package_ids: [box], dest_package_id: w.packages.waterPallet, items: item(1) },
          /innej lokalizacji/,
        ],
      ];
      for (const [method, kw, message] of refusals) {
        const answer = await call(method, { client_uuid: false, ...kw });
        assert.match(String(answer.error?.data.message), message, `${method} ${JSON.stringify(kw)}`);
      }
      const moved = await call('trovik_repack', {
        source_package_ids: [box],
        dest_package_id: false,
        items: item(6),
        client_uuid: 'free-part',
      });
      const result = moved.result as Record<string, unknown>;
      assert.deepEqual(result.emptied_package_ids, []);
      const left = (await call('trovik_package_info', { package_id: box })).result as Record<string, unknown>;
      assert.deepEqual(
        (left.lines as Record<string, unknown>[]).map((l) => [l.qty, l.reserved]),
        [[4, 4]],
      );
      // goods on their way into a package put it in an open transfer
      const line = env.searchIds('stock.move.line', [['picking_id', '=', out]])[0]!;
      env.write('stock.move.line', [line], { result_package_id: result.package_id });
      const into = (await call('trovik_package_info', { package_id: result.package_id })).result as Record<
        string,
        unknown
      >;
      assert.equal(into.in_open_transfer, true);
    });
  }

  test('label templates: write_date moves with every write', async () => {
    const { sim } = setup(18);
    let now = Date.parse('2026-01-01T10:00:00Z');
    sim.env.clock = () => new Date(now);
    const id = (
      await execute(sim, 'zpl.label.template', 'create', [{ name: 'T', zpl: '^XA^XZ', mobile_uuid: 'mob_1' }])
    ).result as number[];
    const wd = () => sim.env.read('zpl.label.template', id, ['write_date'])[0]!.write_date as string;
    const before = wd();
    now += 2000;
    await execute(sim, 'zpl.label.template', 'write', id, { zpl: '^XA^FDx^FS^XZ' });
    assert.notEqual(wd(), before);
    // also within one second, and for the warehouse user (no rights are stated for the model)
    const dates = [wd()];
    for (let i = 0; i < 2; i++) {
      const answer = await executeKw(
        sim,
        'zpl.label.template',
        'write',
        [id, { dpi: 203 + i }],
        {},
        sim.users.warehouse,
      );
      assert.equal(answer.result, true, JSON.stringify(answer.error));
      dates.push(wd());
    }
    assert.deepEqual(dates, ['2026-01-01 10:00:02', '2026-01-01 10:00:03', '2026-01-01 10:00:04']);
    const found = (
      await execute(
        sim,
        'zpl.label.template',
        'search_read',
        [
          ['mobile_uuid', '=', 'mob_1'],
          ['active', '=', true],
        ],
        [
          'name',
          'zpl',
          'width_mm',
          'height_mm',
          'dpi',
          'barcode_format',
          'target_view',
          'mobile_uuid',
          'write_date',
        ],
      )
    ).result as unknown[];
    assert.equal(found.length, 1);
  });
});
