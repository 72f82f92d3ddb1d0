import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import {
  seedDispatch,
  seedWarehouse,
  shipDispatchContainer,
  shipToManyReceipts,
  type DispatchFixture,
  type WarehouseFixture,
} from '../../tools/odoo-sim/fixtures';
import { callMethod } from '../../tools/odoo-sim/methods';
import type { SimEnv } from '../../tools/odoo-sim/orm';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type SimUserKind,
} from '../../services/odoo/calls/stockTestKit';
import { doneLines, internalStock, type PerProduct } from '../../services/odoo/testing/bookedStock';
import type { AlertButton } from '../../platform/alert/types';
import type { RawScanEvent } from '../../platform/scanner/types';
import {
  computeStatus,
  RECEIPT_NOT_LISTED,
  ReceiptVerifyController,
  type ReceiptVerifyClient,
} from './receiptVerify';

interface Shown {
  title: string;
  message: string;
  buttons?: readonly AlertButton[];
}

/** A scan as the scanner splits a GS1 code: the trade item, and a count and lot when given. */
function gs1(barcode: string, count?: number, lot?: string): RawScanEvent {
  const tokens = [
    {
      token_id: 'global_trade_item_number',
      token_string_data: `0${barcode}`,
      token_application_identifier: '01',
    },
  ];
  if (count !== undefined)
    tokens.push({
      token_id: 'count_of_trade_items',
      token_string_data: String(count),
      token_application_identifier: '37',
    });
  if (lot !== undefined)
    tokens.push({ token_id: 'lot_number', token_string_data: lot, token_application_identifier: '10' });
  return { scanData: barcode, scanLabelType: 'LABEL-TYPE-GS1-128', scanTokenizedData: tokens };
}
const plain = (scanData: string): RawScanEvent => ({ scanData, scanLabelType: 'LABEL-TYPE-CODE128' });

async function setup(tc: TestContext, g: 14 | 16 | 18, user: SimUserKind = 'admin', receipts = 0) {
  quietLogs(tc);
  let w!: WarehouseFixture;
  let d!: DispatchFixture;
  let many: number[] = [];
  const server = await startStockServer(g, {
    fixtures: (s) => {
      w = seedWarehouse(s);
      d = seedDispatch(s, w)!;
      shipDispatchContainer(s, w, d);
      if (receipts > 0) many = shipToManyReceipts(s, w, d, receipts).receipts;
    },
  });
  tc.after(() => server.sim.close());
  const client = await server.client(user);
  const env = server.sim.env;
  const alerts: Shown[] = [];
  let sounds = 0;
  let wentBack = 0;
  const make = (pickingIds: readonly number[] = [d.incoming], c: ReceiptVerifyClient = client) =>
    new ReceiptVerifyController({
      pickingIds,
      getClient: async () => c,
      alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
      playError: () => (sounds += 1),
      goBack: () => (wentBack += 1),
      readKeypadLayout: async () => 'asc',
    });
  const barcodeOf = (p: { id: number }) => String(env.value('product.product', p.id, 'barcode'));
  const lineOf = (c: ReceiptVerifyController, productId: number) =>
    c.getState().lines.find((l) => l.product_id === productId)!;
  /** The question's "Tak". */
  const yes = () => alerts.at(-1)!.buttons!.find((b) => b.text === 'Tak')!.onPress!();
  /** The confirm button, answering "Tak" when asked, until the sending ends. */
  const confirm = async (ctrl: ReceiptVerifyController) => {
    const shown = alerts.length;
    ctrl.runConfirm();
    if (alerts.length > shown && alerts.at(-1)!.title === 'Zatwierdzić z brakami?') yes();
    await waitFor(() => !ctrl.getState().confirming);
  };
  return {
    server,
    client,
    env,
    w,
    d,
    many,
    alerts,
    make,
    barcodeOf,
    lineOf,
    yes,
    confirm,
    sounds: () => sounds,
    wentBack: () => wentBack,
  };
}

