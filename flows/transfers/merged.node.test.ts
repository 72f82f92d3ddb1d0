import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooSim } from '../../tools/odoo-sim';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { keyValueStore } from '../../platform/kv/port';
import { INTERNAL_TRANSFER_LINES_KEY, PENDING_CREATION_KEY } from '../../frame/stockLines/draft';
import {
  builderFor,
  position,
  seedTransferWorld,
  stockChanges,
  stockOf,
  TEST_PACKAGE,
  type TransferWorld,
} from './testing/world';

/** The transfer world with juice lot SOK-2601 beside SOK-2512 at B-02-01 and loose chips beside the package. */
function seedMergeWorld(sim: OdooSim): TransferWorld {
  const w = seedTransferWorld(sim);
  const quant = (product: number, location: number, quantity: number, lot: number | false = false) =>
    sim.env.create('stock.quant', {
      product_id: product,
      location_id: location,
      quantity,
      lot_id: lot,
      company_id: 1,
    });
  quant(w.products.juice.id, w.locations.b0201, 10, w.lots.juiceFresh);
  quant(w.products.chips.id, w.locations.a0101, 6);
  return w;
}

type Builder = ReturnType<typeof builderFor>;

/** A line by scans: product, source, the row of that lot (loose), destination, quantity. */
async function addLine(
  b: Builder,
  barcode: string,
  source: [code: string, id: number],
  lotId: number | null,
  destination: string,
  quantity: string,
) {
  await b.scan(barcode);
  await b.scan(source[0]);
  b.controller.selectRow(`${source[1]}-${lotId ?? 'noLot'}-noPkg`);
  await b.scan(destination);
  b.controller.setQuantityText(quantity);
  b.controller.handleAddLine();
}

/** Two juice lots from B-02-01 to A-01-01, loose chips from A-01-01 to B-02-01 beside their whole package. */
async function mergingLines(b: Builder, w: TransferWorld) {
  const { juice, chips } = w.products;
  await addLine(b, juice.barcode, ['LOC-B-02-01', w.locations.b0201], w.lots.juiceSoon, 'LOC-A-01-01', '5');
  await addLine(b, juice.barcode, ['LOC-B-02-01', w.locations.b0201], w.lots.juiceFresh, 'LOC-A-01-01', '4');
  await addLine(b, chips.barcode, ['LOC-A-01-01', w.locations.a0101], null, 'LOC-B-02-01', '3');
  await b.scan(TEST_PACKAGE);
  b.controller.handleAddPackageLines();
  assert.deepEqual(b.alerts.shown, []);
  assert.deepEqual(
    b.controller.getState().lines.map((l) => [l.productId, l.lotId, l.quantity, l.wholePackage]),
    [
      [juice.id, w.lots.juiceSoon, 5, false],
      [juice.id, w.lots.juiceFresh, 4, false],
      [chips.id, null, 3, false],
      [chips.id, null, 10, true],
    ],
  );
}

/** What the lines book: each lot and the package where entered. */
function entered(w: TransferWorld) {
  const { juice, chips } = w.products;
  const { a0101, b0201 } = w.locations;
  return {
    [position(juice.id, b0201, w.lots.juiceSoon)]: -5,
    [position(juice.id, a0101, w.lots.juiceSoon)]: 5,
    [position(juice.id, b0201, w.lots.juiceFresh)]: -4,
    [position(juice.id, a0101, w.lots.juiceFresh)]: 4,
    [position(chips.id, a0101)]: -3,
    [position(chips.id, b0201)]: 3,
    [position(chips.id, a0101, 0, w.chipsPackage)]: -10,
    [position(chips.id, b0201, 0, w.chipsPackage)]: 10,
  };
}

const newestPicking = (s: StockServer) => Math.max(...s.sim.env.searchIds('stock.picking', []));

/** The picking's moves as product, demand and state. */
function movesOf(s: StockServer, pickingId: number) {
  return s.sim.env
    .searchRead('stock.move', [['picking_id', '=', pickingId]], ['product_id', 'product_uom_qty', 'state'])
    .map((m) => [(m.product_id as [number, string])[0], m.product_uom_qty, m.state]);
}

