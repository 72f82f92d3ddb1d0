import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { ADDON_NAMES, type Generation } from '../../tools/odoo-sim';
import { asUser, GENERATIONS_AND_USERS, quietLogs } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { SPEAK_AFTER_EXISTING_MS, SPEAK_AFTER_NEW_MS } from './autoReceive';
import {
  autoReceiveRig,
  gs1Scan,
  plainScan,
  until,
  type AutoReceiveRig,
  type RigOptions,
} from './testing/autoReceiveKit';
import { lineDone } from '../../tools/odoo-sim/stock';

async function rig(
  t: TestContext,
  g: Generation,
  opts: RigOptions = {},
): Promise<AutoReceiveRig & { time: ManualClock }> {
  quietLogs(t);
  const r = await autoReceiveRig(g, opts);
  t.after(() => r.server.sim.close());
  const time = new ManualClock(Date.now());
  clock.set(time);
  await r.c.loadPicking();
  return { ...r, time };
}

/** The lines the operator received into the picking (a done quantity above 0), as the server holds them. */
function received(r: AutoReceiveRig, g: Generation) {
  const env = r.server.sim.env;
  return env
    .searchIds('stock.move.line', [['picking_id', '=', r.pickingId]])
    .filter((id) => lineDone(env, id) > 0)
    .sort((a, b) => a - b)
    .map((id) => ({
      product: env.value('stock.move.line', id, 'product_id'),
      qty: lineDone(env, id),
      pkg: env.value('stock.move.line', id, 'result_package_id'),
      lot: env.value('stock.move.line', id, 'lot_name'),
    }));
}

const packageNotes = (r: AutoReceiveRig) =>
  r.server
    .calls()
    .filter((c) => c.method === 'log_event' && c.args[0] === 'stock.quant.package')
    .map((c) => c.args[2]);

/** The no-package question is up: answer it. */
async function answer(r: AutoReceiveRig, button: 'Nie' | 'Wybierz paczkę' | 'Nowa paczka') {
  await until(() => r.dialogs.current()?.title === 'Brak paczki z towarem', 'the no-package question');
  r.dialogs.press(button);
}

/** The first line of water: asked, a new package, its quantity sheet saved. */
async function firstWaterLine(r: AutoReceiveRig, count = '6') {
  const scan = r.c.scan(gs1Scan(r.w.products.water.barcode, { count }));
  await answer(r, 'Nowa paczka');
  assert.equal(await scan.then(() => true), true);
  await until(() => r.c.getState().newPackage.pending !== null, 'the new-package sheet');
  await r.c.handleNewPackageQtySave();
  return r.c.getState().rows[0]!;
}

