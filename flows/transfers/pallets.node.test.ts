import assert from 'node:assert/strict';
import { after, beforeEach, describe, test, type TestContext } from 'node:test';

import {
  GENERATIONS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
// after the test kit, which lets the client reach the stand-in on 127.0.0.1
import { collectLines, detailFor } from '../internalTransfers/testing/steps';
import { holdElsewhere, seedPallets, type PalletWorld } from './testing/pallets';
import type { OdooClient } from '../../services/odoo/client';
import { keyValueStore } from '../../platform/kv/port';
import { INTERNAL_TRANSFER_LINES_KEY, PENDING_CREATION_KEY } from '../../frame/stockLines/draft';
import { builderFor, position, stockChanges, stockOf } from './testing/world';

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

    // a pallet listed whole that meanwhile took other goods or got partly reserved no longer moves as listed
    const CHANGED: [name: string, add: () => Promise<void>, change: () => void][] = [
      [
        "PAL-W's row, screws put on it",
        async () => {
          await b.scan(w.products.water.barcode);
          b.controller.selectRow(
            b.controller.getState().sourceRows.find((r) => r.packageId === w.water)!.key,
          );
        },
        () =>
          server!.sim.env.create('stock.quant', {
            product_id: w.products.screws.id,
            location_id: w.locations.b0201,
            quantity: 5,
            package_id: w.water,
            company_id: 1,
          }),
      ],
      [
        'PAL-R2 scanned, 3 of its chips reserved by another transfer',
        async () => {
          await b.scan('PAL-R2');
        },
        () => void holdElsewhere(server!.sim.env, w, w.products.chips.id, w.locations.a0102, 3),
      ],
    ];
    for (const [name, add, change] of CHANGED) {
      test(`${name} after it was listed: refused and marked, nothing booked`, async (tc) => {
        quietLogs(tc);
        await add();
        await b.scan('LOC-OUT');
        if (b.controller.getState().pkg) b.controller.handleAddPackageLines();
        else b.controller.handleAddLine();
        const listed = b.controller.getState().lines;
        assert.ok(listed.length > 0 && listed.every((l) => l.wholePackage));
        change();
        const before = stockOf(server!.sim);
        await b.controller.handleCreatePicking();
        assert.equal(
          b.alerts.current()?.message,
          'Stan magazynowy nie jest już dostępny dla podświetlonych pozycji. Sprawdź i usuń/popraw je.',
        );
        assert.deepEqual(
          b.controller.getState().invalidIds,
          listed.map((l) => l.id),
        );
        assert.deepEqual(stockChanges(before, stockOf(server!.sim)), {});
      });
    }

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

    async function validate(pickingId: number) {
      const detail = detailFor(client, pickingId);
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
        await collectLines(
          client,
          pickingId,
          { [chips.id]: c.chips, [screws.id]: c.screws },
          c.screwsTo
            ? { productId: screws.id, locationId: w.locations[c.screwsTo], name: 'WH/Stock/A-01-01' }
            : undefined,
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