/** A second receipt of the remote warehouse, with 5 of water from transit. */
function secondReceipt(e: SimEnv, w: WarehouseFixture, d: DispatchFixture): number {
  const type = e.value('stock.picking', d.incoming, 'picking_type_id');
  const p = e.create('stock.picking', {
    picking_type_id: type,
    location_id: d.transit,
    location_dest_id: d.remote.stockLocationId,
  });
  e.create('stock.move', {
    name: 'Woda',
    product_id: w.products.water.id,
    product_uom_qty: 5,
    product_uom: e.value('product.product', w.products.water.id, 'uom_id'),
    location_id: d.transit,
    location_dest_id: d.remote.stockLocationId,
    picking_id: p,
    company_id: 1,
  });
  callMethod(e, 'stock.picking', 'action_confirm', [p]);
  return p;
}

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`receipt verification on ${g}${asUser(user)}`, () => {
    test('lines verified by scan, dialog and lot are confirmed and booked as entered', async (tc) => {
      const { env, w, d, alerts, make, barcodeOf, lineOf, yes, wentBack } = await setup(tc, g, user);
      const { water, screws, juice } = w.products;
      const c = make();
      await c.loadExpectedLines();
      await c.onFocus();
      assert.equal(c.getState().loadError, null);
      assert.deepEqual(
        c.getState().lines.map((l) => [l.product_id, l.expected_qty, l.status]),
        [
          [water.id, 24, 'pending'],
          [screws.id, 40, 'pending'],
          [juice.id, 10, 'pending'],
        ],
      );
      assert.equal(c.getState().keypadRows[0]![0], '1');
      const before = internalStock(env);

      // water by its GS1 count, in two scans
      await c.processScanEvent(gs1(barcodeOf(water), 20));
      assert.equal(lineOf(c, water.id).status, 'partial');
      await c.processScanEvent(gs1(barcodeOf(water), 4));
      assert.equal(lineOf(c, water.id).status, 'match');
      // screws without a count: the dialog, 38 typed
      await c.processScanEvent(plain(barcodeOf(screws)));
      assert.equal(c.getState().dialog?.lineKey, lineOf(c, screws.id).lineKey);
      for (const k of ['3', '8']) c.pressKey(k);
      await c.confirmQtyModal();
      assert.equal(c.getState().dialog, null);
      assert.deepEqual([lineOf(c, screws.id).actualQty, lineOf(c, screws.id).status], [38, 'partial']);
      // juice: its lot typed with blanks and in other case is the expected lot
      const expectedLot = lineOf(c, juice.id).lot_name as string;
      await c.processScanEvent(plain(barcodeOf(juice)));
      c.setLotText(` ${expectedLot.toLowerCase()} `);
      c.pressKey('1');
      c.pressKey('0');
      await c.confirmQtyModal();
      assert.equal(lineOf(c, juice.id).status, 'match');
      assert.equal(lineOf(c, juice.id).actualLotId, lineOf(c, juice.id).lot_id);

      c.runConfirm();
      assert.equal(alerts.at(-1)?.title, 'Zatwierdzić z brakami?');
      yes();
      await waitFor(() => !c.getState().confirming);
      assert.equal(wentBack(), 1, JSON.stringify(alerts));
      assert.equal(env.value('stock.picking', d.incoming, 'state'), 'done');
      const entered: PerProduct = { [water.id]: 24, [screws.id]: 38, [juice.id]: 10 };
      assert.deepEqual(doneLines(env, d.incoming), entered);
      const after = internalStock(env);
      for (const [p, q] of Object.entries(entered))
        assert.equal((after[Number(p)] ?? 0) - (before[Number(p)] ?? 0), q, `product ${p} moved`);
      const juiceLine = env.searchRead(
        'stock.move.line',
        [
          ['picking_id', '=', d.incoming],
          ['product_id', '=', juice.id],
        ],
        ['lot_id'],
      );
      assert.deepEqual(
        juiceLine.map((l) => (l.lot_id as [number, string])[1]),
        [expectedLot],
      );
    });

    test('unmatched scans, the lot question and a refused lot', async (tc) => {
      const { w, alerts, make, barcodeOf, lineOf, sounds } = await setup(tc, g, user);
      const { water, juice } = w.products;
      const c = make();
      await c.loadExpectedLines();
      await c.processScanEvent(plain('NIE-MA-TAKIEGO'));
      assert.deepEqual([c.getState().unmatched, sounds()], ['NIE-MA-TAKIEGO', 1]);
      c.closeUnmatched();
      await c.processScanEvent(gs1(barcodeOf(water), 24));
      await c.processScanEvent(gs1(barcodeOf(water), 1));
      // the line holds its quantity: no candidate left
      assert.deepEqual(
        [lineOf(c, water.id).actualQty, c.getState().unmatched, sounds()],
        [24, barcodeOf(water), 2],
      );

      await c.processScanEvent(gs1(barcodeOf(juice), undefined, 'C3'));
      assert.deepEqual(c.getState().lotQuestion, {
        lineKey: lineOf(c, juice.id).lineKey,
        scannedLot: 'C3',
        qty: 1,
        base: 0,
      });
      await c.resolveLotMismatchUseScanned();
      assert.equal(sounds(), 3);
      assert.equal(alerts.at(-1)?.message, 'Nieprawidłowy numer partii');
      assert.notEqual(c.getState().lotQuestion, null);
      c.resolveLotMismatchKeepExpected();
      assert.equal(c.getState().lotQuestion, null);
      assert.deepEqual(
        [lineOf(c, juice.id).actualQty, lineOf(c, juice.id).actualLotName, lineOf(c, juice.id).status],
        [1, lineOf(c, juice.id).lot_name, 'partial'],
      );
      // a typed lot the product does not have keeps the dialog open
      c.editLine(lineOf(c, juice.id).lineKey);
      c.setLotText('ZZZ');
      await c.confirmQtyModal();
      assert.equal(alerts.at(-1)?.message, 'Nieprawidłowy numer partii');
      assert.notEqual(c.getState().dialog, null);
      // nothing typed reads as no quantity
      c.closeQtyModal();
      c.editLine(lineOf(c, water.id).lineKey);
      for (let i = 0; i < 2; i++) c.pressKey('⌫');
      c.pressKey('.');
      await c.confirmQtyModal();
      assert.equal(alerts.at(-1)?.message, 'Nieprawidłowe dane wejściowe');
      c.closeQtyModal();

      // a count of packagings replaces the line's quantity
      const screws = lineOf(c, w.products.screws.id);
      c.editLine(screws.lineKey);
      await waitFor(() => (c.getState().dialog?.packagings.length ?? 0) > 0);
      const pack = [...c.getState().dialog!.packagings].sort((a, b) => (b.qty || 0) - (a.qty || 0))[0]!;
      c.selectPackaging(pack.id);
      c.pressKey('2');
      await c.confirmQtyModal();
      assert.equal(lineOf(c, screws.product_id).actualQty, 2 * (pack.qty || 1));
    });

    test('a retry after a failed receipt sends only that receipt; an unlisted receipt keeps the screen open', async (tc) => {
      const { server, client, env, w, d, alerts, make, barcodeOf, confirm, wentBack } = await setup(
        tc,
        g,
        user,
      );
      const second = secondReceipt(env, w, d);
      const c = make([d.incoming, second]);
      await c.loadExpectedLines();
      assert.equal(c.getState().lines.length, 4);
      await c.processScanEvent(gs1(barcodeOf(w.products.water), 24));
      await c.processScanEvent(gs1(barcodeOf(w.products.water), 5));
      server.sim.clearLog();
      server.sim.faults.failNext('stock.picking', 'confirm_receipt_lines', 'Brak uprawnień');
      await confirm(c);
      const [failed, passed] = server
        .callsOf('stock.picking', 'confirm_receipt_lines')
        .map((x) => (x.args[0] as number[])[0]!);
      const failedName = String(env.value('stock.picking', failed!, 'name'));
      assert.match(alerts.at(-1)!.message, new RegExp(`^${failedName}: .*Brak uprawnień`));
      assert.equal(env.value('stock.picking', passed!, 'state'), 'done');
      assert.equal(wentBack(), 0);

      server.sim.clearLog();
      await confirm(c);
      assert.deepEqual(
        server.callsOf('stock.picking', 'confirm_receipt_lines').map((x) => (x.args[0] as number[])[0]),
        [failed],
      );
      assert.equal(wentBack(), 1);

      // lines of a receipt the server does not list are never sent, and said so
      const hidden = Object.create(client) as ReceiptVerifyClient;
      hidden.getStockPickingsByIds = async () => [];
      const u = make([d.incoming], hidden);
      await u.loadExpectedLines();
      const [first] = u.getState().lines;
      assert.equal(first?.picking_name, String(d.incoming));
      u.applyLineUpdate(first!.lineKey, first!.expected_qty, first!.lot_name, first!.lot_id);
      server.sim.clearLog();
      await confirm(u);
      assert.equal(alerts.at(-1)!.message, `${d.incoming}: ${RECEIPT_NOT_LISTED}`);
      assert.deepEqual(server.callsOf('stock.picking', 'confirm_receipt_lines'), []);
      assert.equal(wentBack(), 1, 'only the retry closed the screen');
    });

    test('scans taken while the confirmation sends are kept and keep the screen open', async (tc) => {
      const { client, w, make, barcodeOf, lineOf, wentBack } = await setup(tc, g, user);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const slow = Object.create(client) as ReceiptVerifyClient;
      slow.confirmReceiptLines = async (id, lines) => {
        await gate;
        return client.confirmReceiptLines(id, lines);
      };
      const c = make(undefined, slow);
      await c.loadExpectedLines();
      for (const l of c.getState().lines) c.applyLineUpdate(l.lineKey, l.expected_qty, l.lot_name, l.lot_id);
      c.runConfirm();
      const scan = c.processScanEvent(gs1(barcodeOf(w.products.water), 1));
      await new Promise((r) => setTimeout(r, 20));
      release();
      await scan;
      await waitFor(() => !c.getState().confirming);
      assert.equal(wentBack(), 0);
      assert.equal(c.getState().unmatched, barcodeOf(w.products.water));
      assert.equal(lineOf(c, w.products.water.id).status, 'match');
    });
  });
}

