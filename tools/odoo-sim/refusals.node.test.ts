import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { execute, executeKw } from './client';
import { createOdooSim, type Generation, type OdooSim } from './index';

type Json = Awaited<ReturnType<typeof executeKw>>;

function refused(answer: Json, name: string, message: string, label: string): void {
  assert.ok(!('result' in answer), `${label}: expected a refusal, got ${JSON.stringify(answer.result)}`);
  assert.equal(answer.error?.data.name, name, label);
  assert.equal(answer.error?.data.message, message, label);
}

const sims = new Map<string, OdooSim>();
function sim(g: Generation, addons: 'all' | string[] = 'all'): OdooSim {
  const key = `${g}:${String(addons)}`;
  let s = sims.get(key);
  if (!s) {
    s = createOdooSim({ generation: g, addons });
    // one move line so that reads and writes have a record to refuse
    const env = s.env;
    const product = env.create('product.product', {
      name: 'P',
      ...(g === 18 ? { is_storable: true } : { type: 'product' }),
    });
    const picking = env.create('stock.picking', { picking_type_id: 1, location_id: 4, location_dest_id: 10 });
    const move = env.create('stock.move', {
      name: 'P',
      product_id: product,
      product_uom: 1,
      product_uom_qty: 1,
      location_id: 4,
      location_dest_id: 10,
      picking_id: picking,
    });
    env.create('stock.move.line', {
      move_id: move,
      picking_id: picking,
      product_id: product,
      product_uom_id: 1,
      location_id: 4,
      location_dest_id: 10,
    });
    const pack = env.create('stock.quant.package', {});
    env.create('stock.quant', {
      product_id: product,
      location_id: 10,
      quantity: 3,
      package_id: pack,
      company_id: 1,
    });
    sims.set(key, s);
  }
  return s;
}

describe('unknown models', () => {
  const cases: [Generation, string][] = [
    [14, 'stock.lot'],
    [14, 'discuss.channel'],
    [14, 'stock.package.type'],
    [14, 'stock.route'],
    [16, 'stock.production.lot'],
    [16, 'discuss.channel'],
    [16, 'stock.location.route'],
    [18, 'stock.production.lot'],
    [18, 'mail.channel'],
    [18, 'stock.immediate.transfer'],
  ];
  test('a model the generation lacks is refused with the real text', async () => {
    for (const [g, model] of cases) {
      refused(
        await execute(sim(g), model, 'search_read', []),
        'odoo.exceptions.UserError',
        `Object ${model} doesn't exist`,
        `${g} ${model}`,
      );
    }
  });
  test('each generation has its own lot and channel model', async () => {
    const names: Record<Generation, [string, string]> = {
      14: ['stock.production.lot', 'mail.channel'],
      16: ['stock.lot', 'mail.channel'],
      18: ['stock.lot', 'discuss.channel'],
    };
    for (const g of [14, 16, 18] as Generation[]) {
      for (const model of names[g])
        assert.deepEqual((await execute(sim(g), model, 'search', [])).result, [], `${g} ${model}`);
    }
  });
  test('the maker’s models exist only with their add-on', async () => {
    for (const model of [
      'dispatch.pojemnik',
      'velmora.inventory',
      'notify.recipient',
      'zpl.label.template',
      'trovik.chatter.log',
      'product.barcode.multi',
    ]) {
      assert.ok('result' in (await execute(sim(18), model, 'search', [])), model);
      refused(
        await execute(sim(18, []), model, 'search', []),
        'odoo.exceptions.UserError',
        `Object ${model} doesn't exist`,
        model,
      );
    }
  });
});

