import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { fillDone, seedWarehouse, storable, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { NewUploadJob } from '../../services/photos/types';
import type { AlertButton } from '../../platform/alert/types';
import { ReceiptDetailController, type ReceiptDetailDeps } from './receiptDetail';

interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

/** The screen's surroundings, recorded: alerts, pushed routes, pauses, queued photos. */
function surroundings() {
  const alerts: Shown[] = [];
  const pushed: string[] = [];
  const waits: number[] = [];
  const jobs: NewUploadJob[] = [];
  const overlays: unknown[] = [];
  const camera = { granted: true };
  return {
    alerts,
    pushed,
    waits,
    jobs,
    overlays,
    camera,
    deps(pickingId: number, getClient: () => Promise<OdooClient>): ReceiptDetailDeps {
      return {
        pickingId,
        getClient,
        push: (path) => pushed.push(path),
        alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }),
        wait: async (ms) => void waits.push(ms),
        now: () => 1767254400000,
        camera: {
          getPermission: async () => ({ granted: camera.granted, canAskAgain: true }),
          requestPermission: async () => ({ granted: camera.granted, canAskAgain: true }),
        },
        photos: {
          setOdooClient: () => {},
          setOverlayProcessing: (ref) => void overlays.push(ref),
          addJob: (job) => (jobs.push(job), 'upload_1'),
        },
        log: { warn: () => {}, error: () => {} },
      };
    },
  };
}

/** A client whose named operations are replaced, the rest reaching the server. */
function withOverrides(
  client: OdooClient,
  overrides: Partial<Record<keyof OdooClient, unknown>>,
): OdooClient {
  const out = Object.create(client) as OdooClient;
  Object.assign(out, overrides);
  return out;
}

