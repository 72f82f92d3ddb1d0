/*
 * Runs the transfer builder and the detail view against a simulated stock server for each server
 * generation, to check that a creation or validation stopped by a cut request ends as one transfer
 * after a retry. A test's prepare function starts a fresh server, brings the flow to the point
 * before the attempt, and returns a world that runCutTable drives: run goes on in the same
 * session, restartAndRun starts over with a new client, and snapshot gives the records and stock
 * to compare. The server variable is shared within a generation, so the tests rely on running one
 * after another.
 */
import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { builderFor, seedTransferWorld, stockOf, TEST_PACKAGE, type TransferWorld } from './testing/world';
import { seedPallets, type PalletWorld } from './testing/pallets';
import { collectLines, detailFor } from '../internalTransfers/testing/steps';

// until the requests in flight have their answers, however busy the machine
const settle = () => settleRequests(10);

for (const generation of GENERATIONS) {
  describe(`the internal builder's creation cut on a generation ${generation} server as the warehouse user`, () => {
    // Holds the server of the latest prepare call. Each prepare closes the one before it, and the
    // after hook closes the last.
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('each request lost, or its answer lost, then one retry: the transfer, its merged moves and package level made once', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        // Filled by the fixtures callback, which must have run by the time startStockServer
        // resolves, since the steps below read ids and barcodes from it.
        let w!: TransferWorld;
        const s = await startStockServer(generation, {
          fixtures: (sim) => {
            w = seedTransferWorld(sim);
            // a second lot beside SOK-2512 at B-02-01: the confirmation merges the moves of both
            sim.env.create('stock.quant', {
              product_id: w.products.juice.id,
              location_id: w.locations.b0201,
              quantity: 10,
              lot_id: w.lots.juiceFresh,
              company_id: 1,
            });
          },
        });
        server = s;
        const client = await s.client('warehouse');
        cutter.install();
        // Marked after the fixtures and before anything is created, because snapshot is given this
        // mark to tell the attempt's records from the seeded ones.
        const seeded = creationRecords.mark(s.sim.env);
        let b = builderFor(client);
        await b.controller.open(w.warehouse.warehouseId);
        b.controller.chooseMode('multi_dest');
        // two lots of one product, place and destination: the confirmation merges their moves
        for (const [lot, qty] of [
          [w.lots.juiceSoon, '5'],
          [w.lots.juiceFresh, '4'],
        ] as const) {
          await b.scan(w.products.juice.barcode);
          await b.scan('LOC-B-02-01');
          // Both lots lie at the same place without a package, so only the lot part of the row key
          // tells the two rows apart.
          b.controller.selectRow(`${w.locations.b0201}-${lot}-noPkg`);
          await b.scan('LOC-A-01-01');
          b.controller.setQuantityText(qty);
          b.controller.handleAddLine();
        }
        await b.scan(w.products.water.barcode);
        await b.scan('LOC-A-01-02');
        await b.scan('LOC-B-02-01');
        b.controller.setQuantityText('5');
        b.controller.handleAddLine();
        // a second move, so that the moves' create and their fits each go out as one batch
        await b.scan(w.products.screws.barcode);
        await b.scan('LOC-A-01-01');
        await b.scan('LOC-B-02-01');
        b.controller.setQuantityText('4');
        b.controller.handleAddLine();
        await b.scan(TEST_PACKAGE);
        b.controller.handleAddPackageLines();
        assert.deepEqual(b.alerts.shown, []);
        // Pins the scenario before any cut. The juice lines share product, source and destination,
        // so confirmation leaves one move of 5 + 4 = 9, and the fitting must still give each lot
        // its own move line.
        assert.deepEqual(
          b.controller.getState().lines.map((l) => [l.productId, l.lotId, l.quantity]),
          [
            [w.products.juice.id, w.lots.juiceSoon, 5],
            [w.products.juice.id, w.lots.juiceFresh, 4],
            [w.products.water.id, null, 5],
            [w.products.screws.id, null, 4],
            [w.products.chips.id, null, 10],
          ],
        );
        // Requests left over from building the list would otherwise mix with those of the attempt.
        await settle();
        // Judges only the alerts raised by this attempt: with 1 alert already shown, slice(1)
        // starts at the second. The last new one decides, and no new alert counts as not done.
        // They are closed so that the next attempt doesn't start with one still open.
        const attempt = async () => {
          const before = b.alerts.shown.length;
          await b.controller.handleCreatePicking();
          const shown = b.alerts.shown.slice(before);
          for (const a of shown) a.open = false;
          return shown.at(-1)?.title === 'Sukces';
        };
        return {
          run: attempt,
          // Nothing is scanned again after the restart, so the list and the half-made transfer
          // have to come back from what was stored. Reassigning b is enough to redirect attempt,
          // which reads it when called.
          async restartAndRun() {
            await settle();
            b = builderFor(await getOdooClientInstanceNew());
            await b.controller.open(w.warehouse.warehouseId);
            return attempt();
          },
          // The stock positions stand beside the records so that goods moved twice, or not at all,
          // show even where the records look right.
          snapshot: () => ({
            ...creationRecords.snapshot(s.sim.env, seeded),
            positions: Object.fromEntries(stockOf(s.sim)),
          }),
        };
      };
      const cases = await runCutTable({ label: `${generation}`, prepare, cutter });
      // A floor on the number of cases, so that a table that ended early can't pass unnoticed.
      assert.ok(cases >= 40, `${cases} cases`);
    });

    test('pallet rows cut at each request: the goods out of a mixed pallet arrive loose, a pallet of one product moves whole, once', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        let w!: PalletWorld;
        const s = await startStockServer(generation, { fixtures: (sim) => void (w = seedPallets(sim)) });
        server = s;
        const client = await s.client('warehouse');
        cutter.install();
        const seeded = creationRecords.mark(s.sim.env);
        let b = builderFor(client);
        await b.controller.open(w.warehouse.warehouseId);
        b.controller.chooseMode('multi_dest');
        // PAL-M's chips and screws to two places, PAL-W's water (all it holds) to one of them
        for (const [product, pkg, destination] of [
          [w.products.chips, w.mixed, 'LOC-A-01-02'],
          [w.products.screws, w.mixed, 'LOC-B-02-01'],
          [w.products.water, w.water, 'LOC-A-01-02'],
        ] as const) {
          await b.scan(product.barcode);
          // The product alone doesn't say which pallet is meant, so the row is found by its
          // package. No quantity is typed: the assertion below expects the row's full 100, 10 and
          // 24.
          b.controller.selectRow(b.controller.getState().sourceRows.find((r) => r.packageId === pkg)!.key);
          await b.scan(destination);
          b.controller.handleAddLine();
        }
        assert.deepEqual(b.alerts.shown, []);
        // The last column decides the path through the creation. A package level takes a single
        // destination, that of its group's first line, so the mixed pallet, split over two places,
        // must go as two moves, while the water pallet goes as one level.
        assert.deepEqual(
          b.controller.getState().lines.map((l) => [l.productId, l.quantity, l.packageId, l.wholePackage]),
          [
            [w.products.chips.id, 100, w.mixed, false],
            [w.products.screws.id, 10, w.mixed, false],
            [w.products.water.id, 24, w.water, true],
          ],
        );
        await settle();
        const attempt = async () => {
          const before = b.alerts.shown.length;
          await b.controller.handleCreatePicking();
          const shown = b.alerts.shown.slice(before);
          for (const a of shown) a.open = false;
          return shown.at(-1)?.title === 'Sukces';
        };
        return {
          run: attempt,
          async restartAndRun() {
            await settle();
            b = builderFor(await getOdooClientInstanceNew());
            await b.controller.open(w.warehouse.warehouseId);
            return attempt();
          },
          snapshot: () => ({
            ...creationRecords.snapshot(s.sim.env, seeded),
            positions: Object.fromEntries(stockOf(s.sim)),
          }),
        };
      };
      const cases = await runCutTable({ label: `${generation} pallet rows`, prepare, cutter });
      assert.ok(cases >= 20, `${cases} cases`);
    });

    test('the detail validating a pallet collected short, cut at each request: the goods arrive loose once', async () => {
      const cutter = new CuttingFetch();
      const prepare = async (): Promise<CutWorld> => {
        await server?.sim.close();
        let w!: PalletWorld;
        const s = await startStockServer(generation, { fixtures: (sim) => void (w = seedPallets(sim)) });
        server = s;
        const client = await s.client('warehouse');
        const b = builderFor(client);
        await b.controller.open(w.warehouse.warehouseId);
        b.controller.chooseMode('multi_dest');
        await b.scan('PAL-R2');
        await b.scan('LOC-B-02-01');
        b.controller.handleAddPackageLines();
        // Fails the validation once, after the picking has been confirmed and its lines fitted.
        // That leaves a transfer the detail can take over, and the builder reports it as partly
        // created.
        s.sim.faults.failNext('stock.picking', 'button_validate', 'Serwer przeciążony');
        await b.controller.handleCreatePicking();
        assert.match(b.alerts.current()!.message, /częściowo utworzone/);
        // The builder's alert is not parsed for the id; the highest one is the picking just made,
        // as nothing else creates a picking in between.
        const pickingId = Math.max(...s.sim.env.searchIds('stock.picking', []));
        await collectLines(client, pickingId, { [w.products.chips.id]: 10, [w.products.screws.id]: 4 });
        await settle();
        // Installed only once the transfer exists and its goods are collected, because the
        // validation from the detail is what this table is about.
        cutter.install();
        const seeded = creationRecords.mark(s.sim.env);
        let detail = detailFor(client, pickingId);
        // as the screen: it offers "Zatwierdź" only while the transfer is ready
        const attempt = async () => {
          // Loading first lets a retry see what the cut attempt achieved. If the validation went
          // through and only its answer was lost, the state is already done, so no second
          // validation is sent and the attempt still counts as successful.
          await detail.load();
          if (detail.getState().picking?.state === 'assigned') await detail.validatePicking();
          const st = detail.getState();
          return st.message === null && st.picking?.state === 'done';
        };
        return {
          run: attempt,
          async restartAndRun() {
            await settle();
            detail = detailFor(await getOdooClientInstanceNew(), pickingId);
            return attempt();
          },
          // The picking was made before the mark, so its state is read by id here.
          snapshot: () => ({
            ...creationRecords.snapshot(s.sim.env, seeded),
            state: s.sim.env.value('stock.picking', pickingId, 'state'),
            positions: Object.fromEntries(stockOf(s.sim)),
          }),
        };
      };
      const cases = await runCutTable({ label: `${generation} pallet validation`, prepare, cutter });
      assert.ok(cases >= 8, `${cases} cases`);
    });
  });
}
