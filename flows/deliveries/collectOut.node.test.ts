import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import type { SimEnv } from '../../tools/odoo-sim';
import { sequentialWaves } from '../../tools/odoo-sim/waves';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord } from '../../services/odoo/records';
import type { NewUploadJob } from '../../services/photos/types';
import { gate, withOverrides } from '../../services/odoo/testing/overrides';
import { settleRequests } from '../../services/odoo/testing/simClient';
import type { AlertButton } from '../../platform/alert/types';
import { CollectOutController, packageStatus } from './collectOut';
import { grantedCamera } from '../../frame/guidedCollect/testing/devices';

interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

const scan = (code: string) => ({ scanData: code, scanLabelType: 'LABEL-TYPE-EAN128' });
const idOf = (v: unknown) => (Array.isArray(v) ? (v[0] as number) : false);

/** Stock on hand, as "product location lot package" → quantity. */
function quants(env: SimEnv): Map<string, number> {
  const out = new Map<string, number>();
  for (const q of env.searchRead(
    'stock.quant',
    [],
    ['product_id', 'location_id', 'lot_id', 'package_id', 'quantity'],
  )) {
    const key = [q.product_id, q.location_id, q.lot_id, q.package_id].map(idOf).join(' ');
    out.set(key, (out.get(key) ?? 0) + (q.quantity as number));
  }
  return out;
}

function difference(before: Map<string, number>, after: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const d = (after.get(key) ?? 0) - (before.get(key) ?? 0);
    if (Math.abs(d) > 1e-9) out[key] = d;
  }
  return out;
}

