import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { ADDON_NAMES, type Generation } from '../../tools/odoo-sim';
import {
  asUser,
  GENERATIONS,
  GENERATIONS_AND_USERS,
  quietLogs,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { SimUserKind } from '../../services/odoo/testing/users';
import { bluetoothPrinting } from '../../platform/bluetooth/port';
import type { FakeBluetoothPrinting } from '../../platform/bluetooth/standin';
import { keyValueStore } from '../../platform/kv/port';
import { persistTemplates, PRINT_SLOT_STORAGE_KEY } from '../../services/printing/labels';
import type { ManualReceiveController } from './manualReceive';
import { gs1Scan, plainScan, until } from './testing/autoReceiveKit';
import { modesRig, pictureTaken, type ModesRig } from './testing/modesKit';
import { lineDone } from '../../tools/odoo-sim/stock';

async function rig(
  t: TestContext,
  g: Generation,
  opts: Parameters<typeof modesRig>[1] = {},
): Promise<ModesRig & { c: ManualReceiveController }> {
  quietLogs(t);
  const r = await modesRig(g, opts);
  t.after(() => r.server.sim.close());
  const c = r.manual();
  await c.mount();
  await c.loadPicking();
  return { ...r, c };
}

/** The picking's lines in a package, as the server holds them. */
function lines(r: ModesRig, g: Generation, packageId: number) {
  const env = r.server.sim.env;
  return env
    .searchIds('stock.move.line', [
      ['picking_id', '=', r.pickingId],
      ['result_package_id', '=', packageId],
    ])
    .sort((a, b) => a - b)
    .map((id) => [
      env.value('stock.move.line', id, 'product_id'),
      lineDone(env, id),
      env.value('stock.move.line', id, 'lot_name'),
    ]);
}

async function newPackage(r: { c: ManualReceiveController }) {
  await r.c.handleCreatePackage();
  await until(() => !r.c.getState().linesLoading, 'the new package’s lines');
  return r.c.getState().activePackageId!;
}

/** A manual screen whose slot template prints `zpl` on a Bluetooth printer, its picking loaded. */
async function printingOverBluetooth(r: ModesRig, zpl: string): Promise<ManualReceiveController> {
  const kv = keyValueStore.get();
  await persistTemplates([{ id: 'pkg', name: 'Paczka', zpl }]);
  await kv.setItem(PRINT_SLOT_STORAGE_KEY, JSON.stringify({ package_manual: 'pkg' }));
  await kv.setItem(
    'odooConfig',
    JSON.stringify({ printerBtEnabled: true, printerBtAddress: 'AC:3F:A4:00:00:01' }),
  );
  const c = r.manual();
  await c.mount();
  await c.loadPicking();
  return c;
}

describe('manual mode: goods into the active package', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: a new package, a plain scan through the form, a complete scan, quantity, delete`, async (t) => {
      const r = await rig(t, g, { user: user as SimUserKind });
      const { water, juice } = r.w.products;
      const pkg = await newPackage(r);
      assert.equal(r.c.activePackageCard(), r.server.sim.env.displayName('stock.quant.package', pkg));

      // a plain product code: no package of that name, the pre-check, the form with the code
      await r.c.scan(plainScan(water.barcode));
      const form = r.c.getState().form;
      assert.deepEqual(
        [form.open, form.barcode, form.lot, form.qty, form.expiryRequired],
        [true, water.barcode, '', '', false],
      );
      assert.deepEqual(r.heard, ['error']);
      r.c.setFormField('lot', ' W-1 ');
      r.c.setFormField('qty', '2,5');
      await r.c.handleFormSave();
      assert.equal(r.c.getState().form.open, false);

      // a complete GS1 label: at once, with its expiry
      await r.c.scan(gs1Scan(juice.barcode, { lot: 'J-7', expiry: '270300', count: '12' }));
      assert.deepEqual(
        r.c.getState().rows.map((row) => [row.productName, row.qty, row.lot, row.expirationDate]),
        [
          [juice.name, 12, 'J-7', '2027-03-31'],
          [water.name, 2.5, 'W-1', ''],
        ],
      );
      assert.deepEqual(r.heard, ['error', 'success', 'success']);
      assert.equal(r.c.getState().flash, 2);
      assert.deepEqual(lines(r, g, pkg), [
        [water.id, 2.5, 'W-1'],
        [juice.id, 12, 'J-7'],
      ]);

      // the quantity, written under the generation's names; a second tap writes nothing more
      const [juiceRow, waterRow] = r.c.getState().rows;
      r.c.openChangeQty(waterRow!);
      r.c.setChangeQtyText('4');
      await Promise.all([r.c.saveChangeQty(), r.c.saveChangeQty()]);
      assert.equal(r.server.callsOf('stock.move.line', 'write').length, 1);
      assert.equal(r.c.getState().changeQty.row, null);
      assert.deepEqual(lines(r, g, pkg)[0], [water.id, 4, 'W-1']);

      // the juice line is deleted after its question
      r.c.confirmDeleteLine(juiceRow!);
      assert.equal(r.dialogs.current()?.message, `${juice.name}\nJ-7 · 12`);
      r.dialogs.press('Tak');
      await until(() => r.c.getState().rows.length === 1, 'the deletion');
      assert.deepEqual(lines(r, g, pkg), [[water.id, 4, 'W-1']]);

      // a second opening lists the package's lines when it is chosen again
      const again = r.manual();
      await again.loadPicking();
      assert.deepEqual(
        again.getState().packages.map((p) => p.id),
        [pkg],
      );
      again.pickPackage(again.getState().packages[0]!);
      await until(() => again.getState().rows.length === 1, 'the lines');
      assert.equal(again.getState().rows[0]?.qty, 4);
    });
  }
});

describe('manual mode: choosing the package by scan', () => {
  test('its name, a GS1 container code, closed or of another picking; a scan with a lot never chooses', async (t) => {
    const r = await rig(t, 16);
    const env = r.server.sim.env;
    const closed = env.create('stock.quant.package', { name: 'PAL-9', x_closed: true });
    const sscc = env.create('stock.quant.package', { name: '00123456789012345678' });

    await r.c.scan(plainScan('PAL-9'));
    assert.equal(r.c.getState().activePackageId, closed);
    assert.deepEqual(r.heard, ['success']);
    assert.equal(r.c.getState().flash, 1);
    assert.equal(r.c.getState().packages[0]?.id, closed, 'put in front of the list');

    const container = {
      scanData: '00123456789012345678',
      scanLabelType: 'LABEL-TYPE-GS1-128',
      scanTokenizedData: [
        { token_id: 'serial_shipping_container_code', token_string_data: '123456789012345678' },
      ],
    };
    await r.c.scan(container);
    assert.equal(r.c.getState().activePackageId, sscc);

    // a lot makes it goods: the name of a package is then a product code that is not found
    await r.c.scan(gs1Scan('PAL-9', { lot: 'X' }));
    assert.equal(r.dialogs.current()?.title, 'Produkt spoza przyjęcia');
    assert.equal(r.c.getState().activePackageId, sscc);
    r.dialogs.press('OK');

    // a container code that names no package is an unrecognised scan
    await r.c.scan({
      ...container,
      scanData: '00999',
      scanTokenizedData: [{ token_id: 'sscc', token_string_data: '999' }],
    });
    assert.deepEqual(
      [r.dialogs.current()?.title, r.dialogs.current()?.message],
      ['Produkt spoza przyjęcia', 'Nie rozpoznano zeskanowanego kodu: 00999'],
    );
  });

  test('goods before a package: refused with the error alert, nothing booked', async (t) => {
    const r = await rig(t, 18);
    await r.c.scan(gs1Scan(r.w.products.juice.barcode, { lot: 'A', expiry: '271231', count: '1' }));
    assert.deepEqual(
      [r.dialogs.current()?.title, r.dialogs.current()?.message],
      ['Błąd', 'Najpierw wybierz lub utwórz opakowanie'],
    );
    assert.deepEqual(r.heard, ['error']);
    assert.equal(r.server.callsOf('stock.move.line', 'create').length, 0);
  });
});

describe('manual mode: scans that book nothing', () => {
  test('a scan while another is handled, an error alert, the open form: each refused aloud', async (t) => {
    let release!: () => void;
    let hold: Promise<void> | null = null;
    const r = await rig(t, 14, {
      client: (c: OdooClient) =>
        Object.assign(Object.create(c) as OdooClient, {
          getProductsByBarcode: async (...a: Parameters<OdooClient['getProductsByBarcode']>) => {
            const held = hold;
            hold = null;
            if (held) await held;
            return c.getProductsByBarcode(...a);
          },
        }),
    });
    const { water, juice } = r.w.products;
    await newPackage(r);
    hold = new Promise<void>((resolve) => (release = resolve));
    const first = r.c.scan(gs1Scan(juice.barcode, { lot: 'J', expiry: '271231', count: '2' }));
    await until(() => r.c.getState().processing, 'the first scan’s work');
    await r.c.scan(gs1Scan(water.barcode, { lot: 'W', expiry: '271231', count: '5' }));
    assert.deepEqual(r.heard, ['error'], 'the second scan is heard as refused, not dropped in silence');
    release();
    await first;
    assert.deepEqual(
      r.c.getState().rows.map((row) => row.productName),
      [juice.name],
    );

    await r.c.scan(gs1Scan('0000000000000', { lot: 'X', count: '1' }));
    assert.equal(r.dialogs.current()?.title, 'Produkt spoza przyjęcia');
    r.heard.length = 0;
    await r.c.scan(gs1Scan(water.barcode, { lot: 'W', expiry: '271231', count: '5' }));
    assert.deepEqual(r.heard, ['error']);
    r.dialogs.press('OK');

    await r.c.scan(plainScan(water.barcode));
    assert.equal(r.c.getState().form.open, true);
    r.heard.length = 0;
    await r.c.scan(gs1Scan(water.barcode, { lot: 'W', expiry: '271231', count: '5' }));
    assert.deepEqual(r.heard, ['error']);
    assert.equal(r.server.callsOf('stock.move.line', 'create').length, 1);
  });

  test('impossible dates are refused on the scan and in the form; the form reads a decimal comma', async (t) => {
    const r = await rig(t, 18);
    const { juice } = r.w.products;
    const pkg = await newPackage(r);
    await r.c.scan(gs1Scan(juice.barcode, { lot: 'J', expiry: '260231', count: '2' }));
    assert.equal(r.dialogs.current()?.title, 'Błąd walidacji danych');
    r.dialogs.press('OK');

    await r.c.scan(gs1Scan(juice.barcode, { count: '0' }));
    const form = r.c.getState().form;
    assert.deepEqual([form.open, form.qty, form.expiryRequired], [true, '', true], 'a count of 0 is none');
    const cases: [Record<string, string>, RegExp][] = [
      [{ lot: 'J', qty: '3', expiry: '' }, /^Oczekiwany skan/],
      [{ lot: '', qty: '3', expiry: '2027-01-01' }, /^Oczekiwany skan/],
      [{ lot: 'J', qty: '0', expiry: '2027-01-01' }, /^Oczekiwany skan/],
      [{ lot: 'J', qty: '3', expiry: '2027-1-01' }, /^Nieprawidłowa data ważności.* \(YYYY-MM-DD\)$/],
      [{ lot: 'J', qty: '3', expiry: '2027-02-31' }, /^Nieprawidłowa data ważności/],
    ];
    for (const [fields, message] of cases) {
      for (const [k, v] of Object.entries(fields)) r.c.setFormField(k as 'lot', v);
      await r.c.handleFormSave();
      assert.match(r.dialogs.current()?.message ?? '', message, JSON.stringify(fields));
      r.dialogs.press('OK');
      assert.equal(r.c.getState().form.open, true);
    }
    r.c.setFormField('expiry', '2028-02-29');
    r.c.setFormField('qty', '1,25');
    await r.c.handleFormSave();
    assert.equal(r.c.getState().form.open, false);
    assert.deepEqual(lines(r, 18, pkg), [[juice.id, 1.25, 'J']]);
  });
});

describe('manual mode: the active package’s lines', () => {
  test('a late answer for an earlier package and a failed read never put other lines under the active one', async (t) => {
    let hold: Promise<void> | null = null;
    const r = await rig(t, 16, {
      client: (c: OdooClient) =>
        Object.assign(Object.create(c) as OdooClient, {
          getPickingLinesOfPackage: async (...a: Parameters<OdooClient['getPickingLinesOfPackage']>) => {
            const held = hold;
            hold = null;
            if (held) await held;
            return c.getPickingLinesOfPackage(...a);
          },
        }),
    });
    const { water } = r.w.products;
    const a = await newPackage(r);
    await r.c.scan(gs1Scan(water.barcode, { lot: 'W', expiry: '271231', count: '3' }));
    const b = await newPackage(r);
    assert.deepEqual(r.c.getState().rows, []);

    // package a's lines are slow; b is chosen meanwhile and its answer stays
    let release!: () => void;
    hold = new Promise<void>((resolve) => (release = resolve));
    r.c.pickPackage({ id: a, name: 'a' });
    r.c.pickPackage({ id: b, name: 'b' });
    await until(() => !r.c.getState().linesLoading, 'b’s lines');
    release();
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal(r.c.getState().activePackageId, b);
    assert.deepEqual(r.c.getState().rows, []);

    // a failed read of a's lines: the list is empty and says why, and choosing a again reads them again
    r.server.sim.faults.failNext('stock.move.line', 'search_read', 'Temporary failure');
    r.c.pickPackage({ id: a, name: 'a' });
    await until(() => r.c.getState().linesError !== null, 'the failure');
    assert.deepEqual(r.c.getState().rows, []);
    assert.match(r.dialogs.current()?.message ?? '', /Temporary failure/);
    r.dialogs.press('OK');
    r.c.pickPackage({ id: a, name: 'a' });
    await until(() => r.c.getState().rows.length === 1, 'a’s lines');
    assert.equal(r.c.getState().linesError, null);

    // deleting a's only line lets go of the package
    await r.c.deleteLine(r.c.getState().rows[0]!.moveLineId);
    assert.equal(r.c.getState().activePackageId, null);
    assert.equal(
      r.c.getState().packages.some((p) => p.id === a),
      false,
    );
  });

  test('a focus reload rebuilds the package list from the picking’s lines and keeps the active package by name', async (t) => {
    const r = await rig(t, 18);
    const c = await printingOverBluetooth(r, '^XA^FD{{name}}|{{barcode}}^FS^XZ');
    const empty = await newPackage({ c });
    const name = String(r.server.sim.env.value('stock.quant.package', empty, 'name'));
    await c.loadPicking(); // back from the preview or the chatter
    assert.equal(c.getState().activePackageId, empty);
    assert.deepEqual(c.getState().packages, []);
    // its label must find it again when scanned: the name, never the id
    assert.equal(c.activePackageCard(), name);
    await c.handlePrintLabel();
    const zpl = (bluetoothPrinting.get() as FakeBluetoothPrinting).sent.at(-1)?.text ?? '';
    assert.match(zpl, new RegExp(`\\^FD${name}\\|${name}\\^FS`));
  });
});

describe('manual mode: the label and the photos', () => {
  for (const g of GENERATIONS) {
    test(`generation ${g}: the label goes to the server without a printer; the picker without a slot template`, async (t) => {
      const r = await rig(t, g);
      await r.c.handlePrintLabel();
      assert.equal(r.dialogs.current()?.message, 'Najpierw wybierz lub utwórz opakowanie');
      r.dialogs.press('OK');

      const pkg = await newPackage(r);
      await r.c.handlePrintLabel();
      assert.equal(r.c.labels.getState().pickerOpen, true, 'no template for the slot');
      const [template] = r.c.labels.getState().templates;
      r.c.labels.pick(template!);
      await until(() => r.said.length === 1, 'the print');
      assert.deepEqual(
        r.server.callsOf('stock.quant.package', 'action_print_label_mqtt').map((c) => c.args),
        [[[pkg]]],
      );
      assert.deepEqual(r.said, ['picking.labelPrinted | Sukces | Etykieta wydrukowana pomyślnie']);
    });
  }

  test('the slot’s template prints at once with the newest line; the label’s values are escaped', async (t) => {
    const r = await rig(t, 16);
    const c = await printingOverBluetooth(r, '^XA^FD{{name}}|{{ref}}|{{qty}}|{{lot}}^FS^XZ');
    await c.handleCreatePackage();
    await until(() => !c.getState().linesLoading);
    await c.scan(gs1Scan(r.w.products.juice.barcode, { lot: 'J^1', expiry: '271231', count: '7' }));
    await c.handlePrintLabel();
    const zpl = (bluetoothPrinting.get() as FakeBluetoothPrinting).sent.at(-1)?.text ?? '';
    assert.match(zpl, new RegExp(`${c.activePackageName()}\\|${r.w.products.juice.name}\\|7\\|`));
    assert.ok(!zpl.includes('J^1'), 'a caret in a value prints as text, not as a command');
    assert.equal(r.server.callsOf('stock.quant.package', 'action_print_label_mqtt').length, 0);
  });

  test('a capture before the camera is ready keeps it open; a photo queues the package’s and the picking’s jobs', async (t) => {
    const r = await rig(t, 18);
    await r.c.openCamera();
    assert.equal(r.dialogs.current()?.message, 'Najpierw wybierz lub utwórz opakowanie');
    r.dialogs.press('OK');
    const pkg = await newPackage(r);
    await r.c.scan(gs1Scan(r.w.products.juice.barcode, { lot: 'J-1', expiry: '271231', count: '3' }));
    r.camera.granted = true;
    await r.c.openCamera();
    const take = pictureTaken(r.files);
    await r.c.takePhoto(take, { current: {} });
    assert.equal(r.c.camera.getState().open, true, 'still open');
    assert.match(r.c.camera.getState().notice ?? '', /nie jest jeszcze gotowy/);
    assert.equal(r.photos.jobs.length, 0);

    await r.c.camera.reportReady(async () => '4000x3000');
    await r.c.takePhoto(take, { current: {} });
    assert.equal(r.c.camera.getState().open, false);
    const name = r.c.activePackageName();
    const picking = r.c.getState().picking!.name!;
    const message = `Paczka: ${name} · Przyjęcie: ${picking}\n\nDodane pozycje:\n• ${r.w.products.juice.name} — 3 · Numer partii: J-1 · Data ważności: 2027-12-31`;
    assert.deepEqual(
      r.photos.jobs.map((j) => [j.model, j.resId, j.message, j.type, j.overlayData]),
      [
        ['stock.quant.package', pkg, message, 'overlay', { message: name, documentName: picking }],
        ['stock.picking', r.pickingId, message, 'overlay', { message: name, documentName: picking }],
      ],
    );
    const [own, copy] = r.photos.jobs;
    assert.notEqual(own?.photoUri, copy?.photoUri, 'each job its own file');
    assert.equal(r.files.exists(copy!.photoUri), true);
    assert.match(copy!.fileName, new RegExp(`^picking_${picking.replace(/\//g, '\\/')}_\\d+\\.jpg$`));
  });

  test('a server without closed packages still takes a closed-looking package as any other', async (t) => {
    const r = await rig(t, 14, { addons: ADDON_NAMES.filter((a) => a !== 'trovik_mobile_packages') });
    const pkg = await newPackage(r);
    await r.c.scan(gs1Scan(r.w.products.water.barcode, { lot: 'W', expiry: '271231', count: '1' }));
    assert.deepEqual(lines(r, 14, pkg), [[r.w.products.water.id, 1, 'W']]);
  });
});
