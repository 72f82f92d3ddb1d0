import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { nodeFetch } from '../../services/odoo/testing/simClient';
import { http } from '../../platform/http/port';
import type { OdooClient } from '../../services/odoo/client';
import type { ProductRecord } from '../../services/odoo/records';
import { keyValueStore } from '../../platform/kv/port';
import { CreateReceiptController } from './createReceipt';
import { methodsOf, openReceiptServer, surroundings, withOverrides } from './testing/receiptScreens';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`creating a receipt on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(
      tc: TestContext,
      opts: { client?: (c: OdooClient) => OdooClient; config?: boolean } = {},
    ) {
      ({ server, w, client } = await openReceiptServer(tc, generation, user));
      if (opts.config ?? true)
        await keyValueStore
          .get()
          .setItem('odooConfig', JSON.stringify({ pickingTypeIdIn: w.warehouse.inTypeId }));
      const s = surroundings();
      const replaced: string[] = [];
      const time = 1767254400000;
      const controller = new CreateReceiptController({
        getClient: async () => (opts.client ? opts.client(client) : client),
        alert: s.alert,
        replace: (path) => replaced.push(path),
        now: () => time,
        log: { ...s.log, info: () => {} },
      });
      await controller.init();
      server.sim.clearLog();
      return { controller, s, replaced, state: () => controller.getState() };
    }

    const product = async (barcode: string): Promise<ProductRecord> =>
      (await client.getProductsByBarcode(barcode))[0]!;
    const newPickings = () => env().searchIds('stock.picking', [['origin', '=', 'PZ/2026/7']]);

    test('opening reads the configured type’s default locations', async (tc) => {
      const { state } = await open(tc);
      assert.equal(state().loading, false);
      assert.equal(state().pickingTypeId, w.warehouse.inTypeId);
      assert.equal(state().sourceLocationId, w.locations.supplier);
      assert.equal(state().destinationLocationId, w.locations.stock);
    });

    test('a receipt is made with a move per line in line order, confirmed (one product’s merged), emptied and opened', async (tc) => {
      const { controller, state, s, replaced } = await open(tc);
      await controller.openPartnerModal('');
      assert.ok(
        state().partnerChooser.list.every((p) => env().value('res.partner', p.id, 'is_company') === false),
      );
      await controller.openPartnerModal('hurtownia');
      assert.deepEqual(
        state().partnerChooser.list.map((p) => p.id),
        [w.partners.supplier],
      );
      controller.selectPartner(state().partnerChooser.list[0]!);
      assert.equal(state().partnerChooser.open, false);
      controller.setOrigin('PZ/2026/7');
      const water = await product(w.products.water.barcode);
      const juice = await product(w.products.juice.barcode);
      for (const [p, qty] of [
        [water, '2,5'],
        [juice, ' 3 '],
        [water, '1'],
      ] as const) {
        controller.addLineWithProduct(p);
        const line = state().lines.at(-1)!;
        controller.updateLineQty(line.id, qty);
      }
      // lines added in the same millisecond keep their own ids
      assert.equal(new Set(state().lines.map((l) => l.id)).size, 3);
      server.sim.clearLog();

      await Promise.all([controller.validateAndCreate(), controller.validateAndCreate()]);
      assert.deepEqual(s.alerts, []);
      const [id] = newPickings();
      assert.equal(newPickings().length, 1);
      assert.deepEqual(replaced, [`/picking_in/${id}`]);
      assert.deepEqual(methodsOf(server), [
        'stock.picking create',
        'stock.move create',
        'stock.move create',
        'stock.move create',
        'stock.picking action_confirm',
        'stock.picking action_run_remove_move_lines',
      ]);
      const moves = env().searchIds('stock.move', [['picking_id', '=', id!]], { order: 'id' });
      assert.deepEqual(
        moves.map((m) => [
          env().value('stock.move', m, 'product_id'),
          env().value('stock.move', m, 'product_uom_qty'),
        ]),
        // the confirmation merged the second water line's move into the first, the demands summed
        [
          [w.products.water.id, 3.5],
          [w.products.juice.id, 3],
        ],
      );
      assert.equal(env().value('stock.picking', id!, 'partner_id'), w.partners.supplier);
      assert.equal(env().value('stock.picking', id!, 'location_dest_id'), w.locations.stock);
      assert.notEqual(env().value('stock.picking', id!, 'state'), 'draft');
      assert.deepEqual(env().searchIds('stock.move.line', [['picking_id', '=', id!]]), []);
      assert.equal(state().creating, false);
    });

    test('Create refuses, sending nothing: no type, no partner, no line, a quantity not above zero', async (tc) => {
      const cases: [string, (c: CreateReceiptController, p: ProductRecord) => void, string][] = [
        ['no partner', () => {}, 'Brak kontrahenta. Wybierz kontrahenta.'],
        [
          'no line',
          (c) => c.selectPartner({ id: w.partners.supplier, name: 'H' }),
          'Brak linii. Dodaj co najmniej jedną linię.',
        ],
      ];
      for (const qty of ['0', '-1', '', '2 szt.'])
        cases.push([
          `quantity ${JSON.stringify(qty)}`,
          (c, p) => {
            c.selectPartner({ id: w.partners.supplier, name: 'H' });
            c.addLineWithProduct(p);
            c.updateLineQty(c.getState().lines[0]!.id, qty);
          },
          `Podaj ilość większą od zera: ${w.products.water.name}`,
        ]);
      for (const [name, fill, message] of cases) {
        const { controller, s, replaced } = await open(tc);
        fill(controller, await product(w.products.water.barcode));
        server.sim.clearLog();
        await controller.validateAndCreate();
        assert.deepEqual(
          s.alerts.map((a) => [a.title, a.message]),
          [['Błąd', message]],
          name,
        );
        assert.deepEqual(server.calls(), [], name);
        assert.deepEqual(replaced, [], name);
        server.sim.close();
      }
      const { controller, s } = await open(tc, { config: false });
      assert.equal(controller.getState().pickingTypeId, null);
      await controller.validateAndCreate();
      assert.deepEqual(s.alerts.at(-1)?.message, 'Missing picking type');
    });

    test('a move that cannot be made is reported, and the receipt still opens with the others', async (tc) => {
      const { controller, s, replaced } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            createReceiptMove: async (move: Parameters<OdooClient['createReceiptMove']>[0]) => {
              if (move.product.id === w.products.juice.id) throw new Error('Produkt zarchiwizowany');
              return c.createReceiptMove(move);
            },
          }),
      });
      controller.selectPartner({ id: w.partners.supplier, name: 'H' });
      controller.setOrigin('PZ/2026/7');
      controller.addLineWithProduct(await product(w.products.juice.barcode));
      controller.addLineWithProduct(await product(w.products.water.barcode));
      await controller.validateAndCreate();
      const [id] = newPickings();
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message]),
        [['Błąd', `Nie utworzono pozycji przyjęcia: ${w.products.juice.name} (Produkt zarchiwizowany)`]],
      );
      assert.deepEqual(
        env()
          .searchIds('stock.move', [['picking_id', '=', id!]])
          .map((m) => env().value('stock.move', m, 'product_id')),
        [w.products.water.id],
      );
      assert.deepEqual(replaced, [`/picking_in/${id}`]);
    });

    test('a failed confirmation and clean-up each say so behind the opened receipt; a failed picking keeps the form', async (tc) => {
      const { controller, state, s, replaced } = await open(tc);
      controller.selectPartner({ id: w.partners.supplier, name: 'H' });
      controller.setOrigin('PZ/2026/7');
      controller.addLineWithProduct(await product(w.products.water.barcode));
      server.sim.faults.failNext('stock.picking', 'action_confirm', 'Nie można potwierdzić');
      server.sim.faults.failNext('stock.picking', 'action_run_remove_move_lines', 'Brak modułu');
      await controller.validateAndCreate();
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message]),
        [
          ['Błąd', 'Failed confirming picking'],
          ['Błąd', 'Failed removing empty lines'],
        ],
      );
      assert.equal(replaced.length, 1);

      server.sim.faults.failNext('stock.picking', 'create', 'Brak uprawnień');
      await controller.validateAndCreate();
      assert.match(s.alerts.at(-1)!.message, /Brak uprawnień/);
      assert.equal(replaced.length, 1);
      assert.equal(state().lines.length, 1);
      assert.equal(state().origin, 'PZ/2026/7');
    });

    test('products are searched from eight characters; a scan goes into the open chooser only', async (tc) => {
      const { controller, state } = await open(tc);
      await controller.scan(w.products.water.barcode);
      assert.deepEqual(server.calls(), []);
      await controller.openProductModal('');
      await controller.openProductModal('5901234');
      assert.deepEqual(server.calls(), []);
      assert.equal(state().productChooser.open, true);
      await controller.scan(w.products.juice.barcode);
      assert.equal(state().productChooser.search, w.products.juice.barcode);
      assert.deepEqual(
        state().productChooser.list.map((p) => p.id),
        [w.products.juice.id],
      );
      // a shorter text keeps the list of the last search
      await controller.openProductModal('590');
      assert.equal(state().productChooser.list.length, 1);
      controller.addLineWithProduct(state().productChooser.list[0]!);
      assert.equal(state().productChooser.open, false);
      assert.deepEqual(
        state().lines.map((l) => [l.product.id, l.qty]),
        [[w.products.juice.id, '1']],
      );
    });
  });
}

// A cut or a busy server anywhere in the creation, then Utwórz again on the same form: one receipt, every line
// on it once, confirmed and emptied, as an uncut creation leaves it.
describe('creating a receipt, cut or refused by a busy server, then created again', () => {
  for (const generation of GENERATIONS) {
    const setUp = async (tc: TestContext) => {
      const { server, w, client } = await openReceiptServer(tc, generation, 'warehouse');
      tc.after(() => server.sim.close());
      await keyValueStore
        .get()
        .setItem('odooConfig', JSON.stringify({ pickingTypeIdIn: w.warehouse.inTypeId }));
      const s = surroundings();
      const replaced: string[] = [];
      const controller = new CreateReceiptController({
        getClient: async () => client,
        alert: s.alert,
        replace: (path) => replaced.push(path),
        now: () => 1767254400000,
        log: { ...s.log, info: () => {} },
      });
      await controller.init();
      controller.selectPartner({ id: w.partners.supplier, name: 'H' });
      controller.setOrigin('PZ/2026/7');
      const [water] = await client.getProductsByBarcode(w.products.water.barcode);
      const [juice] = await client.getProductsByBarcode(w.products.juice.barcode);
      for (const [p, qty] of [
        [water!, '4'],
        [juice!, '3'],
        [water!, '6'],
      ] as const) {
        controller.addLineWithProduct(p);
        controller.updateLineQty(controller.getState().lines.at(-1)!.id, qty);
      }
      const env = server.sim.env;
      const snapshot = () =>
        env.searchRead('stock.picking', [['origin', '=', 'PZ/2026/7']], ['state', 'partner_id']).map((p) => ({
          state: p.state,
          moves: env
            .searchRead('stock.move', [['picking_id', '=', p.id]], ['product_id', 'product_uom_qty', 'state'])
            .map(({ id: _id, ...m }) => m),
          lines: env.searchIds('stock.move.line', [['picking_id', '=', p.id]]).length,
        }));
      const run = async () => {
        const was = replaced.length;
        await controller.validateAndCreate();
        return replaced.length > was;
      };
      return { server, w, s, run, snapshot };
    };

    test(`generation ${generation} as the warehouse user: the answer of each request lost, then Utwórz again`, async (tc) => {
      const cutter = new CuttingFetch();
      const cases = await runCutTable({
        label: `${generation}`,
        cutter,
        // A request lost on its way is a failure the server never saw: a move or the confirmation is reported
        // not made and the receipt opens without it, as the form has always done. An answer lost is a
        // creation that happened: it must not be made twice.
        modes: ['answer'],
        retries: ['same screen'],
        async prepare(): Promise<CutWorld> {
          const { run, snapshot } = await setUp(tc);
          cutter.install();
          return { run, restartAndRun: run, snapshot };
        },
      });
      http.set(nodeFetch);
      assert.equal(cases, 6);
    });

    test(`generation ${generation} as the warehouse user: the server busy at each write says what was done, and Utwórz again finishes it`, async (tc) => {
      const clean = await setUp(tc);
      assert.equal(await clean.run(), true);
      const oracle = clean.snapshot();
      const BUSY = [
        ['stock.picking', 'create', 'Serwer był zajęty innymi zmianami i nie utworzył przyjęcia.'],
        ['stock.move', 'create', 'przyjęcie utworzono (ID: {id}), ale nie wszystkie pozycje.'],
        ['stock.picking', 'action_confirm', 'ze wszystkimi pozycjami, ale go nie potwierdzono.'],
        [
          'stock.picking',
          'action_run_remove_move_lines',
          'i potwierdzono, ale nie usunięto jego pustych linii.',
        ],
      ] as const;
      for (const [model, method, said] of BUSY) {
        const world = await setUp(tc);
        world.server.sim.faults.serializationFailureNext({ model, method, delayMs: 0 });
        assert.equal(await world.run(), false, `${method}: the form stays`);
        const [id] = world.server.sim.env.searchIds('stock.picking', [['origin', '=', 'PZ/2026/7']]);
        const alert = world.s.alerts.at(-1)!;
        assert.equal(alert.title, 'Błąd');
        assert.ok(alert.message.includes(said.replace('{id}', String(id))), alert.message);
        assert.doesNotMatch(alert.message, /serialize/);
        assert.equal(await world.run(), true, `${method}: created again`);
        assert.deepEqual(world.snapshot(), oracle, `${model} ${method}`);
      }
    });
  }
});
