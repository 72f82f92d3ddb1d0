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
import type { AlertButton } from '../../platform/alert/types';
import { viewShot } from '../../platform/viewShot/port';
import type { RawScanEvent, ScanToken } from '../../platform/scanner/types';
import { AddMoveLineController, moveGroups, paletaPackaging, type AddMoveLineDeps } from './addMoveLine';
import { lineDone } from '../../tools/odoo-sim/stock';

interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

/** The screen's surroundings, recorded: alerts, notices, pushed routes, the scan queue's pauses. */
function surroundings() {
  const alerts: Shown[] = [];
  const notices: { id: string; message: string; onDone?: () => void }[] = [];
  const pushed: string[] = [];
  const pauses: number[] = [];
  const camera = { granted: true };
  return {
    alerts,
    notices,
    pushed,
    pauses,
    camera,
    deps(pickingId: number, getClient: () => Promise<OdooClient>): AddMoveLineDeps {
      return {
        pickingId,
        getClient,
        alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }),
        notice: (id, _title, message, onDone) => notices.push({ id, message, onDone }),
        push: (path) => pushed.push(path),
        sleep: async (ms) => void pauses.push(ms),
        now: () => new Date(2026, 11, 27, 9, 30).getTime(),
        camera: {
          getPermission: async () => ({ granted: camera.granted, canAskAgain: true }),
          requestPermission: async () => ({ granted: camera.granted, canAskAgain: true }),
        },
        log: { info: () => {}, warn: () => {}, error: () => {} },
      };
    },
  };
}

function withOverrides(client: OdooClient, overrides: Partial<Record<keyof OdooClient, unknown>>) {
  const out = Object.create(client) as OdooClient;
  Object.assign(out, overrides);
  return out;
}

function gate<T = void>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

/** Lets every answer of the stand-in arrive. */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(until(), 'never settled');
};

const token = (token_id: string, token_string_data: string): ScanToken => ({
  token_id,
  token_string_data,
  token_application_identifier: '',
});

/** A GS1 scan: the product's code, and a lot and an expiry (YYMMDD) when given. */
function gs1(code: string, opts: { lot?: string; expiry?: string } = {}): RawScanEvent {
  const tokens = [token('global_trade_item_number', `0${code}`)];
  if (opts.lot) tokens.push(token('lot_number', opts.lot));
  if (opts.expiry) tokens.push(token('expiration_date', opts.expiry));
  return { scanData: `01${code}`, scanLabelType: 'GS1_DATAMATRIX', scanTokenizedData: tokens };
}

