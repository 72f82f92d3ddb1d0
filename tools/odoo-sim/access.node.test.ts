import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Caller, executeKw } from './client';
import { seedWarehouse, type WarehouseFixture } from './fixtures';
import { createOdooSim, type Generation, type OdooSim } from './index';

type Json = Awaited<ReturnType<typeof executeKw>>;

const CONTACT = 'Contact your administrator to request access if necessary.';
const acl = (verb: string, kind: string, model: string, groups: string[]) =>
  `You are not allowed to ${verb} '${kind}' (${model}) records.\n\n` +
  (groups.length
    ? `This operation is allowed for the following groups:\n${groups.map((g) => `\t- ${g}`).join('\n')}`
    : 'No group currently allows this operation.') +
  `\n\n${CONTACT}`;

const fieldRefusal = (
  g: Generation,
  uid: number,
  op: string,
  kind: string,
  model: string,
  field: string,
  group: string,
) =>
  (g === 18
    ? `You do not have enough rights to access the fields "${field}" on ${kind} (${model}). Please contact your system administrator.\n\nOperation: ${op}\n`
    : `The requested operation can not be completed due to security restrictions.\n\nDocument type: ${kind} (${model})\nOperation: ${op}\n`) +
  `User: ${uid}\nFields:\n- ${field} (allowed for groups '${group}')`;

const messageRefusal = (g: Generation, op: string, ids: number[], uid: number) =>
  'The requested operation cannot be completed due to security restrictions. Please contact your system administrator.\n\n' +
  (g === 18
    ? `(Document type: Message, Operation: ${op})\n\nRecords: [${ids.join(', ')}], User: ${uid}`
    : `(Document type: Message, Operation: ${op}) - (Records: [${ids.join(', ')}], User: ${uid})`);

interface World {
  sim: OdooSim;
  w: WarehouseFixture;
  message: number;
  quant: number;
  move: number;
  looseAttachment: number;
}

const worlds = new Map<Generation, World>();
function world(g: Generation): World {
  let hit = worlds.get(g);
  if (hit) return hit;
  let w!: WarehouseFixture;
  const sim = createOdooSim({ generation: g, fixtures: (s) => void (w = seedWarehouse(s)) });
  const env = sim.env;
  const picking = w.pickings.receiptReady;
  const message = env.create('mail.message', { model: 'stock.picking', res_id: picking, body: 'Notatka' });
  const quant = env.find('stock.quant', [['location_id', '=', w.locations.a0101]])!;
  const move = env.searchIds('stock.move', [['picking_id', '=', w.pickings.receiptDraft]])[0]!;
  // made by the administrator and attached to nothing
  const looseAttachment = env.create('ir.attachment', { name: 'luzem.txt', datas: 'eA==' });
  hit = { sim, w, message, quant, move, looseAttachment };
  worlds.set(g, hit);
  return hit;
}

function refused(answer: Json, name: string, message: string, label: string): void {
  assert.ok(!('result' in answer), `${label}: expected a refusal, got ${JSON.stringify(answer.result)}`);
  assert.equal(answer.error?.data.name, name, label);
  assert.equal(answer.error?.data.message, message, label);
  assert.deepEqual(answer.error?.data.arguments, [message], label);
  assert.equal(answer.error?.message, 'Odoo Server Error', label);
}

function answered(answer: Json, label: string): unknown {
  assert.equal(answer.error, undefined, `${label}: ${String(answer.error?.data.message)}`);
  return answer.result;
}

const ACCESS = 'odoo.exceptions.AccessError';
const USER_ERROR = 'odoo.exceptions.UserError';
const GENERATIONS: Generation[] = [14, 16, 18];

interface Refusal {
  kind: string;
  generations: Generation[];
  /** The call, as the warehouse user unless `as` says otherwise. */
  call: (x: World) => [string, string, unknown[], Record<string, unknown>?];
  as?: 'admin';
  /** Refused to the administrator as well. */
  everyone?: boolean;
  name: string;
  text: (x: World, g: Generation, uid: number) => string;
}

const productKind = (g: Generation) => (g === 14 ? 'Product' : 'Product Variant');
const productWriters = (g: Generation) =>
  g === 18
    ? ['Extra Rights/Product Creation', 'Inventory/Administrator']
    : ['Administration/Settings', 'Inventory/Administrator'];

