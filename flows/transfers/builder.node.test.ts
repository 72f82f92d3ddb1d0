import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
// after the test kit, which lets the client reach the stand-in on 127.0.0.1
import { IntDetailController } from '../internalTransfers/intDetail';
import type { OdooClient } from '../../services/odoo/client';
import type { ProductRecord } from '../../services/odoo/records';
import { keyValueStore } from '../../platform/kv/port';
import {
  DRAFT_LOCKED_SOURCE_KEY,
  DRAFT_MODE_KEY,
  INTERNAL_TRANSFER_LINES_KEY,
  PENDING_CREATION_KEY,
} from '../../frame/stockLines/draft';
import {
  builderFor,
  position,
  seedTransferWorld,
  stockChanges,
  stockOf,
  TEST_PACKAGE,
  type TransferWorld,
} from './testing/world';
import { formatExpiration } from './builder';

const kv = () => keyValueStore.get();

/** The done move lines of a picking as booked: product, from, to, lot, quantity. */
function doneLines(server: StockServer, pickingId: number): [number, number, number, number, number][] {
  const g = server.sim.generation;
  const fields = [
    'product_id',
    'location_id',
    'location_dest_id',
    'lot_id',
    ...(g === 18 ? ['quantity', 'picked'] : ['qty_done']),
  ];
  const id = (v: unknown) => (Array.isArray(v) ? (v[0] as number) : 0);
  return server.sim.env
    .searchRead('stock.move.line', [['picking_id', '=', pickingId]], fields)
    .map(
      (l) =>
        [
          id(l.product_id),
          id(l.location_id),
          id(l.location_dest_id),
          id(l.lot_id),
          g === 18 ? (l.picked ? (l.quantity as number) : 0) : (l.qty_done as number),
        ] as [number, number, number, number, number],
    )
    .filter((l) => l[4] > 0)
    .sort((a, b) => a[0] - b[0] || a[4] - b[4]);
}

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`an internal transfer built by scans on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w!: TransferWorld;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedTransferWorld(s)) });
    });
    beforeEach(async () => {
      client = await server.client(user);
    });
    after(() => server.sim.close());

    test('lines of loose stock, a lot and a whole package are booked as entered, and the draft ends', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open(w.warehouse.warehouseId);
      controller.chooseMode('multi_dest');
      const before = stockOf(server.sim);

      await scan(w.products.water.barcode);
      await scan('LOC-A-01-02');
      await scan('LOC-B-02-01');
      controller.setQuantityText('5');
      controller.handleAddLine();

      await scan(TEST_PACKAGE);
      assert.equal(controller.getState().selectedRowKey !== null, true, 'the first row is taken');
      assert.equal(
        controller.getState().destination?.id,
        w.locations.b0201,
        'a package keeps the destination',
      );
      controller.handleAddPackageLines();

      await scan(w.products.juice.barcode);
      assert.equal(controller.getState().destination, null, 'a product lets the destination go');
      await scan('LOC-B-02-01');
      await scan('LOC-A-01-01');
      controller.setQuantityText('2,5');
      controller.handleAddLine();
      assert.deepEqual(alerts.shown, []);
      assert.equal(controller.getState().lines.length, 3);

      server.sim.clearLog();
      await controller.handleCreatePicking();
      assert.equal(alerts.current()?.title, 'Sukces', alerts.current()?.message);
      const pickingId = Math.max(...server.sim.env.searchIds('stock.picking', []));
      assert.deepEqual(
        ['stock.move', 'stock.package_level'].map((model) =>
          server.callsOf(model, 'create').map((c) => (c.args[0] as unknown[]).length),
        ),
        [[2], [1]],
        'the moves in one create, the level in another',
      );
      assert.match(
        alerts.current()!.message,
        new RegExp(String(server.sim.env.value('stock.picking', pickingId, 'name'))),
      );

      const { water, juice, chips } = w.products;
      const { a0101, a0102, b0201 } = w.locations;
      assert.deepEqual(stockChanges(before, stockOf(server.sim)), {
        [position(water.id, a0102)]: -5,
        [position(water.id, b0201)]: 5,
        [position(juice.id, b0201, w.lots.juiceSoon)]: -2.5,
        [position(juice.id, a0101, w.lots.juiceSoon)]: 2.5,
        [position(chips.id, a0101, 0, w.chipsPackage)]: -10,
        [position(chips.id, b0201, 0, w.chipsPackage)]: 10,
      });
      assert.deepEqual(
        doneLines(server, pickingId),
        [
          [water.id, a0102, b0201, 0, 5],
          [juice.id, b0201, a0101, w.lots.juiceSoon, 2.5],
          [chips.id, a0101, b0201, 0, 10],
        ].sort((a, b) => a[0]! - b[0]! || a[4]! - b[4]!),
      );
      assert.deepEqual([controller.getState().lines, controller.getState().mode], [[], null]);
      await new Promise((r) => setTimeout(r, 10));
      assert.equal(await kv().getItem(INTERNAL_TRANSFER_LINES_KEY), '[]');
      for (const key of [DRAFT_MODE_KEY, DRAFT_LOCKED_SOURCE_KEY, PENDING_CREATION_KEY])
        assert.equal(await kv().getItem(key), null, key);
    });

    test('a creation stopped after the picking was made goes on with that picking when tried again', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open(w.warehouse.warehouseId);
      controller.chooseMode('multi_dest');
      await scan(w.products.screws.barcode);
      await scan('LOC-A-01-01');
      await scan('LOC-IN');
      controller.setQuantityText('3');
      controller.handleAddLine();
      const before = stockOf(server.sim);
      server.sim.faults.failNext('stock.picking', 'action_confirm', 'Serwer przeciążony');
      server.sim.clearLog();

      await controller.handleCreatePicking();
      const failed = alerts.current()!;
      const made = server.callsOf('stock.picking', 'create');
      assert.equal(made.length, 1);
      const pickingId = Math.max(...server.sim.env.searchIds('stock.picking', []));
      assert.equal(
        failed.message,
        `Serwer przeciążony\n\nPrzesunięcie zostało częściowo utworzone (ID: ${pickingId}). Sprawdź to zlecenie w Odoo przed ponowną próbą.`,
      );
      assert.equal(controller.getState().lines.length, 1, 'the list stays');

      failed.open = false;
      await controller.handleCreatePicking();
      assert.equal(alerts.current()?.title, 'Sukces', alerts.current()?.message);
      assert.equal(server.callsOf('stock.picking', 'create').length, 1, 'no second transfer');
      assert.equal(server.callsOf('stock.move', 'create').length, 1, 'no second move');
      assert.equal(server.sim.env.value('stock.picking', pickingId, 'state'), 'done');
      assert.deepEqual(stockChanges(before, stockOf(server.sim)), {
        [position(w.products.screws.id, w.locations.a0101)]: -3,
        [position(w.products.screws.id, w.locations.input)]: 3,
      });
    });

    test('a whole package of a creation stopped before its validation arrives whole when the detail validates', async (tc) => {
      quietLogs(tc);
      const { controller, alerts, scan } = builderFor(client);
      await controller.open(w.warehouse.warehouseId);
      controller.chooseMode('multi_dest');
      await scan(TEST_PACKAGE);
      await scan('LOC-A-01-02');
      controller.handleAddPackageLines();
      assert.deepEqual(
        controller.getState().lines.map((l) => [l.packageId, l.wholePackage, l.destinationId]),
        [[w.chipsPackage, true, w.locations.a0102]],
      );
      const from = controller.getState().lines[0]!.locationId;
      const before = stockOf(server.sim);
      server.sim.faults.failNext('stock.picking', 'button_validate', 'Serwer przeciążony');
      await controller.handleCreatePicking();
      assert.match(alerts.current()!.message, /częściowo utworzone/);
      const pickingId = Math.max(...server.sim.env.searchIds('stock.picking', []));
      assert.notEqual(server.sim.env.value('stock.picking', pickingId, 'state'), 'done');

      const detail = new IntDetailController({
        pickingId,
        getClient: async () => client,
        alert: () => {},
        notice: () => {},
        wait: async () => {},
      });
      await detail.validatePicking();
      assert.equal(detail.getState().message, null);
      assert.equal(server.sim.env.value('stock.picking', pickingId, 'state'), 'done');
      const chips = w.products.chips.id;
      assert.deepEqual(stockChanges(before, stockOf(server.sim)), {
        [position(chips, from, 0, w.chipsPackage)]: -10,
        [position(chips, w.locations.a0102, 0, w.chipsPackage)]: 10,
      });
    });
  });
}

for (const generation of GENERATIONS) {
  describe(`the builder's rules on a generation ${generation} server`, () => {
    let server: StockServer;
    let w!: TransferWorld;
    let client: OdooClient;

    before(async () => {
      server = await startStockServer(generation, { fixtures: (s) => (w = seedTransferWorld(s)) });
    });
    beforeEach(async () => {
      client = await server.client('warehouse');
    });
    after(() => server.sim.close());

    test('single destination: the locked source, its only row, the document destination and the draft', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open(w.warehouse.warehouseId);
      controller.chooseMode('single_dest');
      await scan(w.products.water.barcode);
      assert.equal(controller.getState().product, null, 'the source choice takes every code as a location');
      assert.equal(alerts.current()?.message, 'Nie znaleziono lokalizacji');
      await scan('LOC-B-02-01');
      assert.equal(controller.getState().lockedSource?.id, w.locations.b0201);
      await scan(w.products.water.barcode);
      assert.equal(alerts.current()?.title, 'Produkt niedostępny w tym źródle');
      await scan(w.products.juice.barcode);
      const s = controller.getState();
      assert.equal(
        s.selectedRowKey,
        `${w.locations.b0201}-${w.lots.juiceSoon}-noPkg`,
        'the only row is taken',
      );
      assert.ok(s.singleUnitBarcode?.length);
      controller.setQuantityText('13');
      controller.handleAddLine();
      assert.equal(alerts.current()?.message, 'Ilość musi być <= dostępnej ilości');
      controller.setQuantityText('12');
      controller.handleAddLine();
      assert.equal(controller.getState().lines.length, 1);
      await new Promise((r) => setTimeout(r, 10));

      // the draft comes back for this warehouse with its mode and source
      const again = builderFor(client);
      await again.controller.open(w.warehouse.warehouseId);
      assert.deepEqual(
        [
          again.controller.getState().lines.length,
          again.controller.getState().mode,
          again.controller.getState().lockedSource?.id,
        ],
        [1, 'single_dest', w.locations.b0201],
      );
      again.controller.finishScanning();
      await again.scan('Partners');
      assert.equal(
        again.alerts.current()?.message,
        'Nie znaleziono lokalizacji lub lokalizacja jest na innym magazynie',
      );
      await again.scan('LOC-B-02-01');
      await again.controller.handleCreatePicking();
      assert.equal(
        again.alerts.current()?.message,
        'Lokalizacja źródłowa i docelowa nie mogą być takie same',
      );
      again.controller.clearDestination();
      await again.scan('LOC-OUT');
      const before = stockOf(server.sim);
      await again.controller.handleCreatePicking();
      assert.equal(again.alerts.current()?.title, 'Sukces', again.alerts.current()?.message);
      assert.deepEqual(stockChanges(before, stockOf(server.sim)), {
        [position(w.products.juice.id, w.locations.b0201, w.lots.juiceSoon)]: -12,
        [position(w.products.juice.id, w.locations.output, w.lots.juiceSoon)]: 12,
      });
    });

    test('a package taken off the list after a stopped creation is not moved by the retry', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open(w.warehouse.warehouseId);
      controller.chooseMode('multi_dest');
      await scan(w.products.screws.barcode);
      await scan('LOC-A-01-01');
      await scan('LOC-OUT');
      controller.setQuantityText('4');
      controller.handleAddLine();
      await scan(TEST_PACKAGE);
      controller.handleAddPackageLines();
      const before = stockOf(server.sim);
      server.sim.faults.failNext('stock.picking', 'action_confirm', 'Serwer przeciążony');
      await controller.handleCreatePicking();
      assert.match(alerts.current()!.message, /częściowo utworzone/);
      alerts.current()!.open = false;
      controller.removeLineIds(
        controller
          .getState()
          .lines.filter((l) => l.wholePackage)
          .map((l) => l.id),
      );

      await controller.handleCreatePicking();
      assert.equal(alerts.current()?.title, 'Sukces', alerts.current()?.message);
      assert.deepEqual(stockChanges(before, stockOf(server.sim)), {
        [position(w.products.screws.id, w.locations.a0101)]: -4,
        [position(w.products.screws.id, w.locations.output)]: 4,
      });
    });

    test('two lines above the free stock together are both marked, and nothing is created', async () => {
      const { controller, alerts, scan } = builderFor(client);
      await controller.open(w.warehouse.warehouseId);
      controller.chooseMode('multi_dest');
      for (const destination of ['LOC-IN', 'LOC-OUT']) {
        await scan(w.products.milk.barcode);
        controller.selectRow(controller.getState().sourceRows.find((r) => r.lotId === w.lots.milkFresh)!.key);
        await scan(destination);
        controller.setQuantityText('12');
        controller.handleAddLine();
      }
      assert.equal(controller.getState().lines.length, 2);
      // the stock is taken meanwhile
      const quant = server.sim.env.searchIds('stock.quant', [['lot_id', '=', w.lots.milkFresh]])[0]!;
      server.sim.env.write('stock.quant', [quant], { quantity: 33 });
      server.sim.clearLog();
      await controller.handleCreatePicking();
      assert.equal(
        alerts.current()?.message,
        'Stan magazynowy nie jest już dostępny dla podświetlonych pozycji. Sprawdź i usuń/popraw je.',
      );
      assert.deepEqual(
        controller.getState().invalidIds,
        controller.getState().lines.map((l) => l.id),
      );
      assert.deepEqual(server.callsOf('stock.picking', 'create'), []);
      controller.removeLineIds([controller.getState().lines[0]!.id]);
      assert.equal(controller.getState().invalidIds.length, 1);
      server.sim.env.write('stock.quant', [quant], { quantity: 36 });
    });

    test('a draft of another warehouse or server is dropped when the builder opens', async () => {
      await kv().setItem(
        INTERNAL_TRANSFER_LINES_KEY,
        JSON.stringify([
          { id: '1', productId: 1, locationId: 2, destinationId: 0, quantity: 1 },
          { nope: true },
        ]),
      );
      await kv().setItem('internalTransfer.draftWarehouseId', String(w.warehouse.warehouseId));
      const { controller } = builderFor(client);
      await controller.open(w.warehouse.warehouseId);
      assert.equal(controller.getState().lines.length, 0, "a draft without its server is not this server's");
    });
  });
}