describe('unknown and dotted fields', () => {
  // [generation, model, field]
  const absent: [Generation, string, string][] = [
    [14, 'stock.move.line', 'quantity'],
    [14, 'stock.move.line', 'reserved_qty'],
    [14, 'stock.move', 'picked'],
    [14, 'stock.picking', 'move_ids'],
    [14, 'stock.quant', 'inventory_quantity_set'],
    [14, 'stock.quant.package', 'package_type_id'],
    [16, 'stock.move.line', 'product_uom_qty'],
    [16, 'stock.move.line', 'quantity'],
    [16, 'stock.move', 'picked'],
    [16, 'stock.picking', 'move_lines'],
    [18, 'stock.move.line', 'qty_done'],
    [18, 'stock.move.line', 'reserved_qty'],
    [18, 'stock.move', 'quantity_done'],
    [18, 'stock.picking', 'immediate_transfer'],
    [18, 'stock.location', 'removal_prio'],
  ];
  test('in a field list', async () => {
    for (const [g, model, field] of absent) {
      const s = sim(g);
      const ids = s.env.searchIds(model, [], { limit: 1 });
      refused(
        await execute(s, model, 'read', ids, ['id', field]),
        'builtins.ValueError',
        `Invalid field '${field}' on model '${model}'`,
        `${g} ${model}.${field}`,
      );
    }
    for (const g of [14, 16, 18] as Generation[]) {
      const s = sim(g);
      const dotted = await execute(s, 'stock.move.line', 'search_read', [], ['id', 'lot_id.expiration_date']);
      refused(
        dotted,
        'builtins.ValueError',
        "Invalid field 'lot_id.expiration_date' on model 'stock.move.line'",
        `${g} dotted`,
      );
    }
  });
  test('search_read answers [] before it checks the fields when nothing matches', async () => {
    const answer = await execute(
      sim(18),
      'stock.move.line',
      'search_read',
      [['id', '=', 999999]],
      ['qty_done'],
    );
    assert.deepEqual(answer.result, []);
  });
  test('in the values of create and write', async () => {
    for (const [g, model, field] of absent) {
      const s = sim(g);
      const ids = s.env.searchIds(model, [], { limit: 1 });
      const msg = `Invalid field '${field}' on model '${model}'`;
      // no group may write or create quants on 14: the access check answers before the field check
      const quant14 = (verb: string) =>
        `You are not allowed to ${verb} 'Quants' (stock.quant) records.\n\nNo group currently allows this operation.\n\nContact your administrator to request access if necessary.`;
      const aclFirst = g === 14 && model === 'stock.quant';
      refused(
        await executeKw(s, model, 'write', [ids, { [field]: 1 }]),
        aclFirst ? 'odoo.exceptions.AccessError' : 'builtins.ValueError',
        aclFirst ? quant14('modify') : msg,
        `${g} write ${field}`,
      );
      refused(
        await executeKw(s, model, 'create', [{ [field]: 1 }]),
        aclFirst ? 'odoo.exceptions.AccessError' : 'builtins.ValueError',
        aclFirst ? quant14('create') : msg,
        `${g} create ${field}`,
      );
    }
  });
  test('in a domain leaf, also behind a dotted path', async () => {
    const cases: [Generation, string, unknown[], string][] = [
      [
        14,
        'stock.move.line',
        ['qty_picked', '=', 0],
        "Invalid field stock.move.line.qty_picked in leaf ('qty_picked', '=', 0)",
      ],
      [
        16,
        'stock.move.line',
        ['product_uom_qty', '=', 0],
        "Invalid field stock.move.line.product_uom_qty in leaf ('product_uom_qty', '=', 0)",
      ],
      [
        18,
        'stock.move.line',
        ['reserved_qty', '>', 0],
        "Invalid field stock.move.line.reserved_qty in leaf ('reserved_qty', '>', 0)",
      ],
      [
        18,
        'stock.move.line',
        ['location_id.removal_prio', '<', 5],
        "Invalid field stock.location.removal_prio in leaf ('removal_prio', '<', 5)",
      ],
      [
        16,
        'product.product',
        ['packaging_ids.barcode_ids.name', '=', 'X'],
        "Invalid field product.packaging.barcode_ids in leaf ('barcode_ids.name', '=', 'X')",
      ],
    ];
    for (const [g, model, leaf, message] of cases) {
      refused(await execute(sim(g, []), model, 'search', [leaf]), 'builtins.ValueError', message, message);
    }
    // the operator is normalised and a list compared with '=' reads as 'in'
    refused(
      await execute(sim(14), 'stock.picking', 'search', [['nope', '=', [1, 2]]]),
      'builtins.ValueError',
      "Invalid field stock.picking.nope in leaf ('nope', 'in', [1, 2])",
      'list leaf',
    );
  });
  test('fields of the maker’s add-ons exist only when they are installed', async () => {
    const cases: [string, string][] = [
      ['stock.quant.package', 'x_closed'],
      ['stock.move.line', 'pojemnik_id'],
      ['stock.picking', 'verification_state'],
      ['stock.picking', 'parcel_weight_status'],
      ['product.product', 'barcode_ids'],
    ];
    for (const [model, field] of cases) {
      assert.ok(
        'result' in (await execute(sim(18), model, 'search_read', [], [field])),
        `${model}.${field} with add-ons`,
      );
      refused(
        await execute(sim(18, []), model, 'search', [[field, '=', false]]),
        'builtins.ValueError',
        `Invalid field ${model}.${field} in leaf ('${field}', '=', False)`,
        `${model}.${field} without add-ons`,
      );
    }
    assert.ok('result' in (await execute(sim(18), 'stock.move.line', 'search_read', [], ['qty_picked'])));
    refused(
      await execute(sim(16), 'stock.move.line', 'search_read', [], ['qty_picked']),
      'builtins.ValueError',
      "Invalid field 'qty_picked' on model 'stock.move.line'",
      '16 qty_picked',
    );
  });
});