const REFUSALS: Refusal[] = [
  {
    kind: 'model access: read',
    generations: GENERATIONS,
    call: () => ['ir.config_parameter', 'search_read', [[], ['value']]],
    name: ACCESS,
    text: () => acl('access', 'System Parameter', 'ir.config_parameter', ['Administration/Settings']),
  },
  {
    kind: 'model access: write',
    generations: GENERATIONS,
    call: (x) => ['stock.warehouse', 'write', [[x.w.warehouse.warehouseId], { name: 'Magazyn' }]],
    name: ACCESS,
    text: () => acl('modify', 'Warehouse', 'stock.warehouse', ['Inventory/Administrator']),
  },
  {
    kind: 'model access: create',
    generations: GENERATIONS,
    call: (x) => ['stock.location', 'create', [{ name: 'C-01', location_id: x.w.locations.stock }]],
    name: ACCESS,
    text: () => acl('create', 'Inventory Locations', 'stock.location', ['Inventory/Administrator']),
  },
  {
    kind: 'model access: unlink',
    generations: GENERATIONS,
    call: (x) => ['stock.move', 'unlink', [[x.move]]],
    name: ACCESS,
    text: () => acl('delete', 'Stock Move', 'stock.move', ['Inventory/Administrator']),
  },
  {
    kind: 'field groups: read',
    generations: GENERATIONS,
    call: (x) => ['mail.message', 'read', [[x.message], ['body', 'tracking_value_ids']]],
    name: ACCESS,
    text: (x, g, uid) =>
      fieldRefusal(
        g,
        uid,
        'read',
        'Message',
        'mail.message',
        'tracking_value_ids',
        'Administration / Settings',
      ),
  },
  {
    kind: 'field groups: search',
    generations: GENERATIONS,
    call: () => ['mail.message', 'search', [[['tracking_value_ids', '!=', false]]]],
    name: ACCESS,
    text: (x, g, uid) =>
      fieldRefusal(
        g,
        uid,
        'read',
        'Message',
        'mail.message',
        'tracking_value_ids',
        'Administration / Settings',
      ),
  },
  {
    kind: 'field groups: write',
    generations: GENERATIONS,
    call: (x) => ['mail.message', 'write', [[x.message], { tracking_value_ids: [[5, 0, 0]] }]],
    name: ACCESS,
    text: (x, g, uid) =>
      fieldRefusal(
        g,
        uid,
        'write',
        'Message',
        'mail.message',
        'tracking_value_ids',
        'Administration / Settings',
      ),
  },
  {
    kind: 'inventory mode: only a stock manager counts on 14, so the plain write meets the ACL',
    generations: [14],
    call: (x) => [
      'stock.quant',
      'write',
      [[x.quant], { inventory_quantity: 5 }],
      { context: { inventory_mode: true } },
    ],
    name: ACCESS,
    text: () => acl('modify', 'Quants', 'stock.quant', []),
  },
  {
    kind: 'inventory mode: a count is written alone',
    generations: [14],
    as: 'admin',
    call: (x) => [
      'stock.quant',
      'write',
      [[x.quant], { inventory_quantity: 5, quantity: 1 }],
      { context: { inventory_mode: true } },
    ],
    name: USER_ERROR,
    text: () => "Quant's editing is restricted, you can't do this operation.",
  },
  {
    kind: 'inventory mode: a counted quant keeps its place',
    generations: [16, 18],
    everyone: true,
    call: (x) => [
      'stock.quant',
      'write',
      [[x.quant], { location_id: x.w.locations.b0201 }],
      { context: { inventory_mode: true } },
    ],
    name: USER_ERROR,
    text: () => "Quant's editing is restricted, you can't do this operation.",
  },
  {
    kind: 'inventory mode: a count is created with the inventory fields only',
    generations: GENERATIONS,
    as: 'admin',
    call: (x) => [
      'stock.quant',
      'create',
      [
        {
          product_id: x.w.products.screws.id,
          location_id: x.w.locations.b0201,
          inventory_quantity: 2,
          quantity: 2,
        },
      ],
      { context: { inventory_mode: true } },
    ],
    name: USER_ERROR,
    text: () => "Quant's creation is restricted, you can't do this operation.",
  },
  {
    kind: 'applying a count',
    generations: [16],
    call: (x) => ['stock.quant', 'action_apply_inventory', [[x.quant]]],
    name: USER_ERROR,
    text: () => 'Only a stock manager can validate an inventory adjustment.',
  },
  {
    kind: "attachment: follows its record's rights",
    generations: GENERATIONS,
    call: (x) => [
      'ir.attachment',
      'create',
      [{ name: 'foto.jpg', datas: 'eA==', res_model: 'product.product', res_id: x.w.products.water.id }],
    ],
    name: ACCESS,
    text: (x, g) => acl('modify', productKind(g), 'product.product', productWriters(g)),
  },
  {
    kind: 'attachment: a loose one is for its maker',
    generations: [16, 18],
    call: (x) => ['ir.attachment', 'read', [[x.looseAttachment], ['name']]],
    name: ACCESS,
    text: () => 'Sorry, you are not allowed to access this document.',
  },
  {
    kind: 'message: posting needs write on the document',
    generations: GENERATIONS,
    call: (x) => ['product.product', 'message_post', [[x.w.products.water.id]], { body: 'Uwaga' }],
    name: ACCESS,
    text: (x, g, uid) => messageRefusal(g, 'create', [x.sim.env.nextId('mail.message')], uid),
  },
];

