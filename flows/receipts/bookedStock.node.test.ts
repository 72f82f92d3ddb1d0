/*
 * Runs the receipt screen controllers against a simulated stock server and checks that validating
 * a picking books the quantities the operator entered. A table row names a seeded picking and the
 * steps to take on it; the loop at the end starts a server, notes the internal stock, runs the
 * steps and hands what they report as entered to the shared booking check. The stock has to be
 * noted before anything is received, because the check compares against it. Two further groups
 * stand outside the table: validation with nothing collected, which must change nothing, and a
 * receipt created on the device and then received.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Generation } from '../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { quietLogs, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import {
  assertValidationBooks,
  doneLines,
  internalStock,
  type PerProduct,
} from '../../services/odoo/testing/bookedStock';
import type { AlertButton } from '../../platform/alert/types';
import type { RawScanEvent, ScanToken } from '../../platform/scanner/types';
import { AddMoveLineController } from './addMoveLine';
import { CollectInController } from './collectIn';
import { MoveAddLineController } from './moveAddLine';
import { MoveLineEditController } from './moveLineEdit';
import { ReceiptDetailController } from './receiptDetail';
import { CreateReceiptController } from './createReceipt';
import { keyValueStore } from '../../platform/kv/port';
import { reservedField } from '../../tools/odoo-sim/standard';
import { grantedCamera, idlePhotos } from '../../frame/guidedCollect/testing/devices';

// Every receipt screen that writes a done quantity, as the warehouse user: the operator's steps, then the
// validation books what was entered and nothing of the reservation beside it. 18 runs on a server with the
// maker's qty_picked and on a standard one without it.
const SERVERS: [Generation, boolean][] = [
  [14, true],
  [16, true],
  [18, true],
  [18, false],
];

/**
 * State of one test. The alert callbacks that are wired to it overwrite buttons, and an alert
 * without buttons leaves an empty list, so a step that answers a dialog must read the buttons
 * after the call that opened it.
 */
interface Rig {
  server: StockServer;
  w: WarehouseFixture;
  client: OdooClient;
  /** The buttons of the newest alert. */
  buttons: readonly AlertButton[];
}

/**
 * The table is built when the module loads, before any server exists, so a row gets its picking id
 * and product ids through functions that take the seeded fixture. The map that steps returns is
 * keyed by product id and becomes the expected booking.
 */
interface Row {
  screen: string;
  picking(w: WarehouseFixture): number;
  /** The operator's steps; gives what was entered per product. */
  steps(r: Rig, pickingId: number): Promise<PerProduct>;
}

const token = (token_id: string, token_string_data: string): ScanToken => ({ token_id, token_string_data });

/**
 * Builds a scan the way a tokenizing scanner reports it: the raw data carries just the product
 * code, while count, lot and expiry exist in the tokens alone. A 13-digit code gets a leading 0 to
 * fill the 14 digits of a GTIN; a 14-digit carton code goes in unchanged. Expiry is YYMMDD, and
 * day 00 means the last day of the month, so 270200 is 28 February 2027.
 */
