import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { quietLogs, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { camera } from '../../platform/camera/port';
import type { FakeCamera } from '../../platform/camera/standin';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { fileSystem } from '../../platform/fileSystem/port';
import type { MemoryFileSystem } from '../../platform/fileSystem/standin';
import type { RawScanEvent } from '../../platform/scanner/types';
import { canSend, GENERAL_NOT_FOUND, palletOf, ReadLabelController, type ReadLabelClient } from './readLabel';

/** A GS1 label of the juice: its code, a lot, an expiry and a count. */
const juiceLabel: RawScanEvent = {
  scanData: '0105901234123464',
  scanLabelType: 'LABEL-TYPE-GS1-128',
  scanTokenizedData: [
    { token_id: 'global_trade_item_number', token_string_data: '05901234123464' },
    { token_id: 'lot_number', token_string_data: 'L-2026' },
    { token_id: 'expiration_date', token_string_data: '261231' },
    { token_id: 'count_of_trade_items', token_string_data: '5' },
  ],
};

/** The client, with the answers of the named operations held back until the test releases them. */
function holding(client: OdooClient) {
  const gates: Record<string, (() => void)[]> = {};
  let holdNext: string[] = [];
  const held =
    <A extends unknown[], R>(name: string, call: (...a: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const answer = await call(...args);
      const i = holdNext.indexOf(name);
      if (i !== -1) {
        holdNext = [...holdNext.slice(0, i), ...holdNext.slice(i + 1)];
        await new Promise<void>((resolve) => (gates[name] ??= []).push(resolve));
      }
      return answer;
    };
  const wrapped: ReadLabelClient = {
    findGeneralChannel: () => client.findGeneralChannel(),
    getProductsByBarcode: held('search', client.getProductsByBarcode.bind(client)),
    getProductPackagingByProductAndBarcode: held(
      'packagings',
      client.getProductPackagingByProductAndBarcode.bind(client),
    ),
    postChannelMessage: client.postChannelMessage.bind(client),
  };
  return {
    client: wrapped,
    hold: (name: 'search' | 'packagings') => holdNext.push(name),
    release: (name: 'search' | 'packagings') => gates[name]?.shift()?.(),
  };
}

/** Lets every answer already at hand reach the controller. */
const settle = () => settleRequests();

describe('reading a product label', () => {
  let server: StockServer;
  let w!: WarehouseFixture;
  let client: OdooClient;
  let general: number;
  let alerts: [string, string][];
  let sent: number;

  before(async () => {
    server = await startStockServer(18, { fixtures: (s) => (w = seedWarehouse(s)) });
    general = server.sim.env.create('discuss.channel', { name: 'general' });
  });
  after(() => server.sim.close());
  beforeEach(async () => {
    client = await server.client();
    alerts = [];
    sent = 0;
  });

  function controller(c: ReadLabelClient = client) {
    return new ReadLabelController({
      getClient: async () => c,
      alert: (title, message) => alerts.push([title, message]),
      reportSent: () => (sent += 1),
    });
  }
  const posts = () => server.callsOf('discuss.channel', 'message_post');

  test('a scan fills code, lot and expiry, finds the product and its packagings; the pallet preset sets its quantity', async (t) => {
    quietLogs(t);
    const c = controller();
    await c.start();
    await c.scan(juiceLabel);
    await settle();
    const s = c.getState();
    assert.equal(s.channelId, general);
    assert.equal(s.product?.id, w.products.juice.id);
    assert.deepEqual(
      [s.barcode, s.lastScanned, s.lot, s.expiry, s.quantity],
      ['5901234123464', '5901234123464', 'L-2026', '2026-12-31', ''],
    );
    // the picker opens on the expiry's local midnight, and a pick gives the local calendar day
    assert.equal(s.datePicker.value.getTime(), new Date(2026, 11, 31).getTime());
    c.pickDate(new Date(2027, 0, 15, 0, 30));
    assert.equal(c.getState().expiry, '2027-01-15');

    assert.equal(palletOf(c.getState())?.qty, 480);
    c.usePallet();
    assert.equal(c.getState().quantity, '480');
    c.setQuantity('0012,345');
    assert.equal(c.getState().quantity, '12.34');
  });

  test('a search answered after a newer one is dropped; the search stays busy until the newest answers', async (t) => {
    quietLogs(t);
    const h = holding(client);
    const c = controller(h.client);
    h.hold('search');
    c.setBarcode('5901234123457');
    const water = c.search();
    const juice = c.scan(juiceLabel);
    // the newer search ends while the older one is still held
    await juice;
    await settle();
    assert.equal(c.getState().product?.name, 'Sok jabłkowy 1 l');
    assert.equal(c.getState().searching, false);

    h.release('search');
    await water;
    await settle();
    assert.equal(c.getState().product?.name, 'Sok jabłkowy 1 l');
    assert.equal(c.getState().barcode, '5901234123464');

    // the packagings of a product left behind do not replace those of the one shown
    h.hold('packagings');
    c.setBarcode('5901234123457');
    await c.search();
    assert.equal(c.getState().product?.name, 'Woda mineralna 1,5 l');
    await c.scan(juiceLabel);
    await settle();
    h.release('packagings');
    await settle();
    const juiceIds = server.sim.env.searchIds('product.packaging', [
      ['product_id', '=', w.products.juice.id],
    ]);
    assert.deepEqual(
      c
        .getState()
        .packagings.map((p) => p.id)
        .sort(),
      juiceIds.sort(),
    );
  });

  test('a double tap on Send posts once; a refused post keeps every value; a sent one clears them', async (t) => {
    quietLogs(t);
    const c = controller();
    await c.start();
    c.setBarcode('123');
    c.setMessage('  Etykieta nieczytelna ');
    server.sim.faults.failNext('discuss.channel', 'message_post', 'Kanał zablokowany');
    await Promise.all([c.send(), c.send()]);
    assert.equal(alerts.length, 1);
    assert.match(alerts[0]![1], /Kanał zablokowany/);
    assert.deepEqual([c.getState().barcode, c.getState().message], ['123', '  Etykieta nieczytelna ']);
    assert.equal(sent, 0);

    server.sim.clearLog();
    const first = c.send();
    assert.equal(c.getState().sending, true);
    assert.equal(canSend(c.getState()), false);
    await Promise.all([first, c.send()]);
    assert.equal(posts().length, 1);
    assert.equal(posts()[0]!.kwargs.body, 'Kod kreskowy: 123\nWiadomość: Etykieta nieczytelna');
    assert.equal(sent, 1);
    assert.deepEqual([c.getState().barcode, c.getState().message, c.getState().sending], ['', '', false]);
    assert.equal(canSend(c.getState()), false);
  });

  test('a search under way when the report goes out does not fill the cleared screen', async (t) => {
    quietLogs(t);
    const h = holding(client);
    const c = controller(h.client);
    await c.start();
    h.hold('search');
    c.setBarcode('5901234123457');
    const search = c.search();
    await c.send();
    assert.equal(c.getState().searching, false);
    h.release('search');
    await search;
    await settle();
    assert.equal(c.getState().product, null);
    assert.equal(c.getState().barcode, '');
  });

  test('without a general channel the camera and Send refuse, saying why', async (t) => {
    quietLogs(t);
    server.sim.env.write('discuss.channel', [general], { name: 'Magazyn' });
    try {
      const c = controller();
      await c.start();
      assert.equal(c.getState().channelError, GENERAL_NOT_FOUND);
      c.setMessage('x');
      assert.equal(canSend(c.getState()), false);
      await c.openCamera();
      await c.send();
      assert.deepEqual(alerts, [
        ['Błąd', GENERAL_NOT_FOUND],
        ['Błąd', GENERAL_NOT_FOUND],
      ]);
      assert.equal(c.getState().camera.open, false);
    } finally {
      server.sim.env.write('discuss.channel', [general], { name: 'general' });
    }
  });

  test('the photo: one picture however often Capture is tapped, stamped, then sent as the attachment', async (t) => {
    quietLogs(t);
    const manual = new ManualClock();
    clock.set(manual);
    (camera.get() as FakeCamera).granted = true;
    const c = controller();
    await c.start();
    await c.scan(juiceLabel);
    await c.openCamera();
    assert.equal(c.getState().camera.open, true);

    const taken: unknown[] = [];
    const view = {
      takePictureAsync: async (options: { quality: number }) => {
        taken.push(options);
        return { uri: 'file:///standin/cache/raw.jpg', width: 4000, height: 3000 };
      },
      getAvailablePictureSizesAsync: async () => ['1920x1080', '4000x3000'],
    };
    await c.cameraReady({ current: view });
    assert.equal(c.getState().camera.pictureSize, '4000x3000');
    const overlay = { current: {} };
    const taps = [c.takePhoto(view, overlay), c.takePhoto(view, overlay)];
    // the stamp waits for the photo to load in the overlay view
    for (let i = 0; i < 40 && c.getState().camera.capturing; i += 1) {
      await settle();
      c.getState().overlayPhoto?.onLoad?.();
      manual.advance(500);
    }
    await Promise.all(taps);
    assert.deepEqual(taken, [{ quality: 0.7 }]);
    const s = c.getState();
    assert.match(s.photo ?? '', /^file:\/\/\/standin\/external-cache\/view-capture-\d+\.jpg$/);
    assert.deepEqual([s.camera.open, s.camera.capturing, s.overlayPhoto], [false, false, null]);

    server.sim.clearLog();
    await c.send();
    const [post] = posts();
    const lines = String(post!.kwargs.body).split('\n');
    assert.equal(lines[0], 'Produkt: Sok jabłkowy 1 l');
    assert.match(lines.at(-1)!, /^Lokalizacja: /);
    const [att] = server.sim.env.read('ir.attachment', post!.kwargs.attachment_ids as number[], ['datas']);
    assert.equal(att!.datas, await (fileSystem.get() as MemoryFileSystem).readAsBase64(s.photo!));
  });
});