for (const g of GENERATIONS) {
  describe(`access rights on ${g}`, () => {
    test('one refusal of each kind', async () => {
      for (const r of REFUSALS.filter((x) => x.generations.includes(g))) {
        const x = world(g);
        const user: Caller = r.as === 'admin' ? x.sim : x.sim.users.warehouse;
        const [model, method, args, kwargs] = r.call(x);
        const text = r.text(x, g, user.uid);
        refused(await executeKw(x.sim, model, method, args, kwargs, user), r.name, text, `${g} ${r.kind}`);
      }
    });

    test('the administrator may do all of it', async () => {
      const x = world(g);
      for (const r of REFUSALS.filter((y) => y.generations.includes(g) && !y.as && !y.everyone)) {
        const [model, method, args, kwargs] = r.call(x);
        answered(await executeKw(x.sim, model, method, args, kwargs), `${g} admin ${r.kind}`);
      }
    });

    test('what a warehouse user is let do, and what is left out of the answers', async () => {
      const x = world(g);
      const wh = x.sim.users.warehouse;
      const env = x.sim.env;
      // reading without a field list leaves out the fields of other groups; fields_get does not name them
      const [msg] = answered(
        await executeKw(x.sim, 'mail.message', 'read', [[x.message]], {}, wh),
        'read',
      ) as Record<string, unknown>[];
      assert.equal(msg!.body, 'Notatka');
      assert.ok(!('tracking_value_ids' in msg!));
      const described = answered(
        await executeKw(x.sim, 'mail.message', 'fields_get', [], {}, wh),
        'fields_get',
      );
      assert.ok(!('tracking_value_ids' in (described as object)));
      // a search leaves out the attachments one may not read
      const own = answered(
        await executeKw(
          x.sim,
          'ir.attachment',
          'create',
          [
            {
              name: 'moje.txt',
              datas: 'eA==',
              res_model: 'stock.picking',
              res_id: x.w.pickings.receiptReady,
            },
          ],
          {},
          wh,
        ),
        'attach to a picking',
      );
      assert.equal(env.value('ir.attachment', own as number, 'create_uid'), wh.uid);
      const seen = answered(await executeKw(x.sim, 'ir.attachment', 'search', [[]], {}, wh), 'search');
      assert.equal(
        (seen as number[]).includes(x.looseAttachment),
        g === 14,
        'loose attachment of another user',
      );
      assert.ok((seen as number[]).includes(own as number));
      // posting on a picking, and the record made is the user's own
      const posted = answered(
        await executeKw(
          x.sim,
          'stock.picking',
          'message_post',
          [[x.w.pickings.receiptReady]],
          { body: 'OK' },
          wh,
        ),
        'message_post',
      );
      assert.equal(
        env.value('mail.message', posted as number, 'author_id'),
        env.value('res.users', wh.uid, 'partner_id'),
      );
      // the maker's add-ons are open
      answered(await executeKw(x.sim, 'res.users', 'check_mobile_permissions', [], {}, wh), 'add-on method');
      answered(
        await executeKw(x.sim, 'trovik.mobile.feature', 'search_read', [[], ['code']], {}, wh),
        'add-on model',
      );
      // 18 lets a stock user apply a count
      if (g === 18) {
        answered(
          await executeKw(x.sim, 'stock.quant', 'write', [[x.quant], { inventory_quantity: 7 }], {}, wh),
          'count',
        );
        answered(
          await executeKw(x.sim, 'stock.quant', 'action_apply_inventory', [[x.quant]], {}, wh),
          'apply',
        );
        assert.equal(env.value('stock.quant', x.quant, 'quantity'), 7);
      }
      const asked = answered(
        await executeKw(x.sim, 'stock.quant', 'check_access_rights', ['write', false], {}, wh),
        'check_access_rights',
      );
      assert.equal(asked, g !== 14);
    });
  });
}

test('each user logs in with their own password', async () => {
  const sim = world(16).sim;
  const { rpc } = await import('./client');
  for (const [login, password, uid] of [
    [sim.users.admin.login, sim.users.admin.password, sim.uid],
    [sim.users.warehouse.login, sim.users.warehouse.password, sim.users.warehouse.uid],
    [sim.users.warehouse.login, sim.users.admin.password, false],
  ] as const) {
    const a = await rpc(sim, 'common', 'authenticate', [sim.db, login, password, {}]);
    assert.equal(a.json?.result, uid, login);
  }
  refused(
    await executeKw(
      sim,
      'res.partner',
      'search',
      [[]],
      {},
      { uid: sim.users.warehouse.uid, password: sim.password },
    ),
    'odoo.exceptions.AccessDenied',
    'Access Denied',
    'wrong password',
  );
});
