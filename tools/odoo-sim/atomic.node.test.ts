import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { executeKw } from './client';
import {
  addDispatchJuice,
  type DispatchFixture,
  seedDispatch,
  seedWarehouse,
  type WarehouseFixture,
} from './fixtures';
import { createOdooSim, type Generation, type OdooSim } from './index';
import { callMethod } from './methods';
import { lotModel } from './standard';

interface Setup {
  sim: OdooSim;
  w: WarehouseFixture;
  d: DispatchFixture;
  g: Generation;
}

interface Refusal {
  what: string;
  only?: Generation[];
  /** State the call should find; made outside the call, through the ORM. */
  prepare?: (s: Setup) => Record<string, number>;
  call: (s: Setup, ids: Record<string, number>) => [string, string, unknown[], Record<string, unknown>?];
  message: RegExp;
  /** Made by the administrator: the warehouse user may not. */
  admin?: true;
}

/** Every table's rows and the next ids: what a call may change. */
function snapshot(sim: OdooSim): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const model of sim.env.reg.models.keys()) {
    const rows = [...sim.env.allRows(model)].sort((a, b) => a.id - b.id);
    if (rows.length || sim.env.nextId(model) > 1) out[model] = { next: sim.env.nextId(model), rows };
  }
  return out;
}

const lineOf = (s: Setup, picking: number, product: number) =>
  s.sim.env.searchIds('stock.move.line', [
    ['picking_id', '=', picking],
    ['product_id', '=', product],
  ])[0]!;

/** A draft receipt of the lot-tracked juice, with nothing typed: validation asks for its lot. */
function juiceReceipt(s: Setup): number {
  const { env } = s.sim;
  const juice = s.w.products.juice.id;
  return env.create('stock.picking', {
    picking_type_id: s.w.warehouse.inTypeId,
    location_id: s.w.locations.supplier,
    location_dest_id: s.w.locations.stock,
    move_ids_without_package: [
      [
        0,
        0,
        {
          name: 'Sok',
          product_id: juice,
          product_uom_qty: 5,
          product_uom: env.value('product.product', juice, 'uom_id'),
          location_id: s.w.locations.supplier,
          location_dest_id: s.w.locations.stock,
          company_id: 1,
        },
      ],
    ],
  });
}