for (const generation of GENERATIONS) {
  describe(`the internal builder on a generation ${generation} server that merges moves, as the warehouse user`, () => {
    let server: StockServer | null = null;
    let w!: TransferWorld;
    let b: Builder;
    beforeEach(async () => {
      await server?.sim.close();
      server = await startStockServer(generation, { fixtures: (sim) => (w = seedMergeWorld(sim)) });
      const client = await server.client('warehouse');
      await keyValueStore.get().multiRemove([INTERNAL_TRANSFER_LINES_KEY, PENDING_CREATION_KEY]);
      b = builderFor(client);
      await b.controller.open(w.warehouse.warehouseId);
      b.controller.chooseMode('multi_dest');
    });
    after(() => server?.sim.close());

    test('two lots of one product and place to one destination, and a package beside a loose line of its product, are booked as entered', async () => {
      const s = server!;
      await mergingLines(b, w);
      const before = stockOf(s.sim);
      await b.controller.handleCreatePicking();
      assert.equal(b.alerts.current()?.title, 'Sukces', b.alerts.current()?.message);
      const pickingId = newestPicking(s);
      assert.equal(s.sim.env.value('stock.picking', pickingId, 'state'), 'done');
      assert.deepEqual(stockChanges(before, stockOf(s.sim)), entered(w));
      const juiceMoves = movesOf(s, pickingId).filter(([p]) => p === w.products.juice.id);
      assert.deepEqual(
        juiceMoves,
        [[w.products.juice.id, 9, 'done']],
        'the server kept one move of both lots',
      );
    });

    test('a creation stopped after the confirmation merged its moves goes on with the merged move', async () => {
      const s = server!;
      await mergingLines(b, w);
      const before = stockOf(s.sim);
      s.sim.faults.failNext('stock.picking', 'button_validate', 'Serwer przeciążony');
      await b.controller.handleCreatePicking();
      const stopped = b.alerts.current()!;
      assert.match(stopped.message, /^Serwer przeciążony\n\nPrzesunięcie zostało częściowo utworzone/);
      const pickingId = newestPicking(s);
      const stored = JSON.parse((await keyValueStore.get().getItem(PENDING_CREATION_KEY))!) as {
        moves: Record<string, number>;
      };
      const gone = Object.values(stored.moves).filter((id) => !s.sim.env.exists('stock.move', id));
      assert.equal(gone.length, 1, 'the stored creation names a move the confirmation deleted');
      stopped.open = false;

      // after a restart, too
      await settleRequests(10);
      b = builderFor(await getOdooClientInstanceNew());
      await b.controller.open(w.warehouse.warehouseId);
      await b.controller.handleCreatePicking();
      assert.equal(b.alerts.current()?.title, 'Sukces', b.alerts.current()?.message);
      assert.deepEqual(stockChanges(before, stockOf(s.sim)), entered(w));
      assert.equal(newestPicking(s), pickingId, 'no second transfer');
    });

    // each call of the creation meets a busy server once: the text says what exists, a retry finishes it
    const BUSY: [model: string, method: string, text: RegExp][] = [
      ['stock.quant', 'search_read', /^Serwer był zajęty innymi zmianami i nie utworzył przesunięcia\./],
      ['stock.picking', 'create', /^Serwer był zajęty innymi zmianami i nie utworzył przesunięcia\./],
      [
        'stock.move',
        'create',
        /^Serwer był zajęty .*: przesunięcie utworzono \(ID: \d+\), ale nie wszystkie/,
      ],
      [
        'stock.picking',
        'action_confirm',
        /^Serwer był zajęty .*\(ID: \d+\) ze wszystkimi pozycjami, ale go nie/,
      ],
      [
        'stock.move.line',
        'write',
        /^Serwer był zajęty .*\(ID: \d+\) i potwierdzono, ale go nie zatwierdzono/,
      ],
      [
        'stock.move.line',
        'create',
        /^Serwer był zajęty .*\(ID: \d+\) i potwierdzono, ale go nie zatwierdzono/,
      ],
      ['stock.picking', 'button_validate', /^Serwer był zajęty .*\(ID: \d+\) i potwierdzono, ale go nie/],
    ];
    for (const [model, method, text] of BUSY) {
      test(`a busy server at ${model} ${method}: said in Polish, and the retry books the lines once`, async () => {
        const s = server!;
        await mergingLines(b, w);
        const before = stockOf(s.sim);
        const mark = newestPicking(s);
        s.sim.clearLog();
        s.sim.faults.serializationFailureNext({ model, method, delayMs: 5 });
        await b.controller.handleCreatePicking();
        const busy = b.alerts.current()!;
        assert.equal(busy.title, 'Błąd');
        assert.match(busy.message, text);
        assert.doesNotMatch(busy.message, /serialize/);
        assert.ok(s.callsOf(model, method).length > 0, 'the call was made');
        busy.open = false;
        await b.controller.handleCreatePicking();
        assert.equal(b.alerts.current()?.title, 'Sukces', b.alerts.current()?.message);
        assert.deepEqual(stockChanges(before, stockOf(s.sim)), entered(w));
        assert.equal(s.sim.env.searchIds('stock.picking', [['id', '>', mark]]).length, 1, 'one transfer');
      });
    }
  });
}