test('an expiry shows as its date; a value that is no date shows as it is', () => {
  const cases: [unknown, string][] = [
    ['2026-03-01 00:00:00', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['March 1, 2026 23:30 UTC', '2026-03-01'],
    ['wkrótce', 'wkrótce'],
    [false, ''],
    [null, ''],
  ];
  for (const [value, shown] of cases) assert.equal(formatExpiration(value), shown, String(value));
});

describe('answers and taps that overlap on a generation 16 server', () => {
  let server: StockServer;
  let w!: TransferWorld;
  before(async () => {
    server = await startStockServer(16, { fixtures: (s) => (w = seedTransferWorld(s)) });
  });
  after(() => server.sim.close());

  test('a product chosen after another keeps its own rows, whichever answer comes last', async () => {
    const client = await server.client('warehouse');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = Object.create(client) as OdooClient;
    slow.getProductFreeStock = async (productId, locationId) => {
      const rows = await client.getProductFreeStock(productId, locationId);
      if (productId === w.products.water.id) await gate;
      return rows;
    };
    const { controller } = builderFor(slow);
    await controller.open(w.warehouse.warehouseId);
    controller.chooseMode('multi_dest');
    const [water, milk] = await Promise.all(
      [w.products.water.barcode, w.products.milk.barcode].map(
        async (code) => (await client.findProductsByCode(code, { partial: false }))[0]!,
      ),
    );
    const first = controller.handleSelectProduct(water as ProductRecord);
    await controller.handleSelectProduct(milk as ProductRecord);
    release();
    await first;
    const s = controller.getState();
    assert.equal(s.product?.id, w.products.milk.id);
    assert.ok(
      s.sourceRows.length > 0 && s.sourceRows.every((r) => r.lotId !== null),
      'the milk rows, all with lots',
    );
    assert.equal(s.loadingRows, false);
  });

  test("a scan answered after a later scan's answer changes nothing", async () => {
    const client = await server.client('warehouse');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = Object.create(client) as OdooClient;
    slow.findProductsByCode = async (code, options) => {
      const found = await client.findProductsByCode(code, options);
      if (code === w.products.water.barcode) await gate;
      return found;
    };
    const { controller, scan } = builderFor(slow);
    await controller.open(w.warehouse.warehouseId);
    controller.chooseMode('multi_dest');
    const first = scan(w.products.water.barcode);
    await scan(w.products.juice.barcode);
    release();
    await first;
    assert.equal(controller.getState().product?.id, w.products.juice.id);
  });

  test('a line added while a creation runs stays in the list; the created ones leave it', async () => {
    const client = await server.client('warehouse');
    const { controller, alerts, scan } = builderFor(client);
    await controller.open(w.warehouse.warehouseId);
    controller.chooseMode('multi_dest');
    const addScrews = async (quantity: string) => {
      await scan(w.products.screws.barcode);
      await scan('LOC-A-01-01');
      await scan('LOC-OUT');
      controller.setQuantityText(quantity);
      controller.handleAddLine();
    };
    await addScrews('1');
    const creating = controller.handleCreatePicking();
    assert.equal(controller.getState().creating, true);
    await addScrews('2');
    await creating;
    assert.equal(alerts.current()?.title, 'Sukces', alerts.current()?.message);
    const s = controller.getState();
    assert.deepEqual([s.lines.map((l) => l.quantity), s.mode, s.creating], [[2], 'multi_dest', false]);
  });
});
