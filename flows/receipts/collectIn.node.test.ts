/*
 * Drives the collect-in controller against a simulated stock server, from a raw scan event to the
 * stored move line, its package and its weighing request. The whole suite runs once for each pair
 * of server generation and user, and every test builds its own server, warehouse and controller
 * through the shared open helper. Alerts, notices and photo jobs are captured in arrays, while
 * stock records and the call log are read straight from the simulator. The call log is emptied
 * after the first load, so call lists count only what a test does itself. Gates and a real scan
 * queue hold requests open where the order of scan and save matters.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, storable, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { settleRequests } from '../../services/odoo/testing/simClient';
import type { MoveLineRecord } from '../../services/odoo/records';
import type { NewUploadJob } from '../../services/photos/types';
import type { AlertButton } from '../../platform/alert/types';
import type { RawScanEvent, ScanToken } from '../../platform/scanner/types';
import { ScanQueue } from '../../services/input/scanner/ScanQueue';
import { bluetoothPrinting } from '../../platform/bluetooth/port';
import { FakeBluetoothPrinting } from '../../platform/bluetooth/standin';
import { keyValueStore } from '../../platform/kv/port';
import { printPackageLabel } from '../../services/printing/packageLabels';
import { CollectInController, type CollectInDeps } from './collectIn';
import { ReceiptDetailController } from './receiptDetail';
import { grantedCamera, idlePhotos } from '../../frame/guidedCollect/testing/devices';

/**
 * One captured alert. The buttons are kept with their handlers, so a test can answer a question by
 * calling onPress, as the delete test does.
 */
interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

/** The screen's surroundings, recorded: alerts, notices, queued photos. */
function surroundings(print: CollectInDeps['printPackageLabel']) {
  const alerts: Shown[] = [];
  const notices: string[] = [];
  const jobs: NewUploadJob[] = [];
  // A mutable object, not a plain boolean: both permission functions read the flag when they are
  // called, so changing it later also affects a controller that already exists.
  const camera = { granted: true };
  return {
    alerts,
    notices,
    jobs,
    camera,
    // Builds the dependencies for one controller. Controllers made from the same surroundings
    // write to the same arrays; a test that wants separate records calls surroundings again.
    deps(pickingId: number, getClient: () => Promise<OdooClient>): CollectInDeps {
      return {
        pickingId,
        getClient,
        // An alert raised without buttons is stored with an empty list, so tests can read buttons
        // without checking for undefined.
        alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }),
        // Notices are flattened to one string of id, title and message, which lets a test compare
        // a whole sequence of them in a single deepEqual.
        notice: (id, title, message) => notices.push(`${id} | ${title} | ${message}`),
        printPackageLabel: print,
        // A fixed clock, 2026-01-01 08:00 UTC. It makes time-based output exact: the photo test
        // finds this very number in the file name.
        now: () => 1767254400000,
        camera: {
          getPermission: async () => ({ granted: camera.granted, canAskAgain: true }),
          requestPermission: async () => ({ granted: camera.granted, canAskAgain: true }),
        },
        photos: {
          setOdooClient: () => {},
          setOverlayProcessing: () => {},
          // The comma expression records the job and then returns 'u1' as its id; push alone would
          // return the array's new length.
          addJob: (j) => (jobs.push(j), 'u1'),
        },
        log: { info: () => {}, warn: () => {}, error: () => {} },
      };
    },
  };
}

/**
 * Wraps a client so that single methods can be delayed or replaced while the rest still reach the
 * server. The replacements call the wrapped client, not the wrapper, so they don't call
 * themselves.
 */
function withOverrides(
  client: OdooClient,
  overrides: Partial<Record<keyof OdooClient, unknown>>,
): OdooClient {
  // The real client becomes the prototype: whatever is not overridden is found there, and
  // Object.assign writes own properties on the new object only, leaving the real client unchanged
  // for direct use by the test.
  const out = Object.create(client) as OdooClient;
  Object.assign(out, overrides);
  return out;
}

/**
 * A promise that the test resolves by hand, used to freeze a request midway. Once opened it stays
 * open, so later awaits on the same gate pass at once.
 */
