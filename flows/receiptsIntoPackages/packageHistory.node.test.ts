import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { ADDON_NAMES, type Generation } from '../../tools/odoo-sim';
import { asUser, GENERATIONS_AND_USERS, quietLogs } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { settleRequests } from '../../services/odoo/testing/simClient';
import type { SimUserKind } from '../../services/odoo/testing/users';
import { sequentialWaves } from '../../tools/odoo-sim/waves';
import { bluetoothPrinting } from '../../platform/bluetooth/port';
import type { FakeBluetoothPrinting } from '../../platform/bluetooth/standin';
import { keyValueStore } from '../../platform/kv/port';
import { PRINT_SLOT_STORAGE_KEY, TEMPLATES_STORAGE_KEY } from '../../services/printing/labels';
import { RELOAD_AFTER_PHOTO_MS, stripHtml, type PackageHistoryController } from './packageHistory';
import { until } from './testing/autoReceiveKit';
import { modesRig, pictureTaken, type ModesRig } from './testing/modesKit';
import { lineDone } from '../../tools/odoo-sim/stock';

interface HistoryRig extends ModesRig {
  pkg: number;
  pkgName: string;
  lineIds: number[];
  c: PackageHistoryController;
}

/** A package with two received lines in the picking (juice then water), and its history screen. */
async function rig(
  t: TestContext,
  g: Generation,
  opts: Parameters<typeof modesRig>[1] = {},
): Promise<HistoryRig> {
  quietLogs(t);
  const r = await modesRig(g, opts);
  t.after(() => r.server.sim.close());
  const env = r.server.sim.env;
  const pkg = env.create('stock.quant.package', {});
  const pkgName = env.displayName('stock.quant.package', pkg);
  const src = env.value('stock.picking', r.pickingId, 'location_id') as number;
  const dest = env.value('stock.picking', r.pickingId, 'location_dest_id') as number;
  const lineIds: number[] = [];
  let minute = 0;
  for (const [product, qty, lot] of [
    [r.w.products.juice, 6, 'J-1'],
    [r.w.products.water, 4, ''],
  ] as const) {
    const move = (await r.client.getPickingMoveOfProduct(r.pickingId, product.id))!;
    minute += 1;
    const at = minute;
    env.clock = () => new Date(Date.UTC(2026, 0, 10, 8, at));
    lineIds.push(
      await r.client.createReceivedMoveLine({
        pickingId: r.pickingId,
        moveId: move.id,
        productId: product.id,
        locationId: src,
        locationDestId: dest,
        qty,
        lot,
        expirationDate: '',
        packageId: pkg,
        uomId: move.product_uom ? move.product_uom[0] : false,
      }),
    );
  }
  r.server.sim.clearLog();
  return { ...r, pkg, pkgName, lineIds, c: r.history({ packageId: pkg, packageName: pkgName }) };
}

/** A message of the package at a moment, with its attachments (as the maker's log keeps them). */
function message(r: HistoryRig, date: string, body: string, attachments: [string, string, string][] = []) {
  const env = r.server.sim.env;
  const ids = attachments.map(([name, mimetype, datas]) =>
    env.create('ir.attachment', { name, mimetype, datas, res_model: 'stock.quant.package', res_id: r.pkg }),
  );
  const id = env.create('mail.message', {
    model: 'stock.quant.package',
    res_id: r.pkg,
    body,
    date,
    message_type: 'comment',
    attachment_ids: [[6, 0, ids]],
  });
  return { id, attachments: ids };
}