function gs1(code: string, f: { count: string; lot: string; expiry: string }): RawScanEvent {
  return {
    scanData: `]C1${code}`,
    scanLabelType: 'LABEL-TYPE-GS1-128',
    scanTokenizedData: [
      token('global_trade_item_number', code.length === 13 ? `0${code}` : code),
      token('expiration_date', f.expiry),
      token('count_of_trade_items', f.count),
      token('lot_number', f.lot),
    ],
  };
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Takes the first move found when the product has several on the picking. The non-null assertion
 * checks nothing at run time: without such a move the result is undefined.
 */
const moveOf = (r: Rig, pickingId: number, productId: number) =>
  r.server.sim.env.searchIds('stock.move', [
    ['picking_id', '=', pickingId],
    ['product_id', '=', productId],
  ])[0]!;

function addMoveLine(r: Rig, pickingId: number): AddMoveLineController {
  return new AddMoveLineController({
    pickingId,
    getClient: async () => r.client,
    alert: (_t, _m, buttons = []) => void (r.buttons = buttons),
    notice: () => {},
    push: () => {},
    // Resolves at once, so pauses in the controller cost the test no time.
    sleep: async () => {},
    now: () => Date.now(),
    camera: grantedCamera,
    log: quiet,
  });
}

/** The product chosen in the picker, 7 typed, saved. */
async function addSeven(r: Rig, pickingId: number, product: { id: number }): Promise<PerProduct> {
  const c = addMoveLine(r, pickingId);
  await c.loadPickingDetails();
  await c.openProductModal();
  // The entry is taken from the list in the controller's state, so the picker has to be opened
  // first.
  await c.handleProductSelect(c.getState().productList.find((p) => p.id === product.id)!);
  c.handleQtyChange('7');
  await c.handleSave();
  // States the typed 7 instead of reading it back from the controller, so a quantity lost or
  // changed on the way shows up in the booking check.
  return { [product.id]: 7 };
}

function detail(r: Rig, pickingId: number): ReceiptDetailController {
  return new ReceiptDetailController({
    pickingId,
    getClient: async () => r.client,
    push: () => {},
    alert: (_t, _m, buttons = []) => void (r.buttons = buttons),
    wait: async () => {},
    now: () => Date.now(),
    camera: grantedCamera,
    photos: idlePhotos('u1'),
    log: quiet,
  });
}

/** The quantity scanned onto the move of the product as single pieces, as the move screen's "add line" does. */
async function scanOnto(r: Rig, pickingId: number, product: { id: number; barcode: string }, n: number) {
  const c = new MoveAddLineController({
    moveId: moveOf(r, pickingId, product.id),
    getClient: async () => r.client,
    alert: () => {},
    back: () => {},
    errorSound: () => {},
    now: () => new Date(),
    log: quiet,
  });
  await c.load();
  await c.processScanEvent({ barcode: product.barcode, quantity: n });
  await c.openPackagingPicker();
  // Sztuka is Polish for piece. With this packaging n counts single pieces, so 3 scanned means 3
  // booked and no multiple of a larger pack.
  c.selectPackaging(c.getState().packagingPicker.list.find((k) => k.name === 'Sztuka')!);
  await c.save();
}

/** Every reserved line of the product received as reserved (done = reserved). */
function receiveReserved(r: Rig, pickingId: number, productId: number): number {
  // Writes straight to the simulator, past the controllers, to stand for goods received elsewhere.
  // The sum is returned so that the caller can check what had been reserved.
  const env = r.server.sim.env;
  let total = 0;
  for (const l of env.searchIds('stock.move.line', [
    ['picking_id', '=', pickingId],
    ['product_id', '=', productId],
  ])) {
    const reserved = Number(env.value('stock.move.line', l, reservedField(env.generation)));
    total += reserved;
    // Generation 18 keeps one quantity per line and marks it as done with picked, so the reserved
    // number stays where it is. The older ones hold the done quantity in its own field, which gets
    // the reserved number copied in.
    env.write('stock.move.line', [l], env.generation === 18 ? { picked: true } : { qty_done: reserved });
  }
  return total;
}

async function editLine(r: Rig, lineId: number, keys: string[]): Promise<void> {
  const c = new MoveLineEditController({ lineId, getClient: async () => r.client });
  await c.load();
  // Emptying the field first makes the pressed keys the whole new number, whatever the line held
  // before. The loop ends only because backspace shortens the text each time.
  while (c.getState().qtyText !== '') c.backspace();
  for (const k of keys) c.pressKey(k);
  await c.save();
  // Stops at a failed save here, where the cause is still visible, and not later as a stock
  // difference.
  assert.equal(c.getState().error, null);
}

const ROWS: Row[] = [
  {
    screen: 'collect-in: two packages saved, the first line deleted',
    picking: (w) => w.pickings.receiptReady,
    async steps(r, pickingId) {
      const { juice } = r.w.products;
      const c = new CollectInController({
        pickingId,
        getClient: async () => r.client,
        alert: (_t, _m, buttons = []) => void (r.buttons = buttons),
        notice: () => {},
        printPackageLabel: async () => {},
        now: () => Date.now(),
        camera: grantedCamera,
        photos: idlePhotos('u1'),
        log: quiet,
      });
      await c.mount();
      await c.load();
      // a carton of 12, then 5 pieces
      await c.processScanEvent(gs1(`1${juice.barcode}`, { count: '1', lot: 'SOK-A', expiry: '270200' }));
      // Saved before the next scan, so that the carton and the 5 pieces become two separate lines,
      // of which one can be deleted.
      await c.save();
      await c.processScanEvent(gs1(juice.barcode, { count: '5', lot: 'SOK-B', expiry: '270315' }));
      await c.save();
      // 18 lists the reserved lines too, with nothing done
      const collected = () => c.getState().lines.filter((l) => (l.qty_done ?? 0) > 0);
      c.deleteLine(collected().find((l) => l.qty_done === 12)!);
      // Deleting asks first: the line goes only when the button Usuń (delete) of the alert just
      // raised is pressed. The label must match exactly.
      await r.buttons.find((b) => b.text === 'Usuń')!.onPress?.();
      // The list may settle after the button handler returns, so it is polled every 5 ms for up to
      // 100 rounds, about half a second. If it never gets down to one line, the assertion below
      // fails and shows what is left.
      for (let i = 0; i < 100 && collected().length !== 1; i++) await new Promise((d) => setTimeout(d, 5));
      assert.deepEqual(
        collected().map((l) => l.qty_done),
        [5],
      );
      // 12 + 5 were saved and the 12 deleted, so 5 remain to be booked.
      return { [juice.id]: 5 };
    },
  },
  {
    screen: 'move-line quantity: a collected line of 12 set to 5',
    picking: (w) => w.pickings.receiptReady,
    async steps(r, pickingId) {
      const { juice } = r.w.products;
      // Ids noted before the new line exists; the created line is then the one id that is not
      // among them.
      const before = r.server.sim.env.searchIds('stock.move.line', [['picking_id', '=', pickingId]]);
      const { supplier, stock } = r.w.locations;
      await r.client.createStockMoveLine(
        moveOf(r, pickingId, juice.id),
        juice.id,
        supplier,
        stock,
        12,
        pickingId,
        '2027-03-31',
        'L-12',
      );
      const line = r.server.sim.env
        .searchIds('stock.move.line', [['picking_id', '=', pickingId]])
        .find((l) => !before.includes(l))!;
      await editLine(r, line, ['5']);
      return { [juice.id]: 5 };
    },
  },
  {
    screen: 'move-line quantity: a reserved line set to 5',
    picking: (w) => w.pickings.receiptReady,
    async steps(r, pickingId) {
      const { water } = r.w.products;
      const [line] = r.server.sim.env.searchIds('stock.move.line', [
        ['move_id', '=', moveOf(r, pickingId, water.id)],
      ]);
      await editLine(r, line!, ['5']);
      // The water reservation on this receipt is 120 in total, yet just the 5 set here may be
      // booked.
      return { [water.id]: 5 };
    },
  },
  {
    screen: 'add-move-line: water 7 on a draft receipt',
    picking: (w) => w.pickings.receiptDraft,
    steps: (r, pickingId) => addSeven(r, pickingId, r.w.products.water),
  },
  {
    screen: 'add-move-line: water 7 on an assigned receipt',
    picking: (w) => w.pickings.receiptReady,
    steps: (r, pickingId) => addSeven(r, pickingId, r.w.products.water),
  },
  {
    screen:
      'receipt detail: water 3 added to a receipt that holds water, what was reserved received and the 3 scanned',
    picking: (w) => w.pickings.receiptReady,
    async steps(r, pickingId) {
      const { water } = r.w.products;
      const c = detail(r, pickingId);
      await c.load();
      const [product] = await r.client.getProductsByBarcode(water.barcode);
      c.selectAddProduct(product!);
      c.setAddQuantityText('3');
      await c.confirmAddProduct();
      assert.equal(c.getState().addSelected, null);
      // the merged move's reservation is what it was: the 3 wait to be collected
      const reserved = receiveReserved(r, pickingId, water.id);
      assert.equal(reserved, 120);
      await scanOnto(r, pickingId, water, 3);
      // 120 received as reserved plus the 3 scanned.
      return { [water.id]: 123 };
    },
  },
  {
    screen: 'add-move-line: water 7 on an assigned receipt, merged by a later confirmation',
    picking: (w) => w.pickings.receiptReady,
    async steps(r, pickingId) {
      const entered = await addSeven(r, pickingId, r.w.products.water);
      // another addition confirms the receipt: the draft water move and its line go into the water move
      await r.client.confirmPicking(pickingId);
      const open = r.server.sim.env
        .searchRead(
          'stock.move',
          [
            ['picking_id', '=', pickingId],
            ['product_id', '=', r.w.products.water.id],
          ],
          ['state'],
        )
        .filter((m) => m.state !== 'cancel');
      // Proves that the merge took place. With two open water moves this row would repeat the one
      // without a confirmation and test nothing new.
      assert.equal(open.length, 1);
      return entered;
    },
  },
  {
    screen: 'a line added to the move by scan',
    picking: (w) => w.pickings.receiptReady,
    async steps(r, pickingId) {
      const { water } = r.w.products;
      const c = new MoveAddLineController({
        moveId: moveOf(r, pickingId, water.id),
        getClient: async () => r.client,
        alert: () => {},
        back: () => {},
        errorSound: () => {},
        now: () => new Date(),
        log: quiet,
      });
      await c.load();
      await c.processScanEvent({ barcode: water.barcode, quantity: 7 });
      await c.openPackagingPicker();
      c.selectPackaging(c.getState().packagingPicker.list.find((k) => k.name === 'Sztuka')!);
      await c.save();
      // The reserved lines are left untouched here, so 7 is expected and not 127.
      return { [water.id]: 7 };
    },
  },
];

describe('receipt screens book what was entered', () => {
  // Keeps the servers with qty_picked, which leaves generations 14, 16 and 18 once each.
  for (const [g, qtyPicked] of SERVERS.filter(([, q]) => q)) {
    test(`generation ${g}, as the warehouse user: Zatwierdź with nothing collected books nothing`, async (t) => {
      quietLogs(t);
      // Assigned inside the fixtures callback, so it may be read only after startStockServer has
      // resolved.
      let w!: WarehouseFixture;
      const s = await startStockServer(g, {
        fixtures: (sim) => void (w = seedWarehouse(sim)),
        moveLineQtyPicked: qtyPicked,
      });
      t.after(() => s.sim.close());
      const client = await s.client('warehouse');
      // a picking without lot-tracked goods: 14 and 16 would refuse a missing lot before asking
      const pickingId = w.pickings.internalReady;
      // Taken before validation, so the comparison below can show that no stock moved.
      const before = internalStock(s.sim.env);
      const detail = new ReceiptDetailController({
        pickingId,
        getClient: async () => client,
        push: () => {},
        alert: () => {},
        wait: async () => {},
        now: () => Date.now(),
        camera: grantedCamera,
        photos: idlePhotos('u1'),
        log: quiet,
      });
      await detail.load();
      // "Wykonano" is 0 on every move: the reservation is not done
      assert.deepEqual(
        detail.getState().moves.map((m) => m.quantity_done),
        detail.getState().moves.map(() => 0),
      );
      await detail.validate();
      // the immediate-transfer outcome of 14 and 16, on 18 before anything is sent
      assert.deepEqual(detail.getState().status, { text: 'stock.immediate.transfer', kind: 'error' });
      assert.equal(s.sim.env.value('stock.picking', pickingId, 'state'), 'assigned');
      assert.deepEqual(internalStock(s.sim.env), before);
      assert.deepEqual(doneLines(s.sim.env, pickingId), {});
      if (g === 18) assert.deepEqual(s.callsOf('stock.picking', 'button_validate'), []);
    });
  }

  for (const g of [14, 16, 18] as const) {
    test(`generation ${g}, as the warehouse user: a created receipt with two lines of water, 4 and 6, received as 10 books both`, async (t) => {
      quietLogs(t);
      let w!: WarehouseFixture;
      const s = await startStockServer(g, { fixtures: (sim) => void (w = seedWarehouse(sim)) });
      t.after(() => s.sim.close());
      const r: Rig = { server: s, w, client: await s.client('warehouse'), buttons: [] };
      // Stored before the controller starts, with the receipt operation type of this run's
      // warehouse. The store is not part of the rig, so each run overwrites the value of the one
      // before.
      await keyValueStore
        .get()
        .setItem('odooConfig', JSON.stringify({ pickingTypeIdIn: w.warehouse.inTypeId }));
      const replaced: string[] = [];
      const c = new CreateReceiptController({
        getClient: async () => r.client,
        alert: () => {},
        replace: (path) => replaced.push(path),
        // A fixed clock gives the same time on every run.
        now: () => 1767254400000,
        log: quiet,
      });
      await c.init();
      c.selectPartner({ id: w.partners.supplier, name: 'H' });
      const [water] = await r.client.getProductsByBarcode(w.products.water.barcode);
      for (const qty of ['4', '6']) {
        c.addLineWithProduct(water!);
        // The line just added is the last one. Both lines hold the same product, so the id is what
        // tells them apart when the quantity is set.
        c.updateLineQty(c.getState().lines.at(-1)!.id, qty);
      }
      await c.validateAndCreate();
      // The id of the new receipt is known only from the path the controller navigates to: its
      // last segment is the picking id. If nothing was created, replaced is empty and the test
      // fails here.
      const pickingId = Number(replaced[0]!.split('/').at(-1));
      const before = internalStock(s.sim.env);
      // 4 + 6 = 10, scanned in one go onto the first water move found.
      await scanOnto(r, pickingId, w.products.water, 10);
      await assertValidationBooks(
        r.client,
        s.sim.env,
        pickingId,
        before,
        { [w.products.water.id]: 10 },
        `${g}`,
      );
    });
  }

  // Four servers times eight rows give 32 tests. Each starts its own server with freshly seeded
  // data, so rows can use the same picking without affecting one another.
  for (const [g, qtyPicked] of SERVERS) {
    const server = `generation ${g}${qtyPicked ? '' : ' without qty_picked'}`;
    for (const row of ROWS) {
      test(`${server}, as the warehouse user: ${row.screen}`, async (t) => {
        quietLogs(t);
        let w!: WarehouseFixture;
        const s = await startStockServer(g, {
          fixtures: (sim) => void (w = seedWarehouse(sim)),
          moveLineQtyPicked: qtyPicked,
        });
        t.after(() => s.sim.close());
        const r: Rig = { server: s, w, client: await s.client('warehouse'), buttons: [] };
        const pickingId = row.picking(w);
        // Must come before the steps, so that any stock they moved by themselves would count as a
        // difference too.
        const before = internalStock(s.sim.env);
        const entered = await row.steps(r, pickingId);
        await assertValidationBooks(r.client, s.sim.env, pickingId, before, entered, row.screen);
      });
    }
  }
});