function gate() {
  // The definite assignment mark holds because a Promise runs its executor synchronously, so open
  // is set before the function returns.
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const token = (token_id: string, token_string_data: string): ScanToken => ({ token_id, token_string_data });

/** A GS1 label: the code as its GTIN, with count, lot and expiry where given. */
function gs1(code: string, f: { count?: string; lot?: string; expiry?: string } = {}): RawScanEvent {
  // A GTIN has 14 digits, so a 13-digit product code gets a leading zero. A carton code, built in
  // the tests as 1 plus the product's barcode, already has 14 and passes unchanged.
  const tokens = [token('global_trade_item_number', code.length === 13 ? `0${code}` : code)];
  // Expiry goes in before count and lot. The malformed expiry test leans on this order: the count
  // is still taken from a label whose expiry token comes first.
  if (f.expiry) tokens.push(token('expiration_date', f.expiry));
  if (f.count) tokens.push(token('count_of_trade_items', f.count));
  if (f.lot) tokens.push(token('lot_number', f.lot));
  // The raw data starts with ]C1, the symbology identifier of GS1-128. The last scan shown in the
  // form must come out without it.
  return { scanData: `]C1${code}`, scanLabelType: 'LABEL-TYPE-GS1-128', scanTokenizedData: tokens };
}

/**
 * A scan with no tokens at all, so it brings neither count, lot nor expiry and only the code
 * itself can be looked up.
 */
const plain = (code: string): RawScanEvent => ({ scanData: code, scanLabelType: 'LABEL-TYPE-EAN13' });

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`collect-in on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    // The optional call covers a test that fails before a server was ever started; otherwise the
    // cleanup would throw and hide the first error.
    afterEach(() => server?.sim.close());

    // A function rather than a value, since open assigns a new server for each test and a stored
    // environment would belong to an earlier one.
    const env = () => server.sim.env;
    const methods = () => server.calls().map((c) => `${c.model} ${c.method}`);
    // The done quantity of a move line sits in quantity on generation 18 and in qty_done on the
    // others, so assertions go through this name.
    const qtyField = generation === 18 ? 'quantity' : 'qty_done';

    // Starts a seeded server and returns a mounted, loaded controller with its recorders. The
    // returned client is the unwrapped one, so a test can query the server without running into
    // its own gates.
    async function open(
      tc: TestContext,
      opts: {
        pickingId?: number;
        client?: (c: OdooClient) => OdooClient;
        print?: CollectInDeps['printPackageLabel'];
      } = {},
    ) {
      quietLogs(tc);
      // The fixture callback fills w while the server starts, so w may only be read after this
      // await; the default picking id below depends on it.
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const real = await server.client(user);
      const c = opts.client ? opts.client(real) : real;
      const print = opts.print ?? printPackageLabel;
      const s = surroundings(print);
      const pickingId = opts.pickingId ?? w.pickings.receiptReady;
      const controller = new CollectInController(s.deps(pickingId, async () => c));
      await controller.mount();
      await controller.load();
      // Drops the calls made by mounting and loading. Without this the exact call lists in the
      // tests would begin with the load's own reads.
      server.sim.clearLog();
      // The seeded receipt can already have lines, so the ids present now are remembered and
      // newLines returns only those added later, oldest first.
      const linesBefore = new Set(env().searchIds('stock.move.line', []));
      const newLines = () =>
        env()
          .searchIds('stock.move.line', [], { order: 'id' })
          .filter((l) => !linesBefore.has(l));
      return { controller, s, state: () => controller.getState(), pickingId, client: real, newLines };
    }

    // Looks up the first move for a product in a picking. The non-null mark assumes that there is
    // one; for a product outside the receipt the result would be undefined.
    const moveOf = (p: number, product: number) =>
      env().searchIds('stock.move', [
        ['picking_id', '=', p],
        ['product_id', '=', product],
      ])[0]!;
    const packagesNow = () => env().searchIds('stock.quant.package', [], { order: 'id' });

    test('the load holds the receipt and its lines without reservation, newest first, read side by side', async (tc) => {
      const { controller, state, pickingId, client } = await open(tc);
      assert.equal(state().picking?.name, env().displayName('stock.picking', pickingId));
      assert.equal(state().loading, false);
      const expected = (await client.getStockMoveLinesByPickingIdWithoutReservation(pickingId)).map(
        (l) => l.id,
      );
      // The expected ids are sorted in descending order here, so the test fixes the order shown on
      // screen whatever order the client returns.
      assert.deepEqual(
        state().lines.map((l) => l.id),
        [...expected].sort((a, b) => b - a),
      );
      server.sim.clearLog();
      await controller.load();
      // Both reads start together, so their order in the log is not part of the contract; sorting
      // keeps the comparison independent of it.
      assert.deepEqual(methods().sort(), ['stock.move.line search_read', 'stock.picking search_read']);

      // A picking id that does not exist must end in loadError with loading switched off again,
      // not in a rejected load.
      const missing = new CollectInController(surroundings(async () => {}).deps(999999, async () => client));
      await missing.load();
      assert.equal(missing.getState().loadError, 'Stock picking with ID 999999 not found');
      assert.equal(missing.getState().loading, false);
    });

    // The product search is held at a gate to split the scan in two: what the label alone fills
    // in, and what needs the server's answer.
    test('a GS1 scan of a carton: the label fills the form at once, then product, move, packaging and a new package', async (tc) => {
      const held = gate();
      const { controller, state, pickingId } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            getProductsByBarcode: async (...args: Parameters<OdooClient['getProductsByBarcode']>) => {
              await held.promise;
              return c.getProductsByBarcode(...args);
            },
          }),
      });
      const before = packagesNow();
      const carton = `1${w.products.juice.barcode}`;
      // Deliberately not awaited: the scan cannot finish until the gate opens, so awaiting it here
      // would hang the test.
      const scanned = controller.processScanEvent(
        gs1(carton, { count: '2', lot: 'SOK-7', expiry: '270200' }),
      );
      // One turn of the event loop lets the pending promise steps run, bringing the scan up to the
      // held search before the state is read.
      await new Promise((r) => setImmediate(r));
      // before the product search has answered
      assert.equal(state().scanBusy, true);
      // Day 00 in a GS1 expiry means the last day of the month: 270200 becomes 28 February 2027.
      // The quantity is still the bare count of 2, because no packaging is known yet.
      assert.deepEqual(
        [state().quantity, state().lot, state().expiryDay, state().expiryMonth, state().expiryYear],
        ['2', 'SOK-7', '28', '02', '2027'],
      );
      assert.equal(controller.expiryDate(), '2027-02-28');
      held.open();
      await scanned;

      const s = state();
      assert.equal(s.scanBusy, false);
      assert.equal(s.product?.id, w.products.juice.id);
      assert.equal(s.move?.id, moveOf(pickingId, w.products.juice.id));
      assert.equal(s.scannedPackaging?.name, 'Karton');
      // The count is now multiplied by the packaging found for the carton code: 2 cartons of 12
      // pieces give 24.
      assert.equal(s.quantity, '24');
      assert.deepEqual([s.lotShown, s.expiryRequired], [true, true]);
      // Compared with the ids taken before the scan, this shows that one scan creates exactly one
      // package, and that the form holds that package and not an existing one.
      const created = packagesNow().filter((p) => !before.includes(p));
      assert.equal(created.length, 1);
      assert.deepEqual(s.package, {
        id: created[0],
        name: env().displayName('stock.quant.package', created[0]!),
      });
      assert.equal(s.lastScanned, `${carton} (Numer partii: SOK-7)`);
      // the product search compares exactly; moves and packagings go out together
      const search = server.callsOf('product.product', 'search_read')[0]!;
      assert.ok(!JSON.stringify(search.args[0]).includes('ilike'));
      // After the domain and the field list come offset, limit and order. The arguments are
      // positional, so a change in their order would change the query's meaning.
      assert.deepEqual(search.args.slice(2), [0, 10, 'name DESC']);
      assert.deepEqual(methods(), [
        'product.product search_read',
        'product.packaging search_read',
        'stock.move search_read',
        'stock.quant.package create',
        'stock.quant.package search_read',
      ]);
    });

    test('the scan to the saved line: the line in its package with the trimmed lot and expiry, weighed, the form emptied', async (tc) => {
      const { controller, state, pickingId, newLines } = await open(tc);
      await controller.processScanEvent(gs1(w.products.juice.barcode, { expiry: '261231' }));
      // The trailing space is intended: the stored lot name must be SOK-A1, trimmed on its way to
      // the server.
      controller.setLot('SOK-A1 ');
      // A decimal comma, as typed on a Polish keyboard, is turned into a point when set, and the
      // line must then store the number 12.5.
      controller.setQuantity('12,5');
      assert.equal(state().quantity, '12.5');
      // Has to be read before saving, because a successful save empties the form and the package
      // with it.
      const pkg = state().package!.id;
      await controller.save();

      const [line] = newLines();
      assert.ok(line);
      const v = (f: string) => env().value('stock.move.line', line, f);
      assert.equal(v('move_id'), moveOf(pickingId, w.products.juice.id));
      assert.equal(v(qtyField), 12.5);
      assert.equal(v('lot_name'), 'SOK-A1');
      // The server's field carries more than a day, so only the first ten characters, the date
      // part, are compared.
      assert.equal(String(v('expiration_date')).slice(0, 10), '2026-12-31');
      assert.equal(v('result_package_id'), pkg);
      // The weighing request points at the package, not at the move line, and one save must leave
      // exactly one request.
      const weighed = env().searchRead('trovik.mqtt.request', [['kind', '=', 'weigh']], ['res_id']);
      assert.deepEqual(
        weighed.map((r) => r.res_id),
        [pkg],
      );
      const s = state();
      assert.deepEqual(
        [s.product, s.move, s.package, s.lot, s.quantity, s.expiryDay, s.lotShown, s.saving],
        [null, null, null, '', '', '', false, false],
      );
      assert.equal(s.lines[0]?.id, line);
      // one scan to one saved line, in the server's log: the line takes the product's unit, read first, and 18
      // asks once whether its lines have the maker's qty_picked
      const create = [
        'product.product search_read',
        ...(generation === 18 ? ['stock.move.line fields_get'] : []),
      ];
      // The slice covers five calls of the scan, the reads before the create, then the create and
      // the weighing: nine entries on generation 18 and eight elsewhere. The weighing must follow
      // the create.
      assert.deepEqual(methods().slice(0, 5 + create.length + 2), [
        'product.product search_read',
        'product.packaging search_read',
        'stock.move search_read',
        'stock.quant.package create',
        'stock.quant.package search_read',
        ...create,
        'stock.move.line create',
        'stock.quant.package action_get_package_weight_from_mqtt',
      ]);
      // After a save the receipt and its lines are read again, side by side, so the last two
      // entries are sorted before comparing.
      assert.deepEqual(methods().slice(-2).sort(), [
        'stock.move.line search_read',
        'stock.picking search_read',
      ]);
    });

    // Follows two saved lines through the receipt's validation by a second controller, which
    // checks that the form's values survive into lots, packages and stock.
    test('two GS1 scans of a lot-tracked product saved, the receipt validated: exactly what was scanned is booked', async (tc) => {
      const { controller, state, pickingId, client, newLines } = await open(tc);
      const juice = w.products.juice;
      await controller.processScanEvent(
        gs1(`1${juice.barcode}`, { count: '1', lot: 'SOK-A', expiry: '270200' }),
      );
      const first = state().package!;
      await controller.save();
      // This code is the product's own barcode, so the count of 5 stays 5, while the carton scan
      // before it turned a count of 1 into 12.
      await controller.processScanEvent(gs1(juice.barcode, { count: '5', lot: 'SOK-B', expiry: '270315' }));
      const second = state().package!;
      await controller.save();
      const collected = newLines();
      assert.equal(collected.length, 2);

      const alerts: string[] = [];
      const detail = new ReceiptDetailController({
        pickingId,
        getClient: async () => client,
        push: () => {},
        alert: (title, message) => void alerts.push(`${title}: ${message}`),
        // Waiting is replaced by an immediate return, so any pauses the validation makes through
        // it cost the test no time.
        wait: async () => {},
        now: () => 1767254400000,
        camera: grantedCamera,
        photos: idlePhotos('u1'),
        log: { warn: () => {}, error: () => {} },
      });
      await detail.load();
      await detail.validate();
      // The status text is passed as the assertion message, so a failed validation reports its own
      // reason instead of a bare mismatch.
      assert.equal(detail.getState().status?.kind ?? null, null, detail.getState().status?.text);
      assert.deepEqual(alerts, []);
      assert.equal(env().value('stock.picking', pickingId, 'state'), 'done');

      // Lots live in a differently named model on generation 14; the lot's name and expiry below
      // are read from it.
      const lotModel = generation === 14 ? 'stock.production.lot' : 'stock.lot';
      const booked = env()
        .searchRead(
          'stock.move.line',
          [['picking_id', '=', pickingId]],
          ['product_id', qtyField, 'lot_id', 'result_package_id', 'state'],
          { order: 'id' },
        )
        .map((l) => {
          // A relation reads as a pair of id and name, or as false when empty. Turning false into
          // null lets the && chains below yield null for a line without a lot.
          const lot = (l.lot_id as [number, string] | false) || null;
          return [
            l.id,
            (l.product_id as [number])[0],
            l[qtyField],
            lot && env().value(lotModel, lot[0], 'name'),
            lot && String(env().value(lotModel, lot[0], 'expiration_date')).slice(0, 10),
            (l.result_package_id as [number] | false) && (l.result_package_id as [number])[0],
            l.state,
          ];
        });
      // The query takes all lines of the picking, so this also proves that no reserved line was
      // left beside the two collected ones.
      assert.deepEqual(booked, [
        [collected[0], juice.id, 12, 'SOK-A', '2027-02-28', first.id, 'done'],
        [collected[1], juice.id, 5, 'SOK-B', '2027-03-15', second.id, 'done'],
      ]);
      // nothing of the reservation reached the stock: only the two packages of juice
      const stockNow = env().searchRead(
        'stock.quant',
        [
          ['location_id', '=', w.locations.stock],
          ['product_id', 'in', [juice.id, w.products.water.id]],
        ],
        ['product_id', 'quantity', 'package_id'],
      );
      // Water is included in the query on purpose: its absence from the result shows that a
      // product nobody scanned was not booked into stock.
      assert.deepEqual(
        stockNow.map((q) => [(q.product_id as [number])[0], q.quantity, (q.package_id as [number])[0]]),
        [
          [juice.id, 12, first.id],
          [juice.id, 5, second.id],
        ],
      );
    });

    test('a code another product’s barcode merely contains books the product whose code it is', async (tc) => {
      const { controller, state, pickingId } = await open(tc);
      // later in descending name order than the water, its barcode holds the water's
      env().create('product.product', {
        name: 'Żurek w butelce',
        barcode: `7${w.products.water.barcode}`,
        ...storable(env()),
      });
      await controller.processScanEvent(plain(w.products.water.barcode));
      assert.equal(state().product?.id, w.products.water.id);
      assert.equal(state().move?.id, moveOf(pickingId, w.products.water.id));
      // the product's own code is no packaging's: the "Sztuka" packaging stands for it, unshown
      assert.equal(state().scannedPackaging, null);
      assert.ok(state().package);
    });

    test('scans that cannot be booked: unknown code, product outside the receipt, no packaging', async (tc) => {
      const { controller, s, state, pickingId, newLines } = await open(tc);
      await controller.processScanEvent(gs1(w.products.juice.barcode, { count: '5', lot: 'L1' }));
      // Product, move and package are remembered together, because an unknown code must leave all
      // three as they were.
      const held = { product: state().product, move: state().move, package: state().package };

      // unknown: what the label said replaces the form's values, the held product stays
      await controller.processScanEvent(gs1('5900000000007', { count: '3', lot: 'L2', expiry: '261100' }));
      assert.deepEqual({ product: state().product, move: state().move, package: state().package }, held);
      // Day 00 of November 2026 resolves to the 30th. The values belong to the unknown label
      // although the product held is still the juice.
      assert.deepEqual([state().quantity, state().lot, controller.expiryDate()], ['3', 'L2', '2026-11-30']);
      assert.equal(state().lastScanned, '5900000000007 (Numer partii: L2)');

      // milk has no move here: the product goes, the scanned values stay
      await controller.processScanEvent(plain(w.products.milk.barcode));
      assert.deepEqual(
        [state().product, state().move, state().quantity, state().lot],
        [null, null, '3', 'L2'],
      );
      assert.equal(state().expiryRequired, true);

      // water without a "Sztuka": no package, but the line can be saved, and is not weighed
      env().unlink('product.packaging', [w.products.water.packagings.Sztuka]);
      const packages = packagesNow();
      await controller.processScanEvent(plain(w.products.water.barcode));
      assert.equal(state().move?.id, moveOf(pickingId, w.products.water.id));
      assert.deepEqual(packagesNow(), packages);
      // The package from the juice scan is still in the form: a scan that finds no packaging
      // neither creates a package nor removes the one held.
      assert.equal(state().package?.id, held.package?.id);
      // Clearing first is what makes the second water scan start without a package; otherwise the
      // saved line would go into the juice's package.
      controller.clear();
      await controller.processScanEvent(plain(w.products.water.barcode));
      assert.equal(state().package, null);
      controller.setQuantity('4');
      await controller.save();
      const [line] = newLines();
      assert.equal(env().value('stock.move.line', line!, 'result_package_id'), false);
      // With no package there is nothing to weigh, so the save must not leave a weighing request.
      assert.deepEqual(env().searchIds('trovik.mqtt.request', []), []);

      assert.deepEqual(
        s.alerts.map((a) => `${a.title} | ${a.message}`),
        [
          'Nie znaleziono produktu | Nie znaleziono produktu o podanym kodzie kreskowym: 5900000000007 (Numer partii: L2)',
          'Nie znaleziono produktu w tym zleceniu przesunięcia | Zeskanuj inny produkt',
          'Nie znaleziono opakowania | Brak opakowania o nazwie: Sztuka',
          'Nie znaleziono opakowania | Brak opakowania o nazwie: Sztuka',
        ],
      );
    });

    test('a failed search or a malformed expiry ends the scan quietly; the last scan shown stays', async (tc) => {
      const { controller, s, state } = await open(tc);
      await controller.processScanEvent(plain(w.products.water.barcode));
      // The fault hits only the next product search, which is that of the scan with count 7; the
      // malformed label after it does not meet this fault.
      server.sim.faults.failNext('product.product', 'search_read', 'Serwer nie odpowiada');
      await controller.processScanEvent(gs1(w.products.juice.barcode, { count: '7' }));
      await controller.processScanEvent(
        gs1(w.products.juice.barcode, { count: '9', expiry: '2612', lot: 'X' }),
      );
      assert.deepEqual(s.alerts, []);
      assert.equal(state().lastScanned, w.products.water.barcode);
      // Shows how far the malformed label got: its count of 9 was applied, its lot X was not, and
      // the product from the first scan stayed.
      assert.deepEqual([state().quantity, state().lot, state().product?.id], ['9', '', w.products.water.id]);
      assert.equal(state().scanBusy, false);
    });

    test('a save checks quantity and expiry first; a lot is never demanded', async (tc) => {
      const { controller, s, state, newLines } = await open(tc);
      await controller.processScanEvent(plain(w.products.juice.barcode));
      assert.equal(state().quantity, '');
      await controller.save();
      // One bad input per row, with quantity checked before expiry. 31 April and 29 February 2027
      // don't exist, and the year 0099 is refused as well. Day 00 is refused when typed, although
      // on a label it means the month's end.
      const tries: [string, string, string, string][] = [
        ['0', '31', '12', '2026'],
        ['1', '31', '12', ''],
        ['1', '31', '04', '2026'],
        ['1', '29', '02', '2027'],
        ['1', '00', '02', '2027'],
        ['1', '01', '01', '0099'],
      ];
      for (const [qty, d, m, y] of tries) {
        controller.setQuantity(qty);
        controller.setExpiryDay(d);
        controller.setExpiryMonth(m);
        controller.setExpiryYear(y);
        await controller.save();
      }
      assert.deepEqual(newLines(), []);
      const invalid =
        'Błąd walidacji danych | Nieprawidłowa data ważności. Sprawdź czy podany dzień istnieje w wybranym miesiącu.';
      // Seven alerts: one from the save with an empty quantity before the loop, then one for each
      // of the six rows. A save stops at its first failed check.
      assert.deepEqual(
        s.alerts.map((a) => `${a.title} | ${a.message}`),
        [
          'Błąd | Wykonana ilość musi być większa od zera',
          'Błąd | Wykonana ilość musi być większa od zera',
          'Błąd walidacji danych | Data ważności jest wymagana dla tego produktu',
          invalid,
          invalid,
          invalid,
          invalid,
        ],
      );
      // the form stays for a correction; a year of two digits means this century
      controller.setExpiryDay('5');
      controller.setExpiryMonth('3');
      controller.setExpiryYear('27');
      // This step expands the year, 27 to 2027. The date then comes out padded, so day 5 and month
      // 3 give 2027-03-05.
      controller.expiryYearLeft();
      assert.equal(controller.expiryDate(), '2027-03-05');
      assert.equal(state().lot, '');
      await controller.save();
      const [line] = newLines();
      // An empty lot is stored as false, the server's empty value, even though this product shows
      // the lot field.
      assert.equal(env().value('stock.move.line', line!, 'lot_name'), false);
      assert.equal(
        String(env().value('stock.move.line', line!, 'expiration_date')).slice(0, 10),
        '2027-03-05',
      );
    });

    // Guards against mixing two products in one line. The two gates freeze a scan in its search
    // and a save in its create, and the flags decide from when each gate applies.
    test('a save tapped during a scan is refused; a scan during a save waits and lands in the emptied form', async (tc) => {
      const heldSearch = gate();
      const heldCreate = gate();
      let holdSearch = false;
      let holdCreate = false;
      const { controller, state, pickingId, newLines } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            getProductsByBarcode: async (...args: Parameters<OdooClient['getProductsByBarcode']>) => {
              if (holdSearch) await heldSearch.promise;
              return c.getProductsByBarcode(...args);
            },
            createStockMoveLine: async (...args: Parameters<OdooClient['createStockMoveLine']>) => {
              if (holdCreate) await heldCreate.promise;
              return c.createStockMoveLine(...args);
            },
          }),
      });
      // The handler is handed over detached from its controller, so processScanEvent must keep its
      // own this; a plain method would lose it here.
      const queue = new ScanQueue<RawScanEvent>({ variant: 'tolerant', handle: controller.processScanEvent });
      const drained = async () => {
        while (queue.busy) await new Promise((r) => setTimeout(r, 1));
      };
      queue.push(gs1(w.products.juice.barcode, { count: '6', lot: 'J1', expiry: '261231' }));
      await drained();
      const juicePackage = state().package!.id;

      holdSearch = true;
      queue.push(gs1(w.products.water.barcode, { count: '10' }));
      await new Promise((r) => setImmediate(r));
      assert.equal(state().scanBusy, true);
      // At this moment the form can still hold the juice and its package while the water label's
      // values are already in. A save let through would book one product with the other's
      // quantity.
      await controller.save();
      assert.deepEqual(newLines(), [], 'no line while the scan was handled');
      heldSearch.open();
      await drained();
      const waterPackage = state().package!.id;
      assert.equal(state().product?.id, w.products.water.id);

      // The search is released on purpose: if the next scan did not wait for the save, it would
      // run straight through and replace the water, and the check below would notice.
      holdSearch = false;
      holdCreate = true;
      const saving = controller.save();
      await new Promise((r) => setImmediate(r));
      queue.push(gs1(w.products.juice.barcode, { count: '3', lot: 'J2', expiry: '261231' }));
      // Gives any request the queued scan might wrongly have started time to finish, so the
      // following check cannot pass merely because it looked too early.
      await settleRequests();
      assert.equal(state().product?.id, w.products.water.id, 'the scan waits for the save');
      heldCreate.open();
      await saving;
      await drained();

      const [line] = newLines();
      assert.equal(env().value('stock.move.line', line!, 'move_id'), moveOf(pickingId, w.products.water.id));
      assert.equal(env().value('stock.move.line', line!, qtyField), 10);
      // The line must carry the package of the water scan. Had the waiting scan run early, its
      // product or package could have ended up on this line.
      assert.equal(env().value('stock.move.line', line!, 'result_package_id'), waterPackage);
      assert.notEqual(waterPackage, juicePackage);
      // the scan after the save holds its own product, values and package
      const s = state();
      assert.deepEqual([s.product?.id, s.quantity, s.lot], [w.products.juice.id, '3', 'J2']);
      assert.ok(s.package && s.package.id !== waterPackage);
    });

    // Choosing from the list differs from scanning: it looks up the move only, with no packaging
    // search and no new package, so the form's other values are kept.
    test('a product chosen by hand: its move only; the form’s values and package stay', async (tc) => {
      const { controller, state, pickingId } = await open(tc);
      await controller.processScanEvent(gs1(w.products.juice.barcode, { count: '4', lot: 'L9' }));
      const pkg = state().package;
      server.sim.clearLog();
      controller.openProductList();
      await settleRequests();
      assert.equal(state().productListOpen, true);
      assert.ok(state().productRows.length >= 5);
      controller.setProductSearch('woda');
      await settleRequests();
      assert.deepEqual(
        state().productRows.map((r) => r.id),
        [w.products.water.id],
      );
      await controller.chooseProduct(state().productRows[0]!);
      assert.equal(state().productListOpen, false);
      // The search text outlives a choice but not a closed list: after the open and close below it
      // is empty.
      assert.equal(state().productSearch, 'woda');
      assert.equal(state().move?.id, moveOf(pickingId, w.products.water.id));
      assert.deepEqual([state().quantity, state().lot, state().package], ['4', 'L9', pkg]);
      assert.deepEqual(methods(), [
        'product.product search_read',
        'product.product search_read',
        'stock.move search_read',
      ]);
      controller.openProductList();
      controller.closeProductList();
      assert.equal(state().productSearch, '');
    });

    test('lines: delete after asking, label printed by the server, weight asked of the server', async (tc) => {
      const printed: number[] = [];
      const { controller, s, state, newLines } = await open(tc, {
        print: async (id, payload) => {
          printed.push(id);
          // Checks that the label's payload is the package's full name, then hands over to the
          // real printing function so the server still gets its request.
          assert.equal(payload, env().displayName('stock.quant.package', id));
          await printPackageLabel(id, payload);
        },
      });
      for (const qty of ['2', '3']) {
        await controller.processScanEvent(plain(w.products.water.barcode));
        controller.setQuantity(qty);
        await controller.save();
      }
      const [first, second] = newLines();
      const line = (id: number) => state().lines.find((l) => l.id === id) as MoveLineRecord;
      const pkg = env().value('stock.move.line', second!, 'result_package_id') as number;

      await controller.printLine(line(second!));
      assert.deepEqual(printed, [pkg]);
      assert.deepEqual(
        env()
          .searchRead('trovik.mqtt.request', [['kind', '=', 'print_label']], ['res_id'])
          .map((r) => r.res_id),
        [pkg],
      );
      await controller.weighLine(line(second!));
      controller.deleteLine(line(first!));
      // Deleting only asks at first; nothing is removed until the destructive button's handler
      // runs.
      const ask = s.alerts.at(-1)!;
      assert.equal(ask.message, 'Czy na pewno chcesz usunąć tę linię przesunięcia?');
      assert.deepEqual(
        ask.buttons.map((b) => [b.text, b.style]),
        [
          ['Anuluj', 'cancel'],
          ['Usuń', 'destructive'],
        ],
      );
      ask.buttons[1]!.onPress?.();
      // The handler's result is not awaited, so the delete and its follow-up requests must settle
      // before the records are checked.
      await settleRequests();
      assert.deepEqual(env().searchIds('stock.move.line', [['id', '=', first!]]), []);
      assert.ok(!state().lines.some((l) => l.id === first));
      assert.deepEqual(s.notices, [
        'picking.labelPrinted | Sukces | Etykieta wydrukowana pomyślnie',
        'pickingIn.weightRequestSent | Sukces | Wysłano żądanie ważenia.',
        'pickingIn.deleteLineSuccess | Sukces | Linia przesunięcia usunięta pomyślnie',
      ]);

      server.sim.faults.failNext('stock.quant.package', 'action_print_label_mqtt', 'Drukarka offline');
      await controller.printLine(line(second!));
      assert.match(s.alerts.at(-1)!.message, /Drukarka offline/);
      // A failed print must release the loading flag, or the screen would stay blocked after the
      // alert.
      assert.equal(state().loading, false);

      // with a printer set the label goes there, its barcode the package's full name
      const bt = new FakeBluetoothPrinting();
      bluetoothPrinting.set(bt);
      await keyValueStore
        .get()
        .setItem(
          'odooConfig',
          JSON.stringify({ printerBtEnabled: true, printerBtAddress: 'AC:3F:A4:00:00:01' }),
        );
      // The controller was mounted before the printer was stored, so this passes only because the
      // setting is read at the time of printing.
      await controller.printLine(line(second!));
      // In ZPL, ^FD opens a field's data and ^FS ends the field. The carets are escaped because a
      // bare one is an anchor in a regular expression.
      assert.match(
        bt.sent[0]!.text,
        new RegExp(`\\^FD${env().displayName('stock.quant.package', pkg)}\\^FS`),
      );
      // Still the single request from the first print: neither the failed attempt nor the
      // Bluetooth one added another.
      assert.equal(env().searchIds('trovik.mqtt.request', [['kind', '=', 'print_label']]).length, 1);
    });

    test('the calculator: value times the chosen packaging, checked in order, into the quantity field', async (tc) => {
      const { controller, s, state } = await open(tc);
      await controller.processScanEvent(plain(w.products.juice.barcode));
      // Created after the scan, so it appears in the list only if opening the calculator reads the
      // packagings anew. Its fractional quantity also tests a product that is not whole.
      env().create('product.packaging', { name: 'Półkarton', qty: 2.5, product_id: w.products.juice.id });
      await controller.openCalculator();
      assert.equal(state().calculatorValue, '1');
      assert.deepEqual(
        state().calculatorPackagings.map((p) => p.qty),
        [1, 2.5, 12, 96, 480],
      );
      // Four attempts in a row: an empty value, a value without a packaging, a lone decimal point,
      // then 3 times 2.5. The first three each give one alert, the last writes 7.5 and closes the
      // calculator.
      controller.setCalculatorValue('');
      controller.saveCalculator();
      controller.setCalculatorValue('3');
      controller.saveCalculator();
      controller.chooseCalculatorPackaging(state().calculatorPackagings[1]!);
      controller.setCalculatorValue('.');
      controller.saveCalculator();
      controller.setCalculatorValue('3');
      controller.saveCalculator();
      assert.deepEqual(
        s.alerts.map((a) => a.message),
        ['Wprowadź wartość', 'Opakowanie', 'Nieprawidłowe dane wejściowe'],
      );
      assert.equal(state().quantity, '7.5');
      assert.deepEqual(
        [state().calculatorOpen, state().calculatorValue, state().calculatorPackaging],
        [false, '', null],
      );
    });

    test('a photo goes to the receipt’s messages with the form in its overlay', async (tc) => {
      const { controller, s, state, pickingId } = await open(tc);
      await controller.processScanEvent(
        gs1(w.products.juice.barcode, { count: '6', lot: 'L5 ', expiry: '261231' }),
      );
      await controller.openCamera();
      const take = async () => ({ uri: 'file:///cache/p.jpg', width: 4000, height: 3000 });
      // The camera has not reported its picture size yet, so this capture must queue no job.
      await controller.capture(take, { current: null });
      assert.equal(s.jobs.length, 0, 'not before the camera is ready');
      await controller.openCamera();
      await controller.cameraReported(async () => '4000x3000');
      await controller.capture(take, { current: null });
      const name = env().displayName('stock.picking', pickingId);
      const pkg = state().package!.name;
      assert.equal(state().photoUri, 'file:///cache/p.jpg');
      // The whole job is compared. The lot typed as 'L5 ' appears trimmed in both the message and
      // the overlay, and the file name joins the picking's name with the fixed clock.
      assert.deepEqual(s.jobs[0], {
        model: 'stock.picking',
        resId: pickingId,
        message: `Product: ${w.products.juice.name}, Numer partii: L5, Paczka: ${pkg}, Wykonana ilość: 6`,
        photoUri: 'file:///cache/p.jpg',
        originalUri: 'file:///cache/p.jpg',
        photoWidth: 4000,
        photoHeight: 3000,
        type: 'overlay',
        fileName: `picking_${name}_1767254400000.jpg`,
        overlayData: {
          productInfo: `Produkt: ${w.products.juice.name}`,
          barcode: w.products.juice.barcode,
          lot: 'L5',
          expirationDate: '2026-12-31',
          quantity: '6',
          message: `Picking: ${name}`,
        },
      });
      assert.equal(state().cameraOpen, false);
      controller.clear();
      assert.equal(state().photoUri, null);
    });

    test('weighing switched off in the settings: a save asks for no weight; the GS1 prefix is left out of names', async (tc) => {
      const { state, client } = await open(tc);
      await keyValueStore.get().setItem('odooConfig', JSON.stringify({ weighingEnabled: false }));
      await keyValueStore.get().setItem('gs1_company_prefix', 'PACK');
      // A second controller is needed because the first was mounted before these settings were
      // stored.
      const other = new CollectInController(
        surroundings(async () => {}).deps(w.pickings.receiptReady, async () => client),
      );
      await other.mount();
      assert.equal(other.getState().weighing, false);
      // Only the shown name loses the stored prefix: PACK0000042 becomes 0000042.
      assert.equal(other.packageDisplayName('PACK0000042'), '0000042');
      await other.load();
      await other.processScanEvent(plain(w.products.water.barcode));
      other.setQuantity('1');
      await other.save();
      assert.deepEqual(env().searchIds('trovik.mqtt.request', []), []);
      // The first controller keeps the value it started with, so a changed weighing setting does
      // not reach a screen that is already open.
      assert.equal(state().weighing, true);
    });
  });
}