describe('package history: the lines and the timeline', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: lines newest first; photos and notes of the chatter, pictures read as shown`, async (t) => {
      const r = await rig(t, g, { user: user as SimUserKind });
      const two = message(r, '2026-01-10 08:05:00', '<p>zdjęcia</p>', [
        ['a.jpg', 'image/jpeg', 'AAAA'],
        ['b.png', 'image/png', 'BBBB'],
      ]);
      const closed = message(r, '2026-01-10 08:04:00', '<p>Zamknięto paczkę</p>');
      message(r, '2026-01-10 08:03:00', '<p><br></p>');
      const doc = message(r, '2026-01-10 08:02:00', '', [['a.pdf', 'application/pdf', 'CCCC']]);
      const text = message(r, '2026-01-10 08:01:00', 'tekst &amp; więcej', [
        ['c.pdf', 'application/pdf', 'DDDD'],
      ]);

      await r.c.loadPackageHistory();
      const s = r.c.getState();
      assert.deepEqual(
        s.rows.map((row) => [row.moveLineId, row.qty, row.lot]),
        [
          [r.lineIds[1], 4, ''],
          [r.lineIds[0], 6, 'J-1'],
        ],
      );
      assert.deepEqual(
        s.timeline.map((e) => [e.key, e.when]),
        [
          [`photo-${two.id}-${two.attachments[0]}`, '2026-01-10T08:05:00.000Z'],
          [`photo-${two.id}-${two.attachments[1]}`, '2026-01-10T08:05:00.000Z'],
          [`note-${closed.id}`, '2026-01-10T08:04:00.000Z'],
          [`scan-${r.lineIds[1]}`, '2026-01-10T08:02:00.000Z'],
          [`scan-${r.lineIds[0]}`, '2026-01-10T08:01:00.000Z'],
          [`note-${text.id}`, '2026-01-10T08:01:00.000Z'],
        ],
      );
      const notesShown = s.timeline
        .filter((e) => e.kind === 'note')
        .map((e) => (e.kind === 'note' ? e.text : ''));
      assert.deepEqual(notesShown, ['Zamknięto paczkę', 'tekst &amp; więcej'], 'entities stay as written');
      assert.equal(
        s.timeline.some((e) => e.key === `note-${doc.id}`),
        false,
        'an empty body with a document only',
      );
      assert.equal(s.closed, false);

      // no content was read with the list: what the attachments are, then each picture as it is shown
      const reads = r.server.callsOf('ir.attachment', 'search_read');
      assert.deepEqual(
        reads.map((c) => c.args[1]),
        [['id', 'name', 'mimetype', 'file_size']],
      );
      const photo = s.timeline[1]!;
      assert.equal(photo.kind, 'photo');
      if (photo.kind === 'photo') r.c.showPicture(photo);
      await until(() => r.c.getState().pictures[two.attachments[1]!]?.status === 'shown', 'the picture');
      assert.deepEqual(r.c.getState().pictures[two.attachments[1]!], {
        status: 'shown',
        uri: 'data:image/png;base64,BBBB',
      });
      assert.equal(r.server.callsOf('ir.attachment', 'search_read').length, 2);
      if (photo.kind === 'photo') r.c.showPicture(photo);
      assert.equal(r.server.callsOf('ir.attachment', 'search_read').length, 2, 'read once');
    });
  }

  test('a load’s reads go out in two waves; an overtaken load’s answer is dropped', async (t) => {
    let hold: Promise<void> | null = null;
    const r = await rig(t, 16, {
      client: (c: OdooClient) =>
        Object.assign(Object.create(c) as OdooClient, {
          getPickingLinesOfPackage: async (...a: Parameters<OdooClient['getPickingLinesOfPackage']>) => {
            const held = hold;
            hold = null;
            const answer = await c.getPickingLinesOfPackage(...a);
            if (held) await held;
            return answer;
          },
        }),
    });
    message(r, '2026-01-10 08:05:00', '', [['a.jpg', 'image/jpeg', 'AAAA']]);
    // long enough that requests sent together still meet at the server on a busy machine
    r.server.sim.faults.delay(100);
    await r.c.loadPackageHistory();
    r.server.sim.faults.delay(0);
    assert.equal(
      sequentialWaves(r.server.sim.log).length,
      2,
      'the lines, the messages and the closed state together, then what the attachments are',
    );

    let release!: () => void;
    hold = new Promise<void>((resolve) => (release = resolve));
    const overtaken = r.c.loadPackageHistory();
    await until(() => hold === null, 'the held read');
    r.server.sim.env.write('stock.move.line', [r.lineIds[1]!], { qty_done: 9 });
    await r.c.loadPackageHistory();
    release();
    await overtaken;
    assert.equal(r.c.getState().rows[0]?.qty, 9);
  });

  test('a server without closed packages: no toggle, everything else works; a failed chatter read leaves the lines', async (t) => {
    const r = await rig(t, 14, { addons: ADDON_NAMES.filter((a) => a !== 'trovik_mobile_packages') });
    r.server.sim.faults.failNext('mail.message', 'search_read', 'Temporary failure');
    await r.c.loadPackageHistory();
    assert.equal(r.c.getState().closed, null);
    assert.equal(r.c.toggleShown(), false);
    assert.equal(r.c.getState().timeline.length, 2);
    assert.equal(r.c.getState().error, null);
  });

  test('stripHtml removes every tag and trims', () => {
    const cases: [unknown, string][] = [
      ['<p>a <b>b</b></p>', 'a b'],
      ['<p><br></p>', ''],
      ['  x &lt; y ', 'x &lt; y'],
      [false, ''],
      [undefined, ''],
    ];
    for (const [body, text] of cases) assert.equal(stripHtml(body), text, String(body));
  });
});

describe('package history: correcting a quantity', () => {
  test('written under the generation’s names with a note; a failed note is told apart from the saved quantity', async (t) => {
    for (const g of [14, 18] as const) {
      const r = await rig(t, g);
      await r.c.loadPackageHistory();
      const water = r.c.getState().rows[0]!;
      r.c.openChangeQty(water);
      r.c.setChangeQtyText('');
      await r.c.saveChangeQty();
      assert.equal(r.dialogs.current()?.message, 'Podaj prawidłową ilość');
      r.dialogs.press('OK');
      r.c.setChangeQtyText('7');
      await r.c.saveChangeQty();
      assert.equal(lineDone(r.server.sim.env, water.moveLineId), 7);
      assert.deepEqual(
        r.server
          .calls()
          .filter((c) => c.method === 'log_event')
          .map((c) => c.args),
        [['stock.quant.package', r.pkg, `Zmieniono ilość: ${water.productName} — 4 → 7`]],
      );
      assert.equal(r.c.getState().changeQty.row, null);
      assert.equal(r.c.getState().rows[0]?.qty, 7, 'reloaded');

      // the note fails after the quantity was stored: saved, closed, and the note's failure said apart
      const juice = r.c.getState().rows[1]!;
      r.c.openChangeQty(juice);
      r.server.sim.faults.failNext('trovik.chatter.log', 'log_event', 'Note refused');
      r.c.setChangeQtyText('2');
      await r.c.saveChangeQty();
      assert.equal(lineDone(r.server.sim.env, juice.moveLineId), 2);
      assert.equal(r.c.getState().changeQty.row, null);
      assert.match(r.dialogs.current()?.message ?? '', /^Ilość została zapisana, ale .*Note refused/);
    }
  });
});

describe('package history: closing, opening, the label and the photo', () => {
  test('closing with the slot’s template prints the newest line’s label even when the note fails; opening again', async (t) => {
    const r = await rig(t, 16);
    const kv = keyValueStore.get();
    await kv.setItem(
      TEMPLATES_STORAGE_KEY,
      JSON.stringify([{ id: 'pkg', name: 'Paczka', zpl: '^XA^FD{{name}}|{{ref}}|{{qty}}^FS^XZ' }]),
    );
    await kv.setItem(PRINT_SLOT_STORAGE_KEY, JSON.stringify({ package_auto: 'pkg' }));
    await kv.setItem(
      'odooConfig',
      JSON.stringify({ printerBtEnabled: true, printerBtAddress: 'AC:3F:A4:00:00:01' }),
    );
    await r.c.focus();
    assert.equal(r.c.toggleShown(), true);

    r.server.sim.faults.failNext('trovik.chatter.log', 'log_event', 'Note refused');
    await r.c.closePackage();
    assert.equal(r.server.sim.env.value('stock.quant.package', r.pkg, 'x_closed'), true);
    assert.equal(r.c.getState().closed, true);
    const sent = (bluetoothPrinting.get() as FakeBluetoothPrinting).sent;
    assert.equal(sent.length, 1, 'the label went out although the note failed');
    assert.match(sent[0]!.text, new RegExp(`${r.pkgName}\\|.*${r.w.products.water.name}\\|4`));
    assert.equal(r.dialogs.current(), undefined, 'nothing to tell');
    assert.deepEqual(r.said, [], 'no success notice on this screen');

    // the reload after the close keeps the screen shown: wait for its requests
    await settleRequests();
    await r.c.openPackage();
    assert.equal(r.server.sim.env.value('stock.quant.package', r.pkg, 'x_closed'), false);
    assert.equal(r.c.getState().closed, false);
    assert.deepEqual(
      r.server
        .calls()
        .filter((c) => c.method === 'log_event')
        .map((c) => c.args[2]),
      ['Zamknięto paczkę', 'Otwarto paczkę'],
      'the refused note, then the opening’s',
    );
  });

  test('closing without a slot template opens the picker; a package without received lines prints its plain label', async (t) => {
    const r = await rig(t, 18);
    const empty = r.server.sim.env.create('stock.quant.package', {});
    const c = r.history({ packageId: empty });
    await c.focus();
    assert.deepEqual(c.getState().rows, []);
    await c.closePackage();
    assert.equal(c.labels.getState().pickerOpen, true);
    c.labels.pick(c.labels.getState().templates[0]!);
    await until(
      () => r.server.callsOf('stock.quant.package', 'action_print_label_mqtt').length === 1,
      'the print',
    );
    assert.deepEqual(r.server.callsOf('stock.quant.package', 'action_print_label_mqtt')[0]?.args, [[empty]]);

    // a failed write: the package stays open, nothing noted or printed
    r.server.sim.faults.failNext('stock.quant.package', 'write', 'Write refused');
    await c.openPackage();
    assert.match(r.dialogs.current()?.message ?? '', /Write refused/);
    assert.equal(r.server.sim.env.value('stock.quant.package', empty, 'x_closed'), true);
  });

  test('a photo: the camera waits until ready, one upload job on the package, a reload 1.5 s later', async (t) => {
    const r = await rig(t, 14);
    await r.c.loadPackageHistory();
    r.camera.granted = true;
    assert.equal(await r.c.openCamera(), true);
    const take = pictureTaken(r.files);
    await r.c.takePhoto(take);
    assert.equal(r.c.camera.getState().open, true);
    assert.equal(r.photos.jobs.length, 0);
    await r.c.camera.reportReady(async () => undefined);
    await r.c.takePhoto(take);
    assert.deepEqual(
      r.photos.jobs.map((j) => [j.model, j.resId, j.message, j.type, j.originalUri, j.overlayData]),
      [['stock.quant.package', r.pkg, `Paczka: ${r.pkgName}`, 'upload', undefined, undefined]],
    );
    assert.equal(r.photos.overlays, 0, 'no overlay on this screen');
    r.server.sim.clearLog();
    r.time.advance(RELOAD_AFTER_PHOTO_MS - 1);
    assert.equal(r.server.calls().length, 0);
    r.time.advance(1);
    await until(() => r.server.callsOf('stock.move.line', 'search_read').length === 1, 'the reload');
  });

  test('the title stands for the package by its id without a name', async (t) => {
    const r = await rig(t, 16);
    assert.equal(r.history({ packageId: 42 }).packageName, '42');
  });
});
