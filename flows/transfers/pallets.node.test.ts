import assert from 'node:assert/strict';
import { after, beforeEach, describe, test, type TestContext } from 'node:test';

import {
  GENERATIONS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
// after the test kit, which lets the client reach the stand-in on 127.0.0.1
import { CollectIntController } from '../internalTransfers/collectInt';
import { IntDetailController } from '../internalTransfers/intDetail';
import type { OdooClient } from '../../services/odoo/client';
import type { SimEnv } from '../../tools/odoo-sim';
import { callMethod } from '../../tools/odoo-sim/methods';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { keyValueStore } from '../../platform/kv/port';
import { INTERNAL_TRANSFER_LINES_KEY, PENDING_CREATION_KEY } from '../../frame/stockLines/draft';
import {
  builderFor,
  position,
  seedTransferWorld,
  stockChanges,
  stockOf,
  type TransferWorld,
} from './testing/world';

/** A pallet of the quantities given at one place. */
function pallet(env: SimEnv, name: string, location: number, contents: [product: number, qty: number][]) {
  const id = env.create('stock.quant.package', { name });
  for (const [product, quantity] of contents)
    env.create('stock.quant', {
      product_id: product,
      location_id: location,
      quantity,
      package_id: id,
      company_id: 1,
    });
  return id;
}

interface PalletWorld extends TransferWorld {
  held: number;
  mixed: number;
  r2: number;
  /** The office transfer holding 30 chips of PAL-H. */
  office: number;
}

/**
 * PAL-H: chips 100 at B-02-01, 30 of them held by another transfer; PAL-M: chips 100 and screws 10 at
 * A-01-01; PAL-R2: chips 10 and screws 10 at A-01-02.
 */
function seedPallets(sim: { env: SimEnv }): PalletWorld {
  const w = seedTransferWorld(sim as never);
  const env = sim.env;
  const { chips, screws } = w.products;
  const held = pallet(env, 'PAL-H', w.locations.b0201, [[chips.id, 100]]);
  const mixed = pallet(env, 'PAL-M', w.locations.a0101, [
    [chips.id, 100],
    [screws.id, 10],
  ]);
  const r2 = pallet(env, 'PAL-R2', w.locations.a0102, [
    [chips.id, 10],
    [screws.id, 10],
  ]);
  const office = env.create('stock.picking', {
    picking_type_id: w.warehouse.intTypeId,
    location_id: w.locations.b0201,
    location_dest_id: w.locations.output,
  });
  env.create('stock.move', {
    name: chips.name,
    product_id: chips.id,
    product_uom_qty: 30,
    product_uom: env.value('product.product', chips.id, 'uom_id'),
    location_id: w.locations.b0201,
    location_dest_id: w.locations.output,
    picking_id: office,
    company_id: 1,
  });
  callMethod(env, 'stock.picking', 'action_confirm', [office]);
  if (env.value('stock.picking', office, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [office]);
  return { ...w, held, mixed, r2, office };
}

type Builder = ReturnType<typeof builderFor>;

const newestPicking = (s: StockServer) => Math.max(...s.sim.env.searchIds('stock.picking', []));

/** Reserved quantity per quant of a product at a place and package. */
function reservedAt(s: StockServer, product: number, location: number, pkg: number | false) {
  return s.sim.env
    .searchRead(
      'stock.quant',
      [
        ['product_id', '=', product],
        ['location_id', '=', location],
        ['package_id', '=', pkg],
      ],
      ['quantity', 'reserved_quantity'],
    )
    .map((q) => [q.quantity, q.reserved_quantity]);
}

for (const generation of GENERATIONS) {
  describe(`pallets in the internal builder and detail on a generation ${generation} server, as the warehouse user`, () => {
    let server: StockServer | null = null;
    let w!: PalletWorld;
    let client: OdooClient;
    let b: Builder;
    beforeEach(async () => {
      await server?.sim.close();
      server = await startStockServer(generation, { fixtures: (sim) => (w = seedPallets(sim)) });
      client = await server.client('warehouse');
      await keyValueStore.get().multiRemove([INTERNAL_TRANSFER_LINES_KEY, PENDING_CREATION_KEY]);
      b = builderFor(client);
      await b.controller.open(w.warehouse.warehouseId);
      b.controller.chooseMode('multi_dest');
    });
    after(() => server?.sim.close());

    /** The chips' row of a package: chosen, shown and added towards A-01-02 (B-02-01 for PAL-M's). */
    async function addChipsRow(pkg: number, destination: string) {
      await b.scan(w.products.chips.barcode);
      const row = b.controller.getState().sourceRows.find((r) => r.packageId === pkg)!;
      assert.ok(row, 'the package has a row of chips');
      b.controller.selectRow(row.key);
      await b.scan(destination);
      const shown = b.controller.getState().quantityText;
      b.controller.handleAddLine();
      assert.deepEqual(b.alerts.shown, []);
      return { row, shown: Number(shown) };
    }

    // a product's row in a package: only a package holding that row alone, none of it held elsewhere, moves whole
    const ROWS: {
      name: string;
      pkg: (w: PalletWorld) => number;
      source: (w: PalletWorld) => number;
      shown: number;
      whole: boolean;
    }[] = [
      {
        name: 'PAL-H, 30 of its 100 held by another transfer',
        pkg: (w) => w.held,
        source: (w) => w.locations.b0201,
        shown: 70,
        whole: false,
      },
      {
        name: 'PAL-M, chips beside screws',
        pkg: (w) => w.mixed,
        source: (w) => w.locations.a0101,
        shown: 100,
        whole: false,
      },
      {
        name: 'PAL-TEST, chips alone and free',
        pkg: (w) => w.chipsPackage,
        source: (w) => w.locations.a0101,
        shown: 10,
        whole: true,
      },
    ];
    for (const c of ROWS) {
      test(`the chips' row of ${c.name}: the booked stock is what the row showed`, async (tc) => {
        quietLogs(tc);
        const s = server!;
        const pkg = c.pkg(w);
        const source = c.source(w);
        const { shown } = await addChipsRow(pkg, 'LOC-A-01-02');
        assert.equal(shown, c.shown);
        const [line] = b.controller.getState().lines;
        assert.deepEqual([line!.quantity, line!.packageId, line!.wholePackage], [c.shown, pkg, c.whole]);
        const before = stockOf(s.sim);
        await b.controller.handleCreatePicking();
        assert.equal(b.alerts.current()?.title, 'Sukces', b.alerts.current()?.message);
        const pickingId = newestPicking(s);
        assert.equal(s.sim.env.value('stock.picking', pickingId, 'state'), 'done');
        const chips = w.products.chips.id;
        assert.deepEqual(stockChanges(before, stockOf(s.sim)), {
          [position(chips, source, 0, pkg)]: -c.shown,
          [position(chips, w.locations.a0102, 0, c.whole ? pkg : 0)]: c.shown,
        });
        if (pkg === w.held) {
          // the other transfer still has its 30 where they lie
          assert.deepEqual(reservedAt(s, chips, w.locations.b0201, w.held), [[30, 30]]);
          assert.equal(s.sim.env.value('stock.picking', w.office, 'state'), 'assigned');
        }
      });
    }

    test('the whole PAL-H scanned is refused, as 30 of it are held by another transfer', async (tc) => {
      quietLogs(tc);
      await b.scan('PAL-H');
      await b.scan('LOC-A-01-02');
      b.controller.handleAddPackageLines();
      const before = stockOf(server!.sim);
      await b.controller.handleCreatePicking();
      assert.equal(
        b.alerts.current()?.message,
        'Stan magazynowy nie jest już dostępny dla podświetlonych pozycji. Sprawdź i usuń/popraw je.',
      );
      assert.deepEqual(stockChanges(before, stockOf(server!.sim)), {});
    });

    /** PAL-R2 added whole towards B-02-01, its creation stopped before the validation. */
    async function stoppedR2(tc: TestContext): Promise<number> {
      quietLogs(tc);
      const s = server!;
      await b.scan('PAL-R2');
      await b.scan('LOC-B-02-01');
      b.controller.handleAddPackageLines();
      s.sim.faults.failNext('stock.picking', 'button_validate', 'Serwer przeciążony');
      await b.controller.handleCreatePicking();
      assert.match(b.alerts.current()!.message, /częściowo utworzone/);
      const pickingId = newestPicking(s);
      assert.notEqual(s.sim.env.value('stock.picking', pickingId, 'state'), 'done');
      return pickingId;
    }

    /** The collect screen: each line confirmed with its quantity, the screws' sent elsewhere when asked. */
    async function collect(
      pickingId: number,
      quantities: Record<number, number>,
      screwsTo?: [number, string],
    ) {
      const collector = new CollectIntController({
        pickingId,
        getClient: async () => client,
        alert: () => {},
        notice: () => {},
        goBack: () => {},
        camera: {
          getPermission: async () => ({ granted: true, canAskAgain: true }),
          requestPermission: async () => ({ granted: true, canAskAgain: true }),
        },
        photos: { setOdooClient: () => {}, setOverlayProcessing: () => {}, addJob: () => 'j' },
        now: () => 1000,
        log: { info: () => {}, warn: () => {}, error: () => {} },
      });
      await collector.load();
      const seen = new Set<number>();
      for (let line = collector.currentLine(); line && !seen.has(line.id); line = collector.currentLine()) {
        seen.add(line.id);
        const product = (line.product_id as [number, string])[0];
        if (screwsTo && product === w.products.screws.id)
          await collector.changeCurrentLineDestinationLocation(...screwsTo);
        for (const p of [0, 1, 2] as const) collector.tick(p);
        collector.setQuantityText(String(quantities[product]));
        await collector.handleConfirm();
        await settleRequests();
      }
      if (generation === 18) {
        // the package level's lines come picked in full, so the walk has nothing to collect: the operator
        // sets them with the calls the collect screen saves with
        assert.equal(seen.size, 0);
        const lines = await client.getStockMoveLinesByPickingId(pickingId);
        for (const line of lines) {
          const product = (line.product_id as [number, string])[0];
          if (screwsTo && product === w.products.screws.id)
            await client.updateStockMoveLinesDestinationLocation([line.id], screwsTo[0]);
          await client.updateStockMoveLineQtyDone(line.id, quantities[product]!);
        }
        return;
      }
      assert.equal(seen.size, 2, 'both lines were collected');
    }

    async function validate(pickingId: number) {
      const detail = new IntDetailController({
        pickingId,
        getClient: async () => client,
        alert: () => {},
        notice: () => {},
        wait: async () => {},
      });
      await detail.validatePicking();
      assert.equal(detail.getState().message, null);
      assert.equal(server!.sim.env.value('stock.picking', pickingId, 'state'), 'done');
    }

    // after a stopped creation: PAL-R2 stays whole only when all of it goes to one place
    const COLLECTED: {
      name: string;
      chips: number;
      screws: number;
      screwsTo?: 'a0101';
      whole: boolean;
    }[] = [
      { name: 'collected in full to one place, it moves whole', chips: 10, screws: 10, whole: true },
      {
        name: 'collected short, the goods arrive loose and the rest stays in the pallet',
        chips: 10,
        screws: 4,
        whole: false,
      },
      {
        name: 'collected in full with the screws sent elsewhere, each arrives loose',
        chips: 10,
        screws: 10,
        screwsTo: 'a0101',
        whole: false,
      },
    ];
    for (const c of COLLECTED) {
      test(`PAL-R2 ${c.name}`, async (tc) => {
        const s = server!;
        const pickingId = await stoppedR2(tc);
        const { chips, screws } = w.products;
        await collect(
          pickingId,
          { [chips.id]: c.chips, [screws.id]: c.screws },
          c.screwsTo ? [w.locations[c.screwsTo], 'WH/Stock/A-01-01'] : undefined,
        );
        const before = stockOf(s.sim);
        await validate(pickingId);
        const kept = c.whole ? w.r2 : 0;
        const screwsDest = c.screwsTo ? w.locations[c.screwsTo] : w.locations.b0201;
        const booked: Record<string, number> = {
          [position(chips.id, w.locations.a0102, 0, w.r2)]: -c.chips,
          [position(chips.id, w.locations.b0201, 0, kept)]: c.chips,
          [position(screws.id, w.locations.a0102, 0, w.r2)]: -c.screws,
          [position(screws.id, screwsDest, 0, kept)]: c.screws,
        };
        assert.deepEqual(stockChanges(before, stockOf(s.sim)), booked);
        // the pallet lies at one place only
        const places = new Set(
          s.sim.env
            .searchRead(
              'stock.quant',
              [
                ['package_id', '=', w.r2],
                ['quantity', '>', 0],
              ],
              ['location_id'],
            )
            .map((q) => (q.location_id as [number, string])[0]),
        );
        assert.ok(places.size <= 1, `PAL-R2 lies at ${[...places].join(', ')}`);
      });
    }
  });
}