/** A promise and its resolver, to hold an answer back. */
function gate<T = void>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`the receipt detail on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());

    const env = () => server.sim.env;

    async function open(
      tc: TestContext,
      pickingId?: number,
      opts: { client?: (c: OdooClient) => OdooClient; load?: boolean } = {},
    ) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      client = await server.client(user);
      const s = surroundings();
      const id = pickingId ?? w.pickings.receiptReady;
      const c = opts.client ? opts.client(client) : client;
      const controller = new ReceiptDetailController(s.deps(id, async () => c));
      if (opts.load !== false) await controller.load();
      server.sim.clearLog();
      return { controller, s, state: () => controller.getState() };
    }

    const movesOf = (p: number) => env().searchIds('stock.move', [['picking_id', '=', p]], { order: 'id' });
    const moveOf = (p: number, product: number) =>
      env().searchIds('stock.move', [
        ['picking_id', '=', p],
        ['product_id', '=', product],
      ])[0]!;
    const methods = () => server.calls().map((c) => `${c.model} ${c.method}`);

    test('the load shows the receipt, its moves in server order and each product’s packagings', async (tc) => {
      const { controller } = await open(tc, undefined, { load: false });
      const p = w.pickings.receiptReady;
      const loading = controller.load();
      assert.equal(controller.getState().loading, true);
      await loading;
      const s = controller.getState();
      assert.equal(s.loading, false);
      assert.equal(s.status, null);
      assert.equal(s.picking?.name, env().displayName('stock.picking', p));
      assert.equal(s.picking?.state, 'assigned');
      assert.deepEqual(
        s.moves.map((m) => m.id),
        movesOf(p),
      );
      assert.deepEqual(
        s.packagings[w.products.water.id]?.map((k) => k.name),
        ['Sztuka', 'Karton', 'Warstwa', 'Paleta'],
      );
      assert.ok(s.packagings[w.products.juice.id]);
      // the picking and the moves side by side, then the packagings of both products in one request
      assert.deepEqual(methods(), [
        'stock.picking search_read',
        'stock.move search_read',
        'product.packaging search_read',
      ]);
    });

    test('a failed load becomes an error status and keeps what it had read', async (tc) => {
      const { controller, state } = await open(tc, 999999, { load: false });
      await controller.load();
      assert.deepEqual(state().status, { text: 'Stock picking with ID 999999 not found', kind: 'error' });
      assert.deepEqual(state().moves, []);

      // the page shows before the packagings answer; a failed packaging request keeps the earlier map
      const p = w.pickings.receiptReady;
      const held = gate();
      let fail = false;
      const slow = withOverrides(client, {
        getProductPackagingsByProductIds: async (ids: readonly number[]) => {
          await held.promise;
          if (fail) throw new Error('boom');
          return client.getProductPackagingsByProductIds(ids);
        },
      });
      const other = new ReceiptDetailController(surroundings().deps(p, async () => slow));
      const loading = other.load();
      while (other.getState().loading || !other.getState().picking)
        await new Promise((r) => setTimeout(r, 5));
      assert.equal(other.getState().moves.length, 2);
      assert.deepEqual(other.getState().packagings, {});
      held.open();
      await loading;
      assert.equal(other.getState().status, null);
      assert.equal(other.getState().packagings[w.products.juice.id]?.length, 4);
      assert.equal(other.getState().packagings[w.products.water.id]?.length, 4);
      fail = true;
      await other.load();
      assert.equal(other.getState().status, null);
      assert.equal(other.getState().packagings[w.products.juice.id]?.length, 4);
    });

    test('an earlier load that answers after a newer one is dropped', async (tc) => {
      const held = gate();
      let first = true;
      const { controller, state } = await open(tc, undefined, {
        load: false,
        client: (c) =>
          withOverrides(c, {
            getStockMoveByPickingId: async (id: number) => {
              const moves = await c.getStockMoveByPickingId(id);
              if (first) {
                first = false;
                await held.promise;
                return moves.slice(0, 1);
              }
              return moves;
            },
          }),
      });
      const older = controller.load();
      await controller.load();
      assert.equal(state().moves.length, 2);
      held.open();
      await older;
      assert.equal(state().moves.length, 2);
      assert.equal(state().loading, false);
    });

    test('a scan opens the move of the product whose barcode equals the code, again for a repeated code', async (tc) => {
      const { controller, s, state } = await open(tc);
      const p = w.pickings.receiptReady;
      // a product named later in the alphabet whose barcode merely contains the water's code
      env().create('product.product', {
        name: 'Zupa pomidorowa',
        barcode: `9${w.products.water.barcode}`,
        ...storable(env()),
      });
      await controller.scan({ barcode: w.products.water.barcode });
      await controller.scan({ barcode: w.products.water.barcode });
      const water = moveOf(p, w.products.water.id);
      assert.deepEqual(s.pushed, [`/picking_in/move/${water}`, `/picking_in/move/${water}`]);
      assert.deepEqual(s.alerts, []);
      assert.equal(state().scan.code, w.products.water.barcode);
      // a packaging's barcode names its product too
      await controller.scan({ barcode: `1${w.products.juice.barcode}` });
      assert.equal(s.pushed[2], `/picking_in/move/${moveOf(p, w.products.juice.id)}`);
      const lookups = server.callsOf('product.product', 'search_read');
      assert.ok(lookups.every((c) => !JSON.stringify(c.args[0]).includes('ilike')));
      assert.deepEqual(lookups[0]!.args.slice(2), [0, 10, 'name DESC']);
    });

    test('every scan the move cannot be opened for gets its message', async (tc) => {
      const { controller, s, state } = await open(tc);
      const p = w.pickings.receiptReady;
      const titles = () => s.alerts.map((a) => `${a.title} | ${a.message}`);

      // a product with two moves in the receipt
      env().create('stock.move', {
        name: 'Sok',
        product_id: w.products.juice.id,
        product_uom_qty: 6,
        product_uom: env().value('product.product', w.products.juice.id, 'uom_id'),
        location_id: w.locations.supplier,
        location_dest_id: w.locations.stock,
        picking_id: p,
        company_id: 1,
      });
      await controller.load();
      await controller.scan({ barcode: w.products.juice.barcode });
      // a product that is not in the receipt
      await controller.scan({ barcode: w.products.milk.barcode });
      // an unknown code whose lot belongs to a product of the receipt
      await controller.scan({ barcode: '0000000000000', lot: 'SOK-2601' });
      // its product has two moves: the product goes into the search field
      assert.equal(state().filterText, env().displayName('product.product', w.products.juice.id));
      // the lot is held: the next unknown code is looked up with it; milk's lot names no product here
      await controller.scan({ barcode: '0000000000001', lot: 'MLK-2602 ' });
      // a part of the receipt's barcodes, without a lot
      controller.clearFilter();
      await controller.scan({ barcode: '59012341234' });
      await controller.scan({ barcode: 'NIE-MA-TAKIEGO' });
      assert.deepEqual(s.pushed, []);
      assert.deepEqual(titles(), [
        `Produkt znaleziony | Ten produkt ma w przyjęciu kilka pozycji, wybierz jedną z listy: ${w.products.juice.name}`,
        `Nie znaleziono produktu | Produkt nie znajduje się w tym przesunięciu: ${w.products.milk.name}`,
        `Nie znaleziono produktu | Produkt nie znajduje się w tym przesunięciu: ${env().displayName('product.product', w.products.milk.id)} (Numer partii: MLK-2602)`,
        `Produkt znaleziony | Znaleziono produkty o podobnym kodzie kreskowym: ${env()
          .searchRead('product.product', [['barcode', 'ilike', '59012341234']], ['name'])
          .map((r) => r.name)
          .join(', ')}`,
        'Nie znaleziono produktu | Nie znaleziono produktu o podanym kodzie kreskowym: NIE-MA-TAKIEGO',
      ]);
      const partial = s.alerts[3]!;
      assert.deepEqual(
        partial.buttons.map((b) => b.text),
        ['Anuluj', 'Filtruj'],
      );
      partial.buttons[1]!.onPress?.();
      assert.notEqual(state().filterText, '');
      const lotModel = generation === 14 ? 'stock.production.lot' : 'stock.lot';
      assert.ok(server.callsOf(lotModel, 'search_read').length >= 2);
      assert.equal(state().loading, false);
    });

    test('a scan on a receipt without moves, and a failing lookup, are answered too', async (tc) => {
      const empty = () =>
        env().create('stock.picking', {
          picking_type_id: w.warehouse.inTypeId,
          location_id: w.locations.supplier,
          location_dest_id: w.locations.stock,
        });
      const { s } = await open(tc, undefined, { load: false });
      const none = new ReceiptDetailController(s.deps(empty(), async () => client));
      await none.load();
      await none.scan({ barcode: w.products.water.barcode });
      const ready = new ReceiptDetailController(s.deps(w.pickings.receiptReady, async () => client));
      await ready.load();
      server.sim.faults.failNext('product.product', 'search_read', 'Serwer nie odpowiada');
      await ready.scan({ barcode: w.products.water.barcode });
      assert.deepEqual(
        s.alerts.map((a) => a.title),
        ['Nie znaleziono produktu', 'Błąd'],
      );
      assert.equal(s.alerts[0]!.message, 'Brak przesunięć dla tego produktu');
      assert.match(s.alerts[1]!.message, /^Odoo Server Error \| Serwer nie odpowiada/);
      assert.equal(ready.getState().loading, false);
    });

    test('the search field looks up like a scan; an empty one drops the code; clear forgets the scan', async (tc) => {
      const { controller, s, state } = await open(tc);
      await controller.scan({ barcode: 'X', lot: 'L1', expirationDate: '261231', quantity: 4 });
      controller.setFilterText(w.products.water.barcode);
      await controller.submitFilter();
      assert.equal(
        s.pushed.at(-1),
        `/picking_in/move/${moveOf(w.pickings.receiptReady, w.products.water.id)}`,
      );
      assert.deepEqual(state().scan, {
        code: w.products.water.barcode,
        lot: 'L1',
        expiry: '261231',
        quantity: '4',
      });
      controller.setFilterText('');
      await controller.submitFilter();
      assert.equal(state().scan.code, null);
      assert.equal(state().scan.lot, 'L1');
      controller.clearFilter();
      assert.deepEqual(state().scan, { code: null, lot: null, expiry: null, quantity: null });
    });

    test('an overtaken scan lookup is dropped', async (tc) => {
      const held = gate();
      let first = true;
      const { controller, s } = await open(tc, undefined, {
        client: (c) =>
          withOverrides(c, {
            getProductsByBarcode: async (...args: Parameters<OdooClient['getProductsByBarcode']>) => {
              const found = await c.getProductsByBarcode(...args);
              if (first) {
                first = false;
                await held.promise;
              }
              return found;
            },
          }),
      });
      const older = controller.scan({ barcode: w.products.water.barcode });
      await controller.scan({ barcode: w.products.juice.barcode });
      held.open();
      await older;
      assert.deepEqual(s.pushed, [
        `/picking_in/move/${moveOf(w.pickings.receiptReady, w.products.juice.id)}`,
      ]);
      assert.equal(controller.getState().loading, false);
    });

    test('validation answers the backorder question, reloads, and sends one request per tap', async (tc) => {
      const { controller, s, state } = await open(tc);
      const receipt = w.pickings.receiptReady;
      // water short of its demand, juice in full with a new lot
      for (const [product, qty] of [
        [w.products.water.id, 100],
        [w.products.juice.id, 24],
      ] as [number, number][]) {
        const [line] = env().searchIds('stock.move.line', [
          ['picking_id', '=', receipt],
          ['product_id', '=', product],
        ]);
        if (product === w.products.juice.id)
          env().write('stock.move.line', [line!], { lot_name: 'SOK-NOWA' });
        await client.updateStockMoveLineQtyDone(line!, qty);
      }
      server.sim.clearLog();
      const first = controller.validate();
      assert.equal(state().validating, true);
      await Promise.all([first, controller.validate()]);
      assert.deepEqual(s.waits, [1000]);
      assert.equal(env().value('stock.picking', receipt, 'state'), 'done');
      assert.deepEqual(env().searchIds('stock.picking', [['backorder_id', '=', receipt]]), []);
      assert.equal(state().picking?.state, 'done');
      assert.equal(state().status, null);
      assert.equal(state().validating, false);
      // one validation: a single plain request, then at most the answer to the question
      const sent = server.callsOf('stock.picking', 'button_validate');
      assert.equal(sent.filter((c) => c.via === 'execute').length, 1);
      assert.ok(sent.length <= 2);
    });

    test('validation outcomes: an error, a wizard left to the screen, and a false answer', async (tc) => {
      const answers: unknown[] = [{ res_model: 'stock.immediate.transfer' }, false];
      const { controller, state } = await open(tc, undefined, {
        client: (c) =>
          withOverrides(c, {
            validateStockPicking: async (id: number) =>
              answers.length ? answers.shift() : c.validateStockPicking(id),
          }),
      });
      await controller.validate();
      assert.deepEqual(state().status, { text: 'stock.immediate.transfer', kind: 'error' });
      server.sim.clearLog();
      await controller.validate();
      assert.equal(state().status, null);
      assert.deepEqual(server.calls(), []);
      // nothing is done yet: the server refuses
      await controller.validate();
      assert.equal(state().status?.kind, 'error');
      assert.match(state().status!.text, /./);
      assert.equal(state().picking?.state, 'assigned');
    });

    test('move to check: success is green, a false answer and a failure are not', async (tc) => {
      const { controller, s, state } = await open(tc);
      await controller.runMoveToCheck();
      assert.deepEqual(state().status, { text: 'Przesunięcie zatwierdzone pomyślnie', kind: 'success' });
      assert.deepEqual(s.waits, [1000]);
      assert.deepEqual(methods(), ['stock.picking run_move_to_check']);

      const draft = new ReceiptDetailController(s.deps(w.pickings.receiptDraft, async () => client));
      await draft.runMoveToCheck();
      assert.deepEqual(draft.getState().status, {
        text: 'Nic nie zostało przeniesione do sprawdzenia',
        kind: 'error',
      });

      const done = new ReceiptDetailController(s.deps(w.pickings.receiptDone, async () => client));
      await done.runMoveToCheck();
      assert.equal(done.getState().status?.kind, 'error');
      assert.match(done.getState().status!.text, /zakończonego/);
      assert.equal(done.getState().checking, false);
      const notes = env().searchIds('mail.message', [
        ['res_id', '=', w.pickings.receiptReady],
        ['body', 'ilike', 'sprawdzenia'],
      ]);
      assert.equal(notes.length, 1);
    });

    test('move to check: wizards the server asks become their status; other answers show nothing', async (tc) => {
      const answers: unknown[] = [
        { res_model: 'stock.backorder.confirmation' },
        { res_model: 'stock.immediate.transfer' },
        { type: 'ir.actions.client' },
      ];
      const { controller, state } = await open(tc, undefined, {
        client: (c) => withOverrides(c, { runMoveToCheck: async () => answers.shift() }),
      });
      const seen: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        await controller.runMoveToCheck();
        seen.push(state().status);
      }
      assert.deepEqual(seen, [
        { text: 'stock.backorder.confirmation', kind: 'error' },
        { text: 'stock.immediate.transfer', kind: 'error' },
        null,
      ]);
    });

    test('a product is added with a decimal-comma quantity once, however often the button is tapped', async (tc) => {
      const { controller, s, state } = await open(tc);
      const p = w.pickings.receiptReady;
      fillDone(env(), p);
      const taken = env().searchIds('stock.move.line', [['picking_id', '=', p]]);
      await controller.scan({ barcode: w.products.screws.barcode });
      s.alerts.length = 0;
      await controller.openAddProduct();
      assert.equal(state().addSearchOpen, true);
      assert.equal(state().addSearchText, w.products.screws.barcode);
      const screws = state().addProducts.find((x) => x.id === w.products.screws.id)!;
      const [, , , limit, order] = server.callsOf('product.product', 'search_read').at(-1)!.args;
      assert.deepEqual([limit, order], [30, 'name DESC']);
      controller.selectAddProduct(screws);
      assert.equal(state().addSearchOpen, false);
      assert.equal(state().addQuantityText, '1');
      controller.setAddQuantityText('2,5');
      server.sim.clearLog();
      const adding = controller.confirmAddProduct();
      assert.equal(state().adding, true);
      await Promise.all([adding, controller.confirmAddProduct()]);
      assert.equal(server.callsOf('stock.move', 'create').length, 1);
      const added = moveOf(p, w.products.screws.id);
      assert.equal(env().value('stock.move', added, 'product_uom_qty'), 2.5);
      assert.deepEqual(env().searchIds('stock.move.line', [['move_id', '=', added]]), []);
      assert.deepEqual(env().searchIds('stock.move.line', [['picking_id', '=', p]]), taken);
      assert.ok(state().moves.some((m) => m.id === added));
      assert.equal(state().addSelected, null);
      assert.equal(state().addQuantityText, '1');
      assert.equal(state().adding, false);
      assert.deepEqual(s.alerts, []);
    });

    test('a quantity that is no number above 0, or a refused move, creates nothing and keeps the dialog', async (tc) => {
      const { controller, s, state } = await open(tc);
      await controller.searchAddProduct(w.products.chips.barcode);
      const chips = state().addProducts.find((x) => x.id === w.products.chips.id)!;
      controller.selectAddProduct(chips);
      for (const text of ['0', 'abc', '-2', '2,5,1', '']) {
        controller.setAddQuantityText(text);
        await controller.confirmAddProduct();
      }
      assert.deepEqual(
        s.alerts.map((a) => a.message),
        Array(5).fill('Invalid quantity'),
      );
      controller.setAddQuantityText('3');
      server.sim.faults.failNext('stock.move', 'create', 'Brak uprawnień');
      await controller.confirmAddProduct();
      assert.equal(s.alerts.at(-1)?.title, 'Błąd');
      assert.match(s.alerts.at(-1)!.message, /Brak uprawnień/);
      assert.equal(state().addSelected?.id, chips.id);
      assert.equal(state().adding, false);
      assert.deepEqual(
        env().searchIds('stock.move', [
          ['product_id', '=', chips.id],
          ['picking_id', '=', w.pickings.receiptReady],
        ]),
        [],
      );
    });

    test('a busy server at each step of an addition says how far it got, and Dodaj again adds the quantity once', async (tc) => {
      const STEPS = [
        [
          'stock.move',
          'create',
          'Serwer był zajęty innymi zmianami i niczego nie zapisał. Spróbuj ponownie.',
        ],
        ['stock.picking', 'action_confirm', 'produkt dodano do przyjęcia, ale przyjęcia nie potwierdzono.'],
        // the merged water move's line got the added reservation; setting it back is the last step
        [
          'stock.move.line',
          'write',
          'produkt dodano i przyjęcie potwierdzono, ale dodana ilość nie czeka jeszcze',
        ],
      ] as const;
      const { controller, s, state } = await open(tc);
      const p = w.pickings.receiptReady;
      const water = w.products.water;
      await controller.searchAddProduct(water.barcode);
      controller.selectAddProduct(state().addProducts.find((x) => x.id === water.id)!);
      const open_ = () =>
        env()
          .searchRead(
            'stock.move',
            [
              ['picking_id', '=', p],
              ['product_id', '=', water.id],
            ],
            ['product_uom_qty', 'state'],
          )
          .filter((m) => m.state !== 'cancel');
      const reserved = () =>
        env()
          .searchRead(
            'stock.move.line',
            [
              ['picking_id', '=', p],
              ['product_id', '=', water.id],
            ],
            [generation === 14 ? 'product_uom_qty' : generation === 16 ? 'reserved_uom_qty' : 'quantity'],
          )
          .map(({ id: _id, ...l }) => l);
      const lines = reserved();
      let demand = 120;
      for (const [model, method, said] of STEPS) {
        controller.setAddQuantityText('2');
        s.alerts.length = 0;
        server.sim.faults.serializationFailureNext({ model, method, delayMs: 0 });
        await controller.confirmAddProduct();
        assert.equal(s.alerts.length, 1, method);
        assert.equal(s.alerts[0]!.title, 'Błąd');
        assert.ok(s.alerts[0]!.message.includes(said), s.alerts[0]!.message);
        assert.equal(state().addSelected?.id, water.id, 'the dialog stays');
        await controller.confirmAddProduct();
        assert.equal(s.alerts.length, 1, `${method}: added on the retry`);
        assert.equal(state().addSelected, null);
        demand += 2;
        assert.deepEqual(
          open_().map((m) => m.product_uom_qty),
          [demand],
          method,
        );
        assert.deepEqual(reserved(), lines, `${method}: nothing more reserved`);
        controller.selectAddProduct(state().addProducts.find((x) => x.id === water.id)!);
      }
    });

    test('a scan while the add-product search is open searches there and looks nothing up', async (tc) => {
      const { controller, s, state } = await open(tc);
      await controller.openAddProduct();
      assert.equal(state().addSearchText, '');
      assert.deepEqual(state().addProducts, []);
      await controller.scan({ barcode: w.products.milk.barcode });
      assert.equal(state().addSearchText, w.products.milk.barcode);
      assert.deepEqual(
        state().addProducts.map((x) => x.id),
        [w.products.milk.id],
      );
      assert.equal(state().scan.code, null);
      assert.deepEqual([s.alerts, s.pushed], [[], []]);
      controller.closeAddSearch({ keepText: true });
      assert.equal(state().addSearchText, w.products.milk.barcode);
      controller.closeAddSearch({ keepText: false });
      assert.equal(state().addSearchText, '');
    });

    test('a photo is queued for the receipt’s messages with the held scan values; not before the camera is ready', async (tc) => {
      const { controller, s, state } = await open(tc);
      const name = state().picking!.name!;
      const ref = { current: null };
      const take = async () => ({ uri: 'file:///cache/a.jpg', width: 4000, height: 3000 });

      await controller.openCamera();
      assert.equal(state().cameraOpen, true);
      await controller.capture(take, ref);
      assert.equal(state().cameraOpen, false);
      assert.deepEqual(s.jobs, []);

      await controller.scan({ barcode: 'X', lot: 'SOK-2601', expirationDate: '261231', quantity: 12 });
      await controller.openCamera();
      await controller.cameraReported(async () => '4000x3000');
      assert.equal(state().pictureSize, '4000x3000');
      await controller.capture(take, ref);
      assert.equal(state().cameraOpen, false);
      assert.equal(state().lastPhotoUri, 'file:///cache/a.jpg');
      assert.deepEqual(s.jobs, [
        {
          model: 'stock.picking',
          resId: w.pickings.receiptReady,
          message: `Picking: ${name}, Numer partii: SOK-2601, Data ważności: 261231, Wykonana ilość: 12`,
          photoUri: 'file:///cache/a.jpg',
          originalUri: 'file:///cache/a.jpg',
          photoWidth: 4000,
          photoHeight: 3000,
          type: 'overlay',
          fileName: `picking_${name}_1767254400000.jpg`,
          overlayData: { documentName: name, lot: 'SOK-2601', expirationDate: '261231', quantity: '12' },
        },
      ]);
      assert.deepEqual(s.overlays, [ref]);

      s.camera.granted = false;
      await controller.openCamera();
      assert.deepEqual(s.alerts.at(-1), { title: 'Błąd', message: 'Odmowa dostępu do kamery', buttons: [] });
      assert.equal(state().cameraOpen, false);
    });
  });
}
