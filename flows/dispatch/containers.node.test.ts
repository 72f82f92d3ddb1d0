import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { APP_CONFIG_KEY } from '../../services/odoo/config/appConfig';
import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import { NO_WAREHOUSE_FOR_LOCATION } from '../../services/odoo/calls/dispatch';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { keyValueStore } from '../../platform/kv/port';
import { MemoryKeyValueStore } from '../../platform/kv/standin';
import { installStandins } from '../../platform/standins';
import {
  ALL_FIELDS_TEMPLATE,
  filledFields,
  storeTemplates,
} from '../../services/printing/labelScreens/labelTestKit';
import type { RenderRequest } from '../../services/printing/virtualPrinter/protocol';
import {
  clearVirtualPrinterTarget,
  registerVirtualPrinterTarget,
} from '../../services/printing/virtualPrinter/preview';
import { PENDING_POJEMNIK_KEY, POJEMNIK_SEARCH_DEBOUNCE_MS, showsPojemnikNotFound } from './containers';
import type { PackClient } from './pack';
import { packCurrent, pairId, press, setupPack, until } from './packTestKit';

const printers = (record: Record<string, unknown>) =>
  keyValueStore.get().setItem(APP_CONFIG_KEY, JSON.stringify(record));

function virtualPrinter(): RenderRequest[] {
  const printed: RenderRequest[] = [];
  registerVirtualPrinterTarget(async (request) => void printed.push(request));
  return printed;
}

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`dispatch containers, generation ${g}${asUser(user)}`, () => {
    test('a container made on the spot is labelled on the printer, taken up and packed into', async (tc) => {
      installStandins();
      tc.after(clearVirtualPrinterTarget);
      const { env, w, d, alerts, make } = await setupPack(tc, g, user);
      await storeTemplates([ALL_FIELDS_TEMPLATE], { pojemnik: ALL_FIELDS_TEMPLATE.id });
      await printers({ printerVirtualEnabled: true });
      const printed = virtualPrinter();
      const c = make();
      await c.loadLines();
      const dialog = c.newPojemnik;

      await dialog.openNewPojemnikModal();
      const types = dialog.getState().types;
      assert.deepEqual(
        types.map((x) => x.name),
        ['Paleta zwrotna', 'Skrzynia'],
      );
      // two types: none chosen, nothing created
      assert.equal(dialog.getState().typeId, null);
      await c.handleCreatePojemnik();
      assert.equal(env.searchIds('dispatch.pojemnik', []).length, 3);
      dialog.chooseType(types[1]!.id);
      await c.handleCreatePojemnik();
      const made = dialog.getState().created!;
      assert.ok(made, JSON.stringify(alerts));
      assert.equal(made.kod_kreskowy, made.name);
      assert.equal(env.value('dispatch.pojemnik', made.id, 'kod_kreskowy'), made.name);
      assert.equal(
        env.value('dispatch.pojemnik', made.id, 'magazyn_macierzysty_id'),
        w.warehouse.warehouseId,
      );
      assert.equal(env.value('dispatch.pojemnik', made.id, 'typ_id'), types[1]!.id);
      // made is not yet current
      assert.equal(c.getState().container, null);

      await dialog.printNewPojemnikLabel();
      assert.equal(printed.length, 1);
      assert.deepEqual(
        [filledFields(printed[0]!.zpl).name, filledFields(printed[0]!.zpl).barcode],
        [made.name, made.name],
      );
      assert.equal(printed[0]!.heightMm, ALL_FIELDS_TEMPLATE.heightMm);
      assert.equal(dialog.flow.getState().statusText, 'Wysłano testowy wydruk');

      c.useNewPojemnik();
      assert.deepEqual(c.getState().container, { barcode: made.name, color: made.color });
      assert.equal(dialog.getState().open, false);

      const line = c.currentLine()!;
      await packCurrent(c, 2);
      assert.deepEqual(alerts, []);
      const rows = env.searchRead(
        'dispatch.pojemnik.zawartosc',
        [['pojemnik_id', '=', made.id]],
        ['move_line_id', 'qty'],
      );
      assert.deepEqual(
        rows.map((r) => [pairId(r.move_line_id), r.qty]),
        [[line.id, 2]],
      );
      assert.equal(env.value('stock.move.line', line.id, 'pojemnik_id'), made.id);
      assert.ok(d.containers.length > 0);
    });

    test('a packed row of a finished line is undone on the server; the line comes back to pack', async (tc) => {
      const { env, d, alerts, make, barcodeOf } = await setupPack(tc, g, user);
      const c = make();
      await c.loadLines();
      const box = d.containers[0]!;
      c.takeContainer({ kod_kreskowy: barcodeOf('dispatch.pojemnik', box), color: 1 });
      const [first, second] = c.getState().lines;
      await packCurrent(c, c.remainingOf(first!));
      await packCurrent(c, 3);
      await until(() => c.getState().packedRows.length === 2, 'packed rows');
      const rows = c.getState().packedRows;
      // newest first
      assert.deepEqual(
        rows.map((r) => pairId(r.move_line_id)),
        [second!.id, first!.id],
      );

      // a row of a line still to pack jumps to it, no undo offered
      c.goToNext();
      c.showPackedRowDetail(rows[0]!);
      assert.equal(c.currentLine()!.id, second!.id);
      assert.equal(alerts.length, 0);

      c.showPackedRowDetail(rows[1]!);
      const detail = alerts.pop()!;
      assert.equal(detail.title, env.displayName('product.product', pairId(first!.product_id)));
      const lines = detail.message.split('\n');
      assert.match(lines.at(-2)!, new RegExp(`^Ilość do pojemnika: ${c.getRequiredQty(first!)} `));
      assert.equal(lines.at(-1), `Bieżący pojemnik: ${env.displayName('dispatch.pojemnik', box)}`);
      assert.ok(lines.some((l) => l.startsWith('Lokalizacja: ')));
      press(detail, 'Cofnij');
      const confirm = alerts.pop()!;
      assert.deepEqual(
        [confirm.title, confirm.message],
        ['Cofnąć pakowanie?', 'Ta pozycja wróci do listy do zapakowania.'],
      );
      press(confirm, 'OK');
      await until(() => c.getState().lines.length === 2 && !c.getState().busy, 'undo and reload');
      assert.deepEqual(alerts, []);
      const back = c.getState().lines.find((l) => l.id === first!.id)!;
      assert.equal(back.qty_packed, 0);
      assert.equal(c.remainingOf(back), c.getRequiredQty(first!));
      assert.equal(
        env.searchIds('dispatch.pojemnik.zawartosc', [['move_line_id', '=', first!.id]]).length,
        0,
      );
      assert.equal(env.value('stock.move.line', first!.id, 'pojemnik_id'), false);
    });
  });
}

