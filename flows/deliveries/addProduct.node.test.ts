import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { fillDone, seedWarehouse, spreadStock, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import { gate, withOverrides } from '../../services/odoo/testing/overrides';
import type { OdooClient } from '../../services/odoo/client';
import { internalStock } from '../../services/odoo/testing/bookedStock';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { nodeFetch } from '../../services/odoo/testing/simClient';
import { http } from '../../platform/http/port';
import { AddProductController, canSave, leadingQuantity } from './addProduct';

test('a typed quantity is the number at its start, a comma or a point before the decimals', () => {
  const cases: [string, number | null][] = [
    ['1.5', 1.5],
    ['2,5', 2.5],
    ['3 kg', 3],
    [' 4', 4],
    ['-2', -2],
    ['abc', null],
    ['', null],
  ];
  for (const [text, n] of cases) assert.equal(leadingQuantity(text), n, text);
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`adding a product to a delivery on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(tc: TestContext, wrap: (c: OdooClient) => OdooClient = (c) => c) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = wrap(await server.client(user));
      const alerts: string[] = [];
      const notices: string[] = [];
      let backs = 0;
      const controller = new AddProductController({
        pickingId: w.pickings.deliveryReady,
        getClient: async () => client,
        alert: (title, message) => void alerts.push(`${title}: ${message}`),
        notice: (id) => void notices.push(id),
        back: () => void backs++,
      });
      await controller.init();
      return { controller, alerts, notices, backs: () => backs, state: () => controller.getState() };
    }

    test('a scanned product’s stock per lot, a source chosen, "2,5" saved as a new confirmed demand', async (tc) => {
      const { controller, alerts, notices, backs, state } = await open(tc);
      const id = w.pickings.deliveryReady;
      const juice = w.products.juice;
      await controller.scanned(juice.barcode);
      await new Promise((r) => setTimeout(r, 50));
      while (state().stockLoading) await new Promise((r) => setTimeout(r, 5));
      assert.equal(state().product?.id, juice.id);
      assert.equal(state().listOpen, false);
      const rows = state().rows.map((r) => [r.locationName, r.lotName, r.quantity, typeof r.expirationDate]);
      assert.deepEqual(
        rows.sort(),
        [
          [env().displayName('stock.location', w.locations.a0102), 'SOK-2601', 48, 'string'],
          [env().displayName('stock.location', w.locations.b0201), 'SOK-2512', 12, 'string'],
        ].sort(),
      );
      controller.chooseLocation(w.locations.b0201);
      assert.equal(canSave(state()), false);
      controller.setQuantityText('2,5');
      server.sim.clearLog();
      await Promise.all([controller.handleSave(), controller.handleSave()]);
      assert.deepEqual(alerts, []);
      const moves = env().searchRead(
        'stock.move',
        [
          ['picking_id', '=', id],
          ['product_id', '=', juice.id],
        ],
        ['product_uom_qty', 'location_id', 'location_dest_id', 'product_uom', 'state'],
      );
      assert.equal(moves.length, 1);
      const m = moves[0]!;
      const idOf = (v: unknown) => (Array.isArray(v) ? v[0] : v);
      assert.deepEqual(
        [m.product_uom_qty, idOf(m.location_id), idOf(m.location_dest_id), idOf(m.product_uom) !== false],
        [2.5, w.locations.b0201, w.locations.customer, true],
      );
      assert.notEqual(m.state, 'draft');
      assert.deepEqual(notices, ['pickingOut.productAdded']);
      assert.equal(backs(), 1);

      // the product now has a move: another save writes nothing
      server.sim.clearLog();
      await controller.handleSave();
      assert.deepEqual(alerts, ['Błąd: This product already has a move in this picking']);
      assert.equal(server.calls().filter((c) => c.method === 'create').length, 0);
    });

    test('a typed code lists its answer at once; a name search answered late gives way to the newer one', async (tc) => {
      const held = gate();
      let first = true;
      const { controller, state } = await open(tc, (c) =>
        withOverrides(c, {
          searchLineProducts: async (text: string) => {
            if (first) {
              first = false;
              await held.promise;
            }
            return c.searchLineProducts(text);
          },
        }),
      );
      controller.setCodeText(' ');
      await controller.searchTypedCode();
      assert.equal(state().listOpen, true);
      assert.deepEqual(state().candidates, []);
      const older = controller.setListText('Woda');
      await controller.setListText('Sok');
      held.open();
      await older;
      assert.deepEqual(
        state().candidates.map((p) => p.id),
        [w.products.juice.id],
      );
      for (const text of ['0', '-2', 'abc']) {
        controller.chooseLocation(w.locations.a0101);
        await controller.pick(state().candidates[0]!);
        controller.chooseLocation(w.locations.a0102);
        controller.setQuantityText(text);
        await controller.handleSave();
      }
      assert.equal(
        env().searchIds('stock.move', [
          ['product_id', '=', w.products.juice.id],
          ['picking_id', '=', w.pickings.deliveryReady],
        ]).length,
        0,
      );
    });

    test('a product in 200 places: its stock named in one location read, an archived place by the quant', async (tc) => {
      const { controller, state } = await open(tc);
      const spread = spreadStock(env(), w, 200);
      const archived = spread.locationIds[3]!;
      env().write('stock.location', [archived], { active: false });
      server.sim.clearLog();
      let changes = 0;
      const stop = controller.subscribe(() => void changes++);
      await controller.loadProductStock(spread.productId);
      stop();
      // the start, then the rows with the end of the load in one change
      assert.equal(changes, 2);
      assert.equal(state().stockLoading, false);
      assert.equal(state().rows.length, 200);
      assert.deepEqual(
        state()
          .rows.map((r) => [r.locationId, r.locationName, r.quantity])
          .sort((a, b) => Number(a[0]) - Number(b[0])),
        spread.locationIds.map((id, i) => [id, env().displayName('stock.location', id), 200 + i]),
      );
      assert.deepEqual(
        server.calls().map((c) => `${c.model}.${c.method}`),
        ['stock.quant.search_read', 'stock.location.search_read'],
      );
    });
  });
}

// The save on the stand-in that merges at confirmation, as the warehouse user: a product the delivery holds is
// refused, a new one is booked as entered; a cut or a busy server, then Zapisz again, adds it once.
describe('adding a product to a delivery, booked, cut and refused by a busy server', () => {
  for (const generation of GENERATIONS) {
    const setUp = async (tc: TestContext) => {
      quietLogs(tc);
      let w!: WarehouseFixture;
      const server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      tc.after(() => server.sim.close());
      const client = await server.client('warehouse');
      const alerts: string[] = [];
      let backs = 0;
      const controller = new AddProductController({
        pickingId: w.pickings.deliveryReady,
        getClient: async () => client,
        alert: (title, message) => void alerts.push(`${title}: ${message}`),
        notice: () => {},
        back: () => void backs++,
      });
      await controller.init();
      const choose = async (product: { id: number }, location: number, quantity: string) => {
        await controller.pick((await client.searchLineProducts('')).find((p) => p.id === product.id)!);
        controller.chooseLocation(location);
        controller.setQuantityText(quantity);
      };
      const save = async () => {
        const was = backs;
        await controller.handleSave();
        return backs > was;
      };
      const env = server.sim.env;
      const moves = () =>
        env
          .searchRead(
            'stock.move',
            [['picking_id', '=', w.pickings.deliveryReady]],
            ['product_id', 'product_uom_qty', 'location_id', 'state'],
          )
          .map(({ id: _id, ...m }) => m);
      return { server, w, client, controller, alerts, choose, save, moves };
    };

    test(`generation ${generation} as the warehouse user: a product the delivery holds is refused with nothing written; a new one books what was entered`, async (tc) => {
      const r = await setUp(tc);
      const id = r.w.pickings.deliveryReady;
      const before = internalStock(r.server.sim.env);
      const held = r.moves();
      await r.choose(r.w.products.water, r.w.locations.a0102, '5');
      r.server.sim.clearLog();
      assert.equal(await r.save(), false);
      assert.deepEqual(r.alerts, ['Błąd: This product already has a move in this picking']);
      assert.deepEqual(r.moves(), held);
      assert.deepEqual(
        r.server.calls().filter((c) => c.method !== 'search_read'),
        [],
      );
      // juice lies at B-02-01 (lot SOK-2512, 12) and A-01-02 (SOK-2601, 48)
      await r.choose(r.w.products.juice, r.w.locations.b0201, '2');
      assert.equal(await r.save(), true);
      // 14 reserves at "Sprawdź dostępność", not at the confirmation
      await r.client.actionAssignStockPicking(id);
      fillDone(r.server.sim.env, id);
      assert.equal(await r.client.validateStockPicking(id), true);
      assert.equal(r.server.sim.env.value('stock.picking', id, 'state'), 'done');
      const after = internalStock(r.server.sim.env);
      const moved = (p: { id: number }) =>
        Math.round(((after[p.id] ?? 0) - (before[p.id] ?? 0)) * 1000) / 1000;
      const { water, milk, juice } = r.w.products;
      assert.deepEqual([moved(water), moved(milk), moved(juice)], [-30, -10, -2]);
    });

    test(`generation ${generation} as the warehouse user: each request lost or its answer lost, then Zapisz again: the product added once`, async (tc) => {
      const cutter = new CuttingFetch();
      const cases = await runCutTable({
        label: `${generation}`,
        cutter,
        retries: ['same screen'],
        async prepare(): Promise<CutWorld> {
          const r = await setUp(tc);
          await r.choose(r.w.products.juice, r.w.locations.b0201, '2');
          cutter.install();
          return { run: r.save, restartAndRun: r.save, snapshot: r.moves };
        },
      });
      http.set(nodeFetch);
      assert.ok(cases >= 6, `${cases} cases`);
    });

    test(`generation ${generation} as the warehouse user: the server busy at the create or the confirmation says what was done, and Zapisz again adds the product once`, async (tc) => {
      const clean = await setUp(tc);
      await clean.choose(clean.w.products.juice, clean.w.locations.b0201, '2');
      assert.equal(await clean.save(), true);
      const oracle = clean.moves();
      const BUSY = [
        [
          'stock.move',
          'create',
          'Serwer był zajęty innymi zmianami i niczego nie zapisał. Spróbuj ponownie.',
        ],
        [
          'stock.picking',
          'action_confirm',
          'Serwer był zajęty innymi zmianami: produkt dodano do wydania, ale wydania nie potwierdzono. Naciśnij „Zapisz” ponownie, aby dokończyć; produkt nie zostanie dodany drugi raz.',
        ],
      ] as const;
      for (const [model, method, said] of BUSY) {
        const r = await setUp(tc);
        await r.choose(r.w.products.juice, r.w.locations.b0201, '2');
        r.server.sim.faults.serializationFailureNext({ model, method, delayMs: 0 });
        assert.equal(await r.save(), false);
        assert.deepEqual(r.alerts, [`Błąd: ${said}`]);
        assert.equal(r.controller.getState().error, said);
        assert.equal(await r.save(), true, `${method}: saved again`);
        assert.deepEqual(r.moves(), oracle, method);
      }
    });
  }
});
