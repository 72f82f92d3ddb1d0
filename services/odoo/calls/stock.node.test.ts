import {
  dottedFieldNames,
  asUser,
  GENERATIONS_AND_USERS,
  nodeFetch,
  quietLogs,
  refusedWith,
  startStockServer,
  type StockServer,
} from './stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import { callMethod } from '../../../tools/odoo-sim/methods';
import { http } from '../../../platform/http/port';
import type { OdooClient } from '../client';
import { OdooClientError } from '../errors';

const quantsRefused = (verb: string) =>
  `You are not allowed to ${verb} 'Quants' (stock.quant) records.\n\nNo group currently allows this operation.\n\n` +
  'Contact your administrator to request access if necessary.';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`stock data on a generation ${generation} server${asUser(user)}`, () => {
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
    const quantAt = (
      productId: number,
      locationId: number,
      lot: number | false = false,
      pack: number | false = false,
    ) =>
      env().find('stock.quant', [
        ['product_id', '=', productId],
        ['location_id', '=', locationId],
        ['lot_id', '=', lot],
        ['package_id', '=', pack],
      ]);

    test('products are found by their own barcode, a packaging barcode and an add-on barcode, within a lot', async (t) => {
      quietLogs(t);
      const { water, juice } = w.products;
      // the further barcodes: of a product on 14, of a packaging on 16 and 18
      const alias = 'ALT-777';
      if (generation === 14) env().create('product.barcode.multi', { name: alias, product_id: water.id });
      else
        env().create('product.packaging.barcode.multi', {
          name: alias,
          product_packaging_id: water.packagings.Karton,
        });

      const cases: [string, string | undefined, number[]][] = [
        [water.barcode, undefined, [water.id]],
        [`1${juice.barcode}`, undefined, [juice.id]],
        [alias, undefined, [water.id]],
        [juice.barcode, 'SOK-2601', [juice.id]],
        [juice.barcode, 'MLK-2602', []],
        [water.barcode, '', [water.id]],
        ['0000000000000', undefined, []],
      ];
      for (const [code, lot, ids] of cases) {
        const found = await client.getProductsByBarcode(code, lot);
        assert.deepEqual(
          found.map((p) => p.id),
          ids,
          `${code} / ${lot}`,
        );
      }
      const [product] = await client.getProductsByBarcode(water.barcode);
      assert.deepEqual(Object.keys(product!).sort(), [
        'barcode',
        'default_code',
        'description',
        'id',
        'list_price',
        'name',
        'qty_available',
        'stock_quant_ids',
        'tracking',
        'uom_id',
        'use_expiration_date',
      ]);

      server.sim.clearLog();
      await client.getProductsByBarcode('B', 'L', 5, 30, 'name DESC', 'ilike');
      const op = generation === 18 ? 'ilike' : '=';
      const codes: Record<number, unknown[]> = {
        14: [
          '&',
          ['stock_quant_ids.lot_id.name', '=', 'L'],
          '|',
          ['barcode', '=', 'B'],
          '|',
          ['barcode_ids.name', '=', 'B'],
          ['packaging_ids.barcode', '=', 'B'],
        ],
        16: [
          '&',
          '|',
          '|',
          ['barcode', '=', 'B'],
          ['packaging_ids.barcode', '=', 'B'],
          ['packaging_ids.barcode_ids.name', '=', 'B'],
          ['stock_quant_ids.lot_id.name', '=', 'L'],
        ],
        18: [
          '&',
          ['stock_quant_ids.lot_id.name', op, 'L'],
          '|',
          ['barcode', op, 'B'],
          '|',
          ['packaging_ids.barcode', op, 'B'],
          ['packaging_ids.barcode_ids.name', op, 'B'],
        ],
      };
      const [sent] = server.callsOf('product.product', 'search_read');
      assert.deepEqual(sent!.args.slice(0, 1).concat(sent!.args.slice(2)), [
        codes[generation],
        5,
        30,
        'name DESC',
      ]);

      // a part of a code matches on 18 only; older servers always compare exactly
      const part = await client.getProductsByBarcode(
        juice.barcode.slice(0, -1),
        '',
        0,
        10,
        'name DESC',
        'ilike',
      );
      assert.deepEqual(
        part.map((p) => p.id),
        generation === 18 ? [juice.id] : [],
      );

      server.sim.clearLog();
      await assert.rejects(client.getProductsByBarcode(''), {
        message: 'Wprowadź lub zeskanuj kod kreskowy',
      });
      assert.equal(server.calls().length, 0);
    });

    test('products by a part of the name or reference, or by any whole barcode, with the generation’s further barcodes', async (t) => {
      quietLogs(t);
      const { water, juice, milk } = w.products;
      const alias = 'ALT-LABEL-1';
      if (generation === 14) env().create('product.barcode.multi', { name: alias, product_id: milk.id });
      else
        env().create('product.packaging.barcode.multi', {
          name: alias,
          product_packaging_id: milk.packagings.Karton,
        });
      const cases: [string, number[]][] = [
        ['1 L', [milk.id, juice.id]],
        ['woda-1', [water.id]],
        [water.barcode, [water.id]],
        [`2${juice.barcode}`, [juice.id]],
        [alias, [milk.id]],
        // barcodes compare whole
        [juice.barcode.slice(0, -1), []],
      ];
      for (const [text, ids] of cases) {
        const found = await client.searchProductsByNameOrCode(text);
        assert.deepEqual(
          found.map((p) => p.id),
          ids,
          text,
        );
      }
      const [one] = await client.searchProductsByNameOrCode(water.barcode);
      assert.deepEqual(one, {
        id: water.id,
        name: water.name,
        default_code: 'WODA-15',
        barcode: water.barcode,
      });

      server.sim.clearLog();
      await client.searchProductsByNameOrCode('X');
      const further =
        generation === 14 ? [['barcode_ids.name', '=', 'X']] : [['packaging_ids.barcode_ids.name', '=', 'X']];
      const [sent] = server.callsOf('product.product', 'search_read');
      assert.deepEqual(sent!.args, [
        [
          '|',
          '|',
          '|',
          '|',
          ['name', 'ilike', 'X'],
          ['default_code', 'ilike', 'X'],
          ['barcode', '=', 'X'],
          ...(generation === 14 ? further : []),
          ['packaging_ids.barcode', '=', 'X'],
          ...(generation === 14 ? [] : further),
        ],
        ['id', 'name', 'default_code', 'barcode'],
        0,
        50,
        'name ASC',
      ]);
    });

    test('locations, warehouses and operation types', async (t) => {
      quietLogs(t);
      const { stock, a0101, a0102 } = w.locations;
      assert.deepEqual(await client.getStockLocationByBarcode('LOC-A-01-01'), [
        {
          id: a0101,
          name: 'A-01-01',
          complete_name: 'WH/Stock/A-01-01',
          usage: 'internal',
          barcode: 'LOC-A-01-01',
        },
      ]);
      const byName = await client.getStockLocationByName('a-01', 'internal');
      assert.deepEqual(byName.map((l) => l.id).sort(), [a0101, a0102].sort());

      server.sim.clearLog();
      const internal = await client.getStockLocationByName('', 'internal');
      assert.ok(internal.length >= 6 && internal.every((l) => l.usage === 'internal'));
      const every = await client.getStockLocationByName('');
      assert.ok(every.length > internal.length);
      assert.deepEqual(
        server.callsOf('stock.location', 'search_read').map((c) => c.args[0]),
        [[['usage', '=', 'internal']], []],
      );

      assert.deepEqual(await client.getStockLocationById(a0101), {
        id: a0101,
        name: 'A-01-01',
        complete_name: 'WH/Stock/A-01-01',
        usage: 'internal',
      });
      await assert.rejects(client.getStockLocationById(9999), {
        message: 'Stock location with ID 9999 not found',
      });
      // many at once in one request: an unknown id gives nothing, an empty list asks nothing
      server.sim.clearLog();
      const some = await client.getStockLocationsByIds([a0102, a0101, 9999]);
      assert.deepEqual(some.map((l) => [l.id, l.complete_name]).sort(), [
        [a0101, 'WH/Stock/A-01-01'],
        [a0102, 'WH/Stock/A-01-02'],
      ]);
      assert.deepEqual(await client.getStockLocationsByIds([]), []);
      assert.equal(server.calls().length, 1);

      const children = await client.getChildLocations(stock);
      assert.deepEqual(
        children.map((c) => c.name),
        ['A-01-01', 'A-01-02', 'B-02-01', 'Strefa przyjęć', 'Strefa wydań'],
      );
      assert.ok(children.every((c) => Array.isArray(c.location_id) && c.location_id[0] === stock));
      const roots = await client.getChildLocations(null);
      assert.ok(roots.length > 0 && roots.every((c) => c.location_id === false));
      assert.equal(await client.hasChildLocations(stock), true);
      assert.equal(await client.hasChildLocations(a0101), false);

      const [warehouse] = await client.getWarehouses();
      assert.deepEqual(Object.keys(warehouse!).sort(), ['code', 'id', 'name', 'view_location_id']);
      assert.deepEqual(warehouse!.view_location_id, [w.warehouse.viewLocationId, warehouse!.code]);
      const types = await client.getPickingTypesByWarehouse(w.warehouse.warehouseId);
      assert.deepEqual(types.map((x) => x.code).sort(), ['incoming', 'internal', 'outgoing']);
      assert.deepEqual(Object.keys(types[0]!).sort(), ['code', 'id', 'name', 'sequence']);
    });

    test('products by id and their packagings', async (t) => {
      quietLogs(t);
      const { juice } = w.products;
      const product = await client.getProductById(juice.id);
      assert.equal(product.tracking, 'lot');
      assert.equal(product.use_expiration_date, true);
      assert.ok('description' in product);
      await assert.rejects(client.getProductById(9999), { message: 'Product with ID 9999 not found' });

      const all = await client.getProductPackagingByProductId(juice.id);
      assert.deepEqual(all.map((p) => p.name).sort(), ['Karton', 'Paleta', 'Sztuka', 'Warstwa']);
      assert.deepEqual(
        all.find((p) => p.name === 'Karton'),
        {
          id: juice.packagings.Karton,
          name: 'Karton',
          barcode: `1${juice.barcode}`,
          product_id: [juice.id, `[SOK-1] ${juice.name}`],
          qty: 12,
        },
      );
      server.sim.clearLog();
      assert.equal((await client.getProductPackagingByProductAndBarcode(juice.id, '')).length, 4);
      const karton = await client.getProductPackagingByProductAndBarcode(juice.id, `1${juice.barcode}`);
      assert.deepEqual(
        karton.map((p) => p.id),
        [juice.packagings.Karton],
      );
      assert.deepEqual(
        server.callsOf('product.packaging', 'search_read').map((c) => c.args[0]),
        [
          [['product_id', '=', juice.id]],
          ['&', ['product_id', '=', juice.id], ['barcode', '=', `1${juice.barcode}`]],
        ],
      );

      // several products in one request, each keeping the order its own search gives
      server.sim.clearLog();
      const { water } = w.products;
      const byProduct = await client.getProductPackagingsByProductIds([juice.id, water.id, 999999]);
      assert.equal(server.callsOf('product.packaging', 'search_read').length, 1);
      assert.deepEqual(
        byProduct.get(juice.id)?.map((p) => p.id),
        all.map((p) => p.id),
      );
      assert.equal(byProduct.get(water.id)?.length, 4);
      assert.deepEqual(byProduct.get(999999), []);
      assert.equal((await client.getProductPackagingsByProductIds([])).size, 0);
    });

    test('lots are created, changed, found by name and summed over the stock', async (t) => {
      quietLogs(t);
      const { juice } = w.products;
      server.sim.clearLog();
      const dated = await client.createLot('NEW-1', '2030-01-31', juice.id);
      const plain = await client.createLot('NEW-2', false, juice.id);
      assert.ok(typeof dated === 'number' && typeof plain === 'number' && dated !== plain);
      assert.deepEqual(await client.getLotsByProductByIdAndLotName(juice.id, 'NEW-1'), [
        { id: dated, name: 'NEW-1', expiration_date: '2030-01-31 00:00:00' },
      ]);
      assert.deepEqual(await client.getLotsByProductByIdAndLotName(juice.id, 'NEW-2'), [
        { id: plain, name: 'NEW-2', expiration_date: null },
      ]);
      await client.updateLot(plain, '2031-05-01');
      assert.equal(
        (await client.getLotsByProductByIdAndLotName(juice.id, 'NEW-2'))[0]?.expiration_date,
        '2031-05-01 00:00:00',
      );
      await client.updateLot(plain, '');
      assert.equal(
        (await client.getLotsByProductByIdAndLotName(juice.id, 'NEW-2'))[0]?.expiration_date,
        null,
      );
      assert.ok(
        server.calls().every((c) => c.model === lotModel || c.model === 'res.users'),
        'the generation names its own lot model',
      );

      // the same lot in two places is one lot with the summed quantity
      env().create('stock.quant', {
        product_id: juice.id,
        location_id: w.locations.b0201,
        quantity: 2,
        lot_id: w.lots.juiceFresh,
        company_id: 1,
      });
      const inStock = await client.getLotsInStockByProductId(juice.id);
      const date = (lot: number) => env().value(lotModel, lot, 'expiration_date');
      assert.deepEqual(
        inStock.sort((a, b) => a.id - b.id),
        [
          { id: w.lots.juiceFresh, name: 'SOK-2601', expiration_date: date(w.lots.juiceFresh), qty: 50 },
          { id: w.lots.juiceSoon, name: 'SOK-2512', expiration_date: date(w.lots.juiceSoon), qty: 12 },
        ],
      );
      assert.deepEqual(dottedFieldNames(server.calls()), []);
    });

    test('quants: by location, by ids, free stock, one quantity, packages of a lot and loose stock', async (t) => {
      quietLogs(t);
      const { water, juice, milk, chips } = w.products;
      const { a0101, a0102, b0201 } = w.locations;
      const reserved = (q: number) => env().value('stock.quant', q, 'reserved_quantity') as number;

      const atB = await client.getStockQuantsByLocation(b0201);
      const milkFresh = atB.find((q) => Array.isArray(q.lot_id) && q.lot_id[0] === w.lots.milkFresh)!;
      assert.deepEqual(milkFresh, {
        id: quantAt(milk.id, b0201, w.lots.milkFresh),
        product_id: [milk.id, `[MLEKO-1] ${milk.name}`],
        quantity: 36,
        reserved_quantity: reserved(milkFresh.id),
        lot_id: [w.lots.milkFresh, 'MLK-2602'],
        package_id: false,
        // 14 has no stored count: the quantity stands for it
        inventory_quantity:
          generation === 14 ? 36 : env().value('stock.quant', milkFresh.id, 'inventory_quantity'),
        inventory_quantity_set: false,
        write_date: milkFresh.write_date,
      });
      server.sim.clearLog();
      assert.deepEqual(await client.getStockQuantsByLocation(null), []);
      assert.deepEqual(await client.getStockQuantsByIdsOnHand([]), []);
      assert.equal(server.calls().length, 0);
      assert.deepEqual(await client.getStockQuantsByIdsOnHand([milkFresh.id]), [
        { id: milkFresh.id, location_id: [b0201, 'WH/Stock/B-02-01'], qty: 36 },
      ]);

      // free stock: quantity less reserved, at least the minimum, with the quant's package
      const free = await client.getStockQuantsByProductWithMinQty(water.id, 1);
      const inPallet = quantAt(water.id, a0101, false, w.packages.waterPallet)!;
      const loose = quantAt(water.id, a0102)!;
      assert.deepEqual(
        free.sort((a, b) => a.id - b.id),
        [
          {
            id: inPallet,
            location_id: [a0101, 'WH/Stock/A-01-01'],
            qty: 240 - reserved(inPallet),
            lot_id: false,
            expiration_date: false,
            package_id: [w.packages.waterPallet, 'PACK0000001'],
          },
          {
            id: loose,
            location_id: [a0102, 'WH/Stock/A-01-02'],
            qty: 60 - reserved(loose),
            lot_id: false,
            expiration_date: false,
            package_id: false,
          },
        ],
      );
      const freeMilk = 36 - reserved(milkFresh.id);
      const [milkRow] = await client.getStockQuantsByProductWithMinQty(milk.id, freeMilk);
      assert.equal(milkRow?.qty, freeMilk);
      assert.equal(milkRow?.expiration_date, env().value(lotModel, w.lots.milkFresh, 'expiration_date'));
      assert.deepEqual(await client.getStockQuantsByProductWithMinQty(milk.id, freeMilk + 1), []);
      assert.deepEqual(await client.getStockQuantsByProductWithMinQty(null, 1), []);

      assert.deepEqual(
        await client.getStockQuantByProductLocationPackage(water.id, a0101, w.packages.waterPallet, false),
        {
          quantity: 240,
        },
      );
      assert.equal(await client.getStockQuantByProductLocationPackage(water.id, a0101, null, null), null);

      env().create('stock.quant', {
        product_id: juice.id,
        location_id: a0102,
        quantity: 5,
        lot_id: w.lots.juiceFresh,
        package_id: w.packages.emptyBox,
        company_id: 1,
      });
      assert.deepEqual(await client.getPackagesForProductLot(juice.id, w.lots.juiceFresh, a0102), [
        { id: w.packages.emptyBox, name: 'PACK0000002', qty: 5 },
      ]);
      assert.deepEqual(await client.getLooseStockQuants(juice.id, a0102), [
        {
          id: quantAt(juice.id, a0102, w.lots.juiceFresh),
          qty: 48,
          reserved: 0,
          lot_id: w.lots.juiceFresh,
          lot_name: 'SOK-2601',
        },
      ]);

      // a product whose loose stock is all reserved is left out
      const shelf = env().create('stock.location', {
        name: 'C-03-01',
        usage: 'internal',
        location_id: w.locations.stock,
      });
      env().create('stock.quant', { product_id: chips.id, location_id: shelf, quantity: 5, company_id: 1 });
      env().create('stock.quant', { product_id: water.id, location_id: shelf, quantity: 3, company_id: 1 });
      const out = env().create('stock.picking', {
        picking_type_id: w.warehouse.outTypeId,
        location_id: shelf,
        location_dest_id: w.locations.customer,
      });
      env().create('stock.move', {
        name: 'chips',
        product_id: chips.id,
        product_uom_qty: 5,
        product_uom: env().value('product.product', chips.id, 'uom_id'),
        location_id: shelf,
        location_dest_id: w.locations.customer,
        picking_id: out,
        company_id: 1,
      });
      callMethod(env(), 'stock.picking', 'action_confirm', [out]);
      callMethod(env(), 'stock.picking', 'action_assign', [out]);
      const looseAtShelf = await client.getLooseProductsInLocation(shelf);
      assert.deepEqual(
        looseAtShelf.map((x) => [x.product.id, x.free]),
        [[water.id, 3]],
      );
      assert.deepEqual(dottedFieldNames(server.calls()), []);
    });

    test('stock is counted and cleared', async (t) => {
      quietLogs(t);
      const { screws, chips } = w.products;
      const { a0101, b0201 } = w.locations;
      const onHand = (q: number | undefined) =>
        q === undefined ? undefined : env().value('stock.quant', q, 'quantity');
      const screwsAt = quantAt(screws.id, a0101)!;
      const before = onHand(screwsAt);

      server.sim.clearLog();
      if (user === 'warehouse' && generation !== 18) {
        // counting on quants is an Inventory / Administrator's work before 17
        const refusal =
          generation === 14
            ? quantsRefused('modify')
            : 'Only a stock manager can validate an inventory adjustment.';
        await assert.rejects(
          client.addInventoryAdjustment({ id: screws.id }, { id: a0101 }, null, null, '150'),
          refusedWith(refusal),
        );
        if (generation === 14)
          await assert.rejects(
            client.addInventoryAdjustment({ id: chips.id }, { id: b0201 }, false, false, 7),
            refusedWith(quantsRefused('create')),
          );
        await assert.rejects(client.clearLocationStock(a0101), refusedWith(refusal));
        assert.equal(onHand(screwsAt), before, 'nothing counted');
        return;
      }
      await client.addInventoryAdjustment({ id: screws.id }, { id: a0101 }, null, null, '150');
      assert.equal(onHand(screwsAt), 150);
      await client.addInventoryAdjustment({ id: chips.id }, { id: b0201 }, false, false, 7);
      assert.equal(onHand(quantAt(chips.id, b0201)), 7);

      const writes = [...server.callsOf('stock.quant', 'write'), ...server.callsOf('stock.quant', 'create')];
      if (generation === 18) {
        assert.deepEqual(writes[0]!.args[1], { inventory_quantity_set: true, inventory_quantity: 150 });
        assert.equal((writes[1]!.args[0] as Record<string, unknown>[])[0]!.inventory_quantity_set, true);
      }
      // 14 applies a count written in inventory mode and has no apply method
      assert.equal(server.callsOf('stock.quant', 'action_apply_inventory').length, generation === 14 ? 0 : 2);
      if (generation === 14)
        assert.ok(
          writes.every(
            (c) => c.kwargs.context && (c.kwargs.context as Record<string, unknown>).inventory_mode,
          ),
        );

      await client.clearLocationStock(a0101);
      const left = env().searchIds('stock.quant', [['location_id', '=', a0101]]);
      assert.ok(left.every((q) => onHand(q) === 0));

      const bare = env().create('stock.location', {
        name: 'D-04-01',
        usage: 'internal',
        location_id: w.locations.stock,
      });
      server.sim.clearLog();
      await client.clearLocationStock(bare);
      assert.deepEqual(
        server.calls().map((c) => c.method),
        ['search_read'],
      );
    });

    // 14 has no apply request: its count is written in inventory mode
    if (generation !== 14)
      test('a failed exchange while applying a count fails with the client error and its text', async (t) => {
        quietLogs(t);
        const { screws } = w.products;
        const faults = server.sim.faults;
        const cases: [string, () => void, string][] = [
          ['a proxy page', () => faults.htmlNext(502), 'Request failed with status code 502'],
          ['HTTP 500', () => faults.http500Next(), 'Request failed with status code 500'],
          [
            'a dropped connection',
            () => faults.dropNext(),
            'The server closed the connection without answering',
          ],
        ];
        for (const [name, arm, message] of cases) {
          http.set((url, init) => {
            if (String(init?.body).includes('"action_apply_inventory"')) arm();
            return nodeFetch(url, init);
          });
          try {
            await assert.rejects(
              client.addInventoryAdjustment({ id: screws.id }, { id: w.locations.a0101 }, null, null, 5),
              (e: unknown) => e instanceof OdooClientError && e.message === message,
              name,
            );
          } finally {
            http.set(nodeFetch);
          }
        }
      });

    test('the negative-stock setting is true only when the server says exactly true', async (t) => {
      const logs = quietLogs(t);
      assert.equal(await client.isNegativeStockConfirmAllowed(), false);
      env().create('ir.config_parameter', {
        key: 'trovik_mobile.allow_negative_stock_confirm',
        value: 'True',
      });
      assert.equal(await client.isNegativeStockConfirmAllowed(), true);
      server.sim.faults.failNext(
        'trovik_mobile.stock_settings',
        'get_allow_negative_stock_confirm',
        'niedostępne',
      );
      assert.equal(await client.isNegativeStockConfirmAllowed(), false);
      assert.ok(
        logs.some((l) => l.includes('Error fetching allow_negative_stock_confirm, defaulting to blocked:')),
      );
    });
  });
}