describe('dispatch containers: search, dialog and failures', () => {
  test('the search waits for a pause in typing, needs two characters and shows only the newest answer', async (tc) => {
    installStandins();
    const manual = new ManualClock();
    clock.set(manual);
    const { server, client, env, d, make } = await setupPack(tc, 16, 'warehouse');
    const c = make();
    const search = c.search;
    const sent = () => server.callsOf('dispatch.pojemnik', 'search_read').length;
    const before = sent();

    for (const text of ['P', '  P ']) {
      search.setText(text);
      manual.advance(POJEMNIK_SEARCH_DEBOUNCE_MS);
      assert.deepEqual(
        [search.getState().searching, showsPojemnikNotFound(search.getState())],
        [false, false],
      );
    }
    search.setText('po');
    assert.equal(search.getState().searching, true);
    manual.advance(POJEMNIK_SEARCH_DEBOUNCE_MS - 1);
    search.setText(' poj ');
    manual.advance(POJEMNIK_SEARCH_DEBOUNCE_MS);
    await until(() => !search.getState().searching, 'search');
    assert.equal(sent() - before, 1);
    const call = server.callsOf('dispatch.pojemnik', 'search_read').at(-1)!;
    assert.match(JSON.stringify(call.args), /"kod_kreskowy","ilike","poj"/);
    // the damaged container is never offered
    const offered = search.getState().suggestions;
    assert.deepEqual(
      offered.map((p) => p.id),
      [d.containers[0], d.containers[1]],
    );

    // an answer overtaken by a newer text is dropped; a too-short text drops the one under way
    search.setText('zzz');
    manual.advance(POJEMNIK_SEARCH_DEBOUNCE_MS);
    search.setText('z');
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual([search.getState().suggestions, search.getState().searching], [[], false]);
    search.setText('zzz');
    manual.advance(POJEMNIK_SEARCH_DEBOUNCE_MS);
    await until(() => !search.getState().searching, 'search');
    assert.equal(showsPojemnikNotFound(search.getState()), true);

    // a failed search is only logged
    const failing: PackClient = Object.create(client, {
      searchDispatchPojemnikByBarcodePrefix: { value: () => Promise.reject(new Error('Brak połączenia')) },
    });
    const f = make([d.outgoing], failing);
    f.search.setText('POJ');
    manual.advance(POJEMNIK_SEARCH_DEBOUNCE_MS);
    await until(() => !f.search.getState().searching, 'failed search');
    assert.deepEqual(
      [f.search.getState().suggestions, showsPojemnikNotFound(f.search.getState())],
      [[], false],
    );

    // a suggestion becomes the current container, "Zmień pojemnik" clears it
    const pick = offered[0]!;
    c.takeContainer(pick);
    assert.deepEqual(c.getState().container, { barcode: pick.kod_kreskowy, color: pick.color });
    assert.equal(search.getState().text, '');
    c.changeContainer();
    assert.equal(c.getState().container, null);
    assert.ok(env.exists('dispatch.pojemnik', pick.id));
  });

  test('types and templates per opening: one type chosen at once, none, failures; the picked template holds for one opening', async (tc) => {
    installStandins();
    tc.after(clearVirtualPrinterTarget);
    const { client, env, w, d, alerts, make } = await setupPack(tc, 16, 'warehouse');
    await storeTemplates([ALL_FIELDS_TEMPLATE]);
    const printed = virtualPrinter();
    const c = make();
    await c.loadLines();
    const dialog = c.newPojemnik;
    const types = env.searchIds('dispatch.pojemnik.typ', []);

    // exactly one type: chosen when the dialog opens
    const hide = (ids: number[]) => env.write('dispatch.pojemnik.typ', ids, { active: false });
    hide(types.slice(1));
    await dialog.openNewPojemnikModal();
    assert.equal(dialog.getState().typeId, types[0]);

    // no printer configured
    await c.handleCreatePojemnik();
    const made = dialog.getState().created!;
    await printers({});
    await dialog.printNewPojemnikLabel(ALL_FIELDS_TEMPLATE);
    assert.deepEqual(alerts.pop(), {
      title: 'Błąd',
      message: 'Ustaw drukarkę (Bluetooth lub TCP) w ustawieniach',
      buttons: undefined,
    });

    // no slot template: the picker, then the print; a second print asks nothing
    await printers({ printerVirtualEnabled: true });
    await dialog.printNewPojemnikLabel();
    assert.equal(dialog.flow.getState().pickerVisible, true);
    assert.equal(printed.length, 0);
    await dialog.handlePojemnikTemplatePicked(ALL_FIELDS_TEMPLATE);
    await dialog.printNewPojemnikLabel();
    assert.equal(printed.length, 2);
    assert.equal(filledFields(printed[1]!.zpl).name, made.name);
    const built = await dialog.buildPojemnikLabelZpl(ALL_FIELDS_TEMPLATE);
    assert.deepEqual([built!.widthMm, built!.heightMm], [50, 30]);
    // closing forgets the container; the next opening asks for the template again
    dialog.closeNewPojemnikModal();
    assert.equal(c.getState().container, null);
    await dialog.openNewPojemnikModal();
    assert.deepEqual(
      [dialog.getState().created, await dialog.buildPojemnikLabelZpl(ALL_FIELDS_TEMPLATE)],
      [null, null],
    );
    await c.handleCreatePojemnik();
    await dialog.printNewPojemnikLabel();
    assert.equal(dialog.flow.getState().pickerVisible, true);
    dialog.flow.cancelPicker();
    dialog.closeNewPojemnikModal();

    // no types: nothing can be created
    hide([types[0]!]);
    await dialog.openNewPojemnikModal();
    assert.deepEqual([dialog.getState().types, dialog.getState().typeId], [[], null]);

    // a failed read of the types is alerted and keeps what the dialog has
    const failing: PackClient = Object.create(client, {
      getDispatchPojemnikTypes: { value: () => Promise.reject(new Error('Brak połączenia')) },
    });
    const f = make([d.outgoing], failing);
    await f.loadLines();
    await f.newPojemnik.openNewPojemnikModal();
    assert.deepEqual(
      [alerts.pop()?.message, f.newPojemnik.getState().open, f.newPojemnik.getState().loadingTypes],
      ['Brak połączenia', true, false],
    );

    // a location outside every warehouse: the client's text, the dialog stays before creation
    const lost = env.create('stock.location', {
      name: 'Poza magazynem',
      usage: 'internal',
      location_id: false,
    });
    const typ = env.create('dispatch.pojemnik.typ', { name: 'Skrzynia' });
    await dialog.openNewPojemnikModal();
    dialog.chooseType(typ);
    await dialog.handleCreatePojemnik(lost);
    assert.equal(alerts.pop()?.message, NO_WAREHOUSE_FOR_LOCATION);
    assert.deepEqual([dialog.getState().created, dialog.getState().creating], [null, false]);
    assert.ok(w.warehouse.warehouseId);
  });

  test('Back while the container is being created leaves the dialog open to show it', async (tc) => {
    installStandins();
    const { client, env, make } = await setupPack(tc, 18, 'warehouse');
    let answer: () => void = () => {};
    const held = new Promise<void>((go) => (answer = go));
    const slow: PackClient = Object.create(client, {
      createDispatchPojemnik: {
        value: async (typeId: number, locationId: number) => {
          const made = await client.createDispatchPojemnik(typeId, locationId);
          await held;
          return made;
        },
      },
    });
    const c = make(undefined, slow);
    await c.loadLines();
    const dialog = c.newPojemnik;
    await dialog.openNewPojemnikModal();
    dialog.chooseType(env.searchIds('dispatch.pojemnik.typ', [])[0]!);
    const before = env.searchIds('dispatch.pojemnik', []).length;
    const creating = c.handleCreatePojemnik();
    await until(() => env.searchIds('dispatch.pojemnik', []).length === before + 1);
    dialog.closeNewPojemnikModal();
    assert.deepEqual([dialog.getState().open, dialog.getState().creating], [true, true]);
    answer();
    await creating;
    // the container the server made is shown, not left behind unseen
    assert.equal(dialog.getState().created?.id, Math.max(...env.searchIds('dispatch.pojemnik', [])));
    dialog.closeNewPojemnikModal();
    assert.equal(dialog.getState().open, false);
  });

  test('a stored unfinished create is finished only when it is of this server and its container is empty', async (tc) => {
    installStandins();
    const { env, d, alerts, make, barcodeOf, client } = await setupPack(tc, 16, 'warehouse');
    const c = make();
    await c.loadLines();
    const box = d.containers[0]!;
    const boxCode = barcodeOf('dispatch.pojemnik', box);
    const typeId = env.value('dispatch.pojemnik', box, 'typ_id') as number;
    const locationId = pairId(c.currentLine()!.location_id);
    const warehouseId = env.value('dispatch.pojemnik', box, 'magazyn_macierzysty_id') as number;
    const orphan = env.create('dispatch.pojemnik', {
      typ_id: typeId,
      magazyn_macierzysty_id: warehouseId,
      kod_kreskowy: 'TMP-1',
    });
    c.takeContainer({ kod_kreskowy: boxCode, color: 1 });
    await packCurrent(c, 1);
    const { config, uid } = await client.ensureSession();
    const here = JSON.stringify([config.baseURL, config.db, uid]);
    const now = Date.now();
    const attempt = (id: number | null, server: string | null, since = now - 60_000) =>
      JSON.stringify({ code: 'TMP-1', id, typeId, locationId, server, since });
    const cases: [string, string, boolean, boolean][] = [
      ['another server', attempt(orphan, 'x'), false, false],
      ['another user', attempt(orphan, JSON.stringify([config.baseURL, config.db, uid + 1])), false, false],
      ['holding goods', attempt(box, here), false, false],
      ['days old', attempt(null, here, now - 3 * 86_400_000), false, false],
      ['not an attempt', '{"code":', false, true],
      // the device's store writes it but cannot read it back
      ['too big to read back', attempt(null, 'x'.repeat(2_100_000)), false, true],
      ['this server, by its barcode', attempt(null, here), true, false],
    ];
    const kv = keyValueStore.get() as MemoryKeyValueStore;
    for (const [label, text, finishes, noticed] of cases) {
      await kv.setItem(PENDING_POJEMNIK_KEY, text);
      alerts.length = 0;
      const before = env.searchIds('dispatch.pojemnik', []).length;
      await c.newPojemnik.openNewPojemnikModal();
      c.newPojemnik.chooseType(typeId);
      await c.handleCreatePojemnik();
      const made = c.newPojemnik.getState().created;
      assert.deepEqual(
        alerts.map((a) => a.message.startsWith('Zapisane przerwane tworzenie pojemnika pominięto')),
        noticed ? [true] : [],
        label,
      );
      assert.deepEqual(
        [made?.id === orphan, env.searchIds('dispatch.pojemnik', []).length - before],
        [finishes, finishes ? 0 : 1],
        label,
      );
      assert.equal(barcodeOf('dispatch.pojemnik', box), boxCode, label);
      assert.equal(kv.data.get(PENDING_POJEMNIK_KEY), undefined, label);
      c.newPojemnik.closeNewPojemnikModal();
    }
    assert.equal(barcodeOf('dispatch.pojemnik', orphan), env.value('dispatch.pojemnik', orphan, 'name'));
  });

  test('a failed undo is alerted and changes nothing', async (tc) => {
    const { client, d, alerts, make, barcodeOf } = await setupPack(tc, 16, 'warehouse');
    const failing: PackClient = Object.create(client, {
      undoPackedLine: { value: () => Promise.reject(new Error('Pojemnik jest w drodze.')) },
    });
    const c = make([d.outgoing], failing);
    await c.loadLines();
    c.takeContainer({ kod_kreskowy: barcodeOf('dispatch.pojemnik', d.containers[0]!), color: 1 });
    await packCurrent(c, c.remainingOf(c.currentLine()!));
    await until(() => c.getState().packedRows.length === 1, 'packed rows');
    const before = c.getState();
    await c.undoPackedRow(before.packedRows[0]!);
    assert.deepEqual(alerts.pop(), { title: 'Błąd', message: 'Pojemnik jest w drodze.', buttons: undefined });
    const after = c.getState();
    assert.deepEqual([after.lines, after.packedRows, after.busy], [before.lines, before.packedRows, false]);
  });
});