for (const g of [14, 16, 18] as const) {
  test(`50 receipts on ${g}, as the warehouse user: confirmed five at a time, a failure told and retried alone`, async (tc) => {
    const { client, env, w, many, alerts, make, wentBack, confirm } = await setup(tc, g, 'warehouse', 50);
    const refused = many[7]!;
    let inFlight = 0;
    let most = 0;
    const sent: number[] = [];
    const counted = Object.create(client) as ReceiptVerifyClient;
    counted.confirmReceiptLines = async (id, lines) => {
      sent.push(id);
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        await new Promise((r) => setTimeout(r, 2));
        if (id === refused && sent.filter((x) => x === id).length === 1) throw new Error('Brak uprawnień');
        return await client.confirmReceiptLines(id, lines);
      } finally {
        inFlight -= 1;
      }
    };
    const c = make(many, counted);
    await c.loadExpectedLines();
    for (const l of c.getState().lines) c.applyLineUpdate(l.lineKey, l.expected_qty, l.lot_name, l.lot_id);
    const before = internalStock(env);
    await confirm(c);
    assert.deepEqual([sent.length, most], [50, 5]);
    assert.equal(alerts.at(-1)!.message, `${env.value('stock.picking', refused, 'name')}: Brak uprawnień`);
    assert.equal(wentBack(), 0);
    const done = many.filter((r) => env.value('stock.picking', r, 'state') === 'done');
    assert.deepEqual(
      done,
      many.filter((r) => r !== refused),
    );
    for (const r of done) assert.deepEqual(doneLines(env, r), { [w.products.water.id]: 1 });
    // the retry sends the refused receipt only, and closes the screen
    await confirm(c);
    assert.deepEqual(sent.slice(50), [refused]);
    assert.equal(env.value('stock.picking', refused, 'state'), 'done');
    assert.equal(wentBack(), 1);
    const after = internalStock(env);
    const water = (m: PerProduct) => m[w.products.water.id] ?? 0;
    assert.equal(water(after) - water(before), 50);
  });
}