describe('methods', () => {
  test('private methods are refused, unknown ones raise AttributeError', async () => {
    for (const g of [14, 16, 18] as Generation[]) {
      refused(
        await executeKw(sim(g), 'stock.picking', '_action_done', [[1]]),
        'odoo.exceptions.AccessError',
        'Private methods (such as _action_done) cannot be called remotely.',
        `${g} private`,
      );
    }
    const missing: [Generation, string, string, string[]][] = [
      [14, 'stock.quant', 'action_apply_inventory', 'all' as unknown as string[]],
      [18, 'stock.picking', 'action_validate_with_backorder', []],
      [18, 'stock.quant.package', 'trovik_pack', []],
      [18, 'res.users', 'check_mobile_permissions', []],
      [18, 'res.partner', 'name_get', []],
    ];
    for (const [g, model, method, addons] of missing) {
      refused(
        await executeKw(sim(g, addons), model, method, [[1]]),
        'builtins.AttributeError',
        `type object '${model}' has no attribute '${method}'`,
        `${g} ${model}.${method}`,
      );
    }
  });
  test('name_search takes its extra domain as `args` on every generation', async () => {
    for (const g of [14, 16, 18] as Generation[]) {
      const ok = await executeKw(sim(g), 'stock.location', 'name_search', [], {
        name: 'Stock',
        args: [['usage', '=', 'internal']],
      });
      assert.ok(Array.isArray(ok.result) && ok.result.length > 0, `${g} args`);
      refused(
        await executeKw(sim(g), 'stock.location', 'name_search', [], { name: 'Stock', domain: [] }),
        'builtins.TypeError',
        "name_search() got an unexpected keyword argument 'domain'",
        `${g} domain`,
      );
    }
  });
  test('an order with a trailing comma is refused like the real regex_order', async () => {
    for (const g of [14, 16, 18] as Generation[]) {
      const a = await executeKw(sim(g), 'stock.location', 'search', [[]], { order: 'name,' });
      assert.equal(a.error?.data.name, 'odoo.exceptions.UserError', `${g}`);
      assert.match(String(a.error?.data.message), /^Invalid "order" specified \(name,\)/, `${g}`);
      const ok = await executeKw(sim(g), 'stock.location', 'search', [[]], { order: 'name, id desc' });
      assert.ok(Array.isArray(ok.result), `${g} valid order`);
    }
  });
  test('computed fields that refuse a write', async () => {
    const s = sim(16);
    const line = s.env.searchIds('stock.move.line', [], { limit: 1 });
    const a = await executeKw(s, 'stock.move.line', 'write', [line, { reserved_qty: 2 }]);
    assert.equal(a.error?.data.name, 'odoo.exceptions.UserError');
    assert.match(
      String(a.error?.data.message),
      /setting the `reserved_qty` field instead of the `reserved_uom_qty`/,
    );
  });
  test('search on a search-only field with an unsupported operator', async () => {
    refused(
      await execute(sim(18), 'stock.quant', 'search', [['on_hand', '>', 0]]),
      'odoo.exceptions.UserError',
      'Operation not supported',
      'on_hand',
    );
  });
  test('a required field left empty and a lot created without its company on 14 and 16', async () => {
    const a = await executeKw(sim(14), 'stock.move', 'create', [
      { product_id: 1, product_uom: 1, location_id: 4, location_dest_id: 10 },
    ]);
    assert.equal(a.error?.data.name, 'odoo.exceptions.ValidationError');
    assert.match(
      String(a.error?.data.message),
      /a mandatory field is not set[\s\S]*\(stock\.move\), Field: .* \(name\)/,
    );
    for (const [g, ok] of [
      [14, false],
      [16, false],
      [18, true],
    ] as [Generation, boolean][]) {
      const lotModel = g === 14 ? 'stock.production.lot' : 'stock.lot';
      const r = await executeKw(sim(g), lotModel, 'create', [{ name: `L-${g}`, product_id: 1 }]);
      assert.equal('result' in r, ok, `${g}: ${JSON.stringify(r.error?.data.message)}`);
    }
  });
  test('ir.module.module says which add-ons are installed', async () => {
    const domain = [
      ['name', '=', 'stock_picking_verification'],
      ['state', '=', 'installed'],
    ];
    assert.equal((await execute(sim(16), 'ir.module.module', 'search_count', domain)).result, 1);
    assert.equal((await execute(sim(16, []), 'ir.module.module', 'search_count', domain)).result, 0);
  });
});

