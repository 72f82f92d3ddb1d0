import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { asUser, GENERATIONS_AND_USERS, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { keyValueStore } from '../../platform/kv/port';
import { MovePackageController } from './movePackage';
import { gate, methodsOf, openReceiptServer, surroundings, withOverrides } from './testing/receiptScreens';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`moving a receipt's package on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    /**
     * The ready receipt with lines taken into packages: water 12 + 12 and juice 6 in one package, water 6
     * in a second, water 5 without a package; the first package also holds a line of another receipt.
     */
    async function open(tc: TestContext, opts: { client?: (c: OdooClient) => OdooClient } = {}) {
      ({ server, w, client } = await openReceiptServer(tc, generation, user));
      const p = w.pickings.receiptReady;
      const moveOf = (product: number) =>
        env().searchIds('stock.move', [
          ['picking_id', '=', p],
          ['product_id', '=', product],
        ])[0]!;
      const boxA = env().create('stock.quant.package', { name: 'PACK-77' });
      const boxB = env().create('stock.quant.package', { name: 'PACK-7' });
      const { water, juice } = w.products;
      const { supplier, stock } = w.locations;
      const take = (product: number, qty: number, box: number | false, picking = p, move = moveOf(product)) =>
        client.createStockMoveLine(move, product, supplier, stock, qty, picking, false, false, box);
      await take(water.id, 12, boxA);
      await take(juice.id, 6, boxA);
      await take(water.id, 12, boxA);
      await take(water.id, 6, boxB);
      await take(water.id, 5, false);
      const other = w.pickings.receiptDraft;
      const otherMove = env().searchIds('stock.move', [['picking_id', '=', other]])[0]!;
      await take(w.products.screws.id, 3, boxA, other, otherMove);
      server.sim.clearLog();
      const s = surroundings();
      const controller = new MovePackageController({
        pickingId: p,
        getClient: async () => (opts.client ? opts.client(client) : client),
        alert: s.alert,
        notice: s.notice,
        errorSound: s.errorSound,
        log: s.log,
      });
      return { controller, s, p, boxA, boxB, moveOf, state: () => controller.getState() };
    }

    const linesOf = (picking: number, box: number | false) =>
      env().searchIds('stock.move.line', [
        ['picking_id', '=', picking],
        ['result_package_id', '=', box],
      ]);
    const destinations = (ids: number[]) =>
      ids.map((l) => env().value('stock.move.line', l, 'location_dest_id'));

    test('the load lists each package with its products, the highest package first and the loose lines last', async (tc) => {
      const { controller, state, p, boxA, boxB, moveOf } = await open(tc);
      const loading = controller.load();
      assert.equal(state().loading, true);
      await loading;
      assert.equal(state().loading, false);
      assert.equal(state().error, null);
      assert.equal(state().picking?.name, env().displayName('stock.picking', p));
      // the picking, its lines and its moves go out together (18 sums the moves' picked lines from those lines)
      assert.deepEqual(methodsOf(server).sort(), [
        'stock.move search_read',
        'stock.move.line search_read',
        'stock.picking search_read',
      ]);
      const groups = state().groups;
      assert.deepEqual(
        groups.map((g) => g.package),
        [
          { id: boxB, name: 'PACK-7' },
          { id: boxA, name: 'PACK-77' },
          { id: 0, name: '' },
        ],
      );
      const demand = (product: number) => env().value('stock.move', moveOf(product), 'product_uom_qty');
      assert.deepEqual(
        // in the order the client gives the lines (18 sorts them by product)
        groups[1]!.lines
          .map((l) => [l.product_id, l.stockMoveLine_quantity_done, l.stockMove_total_demand])
          .sort((a, b) => a[0]! - b[0]!),
        [
          [w.products.water.id, 24, demand(w.products.water.id)],
          [w.products.juice.id, 6, demand(w.products.juice.id)],
        ],
      );
      assert.equal(
        groups[1]!.lines.find((l) => l.product_id === w.products.water.id)?.product_name,
        env().displayName('product.product', w.products.water.id),
      );
      // the reserved lines count nothing among the loose (on 18 they are listed, but not picked)
      const loose = groups[2]!.lines.find((l) => l.product_id === w.products.water.id)!;
      assert.equal(loose.stockMoveLine_quantity_done, 5);
      assert.equal(loose.stockMove_total_done, 12 + 12 + 6 + 5);
    });

    test('a failed picking read is the load’s error; the package list still comes', async (tc) => {
      const { controller, state } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            getStockPickingById: async () => {
              throw new Error('Stock picking with ID 1 not found');
            },
          }),
      });
      await controller.load();
      assert.equal(state().error, 'Stock picking with ID 1 not found');
      assert.equal(state().groups.length, 3);
      assert.equal(state().loading, false);
    });

    test('a scan chooses the package named exactly by the code, else the location with that barcode', async (tc) => {
      const { controller, state, s, boxA, boxB } = await open(tc);
      await controller.load();

      // "PACK-7" is also part of "PACK-77": the one named so is taken, whatever the server answers first
      await controller.scan({ barcode: 'PACK-7' });
      assert.deepEqual(state().chosen, { package: { id: boxB, name: 'PACK-7' }, lines: [] });
      await controller.scan({ barcode: 'PACK-77', lot: 'L1' });
      assert.equal(state().chosen?.package.id, boxA);
      assert.equal(state().lastScanned, 'PACK-77 (Numer partii: L1)');

      // a location's barcode that is part of a package's name chooses the location
      env().create('stock.quant.package', { name: 'XLOC-A-01-01' });
      await controller.scan({ barcode: 'LOC-A-01-01' });
      assert.equal(state().chosen?.package.id, boxA);
      assert.equal(state().destination?.id, w.locations.a0101);
      assert.equal(state().destinationTick, false);

      // the company's GS1 prefix may stand before the scanned name
      await keyValueStore.get().setItem('gs1_company_prefix', 'PACK-');
      await controller.scan({ barcode: '7' });
      assert.equal(state().chosen?.package.id, boxB);
      assert.deepEqual(s.alerts, []);
      assert.equal(s.sounds, 0);
    });

    test('a scan that changes nothing sounds the error and says so; so does a failed look-up', async (tc) => {
      let fail = false;
      const { controller, state, s } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            getStockQuantPackageByName: async (text: string) => {
              if (fail) throw new Error('Serwer nie odpowiada');
              return c.getStockQuantPackageByName(text);
            },
          }),
      });
      await controller.load();
      await controller.scan({ barcode: 'NOTHING-HERE' });
      fail = true;
      await controller.scan({ barcode: 'PACK-7' });
      assert.equal(s.sounds, 2);
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message]),
        [
          ['Błąd', 'Nie znaleziono paczki ani lokalizacji o tym kodzie: NOTHING-HERE'],
          ['Błąd', 'Serwer nie odpowiada'],
        ],
      );
      assert.equal(state().chosen, null);
      assert.equal(state().destination, null);
      assert.equal(state().lastScanned, 'PACK-7');
    });

    test('an older scan answering late does not undo a newer choice of the same kind', async (tc) => {
      const held = gate();
      let hold = true;
      const { controller, state, boxA, boxB } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            getStockQuantPackageByName: async (text: string) => {
              if (hold) {
                hold = false;
                await held.promise;
              }
              return c.getStockQuantPackageByName(text);
            },
          }),
      });
      await controller.load();
      const first = controller.scan({ barcode: 'PACK-7' });
      await controller.scan({ barcode: 'PACK-77' });
      held.open();
      await first;
      assert.equal(state().chosen?.package.id, boxA);
      assert.notEqual(boxA, boxB);
    });

    test('the move writes the destination into every line of the package in this receipt, once', async (tc) => {
      const { controller, state, s, p, boxA } = await open(tc);
      await controller.load();
      controller.selectPackage(state().groups[1]!);
      await controller.openLocationList();
      assert.ok(state().locations.every((l) => l.usage === 'internal'));
      const b0201 = state().locations.find((l) => l.id === w.locations.b0201)!;
      controller.toggleDestinationTick();
      controller.selectLocation(b0201);
      assert.equal(state().destinationTick, false);
      assert.equal(state().locationListOpen, false);
      server.sim.clearLog();

      await Promise.all([controller.move(), controller.move()]);
      assert.deepEqual(methodsOf(server), ['stock.move.line search_read', 'stock.move.line write']);
      assert.deepEqual(
        destinations(linesOf(p, boxA)),
        linesOf(p, boxA).map(() => w.locations.b0201),
      );
      // the package's line in the other receipt and the receipt's other lines keep theirs
      assert.deepEqual(destinations(linesOf(w.pickings.receiptDraft, boxA)), [w.locations.stock]);
      assert.ok(destinations(linesOf(p, false)).every((d) => d === w.locations.stock));
      assert.equal(state().chosen, null);
      assert.equal(state().destination, null);
      assert.deepEqual(s.notices, [
        {
          id: 'pickingIn.packageMoved',
          title: 'Paczka przeniesiona pomyślnie',
          message: 'Paczka przeniesiona pomyślnie',
        },
      ]);
      assert.equal(state().moving, false);

      await controller.move();
      assert.deepEqual(s.alerts.at(-1), { title: 'Paczka', message: 'Najpierw wybierz paczkę', buttons: [] });
    });

    test('the loose lines move as one group: the lines that have no package', async (tc) => {
      const { controller, state, s, p, boxA } = await open(tc);
      await controller.load();
      controller.selectPackage(state().groups[2]!);
      controller.selectLocation({ id: w.locations.a0102, complete_name: 'WH/Stock/A-01-02' });
      await controller.move();
      const loose = linesOf(p, false);
      assert.ok(loose.length > 0);
      assert.deepEqual(
        destinations(loose),
        loose.map(() => w.locations.a0102),
      );
      assert.ok(destinations(linesOf(p, boxA)).every((d) => d === w.locations.stock));
      assert.equal(s.notices.length, 1);
    });

    test('a package without lines in this receipt writes nothing and says so; the choices stay', async (tc) => {
      const { controller, state, s } = await open(tc);
      await controller.load();
      await controller.scan({ barcode: env().displayName('stock.quant.package', w.packages.emptyBox) });
      assert.equal(state().chosen?.package.id, w.packages.emptyBox);
      await controller.scan({ barcode: 'LOC-B-02-01' });
      server.sim.clearLog();
      await controller.move();
      assert.deepEqual(methodsOf(server), ['stock.move.line search_read']);
      assert.deepEqual(s.notices, []);
      assert.deepEqual(s.alerts.at(-1), {
        title: 'Paczka',
        message: 'Ta paczka nie ma linii w tym przyjęciu. Nic nie przeniesiono.',
        buttons: [],
      });
      assert.equal(state().chosen?.package.id, w.packages.emptyBox);
      assert.equal(state().destination?.id, w.locations.b0201);
    });

    test('a move without a destination only asks for one; a failed write keeps every choice', async (tc) => {
      const { controller, state, s } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            updateStockMoveLinesDestinationLocation: async () => {
              throw new Error('Brak uprawnień');
            },
          }),
      });
      await controller.load();
      controller.selectPackage(state().groups[0]!);
      await controller.move();
      assert.deepEqual(s.alerts.at(-1), { title: 'Lok. docelowa', message: '', buttons: [] });
      controller.selectLocation({ id: w.locations.a0102, complete_name: 'WH/Stock/A-01-02' });
      await controller.move();
      assert.deepEqual(s.alerts.at(-1), { title: 'Błąd', message: 'Brak uprawnień', buttons: [] });
      assert.ok(state().chosen);
      assert.ok(state().destination);
      assert.deepEqual(s.notices, []);
    });
  });
}