test('a scan taken while the question waits is sent with the confirmation', async (tc) => {
  const { env, w, d, alerts, make, barcodeOf, yes } = await setup(tc, 18);
  const c = make();
  await c.loadExpectedLines();
  await c.processScanEvent(gs1(barcodeOf(w.products.water), 20));
  c.runConfirm();
  assert.equal(alerts.at(-1)?.title, 'Zatwierdzić z brakami?');
  await c.processScanEvent(gs1(barcodeOf(w.products.water), 4));
  yes();
  await waitFor(() => !c.getState().confirming);
  assert.deepEqual(doneLines(env, d.incoming), { [w.products.water.id]: 24 });
});

test('after a partial failure a scan goes to the receipt still to confirm, not to one confirmed', async (tc) => {
  const { client, env, w, d, make, barcodeOf, confirm } = await setup(tc, 16);
  const second = secondReceipt(env, w, d);
  let refuse = true;
  const once = Object.create(client) as ReceiptVerifyClient;
  once.confirmReceiptLines = async (id, lines) => {
    if (id === d.incoming && refuse) {
      refuse = false;
      throw new Error('Brak uprawnień');
    }
    return client.confirmReceiptLines(id, lines);
  };
  // the confirmed receipt's lines come first in the list
  const c = make([second, d.incoming], once);
  await c.loadExpectedLines();
  const water = (id: number) =>
    c.getState().lines.find((l) => l.picking_id === id && l.product_id === w.products.water.id)!;
  c.applyLineUpdate(water(second).lineKey, 3, false, false);
  c.applyLineUpdate(water(d.incoming).lineKey, 20, false, false);
  await confirm(c);
  assert.equal(env.value('stock.picking', second, 'state'), 'done');
  await c.processScanEvent(gs1(barcodeOf(w.products.water), 4));
  assert.equal(water(d.incoming).actualQty, 24);
  await confirm(c);
  assert.deepEqual(doneLines(env, d.incoming), { [w.products.water.id]: 24 });
});