describe('product packagings', () => {
  test('16 and 18 refuse a packaging barcode in use and a quantity not above zero; 14 has no such checks', async () => {
    for (const g of [14, 16, 18] as Generation[]) {
      const s = createOdooSim({ generation: g, addons: [] });
      const env = s.env;
      const product = env.create('product.product', { name: 'P', barcode: '5900000000017' });
      const other = env.create('product.product', { name: 'Q' });
      const box = env.create('product.packaging', {
        name: 'Karton',
        qty: 6,
        product_id: product,
        barcode: '15900',
      });
      const cases: [string, unknown[], RegExp][] = [
        [
          'create',
          [{ name: 'X', qty: 4, product_id: other, barcode: '15900' }],
          /A barcode can only be assigned to one packaging\./,
        ],
        [
          'create',
          [{ name: 'X', qty: 4, product_id: other, barcode: '5900000000017' }],
          /^A product already uses the barcode$/,
        ],
        ['create', [{ name: 'X', qty: 0, product_id: other }], /Contained Quantity should be positive\./],
        ['create', [{ name: 'X', qty: -1, product_id: other }], /Contained Quantity should be positive\./],
        ['write', [[box], { qty: 0 }], /Contained Quantity should be positive\./],
        ['write', [[box], { barcode: '5900000000017' }], /^A product already uses the barcode$/],
      ];
      for (const [method, args, message] of cases) {
        const before = env.searchIds('product.packaging', []).length;
        const r = await executeKw(s, 'product.packaging', method, args);
        if (g === 14) assert.ok('result' in r, `14 ${method} ${JSON.stringify(r.error?.data.message)}`);
        else {
          assert.equal(r.error?.data.name, 'odoo.exceptions.ValidationError', `${g} ${JSON.stringify(args)}`);
          assert.match(String(r.error?.data.message), message, `${g} ${JSON.stringify(args)}`);
          assert.equal(env.searchIds('product.packaging', []).length, before);
        }
      }
      if (g !== 14) {
        assert.equal(env.value('product.packaging', box, 'qty'), 6);
        const plain = await executeKw(s, 'product.packaging', 'create', [{ name: 'Y', product_id: other }]);
        assert.equal(env.value('product.packaging', plain.result as number, 'qty'), 1);
      }
    }
  });

  test('18 requires the packaging’s product; 16 and 18 let an archived product’s barcode be used again', async () => {
    for (const g of [14, 16, 18] as Generation[]) {
      const s = createOdooSim({ generation: g, addons: [] });
      const env = s.env;
      const noProduct = await executeKw(s, 'product.packaging', 'create', [{ name: 'Luzem', qty: 2 }]);
      if (g === 18) {
        assert.equal(noProduct.error?.data.name, 'odoo.exceptions.ValidationError');
        assert.match(
          String(noProduct.error?.data.message),
          /a mandatory field is not set[\s\S]*\(product\.packaging\), Field: Product \(product_id\)/,
        );
      } else assert.ok('result' in noProduct, `${g}: ${JSON.stringify(noProduct.error?.data.message)}`);
      const old = env.create('product.product', { name: 'Stary', barcode: '5900000000031' });
      const older = env.create('product.product', { name: 'Starszy', barcode: '5900000000048' });
      env.write('product.product', [old, older], { active: false });
      // 14's SQL constraint counts every row; 16 and 18 search active products only
      const again = await executeKw(s, 'product.product', 'create', [
        { name: 'Nowy', barcode: '5900000000031' },
      ]);
      const pack = await executeKw(s, 'product.packaging', 'create', [
        { name: 'Karton', qty: 6, product_id: old, barcode: '5900000000048' },
      ]);
      if (g === 14) {
        assert.equal(again.error?.data.message, 'A barcode can only be assigned to one product !');
        assert.ok('result' in pack);
      } else {
        assert.ok('result' in again, `${g}: ${JSON.stringify(again.error?.data.message)}`);
        assert.ok('result' in pack, `${g}: ${JSON.stringify(pack.error?.data.message)}`);
        const twice = await executeKw(s, 'product.product', 'create', [
          { name: 'Trzeci', barcode: '5900000000031' },
        ]);
        assert.equal(twice.error?.data.message, 'A barcode can only be assigned to one product !');
        // and a product's barcode may not be a packaging's
        const packed = await executeKw(s, 'product.product', 'create', [
          { name: 'Czwarty', barcode: '5900000000048' },
        ]);
        assert.equal(packed.error?.data.message, 'A packaging already uses the barcode');
      }
    }
  });
});