describe('automatic mode: a complete scan books a line', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: a new package through its sheet, then the same product into it with the existing-package feedback`, async (t) => {
      const r = await rig(t, g, { user });
      const { water } = r.w.products;

      const first = await firstWaterLine(r);
      assert.equal(r.c.getState().newPackage.pending, null);
      assert.equal(first.qty, 6);
      assert.deepEqual(
        r.heard.map((h) => h.sound),
        ['error', 'success'],
        'the question, then the line',
      );
      assert.equal(r.c.getState().flash.kind, 'new');
      r.time.advance(SPEAK_AFTER_NEW_MS);
      assert.deepEqual(r.spoken, [first.packageName]);

      r.heard.length = 0;
      // the screen hears the work begin, then its outcome (the line, the flash, the work done) as one change
      const changes: [boolean, number][] = [];
      const stop = r.c.subscribe(() => changes.push([r.c.getState().working, r.c.getState().rows.length]));
      await r.c.scan(gs1Scan(water.barcode, { count: '4' }));
      stop();
      assert.deepEqual(changes, [
        [true, 1],
        [false, 2],
      ]);
      const second = r.c.getState().rows[0]!;
      assert.equal(second.packageId, first.packageId, 'the freshest package of the product');
      assert.deepEqual(
        r.heard.map((h) => h.sound),
        ['existingPackage'],
      );
      assert.equal(r.c.getState().flash.kind, 'existing');
      r.time.advance(SPEAK_AFTER_EXISTING_MS - 1);
      assert.equal(r.spoken.length, 1);
      r.time.advance(1);
      assert.equal(r.spoken.length, 2);

      // what the server now holds: both lines in the one package, under the generation's names
      assert.deepEqual(
        received(r, g).map((l) => [l.product, l.qty, l.pkg]),
        [
          [water.id, 6, first.packageId],
          [water.id, 4, first.packageId],
        ],
      );
      await until(() => packageNotes(r).length === 2, 'the package notes');
      assert.deepEqual(packageNotes(r), [
        `Dodano pozycję: ${water.name} — 6`,
        `Dodano pozycję: ${water.name} — 4`,
      ]);
      assert.deepEqual(r.c.getDemandInfo(water.id), { demand: 120, scannedTotal: 10, remaining: 110 });

      // a second opening reads the same lines back
      const again = r.make();
      await again.loadPicking();
      assert.deepEqual(
        again.getState().rows.map((row) => [row.moveLineId, row.qty, row.packageName]),
        r.c.getState().rows.map((row) => [row.moveLineId, row.qty, row.packageName]),
      );
    });
  }

  test('a lot-tracked product needs lot and expiry; the scanned expiry goes with the line', async (t) => {
    const r = await rig(t, 18);
    const { juice } = r.w.products;
    const scan = r.c.scan(gs1Scan(juice.barcode, { lot: 'L-77', expiry: '270300', count: '12' }));
    await answer(r, 'Nowa paczka');
    await scan;
    await r.c.handleNewPackageQtySave();
    const [line] = received(r, 18);
    assert.deepEqual([line?.product, line?.qty, line?.lot], [juice.id, 12, 'L-77']);
    const row = r.c.getState().rows[0]!;
    assert.equal(row.expirationDate, '2027-03-31', 'day 00 is the last day of the month');
    await until(() => packageNotes(r).length === 1, 'the note');
    assert.equal(
      packageNotes(r)[0],
      `Dodano pozycję: ${juice.name} — 12 · Lot: L-77 · Data ważności: 2027-03-31`,
    );
  });
});

describe('automatic mode: scans that book nothing', () => {
  test('the gates: an open error alert, the picker, a line under way, the change-package modal, the form', async (t) => {
    const r = await rig(t, 16);
    const { water, juice } = r.w.products;
    const first = await firstWaterLine(r);
    r.heard.length = 0;

    // a line under way (its no-package question open): the scan is refused aloud, not dropped in silence
    const waiting = r.c.scan(gs1Scan(juice.barcode, { lot: 'A', expiry: '271231', count: '1' }));
    await until(() => r.dialogs.current()?.title === 'Brak paczki z towarem', 'the question');
    await r.c.scan(gs1Scan(water.barcode, { count: '1' }));
    assert.deepEqual(
      r.heard.map((h) => h.sound),
      ['error', 'error'],
    );
    // the picker takes scans into its search
    r.dialogs.press('Wybierz paczkę');
    await until(() => r.c.getState().picker.open, 'the picker');
    await r.c.scan(plainScan('PACK'));
    assert.equal(r.c.getState().picker.search, 'PACK');
    assert.deepEqual(
      r.c.pickerCandidates().map((p) => p.id),
      [first.packageId],
    );
    r.c.resolvePackagePicker({ id: first.packageId, name: first.packageName });
    await waiting;
    assert.equal(r.c.getState().rows[0]?.productId, juice.id);
    assert.equal(r.c.getState().rows[0]?.packageId, first.packageId, 'the chosen package');

    // an error alert: every scan gives only the error sound until OK
    await r.c.scan(plainScan('0000000000000'));
    assert.equal(r.dialogs.current()?.title, 'Nie znaleziono produktu');
    r.heard.length = 0;
    await r.c.scan(gs1Scan(water.barcode, { count: '1' }));
    assert.deepEqual(
      r.heard.map((h) => h.sound),
      ['error'],
    );
    r.dialogs.press('OK');

    // the change-package modal takes scans into its search
    r.c.openChangePackage(first);
    await r.c.scan(plainScan('ABC'));
    assert.equal(r.c.getState().changePackage.search, 'ABC');
    r.c.closeChangePackage();

    // the incomplete-scan form is open
    await r.c.scan(gs1Scan(juice.barcode, { count: '2' }));
    assert.equal(r.c.getState().form.open, true);
    r.heard.length = 0;
    await r.c.scan(gs1Scan(water.barcode, { count: '1' }));
    assert.deepEqual(
      r.heard.map((h) => h.sound),
      ['error'],
    );
    assert.equal(received(r, 16).length, 2, 'nothing booked by the refused scans');
  });

  test('unknown code, a product outside the picking, a lot on a product without lots', async (t) => {
    const r = await rig(t, 14);
    const { screws, water } = r.w.products;
    await r.c.scan(plainScan('0000000000000'));
    assert.deepEqual(
      [r.dialogs.current()?.title, r.dialogs.current()?.message],
      ['Nie znaleziono produktu', 'Brak produktu o kodzie kreskowym: 0000000000000'],
    );
    r.dialogs.press('OK');
    await r.c.scan(gs1Scan(screws.barcode, { count: '3' }));
    assert.equal(r.dialogs.current()?.title, 'Produkt spoza przyjęcia');
    assert.match(r.dialogs.current()!.message, /Produkt nie znajduje się w tym przesunięciu: WH\/IN\//);
    r.dialogs.press('OK');
    await r.c.scan(gs1Scan(water.barcode, { lot: 'X1', count: '3' }));
    const lotAlert = r.dialogs.current()!;
    assert.equal(lotAlert.title, 'Nieoczekiwany numer partii');
    assert.deepEqual(
      lotAlert.buttons.map((b) => b.text),
      ['Odśwież i spróbuj ponownie', 'OK'],
    );
    r.dialogs.press('Odśwież i spróbuj ponownie');
    await until(() => r.dialogs.shown.length === 4, 'the retried scan');
    assert.equal(r.dialogs.current()?.title, 'Nieoczekiwany numer partii', 'the server says the same');
    assert.equal(received(r, 14).length, 0);
  });

  test('an impossible date: refused on the scan and in the form; a real one books the line', async (t) => {
    const r = await rig(t, 18);
    const { juice } = r.w.products;
    await r.c.scan(gs1Scan(juice.barcode, { lot: 'L-1', expiry: '260231', count: '2' }));
    assert.equal(r.dialogs.current()?.title, 'Błąd walidacji danych');
    r.dialogs.press('OK');

    // a code and a count only: the form, with the count and both lot and expiry asked
    await r.c.scan(gs1Scan(juice.barcode, { count: '5' }));
    const form = r.c.getState().form;
    assert.deepEqual(
      [form.open, form.barcode, form.calc.text, form.lotRequired, form.expiryRequired],
      [true, juice.barcode, '5', true, true],
    );
    r.c.setFormField('lot', ' L-9 ');
    r.c.setFormField('expiry', '2026-02-31');
    await r.c.handleFormSave();
    assert.match(r.dialogs.current()!.message, /^Nieprawidłowa data ważności/);
    r.dialogs.press('OK');
    r.c.setFormField('expiry', '2028-02-29');
    const saving = r.c.handleFormSave();
    await answer(r, 'Nowa paczka');
    await saving;
    assert.equal(r.c.getState().form.open, false);
    await r.c.handleNewPackageQtySave();
    assert.deepEqual(
      received(r, 18).map((l) => [l.qty, l.lot]),
      [[5, 'L-9']],
    );
    assert.equal(r.c.getState().rows[0]?.expirationDate, '2028-02-29');
  });

  test('"Nie" books nothing; "Nowa paczka" a second time keeps the first item waiting its turn', async (t) => {
    const r = await rig(t, 16);
    const { water, juice } = r.w.products;
    const no = r.c.scan(gs1Scan(water.barcode, { count: '1' }));
    await answer(r, 'Nie');
    await no;
    assert.equal(r.heard.at(-1)?.sound, 'error');

    const a = r.c.scan(gs1Scan(water.barcode, { count: '3' }));
    await answer(r, 'Nowa paczka');
    await a;
    const b = r.c.scan(gs1Scan(juice.barcode, { lot: 'J', expiry: '271231', count: '7' }));
    await answer(r, 'Nowa paczka');
    await b;
    const sheet = r.c.getState().newPackage;
    assert.equal(sheet.pending?.productId, water.id, 'the earlier item stays on the sheet');
    assert.equal(sheet.waiting.length, 1);
    await r.c.handleNewPackageQtySave();
    assert.equal(r.c.getState().newPackage.pending?.productId, juice.id, 'then the later one');
    assert.equal(r.c.getState().newPackage.calc.text, '7');
    await r.c.handleNewPackageQtySave();
    assert.equal(r.c.getState().newPackage.pending, null);
    const lines = received(r, 16);
    assert.deepEqual(
      lines.map((l) => [l.product, l.qty]),
      [
        [water.id, 3],
        [juice.id, 7],
      ],
    );
    assert.notEqual(lines[0]?.pkg, lines[1]?.pkg);
  });
});

describe('automatic mode: closed packages', () => {
  test('a closed package is never the freshest; a failed search does not drop the closed filter', async (t) => {
    const r = await rig(t, 18);
    const { water } = r.w.products;
    const first = await firstWaterLine(r);
    await r.client.setStockQuantPackageClosed(first.packageId, true);

    // a passing failure of the search: no line, an error, and never a search without the closed filter
    r.server.sim.clearLog();
    r.server.sim.faults.failNext(
      'stock.move.line',
      'search_read',
      'could not serialize access due to concurrent update',
    );
    await r.c.scan(gs1Scan(water.barcode, { count: '2' }));
    assert.equal(r.dialogs.current()?.title, 'Błąd');
    r.dialogs.press('OK');
    const searches = r.server.callsOf('stock.move.line', 'search_read');
    assert.equal(searches.length, 1);
    assert.equal(received(r, 18).length, 1);

    // the package is closed: the question comes again
    const scan = r.c.scan(gs1Scan(water.barcode, { count: '2' }));
    await answer(r, 'Nie');
    await scan;
    assert.equal(received(r, 18).length, 1);
  });

  test('a server without closed packages: the freshest package among all', async (t) => {
    const r = await rig(t, 14, { addons: ADDON_NAMES.filter((a) => a !== 'trovik_mobile_packages') });
    const first = await firstWaterLine(r);
    await r.c.scan(gs1Scan(r.w.products.water.barcode, { count: '2' }));
    assert.equal(r.c.getState().rows[0]?.packageId, first.packageId);
    assert.equal(r.heard.at(-1)?.sound, 'existingPackage');
  });
});

describe('automatic mode: the received lines', () => {
  test('every line is read, page after page; a failed read shows with its Retry instead of an empty list', async (t) => {
    const r = await rig(t, 16, { historyPageSize: 2 });
    for (const count of ['1', '2', '3', '4', '5']) {
      if (count === '1') await firstWaterLine(r, count);
      else await r.c.scan(gs1Scan(r.w.products.water.barcode, { count }));
    }
    const again = r.make();
    r.server.sim.faults.failNext('stock.move.line', 'search_read', 'Temporary failure');
    await again.loadPicking();
    assert.equal(again.getState().loading, false);
    assert.match(again.getState().historyError ?? '', /Temporary failure/);
    await again.loadHistory();
    assert.equal(again.getState().historyError, null);
    assert.deepEqual(
      again.getState().rows.map((row) => row.qty),
      [5, 4, 3, 2, 1],
    );
    assert.deepEqual(again.getDemandInfo(r.w.products.water.id).scannedTotal, 15);
  });

  test('a package label opens its history; a load overtaken by a newer one is dropped', async (t) => {
    let gate: Promise<void> | null = null;
    const r = await rig(t, 18, {
      client: (c: OdooClient) =>
        Object.assign(Object.create(c) as OdooClient, {
          getStockPickingById: async (id: number) => {
            const p = await c.getStockPickingById(id);
            const held = gate;
            if (!held) return p;
            gate = null;
            await held;
            return { ...p, name: 'overtaken' };
          },
        }),
    });
    const first = await firstWaterLine(r);
    await r.c.scan(plainScan(first.packageName));
    assert.deepEqual(r.opened.at(-1), [
      `/picking_in_package/${r.pickingId}/package_history`,
      { packageId: String(first.packageId), packageName: first.packageName },
    ]);
    // the label's digits alone, with other leading zeros, name the same package
    r.server.sim.env.write('stock.quant.package', [first.packageId], { name: '000450' });
    await r.c.loadHistory();
    await r.c.scan(plainScan('0450'));
    assert.equal(r.opened.length, 2);
    // a scan with a count is goods, never a label
    await r.c.scan(gs1Scan(r.w.products.water.barcode, { count: '1' }));
    assert.equal(r.opened.length, 2);

    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    const slow = r.c.loadPicking();
    await until(() => gate === null, 'the held read');
    await r.c.loadPicking();
    release();
    await slow;
    assert.match(r.c.getState().picking?.name ?? '', /^WH\/IN\//);
  });

  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: delete, change quantity, move to another and to a new package`, async (t) => {
      const r = await rig(t, g, { user });
      const { water } = r.w.products;
      const first = await firstWaterLine(r, '6');
      await r.c.scan(gs1Scan(water.barcode, { count: '2' }));
      const second = r.c.getState().rows[0]!;
      r.heard.length = 0;

      // the quantity: written under the generation's names, the row keeps its place
      r.c.openChangeQtyModal(second);
      r.c.setCalcText('changeQty', '9');
      const twice = [r.c.saveChangeQty(), r.c.saveChangeQty()];
      await Promise.all(twice);
      assert.equal(r.server.callsOf('stock.move.line', 'write').length, 1, 'a double tap writes once');
      assert.deepEqual(
        r.c.getState().rows.map((row) => row.qty),
        [9, 6],
      );

      // the newest line into a new package
      r.c.confirmMoveLastToNewPackage();
      r.dialogs.press('Tak');
      await until(() => !r.c.getState().movingLast && r.c.getState().rows[0]!.packageId !== first.packageId);
      const moved = r.c.getState().rows[0]!;

      // and back into the first one through the change-package modal
      r.c.openChangePackage(moved);
      assert.deepEqual(
        r.c.changePackageCandidates().map((p) => p.id),
        [first.packageId],
      );
      await r.c.changePackage(moved, { id: first.packageId, name: first.packageName });
      assert.equal(r.c.getState().changePackage.row, null);

      // the older line is deleted after its question
      r.c.confirmDeleteLine(r.c.getState().rows[1]!);
      r.dialogs.press('Tak');
      await until(() => r.c.getState().rows.length === 1, 'the deletion');

      assert.deepEqual(
        received(r, g).map((l) => [l.qty, l.pkg]),
        [[9, first.packageId]],
      );
      assert.deepEqual(
        r.heard.map((h) => h.sound),
        ['success', 'success', 'success'],
        'no sound for the deletion',
      );
      await until(() => packageNotes(r).length === 8, 'the notes');
      assert.deepEqual(packageNotes(r).slice(2), [
        `Zmieniono ilość: ${water.name} — 2 → 9`,
        `Przeniesiono pozycję do nowej paczki (${moved.packageName}): ${water.name} — 9`,
        `Utworzono paczkę z pozycją z (${first.packageName}): ${water.name} — 9`,
        `Przeniesiono pozycję do innej paczki (${first.packageName}): ${water.name} — 9`,
        `Przyjęto pozycję z innej paczki (${moved.packageName}): ${water.name} — 9`,
        `Usunięto pozycję: ${water.name} — 6`,
      ]);
    });
  }
});