test('a count scanned while the lot question waits is kept by its answer', async (tc) => {
  const { w, make, barcodeOf, lineOf } = await setup(tc, 14);
  const c = make();
  await c.loadExpectedLines();
  const { juice } = w.products;
  const expected = lineOf(c, juice.id).lot_name as string;
  await c.processScanEvent(gs1(barcodeOf(juice), 2, 'C3'));
  assert.notEqual(c.getState().lotQuestion, null);
  await c.processScanEvent(gs1(barcodeOf(juice), 5, expected));
  assert.equal(lineOf(c, juice.id).actualQty, 5);
  c.resolveLotMismatchKeepExpected();
  assert.equal(lineOf(c, juice.id).actualQty, 7);
});

async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  assert.ok(done(), 'waited in vain');
}

describe('receipt verification rules', () => {
  test('a wizard instead of a confirmation is a failure of that receipt', async (tc) => {
    const { server, env, d, alerts, make, confirm, wentBack } = await setup(tc, 16);
    server.sim.env.model('stock.picking').methods.get('confirm_receipt_lines')!.fn = () => ({
      res_model: 'stock.backorder.confirmation',
    });
    const c = make();
    await c.loadExpectedLines();
    for (const l of c.getState().lines) c.applyLineUpdate(l.lineKey, l.expected_qty, l.lot_name, l.lot_id);
    await confirm(c);
    assert.equal(
      alerts.at(-1)?.message,
      `${String(env.value('stock.picking', d.incoming, 'name'))}: Odoo zwróciło nieoczekiwany wizard: stock.backorder.confirmation`,
    );
    assert.equal(wentBack(), 0);
  });

  test('a line is compared at its unit precision and by lot without case', () => {
    const line = (expected: number, lot: string | false = false, rounding = 0.01) => ({
      expected_qty: expected,
      lot_name: lot,
      rounding,
    });
    const cases: [ReturnType<typeof line>, number, string | false, string][] = [
      [line(10), 0, false, 'pending'],
      [line(10), 6, false, 'partial'],
      [line(10), 10, false, 'match'],
      [line(10), 12, false, 'mismatch'],
      [line(0.3), 0.1 + 0.2, false, 'match'],
      [line(1, false, 0.001), 0.9996, false, 'match'],
      [line(1, false, 0.001), 0.999, false, 'partial'],
      [line(10, 'A1'), 10, 'a1', 'match'],
      [line(10, 'A1'), 10, false, 'mismatch'],
      [line(10, 'A1'), 5, 'B2', 'mismatch'],
    ];
    for (const [l, qty, lot, want] of cases)
      assert.equal(computeStatus(l, qty, lot), want, JSON.stringify([l, qty, lot]));
    assert.match(RECEIPT_NOT_LISTED, /nie/);
  });
});