test('the package status: whole once the taken quantity reaches the stock, none before a quantity', () => {
  assert.deepEqual(
    [
      packageStatus(10, 10),
      packageStatus(10, 4),
      packageStatus(0, 1),
      packageStatus(null, 3),
      packageStatus(5, 0),
    ],
    ['full', 'partial', 'full', null, null],
  );
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`collecting a delivery on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(tc: TestContext, wrap: (c: OdooClient) => OdooClient = (c) => c) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client: OdooClient = wrap(await server.client(user));
      const alerts: Shown[] = [];
      const jobs: NewUploadJob[] = [];
      const notices: string[] = [];
      const infos: unknown[][] = [];
      let wentBack = 0;
      const id = w.pickings.deliveryReady;
      const controller = new CollectOutController({
        pickingId: id,
        getClient: async () => client,
        alert: (title, message, buttons = []) => void alerts.push({ title, message, buttons }),
        notice: (_id, _title, message) => void notices.push(message),
        goBack: () => void wentBack++,
        camera: grantedCamera,
        photos: {
          setOdooClient: () => {},
          setOverlayProcessing: () => {},
          addJob: (j) => (jobs.push(j), 'j'),
          getQueueLength: () => jobs.length,
        },
        now: () => 1000,
        log: { info: (...a: unknown[]) => void infos.push(a), warn: () => {}, error: () => {} },
      });
      await controller.load();
      return {
        controller,
        client,
        alerts,
        jobs,
        notices,
        infos,
        id,
        wentBack: () => wentBack,
        state: () => controller.getState(),
      };
    }

    /** Requests and waves of `act`, with every answer 25 ms late; the labels as `model.method`. */
    async function measured(act: () => Promise<unknown>): Promise<{ waves: number; sent: string[] }> {
      server.sim.clearLog();
      // long enough that requests sent together still meet at the server on a busy machine
      server.sim.faults.delay(100);
      try {
        await act();
        await settleRequests();
      } finally {
        server.sim.faults.delay(0);
      }
      return {
        waves: sequentialWaves(server.sim.log).length,
        sent: server.sim.log.map((e) => `${e.model}.${e.method}`).sort(),
      };
    }

    const stockAt = (line: MoveLineRecord) =>
      env()
        .searchRead(
          'stock.quant',
          [
            ['product_id', '=', idOf(line.product_id)],
            ['location_id', '=', idOf(line.location_id)],
            ['lot_id', '=', idOf(line.lot_id)],
            ['package_id', '=', idOf(line.package_id)],
          ],
          ['quantity'],
        )
        .reduce((n, q) => n + (q.quantity as number), 0);
    const packagingIds = (productId: number) =>
      env()
        .searchIds('product.packaging', [['product_id', '=', productId]])
        .sort();

    test('the walk reads a line once: load in two waves, a confirm with the next line’s reads beside it', async (tc) => {
      const o = await open(tc);
      const { controller, state } = o;
      const lotRead = generation === 14 ? 'stock.production.lot.search_read' : 'stock.lot.search_read';
      const load = await measured(() => controller.load());
      assert.equal(load.waves, 2);
      assert.deepEqual(
        load.sent,
        [
          'product.packaging.search_read',
          lotRead,
          'stock.move.line.search_read',
          'stock.move.search_read',
          'stock.picking.search_read',
          'stock.quant.search_read',
          'trovik_mobile.stock_settings.get_allow_negative_stock_confirm',
        ].sort(),
      );
      const first = controller.currentLine()!;
      assert.deepEqual(
        state()
          .packagings.map((p) => p.id)
          .sort(),
        packagingIds(idOf(first.product_id) as number),
      );
      assert.equal(o.controller.extras.getState().packageQty, stockAt(first));
      assert.ok(state().lines.every((l) => !l.lot_id || typeof l.expiration_date === 'string'));

      const next = state().lines[1]!;
      controller.tick(0);
      controller.tick(1);
      controller.setQuantityText(String(first.reserved_qty));
      const confirm = await measured(() => controller.handleConfirm());
      assert.deepEqual(o.alerts, []);
      assert.equal(
        env().value('stock.move.line', first.id, generation === 18 ? 'quantity' : 'qty_done'),
        first.reserved_qty,
      );
      assert.equal(controller.currentLine()?.id, next.id);
      // the line's copy and the next line's stock and packagings, the stock at the line's place, the write
      assert.equal(confirm.waves, generation === 18 ? 4 : 3, confirm.sent.join());
      assert.equal(confirm.sent.filter((r) => r === 'product.packaging.search_read').length, 1);
      assert.deepEqual(
        state()
          .packagings.map((p) => p.id)
          .sort(),
        packagingIds(idOf(next.product_id) as number),
      );
      assert.equal(o.controller.extras.getState().packageQty, stockAt(next));

      // a confirm the guard refuses stays on its line, with its own stock
      controller.tick(0);
      controller.tick(1);
      controller.setQuantityText(String(stockAt(next) + 1000));
      await controller.handleConfirm();
      assert.equal(controller.currentLine()?.id, next.id);
      assert.equal(o.controller.extras.getState().packageQty, stockAt(next));
    });

    /** The water line (30 reserved) confirmed 10 short, then the walk opened again. */
    async function takenShort(tc: TestContext) {
      const o = await open(tc);
      const { controller, state } = o;
      const waterAt = () => state().lines.findIndex((l) => idOf(l.product_id) === w.products.water.id);
      const toWater = () => {
        while (state().index < waterAt()) controller.handleSkip();
        while (state().index > waterAt()) controller.handleGoBack();
      };
      toWater();
      assert.equal(controller.currentLine()?.reserved_qty, 30);
      controller.tick(0);
      controller.tick(1);
      controller.setQuantityText('20');
      await controller.handleConfirm();
      assert.deepEqual(o.alerts, []);
      await controller.load();
      assert.ok(waterAt() >= 0, 'the short line is still to collect');
      toWater();
      assert.equal(state().quantityText, '20');
      controller.tick(0);
      controller.tick(1);
      let before = quants(env());
      const booked = async () => {
        await o.client.validateStockPicking(o.id);
        assert.equal(env().value('stock.picking', o.id, 'state'), 'done');
        const moved = difference(before, quants(env()));
        return Object.entries(moved).filter(
          ([k]) => k.startsWith(`${w.products.water.id} `) && moved[k]! < 0,
        );
      };
      const rebase = () => void (before = quants(env()));
      return { ...o, booked, rebase };
    }

    const fromPallet = () => `${w.products.water.id} ${w.locations.a0101} false ${w.packages.waterPallet}`;

    test('a line taken short stays in the walk and is corrected to its whole reservation', async (tc) => {
      const { controller, alerts, booked } = await takenShort(tc);
      controller.setQuantityText('31');
      await controller.handleConfirm();
      assert.deepEqual(
        alerts.splice(0).map((a) => [a.title, a.message]),
        [['Ilość jest za duża', 'Ilość musi być <= dostępnej ilości: 30']],
      );
      controller.setQuantityText('30');
      await controller.handleConfirm();
      assert.deepEqual(
        alerts.filter((a) => a.title !== 'Wydawanie zakończone').map((a) => a.message),
        [],
      );
      assert.deepEqual(await booked(), [[fromPallet(), -30]]);
    });

    test('a short line corrected with nothing free at its place: 18 refuses and books the short pick', async (tc) => {
      const { controller, alerts, booked, rebase } = await takenShort(tc);
      for (const q of env().searchIds('stock.quant', [
        ['product_id', '=', w.products.water.id],
        ['location_id', '=', w.locations.a0101],
      ]))
        env().write('stock.quant', [q], { quantity: env().value('stock.quant', q, 'reserved_quantity') });
      rebase();
      controller.setQuantityText('30');
      await controller.handleConfirm();
      const told = alerts.filter((a) => a.title !== 'Wydawanie zakończone').map((a) => [a.title, a.message]);
      if (generation === 18) {
        assert.deepEqual(told, [
          [
            'Ilość jest za duża',
            'Nie można zwiększyć ilości: wolny stan w tej lokalizacji to tylko 0. Ilość musi być <= 20.',
          ],
        ]);
        assert.deepEqual(await booked(), [[fromPallet(), -20]]);
      } else {
        // 14 and 16 keep the line's reservation, which covers the correction
        assert.deepEqual(told, []);
        assert.deepEqual(await booked(), [[fromPallet(), -30]]);
      }
    });

    test('lines collected one by one by scans, then validated: the booked stock is what was confirmed', async (tc) => {
      const { controller, client, alerts, id, state, wentBack } = await open(tc);
      const walk = state().lines;
      assert.ok(walk.length >= 2);
      const confirmed = new Map<number, number>();
      for (const [i, line] of walk.entries()) {
        assert.equal(controller.currentLine()?.id, line.id);
        const location = env().value('stock.location', idOf(line.location_id) as number, 'barcode') as string;
        const product = env().value('product.product', idOf(line.product_id) as number, 'barcode') as string;
        await controller.processScanEvent(scan(product));
        assert.equal(controller.canConfirm(), false, 'the location is not confirmed yet');
        await controller.processScanEvent(scan(location));
        assert.deepEqual(state().checks.slice(0, 2), [true, true]);
        // the last line is taken short, with a decimal comma
        const reserved = line.reserved_qty ?? 0;
        const q = i === walk.length - 1 ? reserved - 1.5 : reserved;
        controller.setQuantityText(String(q).replace('.', ','));
        await controller.handleConfirm();
        confirmed.set(line.id, q);
      }
      assert.equal(alerts.at(-1)?.title, 'Wydawanie zakończone');
      alerts.at(-1)!.buttons[0]!.onPress?.();
      assert.equal(wentBack(), 1);

      const before = quants(env());
      // as the detail validates: without a backorder
      await client.validateStockPicking(id);
      assert.equal(env().value('stock.picking', id, 'state'), 'done');
      const doneQty = generation === 18 ? 'quantity' : 'qty_done';
      const booked = env()
        .searchRead(
          'stock.move.line',
          [
            ['picking_id', '=', id],
            ['state', '=', 'done'],
          ],
          [doneQty, 'product_id', 'location_id'],
        )
        .map((r) => r[doneQty] as number)
        .filter((q) => q > 0)
        .sort((a, b) => a - b);
      assert.deepEqual(
        booked,
        [...confirmed.values()].sort((a, b) => a - b),
      );
      const expected: Record<string, number> = {};
      for (const l of walk) {
        const q = confirmed.get(l.id)!;
        const from = [idOf(l.product_id), idOf(l.location_id), idOf(l.lot_id), idOf(l.package_id)].join(' ');
        const to = [idOf(l.product_id), w.locations.customer, idOf(l.lot_id), idOf(l.result_package_id)].join(
          ' ',
        );
        expected[from] = (expected[from] ?? 0) - q;
        expected[to] = (expected[to] ?? 0) + q;
      }
      assert.deepEqual(difference(before, quants(env())), expected);
    });

    test('another product’s scan is refused; a packaging scan adds its quantity; a reload keeps the line by id', async (tc) => {
      const { controller, client, alerts, state } = await open(tc);
      const [first, second] = state().lines;
      const own = idOf(first!.product_id) as number;
      const other = Object.values(w.products).find((p) => p.id !== own)!;
      await controller.processScanEvent(scan(other.barcode));
      assert.equal(alerts.at(-1)?.title, 'Nieprawidłowy produkt');
      assert.equal(state().checks[1], false);
      const karton = env().searchRead(
        'product.packaging',
        [
          ['product_id', '=', own],
          ['name', '=', 'Karton'],
        ],
        ['barcode', 'qty'],
      )[0]!;
      controller.setQuantityText('3');
      await controller.processScanEvent(scan(karton.barcode as string));
      assert.equal(state().quantityText, String(3 + (karton.qty as number)));
      assert.equal(state().checks[1], true);

      // the first line is confirmed in full elsewhere: on reload the walk stays on the second, ticks cleared
      await controller.processScanEvent(scan('no-such-code'));
      controller.handleSkip();
      await settleRequests();
      controller.tick(0);
      await client.updateStockMoveLineQtyDone(first!.id, first!.reserved_qty ?? 0);
      await controller.load();
      assert.equal(controller.currentLine()?.id, second!.id);
      assert.equal(state().index, 0);
      assert.equal(state().checks[0], true, 'the same line keeps its ticks');
    });

    test('a package line takes only the package so named; a late stock answer for a skipped line is dropped', async (tc) => {
      let hold: ReturnType<typeof gate<void>> | null = null;
      const { controller, alerts, state } = await open(tc, (c) =>
        withOverrides(c, {
          getStockQuantByProductLocationPackage: async (
            ...a: Parameters<OdooClient['getStockQuantByProductLocationPackage']>
          ) => {
            const answer = await c.getStockQuantByProductLocationPackage(...a);
            if (hold) await hold.promise;
            return answer;
          },
        }),
      );
      const first = state().lines[0]!;
      const own = env().create('stock.quant.package', { name: 'PACK-0001' });
      env().create('stock.quant.package', { name: 'PACK-00012' });
      // the line taken from a package, as the server would reserve it
      const withPackage = { ...first, package_id: [own, 'PACK-0001'] as [number, string] };
      (controller as unknown as { update(p: object): void }).update({
        lines: [withPackage, ...state().lines.slice(1)],
      });
      await controller.processScanEvent(scan('PACK-00012'));
      assert.equal(alerts.at(-1)?.title, 'Nieprawidłowa paczka');
      assert.equal(alerts.at(-1)?.message, 'Zeskanowano inną paczkę niż wymagana: PACK-0001');
      const before = alerts.length;
      await controller.processScanEvent(scan('PACK-000'));
      assert.equal(alerts.length, before, 'a part of a name is no package');
      await controller.processScanEvent(scan('PACK-0001'));
      assert.equal(state().checks[2], true);

      hold = gate();
      controller.handleSkip();
      await settleRequests();
      const held = hold;
      hold = null;
      controller.handleGoBack();
      await settleRequests();
      const settled = controller.extras.getState().packageQty;
      held.open();
      await settleRequests();
      assert.equal(controller.extras.getState().packageQty, settled, 'the skipped line’s answer is dropped');
    });

    test('gallery pictures: one job each, 1920×1080 when the picture gives no size, and the count’s word', async (tc) => {
      const { controller, jobs, notices, infos, state } = await open(tc);
      const ref = { current: null };
      await controller.handleMultiImageSelect([{ uri: 'file:///g/1.jpg', width: 0, height: 0 }], ref);
      await controller.handleMultiImageSelect(
        [{ uri: 'file:///g/2.jpg', width: 800, height: 600 }, { uri: 'file:///g/3.jpg' }],
        ref,
      );
      assert.deepEqual(
        jobs.map((j) => [j.photoUri, j.photoWidth, j.photoHeight, j.model, j.type]),
        [
          ['file:///g/1.jpg', 1920, 1080, 'stock.picking', 'overlay'],
          ['file:///g/2.jpg', 800, 600, 'stock.picking', 'overlay'],
          ['file:///g/3.jpg', 1920, 1080, 'stock.picking', 'overlay'],
        ],
      );
      assert.deepEqual(notices, [
        'Dodano 1 zdjęcie do kolejki przetwarzania',
        'Dodano 2 zdjęć do kolejki przetwarzania',
      ]);
      const product = (state().lines[0]!.product_id as [number, string])[1];
      assert.match(
        jobs[0]!.message,
        new RegExp(`^Product: ${product.replace(/[[\]().]/g, '\\$&')}.*Wykonana ilość: `),
      );
      assert.equal(state().photoQueued, true);

      // a camera picture: its job, then the queue's length in the log
      await controller.openCamera();
      await controller.cameraReported(async () => '1920x1080');
      await controller.capture(async () => ({ uri: 'file:///cam/4.jpg', width: 1600, height: 1200 }), ref);
      assert.deepEqual([jobs.length, jobs[3]?.photoUri, jobs[3]?.photoWidth], [4, 'file:///cam/4.jpg', 1600]);
      assert.deepEqual(
        infos.filter((a) => String(a[0]).startsWith('Photo queued')),
        [['Photo queued, upload queue length:', 4]],
      );
    });
  });
}