const refusals: Refusal[] = [
  // dispatch
  {
    what: 'spakuj_linie above what is left',
    call: (s) => [
      'dispatch.pojemnik',
      'spakuj_linie',
      [[s.d.containers[0]], lineOf(s, s.d.outgoing, s.w.products.water.id), 500],
    ],
    message: /przekracza/,
  },
  {
    what: 'zmien_lot_i_spakuj into a damaged container (the lot is changed first)',
    prepare: (s) => ({ ...addDispatchJuice(s.sim, s.w, s.d) }),
    call: (s) => [
      'dispatch.pojemnik',
      'zmien_lot_i_spakuj',
      [[s.d.containers[2]], lineOf(s, s.d.outgoing, s.w.products.juice.id), s.w.lots.juiceSoon, 1],
    ],
    message: /uszkodzony/,
  },
  {
    what: 'cofnij_pakowanie of a row of another container',
    prepare: (s) => {
      const line = lineOf(s, s.d.outgoing, s.w.products.water.id);
      callMethod(s.sim.env, 'dispatch.pojemnik', 'spakuj_linie', [s.d.containers[0]!], [line, 2]);
      return { row: s.sim.env.find('dispatch.pojemnik.zawartosc', [['move_line_id', '=', line]])! };
    },
    call: (s, ids) => ['dispatch.pojemnik', 'cofnij_pakowanie', [[s.d.containers[1]], ids.row]],
    message: /nie należy do pojemnika/,
  },
  {
    what: 'action_validate_with_backorder with nothing packed (done quantities zeroed first)',
    prepare: (s) => {
      const line = lineOf(s, s.d.outgoing, s.w.products.water.id);
      s.sim.env.write(
        'stock.move.line',
        [line],
        s.g === 18 ? { quantity: 5, picked: true } : { qty_done: 5 },
      );
      return {};
    },
    call: (s) => ['stock.picking', 'action_validate_with_backorder', [[s.d.outgoing]]],
    message: /Brak spakowanych pozycji/,
  },
  {
    what: 'confirm_receipt_lines without the lot (lines replaced, then validation refuses)',
    prepare: (s) => {
      const juice = addDispatchJuice(s.sim, s.w, s.d);
      callMethod(s.sim.env, 'stock.picking', 'action_assign', [s.d.incoming]);
      return juice;
    },
    call: (s, ids) => [
      'stock.picking',
      'confirm_receipt_lines',
      [[s.d.incoming], [{ move_id: ids.juiceIn, qty: 10, lot_id: false }]],
    ],
    message: /Lot\/Serial/,
  },
  // trovik_mobile_packages
  {
    what: 'trovik_pack whose second item is short (the first is moved, a package made)',
    call: (s) => [
      'stock.quant.package',
      'trovik_pack',
      [
        s.w.locations.a0102,
        [
          { product_id: s.w.products.water.id, qty: 5 },
          { product_id: s.w.products.chips.id, qty: 999 },
        ],
      ],
    ],
    message: /Brak wystarczającej ilości luzem/,
  },
  {
    what: 'trovik_repack whose second item is more than the package holds',
    prepare: (s) => {
      const { env } = s.sim;
      const box = env.create('stock.quant.package', {});
      env.create('stock.quant', {
        product_id: s.w.products.screws.id,
        location_id: s.w.locations.b0201,
        quantity: 20,
        package_id: box,
        company_id: 1,
      });
      return { box };
    },
    call: (s, ids) => [
      'stock.quant.package',
      'trovik_repack',
      [
        [ids.box],
        false,
        false,
        [
          { package_id: ids.box, product_id: s.w.products.screws.id, qty: 5 },
          { package_id: ids.box, product_id: s.w.products.screws.id, qty: 9999 },
        ],
      ],
    ],
    message: /Brak wystarczającej ilości w paczce/,
  },
  {
    what: 'trovik_unpack of an unknown package',
    call: () => ['stock.quant.package', 'trovik_unpack', [99999]],
    message: /Nie znaleziono paczki/,
  },
  // velmora_inventory
  ...(
    [
      ['add_or_update_line without a product', (sheet: number) => [[sheet], false, false, 3]],
      ['update_line of another sheet', (sheet: number, other: number) => [[sheet], other, 3]],
      ['delete_line of another sheet', (sheet: number, other: number) => [[sheet], other]],
      ['get_line_with_components of another sheet', (sheet: number, other: number) => [[sheet], other]],
    ] as [string, (sheet: number, other: number) => unknown[]][]
  ).map(([what, args]): Refusal => ({
    what,
    prepare: (s) => {
      const { env } = s.sim;
      const sheet = env.create('velmora.inventory', { location_id: s.w.locations.a0101, state: 'counting' });
      const otherSheet = env.create('velmora.inventory', { location_id: s.w.locations.b0201 });
      const other = env.create('velmora.inventory.line', {
        inventory_id: otherSheet,
        product_id: s.w.products.milk.id,
        location_id: s.w.locations.b0201,
      });
      return { sheet, other };
    },
    call: (_s, ids) => ['velmora.inventory', what.split(' ')[0]!, args(ids.sheet!, ids.other!)],
    message: /Brak produktu|Linia nie należy/,
  })),
  ...['acquire_lock', 'action_start_counting', 'action_submit_for_approval', 'action_approve'].map(
    (method): Refusal => ({
      what: `${method} of a sheet another user holds locked (the first sheet passes)`,
      prepare: (s) => {
        const { env } = s.sim;
        const free = env.create('velmora.inventory', { location_id: s.w.locations.a0102 });
        env.create('velmora.inventory.line', {
          inventory_id: free,
          product_id: s.w.products.water.id,
          location_id: s.w.locations.a0102,
          counted_quantity: 7,
        });
        const locked = env.create('velmora.inventory', {
          location_id: s.w.locations.a0101,
          lock_user_id: s.sim.users.admin.uid,
          lock_acquired_at: env.now(),
        });
        return { free, locked };
      },
      call: (_s, ids) => [
        'velmora.inventory',
        method,
        method === 'acquire_lock' ? [[ids.locked]] : [[ids.free, ids.locked]],
      ],
      message: /zablokowany przez/,
    }),
  ),
  {
    what: 'action_clear_system_stock_for_counted_products of a closed sheet',
    prepare: (s) => ({
      sheet: s.sim.env.create('velmora.inventory', { location_id: s.w.locations.a0101, state: 'done' }),
    }),
    call: (_s, ids) => ['velmora.inventory', 'action_clear_system_stock_for_counted_products', [[ids.sheet]]],
    message: /Arkusz jest zamknięty/,
  },
  // velmora_zwroty
  ...(
    [
      ['action_start_verification_recording', /Nagrywanie już trwa/],
      ['action_stop_verification_recording', /nie jest uruchomione/],
      ['action_start_inspection', /Nie można zmienić stanu/],
      ['action_submit_for_decision', /Nie można zmienić stanu/],
    ] as [string, RegExp][]
  ).map(([method, message]): Refusal => ({
    what: `${method} of two returns, the second refused`,
    prepare: (s) => {
      const { env } = s.sim;
      const start = method === 'action_start_verification_recording';
      const first = env.create('velmora.zwroty.return', {
        state: method === 'action_submit_for_decision' ? 'inspecting' : 'received',
      });
      if (method === 'action_stop_verification_recording')
        callMethod(env, 'velmora.zwroty.return', 'action_start_verification_recording', [first]);
      const second = env.create('velmora.zwroty.return', { state: 'done' });
      if (start) callMethod(env, 'velmora.zwroty.return', 'action_start_verification_recording', [second]);
      return { first, second };
    },
    call: (_s, ids) => ['velmora.zwroty.return', method, [[ids.first, ids.second]]],
    message,
  })),
  // notify_hub
  {
    what: 'action on an open and a closed notification',
    prepare: (s) => {
      const { env } = s.sim;
      const item = env.create('notify.item', { name: 'Sprawdź' });
      const user = s.sim.users.warehouse.uid;
      const open = env.create('notify.recipient', { item_id: item, user_id: user });
      const closed = env.create('notify.recipient', { item_id: item, user_id: user, state: 'done' });
      return { open, closed };
    },
    call: (_s, ids) => ['notify.recipient', 'action', [[ids.open, ids.closed], 'done']],
    message: /już zamknięte/,
  },
  // trovik_mobile_warehouse_project
  {
    what: 'set_task_stage to an unknown stage',
    prepare: (s) => {
      const { env } = s.sim;
      const project = env.create('project.project', { name: 'Zadania magazynu' });
      env.create('ir.config_parameter', {
        key: 'trovik_mobile.warehouse_project_id',
        value: String(project),
      });
      return { task: env.create('project.task', { name: 'Regał', project_id: project }) };
    },
    call: (_s, ids) => ['trovik_mobile.warehouse_project', 'set_task_stage', [ids.task, 99999]],
    message: /Nieznany etap/,
  },
  // stock_picking_verification, trovik_chatter_log, trovik_mobile
  {
    what: 'action_verify_lines without a picking',
    call: () => ['stock.picking', 'action_verify_lines', [[]]],
    message: /Nie wskazano wydania/,
  },
  {
    what: 'log_event on a missing record',
    call: () => ['trovik.chatter.log', 'log_event', ['stock.picking', 99999, 'x']],
    message: /Nie znaleziono rekordu/,
  },
  {
    what: 'run_move_to_check of a ready and a done picking (the first is noted)',
    call: (s) => [
      'stock.picking',
      'run_move_to_check',
      [[s.w.pickings.deliveryReady, s.w.pickings.receiptDone]],
    ],
    message: /zakończonego lub anulowanego/,
  },
  // standard writes
  {
    what: '14/16: the immediate transfer confirms a draft picking, then cannot reserve it all',
    only: [14, 16],
    prepare: (s) => {
      const { env } = s.sim;
      const chips = s.w.products.chips.id;
      const delivery = env.create('stock.picking', {
        picking_type_id: s.w.warehouse.outTypeId,
        location_id: s.w.locations.stock,
        location_dest_id: s.w.locations.customer,
        move_ids_without_package: [
          [
            0,
            0,
            {
              name: 'Chipsy',
              product_id: chips,
              product_uom_qty: 9999,
              product_uom: env.value('product.product', chips, 'uom_id'),
              location_id: s.w.locations.stock,
              location_dest_id: s.w.locations.customer,
              company_id: 1,
            },
          ],
        ],
      });
      return { wizard: env.create('stock.immediate.transfer', { pick_ids: [[4, delivery]] }) };
    },
    call: (_s, ids) => ['stock.immediate.transfer', 'process', [[ids.wizard]]],
    message: /Could not reserve all requested products/,
  },
  {
    what: '18: validating a draft receipt confirms it and makes its lines, then asks for the lot',
    only: [18],
    prepare: (s) => ({ receipt: juiceReceipt(s) }),
    call: (_s, ids) => ['stock.picking', 'button_validate', [[ids.receipt]]],
    message: /Lot\/Serial/,
  },
  {
    what: 'a move line write whose done quantity lands before its reserved-name guard refuses',
    only: [14, 16],
    call: (s) => [
      'stock.move.line',
      'write',
      [
        [lineOf(s, s.w.pickings.deliveryReady, s.w.products.water.id)],
        { qty_done: 3, [s.g === 14 ? 'product_qty' : 'reserved_qty']: 1 },
      ],
    ],
    message: /programming error/,
  },
  {
    what: 'creating two lots of which the second repeats a name',
    call: (s) => [
      lotModel(s.g),
      'create',
      [
        [
          { name: 'NOWA-1', product_id: s.w.products.juice.id, company_id: 1 },
          { name: 'NOWA-1', product_id: s.w.products.juice.id, company_id: 1 },
        ],
      ],
    ],
    message: /must be unique/,
  },
  {
    what: '16/18: creating two packagings of which the second takes a product’s barcode',
    only: [16, 18],
    admin: true,
    call: (s) => [
      'product.packaging',
      'create',
      [
        [
          { name: 'Skrzynka', qty: 10, product_id: s.w.products.water.id, barcode: 'SKRZ-1' },
          {
            name: 'Zgrzewka',
            qty: 6,
            product_id: s.w.products.water.id,
            barcode: s.w.products.chips.barcode,
          },
        ],
      ],
    ],
    message: /A product already uses the barcode/,
  },
  {
    what: 'a move unlink that reaches a done move after a draft one',
    prepare: (s) => {
      const { env } = s.sim;
      const draft = env.searchIds('stock.move', [['picking_id', '=', s.w.pickings.receiptDraft]])[0]!;
      const done = env.searchIds('stock.move', [['picking_id', '=', s.w.pickings.receiptDone]])[0]!;
      return { draft, done };
    },
    call: (_s, ids) => ['stock.move', 'unlink', [[ids.draft, ids.done]]],
    admin: true,
    message: /only delete draft moves/,
  },
];

describe('a refused call changes nothing', () => {
  for (const g of [14, 16, 18] as Generation[]) {
    test(`${g}: every refusal leaves the database as it found it`, async () => {
      for (const r of refusals) {
        if (r.only && !r.only.includes(g)) continue;
        let w!: WarehouseFixture;
        let d!: DispatchFixture;
        const sim = createOdooSim({
          generation: g,
          fixtures: (x) => {
            w = seedWarehouse(x);
            d = seedDispatch(x, w)!;
          },
        });
        const s = { sim, w, d, g };
        const ids = r.prepare?.(s) ?? {};
        const [model, method, args, kwargs] = r.call(s, ids);
        const before = snapshot(sim);
        const answer = await executeKw(
          sim,
          model,
          method,
          args,
          kwargs ?? {},
          r.admin ? sim.users.admin : sim.users.warehouse,
        );
        assert.match(
          String(answer.error?.data.message),
          r.message,
          `${g} ${r.what}: ${JSON.stringify(answer)}`,
        );
        assert.deepEqual(snapshot(sim), before, `${g} ${r.what}`);
      }
    });
  }
});