const plain = (code: string): RawScanEvent => ({ scanData: code, scanLabelType: 'EAN13' });

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`adding a move line on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(
      tc: TestContext,
      opts: { picking?: (w: WarehouseFixture) => number; client?: (c: OdooClient) => OdooClient } = {},
    ) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = await server.client(user);
      const s = surroundings();
      const pickingId = opts.picking ? opts.picking(w) : w.pickings.receiptDraft;
      const c = opts.client ? opts.client(client) : client;
      const controller = new AddMoveLineController(s.deps(pickingId, async () => c));
      await controller.loadPickingDetails();
      server.sim.clearLog();
      return { controller, s, pickingId, client, state: () => controller.getState() };
    }

    const movesOf = (p: number) => env().searchIds('stock.move', [['picking_id', '=', p]], { order: 'id' });
    const linesOf = (p: number) =>
      env().searchIds('stock.move.line', [['picking_id', '=', p]], { order: 'id' });
    // what validation would book of a line (on 18 its quantity where picked)
    const doneOf = (line: number) => lineDone(env(), line);
    const methods = () => server.calls().map((c) => `${c.model} ${c.method}`);
    const lotModel = generation === 14 ? 'stock.production.lot' : 'stock.lot';
    const lotNamed = (name: string, product: number) =>
      env().searchIds(lotModel, [
        ['name', '=', name],
        ['product_id', '=', product],
      ]);

    /** Chooses a product as the picker does and lets its packagings arrive. */
    async function choose(controller: AddMoveLineController, product: { id: number }) {
      await controller.openProductModal();
      const row = controller.getState().productList.find((p) => p.id === product.id)!;
      await controller.handleProductSelect(row);
      return row;
    }

    test('the load reads the picking, its moves and its lines side by side and groups the lines by move', async (tc) => {
      const { controller, state, pickingId } = await open(tc, { picking: (f) => f.pickings.receiptReady });
      // the screen was loaded when opened: a reload keeps it shown
      const loading = controller.loadPickingDetails();
      assert.equal(state().loading, false);
      await loading;
      assert.equal(state().loading, false);
      assert.equal(state().picking?.name, env().displayName('stock.picking', pickingId));
      assert.deepEqual(
        state().moves.map((m) => m.id),
        movesOf(pickingId),
      );
      const groups = moveGroups(state().moves, state().lines);
      assert.deepEqual(
        groups.map((g) => g.lines.length),
        movesOf(pickingId).map((m) => env().searchIds('stock.move.line', [['move_id', '=', m]]).length),
      );
    });

    test('a failed load shows its text and keeps what came before it', async (tc) => {
      const { controller, state } = await open(tc);
      server.sim.faults.failNext('stock.move', 'search_read', 'Ruchy niedostępne');
      await controller.loadPickingDetails();
      assert.match(state().loadError ?? '', /Ruchy niedostępne/);
      assert.ok(state().picking);
      assert.equal(state().loading, false);
    });

    test('a GS1 scan fills lot and expiry (day 00: the last day of that month) and chooses the product of its exact code', async (tc) => {
      const { controller, state, s } = await open(tc);
      const juice = w.products.juice;
      controller.barcodeListener(gs1(juice.barcode, { lot: 'L-7', expiry: '270200' }));
      await settle(() => state().product?.id === juice.id && state().packagings.length > 0);
      assert.equal(state().searchText, juice.barcode);
      assert.equal(state().lotText, 'L-7');
      assert.equal(state().expiryText, '2027-02-28');
      assert.equal(state().lotTracked, true);
      assert.equal(state().expiryRequired, true);
      assert.equal(state().searchMessage, null);
      assert.equal(paletaPackaging(state().packagings)?.id, juice.packagings.Paleta);
      assert.deepEqual(s.pauses, [50]);
    });

    test('scans that choose nothing: no product, a containment match, a code-less scan; each leaves its lot and expiry', async (tc) => {
      const { controller, state } = await open(tc);
      const water = await choose(controller, w.products.water);
      const handled = (code: string) => () =>
        state().searchText === code && !state().searching && state().searchMessage !== null;

      controller.barcodeListener(gs1('5909999999999', { lot: 'X1', expiry: '271231' }));
      await settle(handled('5909999999999'));
      assert.equal(state().searchMessage, 'Nie znaleziono produktu');
      assert.equal(state().searchText, '5909999999999');
      assert.deepEqual([state().lotText, state().expiryText], ['X1', '2027-12-31']);
      assert.equal(state().product?.id, water.id);

      // a part of a barcode names no product when scanned, even where the server would find it by containment
      const part = String(water.barcode).slice(3);
      controller.barcodeListener(plain(part));
      await settle(handled(part));
      assert.equal(state().searchMessage, 'Nie znaleziono produktu');

      controller.barcodeListener({
        scanData: '00123456789012345678',
        scanLabelType: 'GS1_128',
        scanTokenizedData: [
          token('serial_shipping_container_code', '123456789012345678'),
          token('expiration_date', '280115'),
        ],
      });
      await settle(() => state().expiryText === '2028-01-15');
      assert.equal(state().searchMessage, null);
      assert.equal(state().product?.id, water.id);
    });

    test('a typed code: several matches are counted; on 18 a part of a barcode finds the products containing it', async (tc) => {
      const { controller, state } = await open(tc);
      const water = w.products.water;
      env().create('product.product', {
        name: 'Woda zgrzewka',
        barcode: `9${water.barcode}`,
        ...storable(env()),
      });
      controller.setSearchText(`  ${water.barcode} `);
      await controller.handleBarcodeSearch();
      // the exact match wins over the product that merely contains it
      await settle(() => state().product?.id === water.id);
      controller.setSearchText(water.barcode.slice(4));
      await controller.handleBarcodeSearch();
      assert.equal(
        state().searchMessage,
        generation === 18 ? '2 Produkt znaleziony' : 'Nie znaleziono produktu',
      );
      assert.equal(state().product?.id, water.id);
      server.sim.faults.failNext('product.product', 'search_read', 'x');
      await controller.handleBarcodeSearch();
      assert.equal(state().searchMessage, 'Wystąpił nieznany błąd');
    });

    test('scans wait 50 ms after each; leaving the screen drops those not yet taken', async (tc) => {
      const held = gate();
      const { controller, state, s } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            async findProductsByCode(code: string, o: { partial: boolean }) {
              await held.promise;
              return c.findProductsByCode(code, o);
            },
          }),
      });
      controller.barcodeListener(plain(w.products.water.barcode));
      controller.barcodeListener(plain(w.products.juice.barcode));
      controller.barcodeListener(plain(w.products.milk.barcode));
      await settle(() => state().searching);
      controller.blur();
      held.open();
      await settle(() => state().product?.id === w.products.water.id && !state().searching);
      await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(s.pauses, [50]);
      assert.equal(state().product?.id, w.products.water.id);
    });

    test('two quick product choices: the packagings are those of the product chosen last', async (tc) => {
      const holds = new Map<number, ReturnType<typeof gate>>();
      const { controller, state } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            async getProductPackagingByProductAndBarcode(id: number, code: string) {
              const rows = await c.getProductPackagingByProductAndBarcode(id, code);
              await holds.get(id)?.promise;
              return rows;
            },
          }),
      });
      await controller.openProductModal();
      const row = (id: number) => state().productList.find((p) => p.id === id)!;
      holds.set(w.products.water.id, gate());
      const first = controller.handleProductSelect(row(w.products.water.id));
      await controller.handleProductSelect(row(w.products.juice.id));
      holds.get(w.products.water.id)!.open(undefined);
      await first;
      assert.equal(state().product?.id, w.products.juice.id);
      assert.equal(paletaPackaging(state().packagings)?.id, w.products.juice.packagings.Paleta);
    });

    test('the quantity field: the decimal comma, the Paleta preset and the calculator', async (tc) => {
      const { controller, state, s } = await open(tc);
      await choose(controller, w.products.water);
      const typed: [string, string][] = [
        ['', '0'],
        ['007', '7'],
        [',5', '0.5'],
        ['1.2.3', '1.23'],
        ['12,345', '12.34'],
        ['1234567', '123456'],
        ['12.', '12.'],
        ['-4', '4'],
      ];
      for (const [text, kept] of typed) {
        controller.handleQtyChange(text);
        assert.equal(state().quantityText, kept, text);
      }
      controller.handleQtyFocus();
      assert.equal(state().quantityText, '');
      controller.usePaleta();
      assert.equal(state().quantityText, '240');

      const karton = state().packagings.find((p) => p.name === 'Karton')!;
      const calc: [string, string | null][] = [
        ['2,5', '15'],
        ['0.1', '0.60'],
        ['abc', null],
        ['  ', null],
        ['333333', '199999'],
      ];
      for (const [count, quantity] of calc) {
        controller.handleQtyChange('1');
        controller.openCalculator();
        controller.setCalculatorCount(count);
        controller.chooseCalculatorPackaging(karton);
        controller.evaluateCalculatorExpression();
        assert.equal(state().calculatorVisible, quantity === null, count);
        assert.equal(state().quantityText, quantity ?? '1', count);
      }
      assert.deepEqual(
        s.alerts.map((a) => a.message),
        ['Nieprawidłowe dane wejściowe', 'Wprowadź wartość'],
      );
      const three = { ...karton, qty: 3 };
      controller.openCalculator();
      controller.setCalculatorCount('0.1');
      controller.chooseCalculatorPackaging(three);
      controller.evaluateCalculatorExpression();
      assert.equal(state().quantityText, '0.30');
    });

    test('the date dialog: each change is the expiry, cancel brings the earlier one back; copying it to the lot', async (tc) => {
      const { controller, state, s } = await open(tc);
      await choose(controller, w.products.juice);
      controller.handleCopyExpirationToLot();
      controller.showDatePickerModal();
      assert.deepEqual(state().earliestDate, new Date(2026, 11, 27));
      controller.handleDateChange(new Date(2027, 2, 5, 9, 30));
      assert.equal(state().expiryText, '2027-03-05');
      controller.handleDatePickerCancel();
      assert.equal(state().expiryText, '');
      controller.showDatePickerModal();
      controller.handleDateChange(new Date(2027, 2, 6, 9, 30));
      controller.handleDatePickerConfirm();
      assert.equal(state().expiryText, '2027-03-06');
      controller.setLotText('   ');
      controller.handleCopyExpirationToLot();
      assert.equal(state().lotText, '2027-03-06');
      controller.handleCopyExpirationToLot();
      assert.deepEqual(
        s.alerts.map((a) => a.message),
        ['Data ważności jest wymagana', 'Wyczyścić pole partii przed automatycznym ustawieniem'],
      );
    });

    test('saving a lot-tracked product: the trimmed lot is created, then the move with its unit and one done line', async (tc) => {
      const { controller, state, s, pickingId } = await open(tc);
      const juice = await choose(controller, w.products.juice);
      controller.setLotText('  NOWA-1 ');
      controller.showDatePickerModal();
      controller.handleDateChange(new Date(2027, 5, 30));
      controller.handleDatePickerConfirm();
      controller.handleQtyChange('2,5');
      const before = movesOf(pickingId);
      await Promise.all([controller.handleSave(), controller.handleSave()]);

      assert.deepEqual(lotNamed('NOWA-1', juice.id).length, 1);
      const made = movesOf(pickingId).filter((m) => !before.includes(m));
      assert.equal(made.length, 1);
      const [move] = env().read('stock.move', made, ['product_uom_qty', 'product_uom', 'product_id']);
      assert.equal(move!.product_uom_qty, 2.5);
      assert.deepEqual((move!.product_uom as [number, string])[0], (juice.uom_id as [number, string])[0]);
      const lines = env().searchIds('stock.move.line', [['move_id', '=', made[0]!]]);
      assert.equal(lines.length, 1);
      assert.equal(doneOf(lines[0]!), 2.5);
      assert.equal(env().value('stock.move.line', lines[0]!, 'lot_name'), 'NOWA-1');

      assert.deepEqual(
        [state().product, state().quantityText, state().lotText, state().expiryText, state().searchText],
        [null, '', '', '', ''],
      );
      assert.ok(state().lines.some((l) => l.id === lines[0]));
      assert.deepEqual(
        s.notices.map((n) => n.message),
        ['Linia przesunięcia została zapisana'],
      );
      assert.equal(state().busy, false);
    });

    test('saving a new lot: the move goes out beside its search, the company is read once; a lot not made is said', async (tc) => {
      let failLot = false;
      const { controller, state, s, pickingId } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            createLot(this: OdooClient, ...args: Parameters<OdooClient['createLot']>) {
              return failLot ? Promise.reject(new Error('lot refused')) : c.createLot.apply(this, args);
            },
          }),
      });
      const saveWith = async (lotText: string) => {
        await choose(controller, w.products.juice);
        controller.setLotText(lotText);
        controller.showDatePickerModal();
        controller.handleDateChange(new Date(2027, 5, 30));
        controller.handleDatePickerConfirm();
        controller.handleQtyChange('1');
        server.sim.clearLog();
        await controller.handleSave();
      };
      await saveWith('NOWA-2');
      const at = (m: string) => methods().indexOf(m);
      assert.ok(at('stock.move create') < at(`${lotModel} create`));
      assert.ok(at(`${lotModel} search_read`) < at(`${lotModel} create`));
      assert.equal(methods().filter((m) => m === 'res.users read').length, generation === 18 ? 0 : 1);
      await saveWith('NOWA-3');
      assert.equal(methods().filter((m) => m === 'res.users read').length, 0);
      assert.deepEqual(lotNamed('NOWA-3', w.products.juice.id).length, 1);

      // the lot refused: the line stands, the form is emptied, the failure is shown instead of the success
      failLot = true;
      const notices = s.notices.length;
      await saveWith('NOWA-4');
      assert.equal(lotNamed('NOWA-4', w.products.juice.id).length, 0);
      const line = linesOf(pickingId).at(-1)!;
      assert.equal(env().value('stock.move.line', line, 'lot_name'), 'NOWA-4');
      assert.ok(state().lines.some((l) => l.id === line));
      assert.equal(state().product, null);
      assert.deepEqual(s.alerts.at(-1)?.message, 'lot refused');
      assert.equal(s.notices.length, notices);
      assert.equal(state().busy, false);
    });

    test('saving: an existing lot is not created again; a new lot without an expiry, or a missing expiry, writes nothing', async (tc) => {
      const { controller, s, pickingId } = await open(tc);
      const before = movesOf(pickingId);
      const lotsBefore = env().searchIds(lotModel, []);
      // the milk's lot exists: only the move and its line
      await choose(controller, w.products.milk);
      controller.setLotText('MLK-2602');
      controller.showDatePickerModal();
      controller.handleDateChange(new Date(2027, 0, 31));
      controller.handleDatePickerConfirm();
      controller.handleQtyChange('3');
      await controller.handleSave();
      assert.deepEqual(env().searchIds(lotModel, []), lotsBefore);
      assert.equal(movesOf(pickingId).length, before.length + 1);

      // a product that needs no expiry, with a new lot from a scan and no expiry
      const tracked = env().create('product.product', {
        name: 'Cukier',
        barcode: '5901111111111',
        tracking: 'lot',
        use_expiration_date: false,
        ...storable(env()),
      });
      await choose(controller, { id: tracked });
      controller.setLotText('C-1');
      controller.handleQtyChange('1');
      await controller.handleSave();
      // the juice needs an expiry: none, then a day that does not exist
      await choose(controller, w.products.juice);
      controller.handleQtyChange('1');
      await controller.handleSave();
      // a scanned day that does not exist is kept as printed, and refused
      controller.barcodeListener(gs1(w.products.juice.barcode, { expiry: '270431' }));
      await settle(
        () => controller.getState().expiryText === '2027-04-31' && !controller.getState().searching,
      );
      await controller.handleSave();
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message]),
        [
          ['Data ważności', 'Data ważności jest wymagana'],
          ['Błąd walidacji danych', 'Data ważności jest wymagana dla tego produktu'],
          [
            'Błąd walidacji danych',
            'Nieprawidłowa data ważności. Sprawdź czy podany dzień istnieje w wybranym miesiącu.',
          ],
        ],
      );
      assert.equal(movesOf(pickingId).length, before.length + 1);
    });

    test('a product chosen from the list and saved with 0: a move of its unit whose line is done 0', async (tc) => {
      const { controller, pickingId } = await open(tc);
      await choose(controller, w.products.water);
      controller.handleQtyChange('0');
      const before = movesOf(pickingId);
      await controller.handleSave();
      const made = movesOf(pickingId).filter((m) => !before.includes(m));
      assert.equal(made.length, 1);
      assert.equal(env().value('stock.move', made[0]!, 'product_uom_qty'), 0);
      const [line] = env().searchIds('stock.move.line', [['move_id', '=', made[0]!]]);
      assert.equal(doneOf(line!), 0);
    });

    test('a picking without its locations saves nothing', async (tc) => {
      const { controller, s, pickingId } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            async getStockPickingById(id: number) {
              return { ...(await c.getStockPickingById(id)), location_dest_id: false };
            },
          }),
      });
      await controller.loadPickingDetails();
      await choose(controller, w.products.water);
      controller.handleQtyChange('1');
      const before = movesOf(pickingId);
      await controller.handleSave();
      assert.deepEqual(
        s.alerts.map((a) => a.message),
        ['Missing location information in picking'],
      );
      assert.deepEqual(movesOf(pickingId), before);
    });

    test('a line refused after its move was made: the form stays, and the retry makes only the line', async (tc) => {
      const { controller, state, s, pickingId } = await open(tc);
      await choose(controller, w.products.water);
      controller.handleQtyChange('4');
      const before = movesOf(pickingId);
      server.sim.faults.failNext('stock.move.line', 'create', 'Linia odrzucona');
      await controller.handleSave();
      assert.match(s.alerts[0]?.message ?? '', /Linia odrzucona/);
      assert.equal(state().product?.id, w.products.water.id);
      assert.equal(state().quantityText, '4');
      const made = movesOf(pickingId).filter((m) => !before.includes(m));
      assert.equal(made.length, 1);

      await controller.handleSave();
      assert.deepEqual(
        movesOf(pickingId).filter((m) => !before.includes(m)),
        made,
      );
      const lines = env().searchIds('stock.move.line', [['move_id', '=', made[0]!]]);
      assert.equal(lines.length, 1);
      assert.equal(doneOf(lines[0]!), 4);
    });

    test('a scan during a save waits for it and stays in the form; a save waits for the scan in hand', async (tc) => {
      const saveHeld = gate();
      const scanHeld = gate();
      let holdScan = false;
      const { controller, state, pickingId } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            async createReceiptMove(move: Parameters<OdooClient['createReceiptMove']>[0]) {
              await saveHeld.promise;
              return c.createReceiptMove(move);
            },
            async findProductsByCode(code: string, o: { partial: boolean }) {
              if (holdScan) await scanHeld.promise;
              return c.findProductsByCode(code, o);
            },
          }),
      });
      await choose(controller, w.products.water);
      controller.handleQtyChange('5');
      const saving = controller.handleSave();
      controller.barcodeListener(gs1(w.products.juice.barcode, { lot: 'PO-ZAPISIE', expiry: '280131' }));
      await new Promise((r) => setTimeout(r, 20));
      // nothing of the scan yet: the save books what the operator saw
      assert.equal(state().lotText, '');
      saveHeld.open();
      await saving;
      await settle(() => state().product?.id === w.products.juice.id);
      assert.deepEqual([state().lotText, state().expiryText], ['PO-ZAPISIE', '2028-01-31']);
      const waterMove = movesOf(pickingId).find(
        (m) => env().value('stock.move', m, 'product_id') === w.products.water.id,
      )!;
      assert.equal(env().searchIds('stock.move.line', [['move_id', '=', waterMove]]).length, 1);
      assert.equal(
        env().value(
          'stock.move.line',
          env().searchIds('stock.move.line', [['move_id', '=', waterMove]])[0]!,
          'lot_name',
        ),
        false,
      );

      // a save tapped while a scan is handled books the scanned product with the scanned lot
      await settle(() => state().packagings.length > 0);
      controller.handleQtyChange('2');
      holdScan = true;
      controller.barcodeListener(gs1(w.products.milk.barcode, { lot: 'MLK-2602', expiry: '270131' }));
      await settle(() => state().searching);
      const second = controller.handleSave();
      scanHeld.open();
      await second;
      const milkMove = movesOf(pickingId).find(
        (m) => env().value('stock.move', m, 'product_id') === w.products.milk.id,
      );
      assert.ok(milkMove, 'the milk was booked');
      const [milkLine] = env().searchIds('stock.move.line', [['move_id', '=', milkMove]]);
      assert.equal(env().value('stock.move.line', milkLine!, 'lot_name'), 'MLK-2602');
      assert.equal(
        movesOf(pickingId).some((m) => env().value('stock.move', m, 'product_id') === w.products.juice.id),
        false,
      );
    });

    test('deleting a line; deleting a move asks the server for the move alone', async (tc) => {
      const { controller, state, s, pickingId } = await open(tc);
      await choose(controller, w.products.water);
      controller.handleQtyChange('1');
      await controller.handleSave();
      await choose(controller, w.products.screws);
      controller.handleQtyChange('2');
      await controller.handleSave();
      const [first, second] = linesOf(pickingId);
      controller.handleDeleteMoveLine(first!);
      const confirm = s.alerts.at(-1)!;
      assert.deepEqual(
        [confirm.title, confirm.buttons.map((b) => b.text)],
        ['Usuń linię przesunięcia', ['Anuluj', 'Usuń']],
      );
      confirm.buttons[1]!.onPress!();
      await settle(() => !state().busy && !state().loading && s.notices.length === 3);
      assert.equal(env().exists('stock.move.line', first!), false);

      const move = env().value('stock.move.line', second!, 'move_id') as number;
      server.sim.clearLog();
      controller.handleDeleteMove(move);
      s.alerts.at(-1)!.buttons[1]!.onPress!();
      await settle(() => !state().busy && (s.notices.length === 4 || s.alerts.length === 3));
      assert.deepEqual(
        methods().filter((m) => m.endsWith('unlink')),
        ['stock.move unlink'],
      );
      if (user === 'warehouse') {
        // an ordinary warehouse user may not delete moves: nothing is lost
        assert.match(s.alerts.at(-1)!.message, /You are not allowed to delete 'Stock Move'/);
        assert.equal(env().exists('stock.move.line', second!), true);
        return;
      }
      assert.equal(env().exists('stock.move', move), false);
      assert.equal(env().exists('stock.move.line', second!), false);
      assert.deepEqual(s.notices.map((n) => n.id).slice(2), [
        'pickingIn.deleteLineSuccess',
        'pickingIn.deleteMoveSuccess',
      ]);
    });

    test('a move the server will not delete keeps its lines, and its refusal is shown', async (tc) => {
      const { controller, s, pickingId } = await open(tc, { picking: (f) => f.pickings.receiptReady });
      const move = movesOf(pickingId)[0]!;
      const lines = env().searchIds('stock.move.line', [['move_id', '=', move]]);
      await controller.deleteMove(move);
      assert.match(
        s.alerts[0]?.message ?? '',
        user === 'warehouse'
          ? /You are not allowed to delete 'Stock Move'/
          : /You can only delete draft moves/,
      );
      assert.deepEqual(env().searchIds('stock.move.line', [['move_id', '=', move]]), lines);
      assert.equal(s.notices.length, 0);
    });

    test('validating: the receipt is done and the notice leads to the tabs; a question left unanswered is no success', async (tc) => {
      const { controller, state, s, pickingId } = await open(tc, { picking: (f) => f.pickings.receiptReady });
      // the reserved lines of the lot-tracked juice carry their lot
      for (const l of linesOf(pickingId)) env().write('stock.move.line', [l], { lot_name: 'SOK-2601' });
      if (generation !== 18) {
        // nothing done: the server asks for an immediate transfer
        await controller.handleValidate();
        assert.equal(s.alerts[0]?.message, 'Odoo zwróciło nieoczekiwany wizard: stock.immediate.transfer');
        assert.equal(s.notices.length, 0);
        assert.notEqual(env().value('stock.picking', pickingId, 'state'), 'done');
      }
      // less than the demand of the water: the backorder question is answered
      await choose(controller, w.products.water);
      controller.handleQtyChange('10');
      await controller.handleSave();
      await Promise.all([controller.handleValidate(), controller.handleValidate()]);
      assert.equal(env().value('stock.picking', pickingId, 'state'), 'done');
      assert.equal(state().busy, false);
      const notice = s.notices.find((n) => n.id === 'pickingIn.validated')!;
      assert.equal(notice.message, 'Przyjęcie zatwierdzone pomyślnie');
      assert.equal(s.notices.filter((n) => n.id === 'pickingIn.validated').length, 1);
      notice.onDone!();
      assert.deepEqual(s.pushed, ['/(tabs)']);
    });

    test('the annotated photo: posted once with the form’s text; a failure keeps the dialog; cancel keeps the thumbnail', async (tc) => {
      const { controller, state, s, pickingId } = await open(tc);
      const area = { view: { current: 'capture-area' }, width: 360, height: 480 };
      // the capture button before the camera was ever ready closes the dialog without a photo
      await controller.openCamera();
      assert.equal(state().cameraVisible, true);
      await controller.takePhoto(async () => ({ uri: 'file:///x.jpg', width: 1, height: 1 }));
      assert.deepEqual([state().cameraVisible, state().annotateVisible], [false, false]);

      await choose(controller, w.products.juice);
      controller.setLotText('L1');
      controller.handleQtyChange('6');
      await controller.openCamera();
      await controller.cameraReported(async () => '1920x1080');
      assert.equal(state().pictureSize, '1920x1080');
      await controller.takePhoto(async () => ({ uri: 'file:///photo-1.jpg', width: 1920, height: 1080 }));
      assert.deepEqual([state().annotateVisible, state().thumbnail], [true, 'file:///photo-1.jpg']);
      controller.setCaption('Uszkodzony karton');

      (viewShot.get() as unknown as { failNext(): void }).failNext();
      await controller.handleSaveAnnotateAndUpload(area);
      assert.equal(state().annotateVisible, true);
      assert.equal(s.alerts.at(-1)?.message, 'Capture failed');

      const messagesBefore = env().searchIds('mail.message', [['res_id', '=', pickingId]]).length;
      server.sim.clearLog();
      await Promise.all([
        controller.handleSaveAnnotateAndUpload(area),
        controller.handleSaveAnnotateAndUpload(area),
      ]);
      assert.equal(server.callsOf('ir.attachment', 'create').length, 1);
      const [attachment] = env().searchRead(
        'ir.attachment',
        [['res_id', '=', pickingId]],
        ['name', 'mimetype'],
      );
      assert.match(String(attachment!.name), /^picking_.+_\d+_annotated\.jpg$/);
      const bodies = env()
        .searchRead('mail.message', [['res_id', '=', pickingId]], ['body'])
        .map((m) => String(m.body));
      assert.equal(bodies.length, messagesBefore + 1);
      assert.ok(
        bodies.some((b) =>
          b.includes(
            `Product: ${w.products.juice.name}, Numer partii: L1, Wykonana ilość: 6 - Uszkodzony karton`,
          ),
        ),
        bodies.join('\n'),
      );
      assert.equal(state().annotateVisible, false);
      assert.equal(state().caption, '');

      await controller.openCamera();
      await controller.takePhoto(async () => ({ uri: 'file:///photo-2.jpg', width: 1, height: 1 }));
      controller.handleCancelAnnotate();
      assert.deepEqual(
        [state().annotateVisible, state().capturedPhoto, state().thumbnail],
        [false, null, 'file:///photo-2.jpg'],
      );
    });

    test('a refused camera permission says so', async (tc) => {
      const { controller, state, s } = await open(tc);
      s.camera.granted = false;
      await controller.openCamera();
      assert.equal(state().cameraVisible, false);
      assert.deepEqual(
        s.alerts.map((a) => a.message),
        ['Odmowa dostępu do kamery'],
      );
    });
  });
}
