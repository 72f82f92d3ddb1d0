import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  stockChange,
  stockOnHand,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { AlertButton } from '../../platform/alert/types';
import { CollectIntController } from './collectInt';
import { readyTransfer } from './transferTestKit';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { grantedCamera, idlePhotos } from '../../frame/guidedCollect/testing/devices';

interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

const scan = (code: string) => ({ scanData: code, scanLabelType: 'LABEL-TYPE-EAN128' });
const idOf = (v: unknown) => (Array.isArray(v) ? (v[0] as number) : false);
const settle = () => settleRequests();

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`collecting an internal transfer on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    /** A ready transfer of water and lot-tracked juice. */
    const twoLineTransfer = () =>
      readyTransfer(env(), w, [
        [w.products.water.id, 12],
        [w.products.juice.id, 10],
      ]);

    async function open(tc: TestContext, pickingId?: () => number) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client: OdooClient = await server.client(user);
      const alerts: Shown[] = [];
      const notices: string[] = [];
      const id = pickingId ? pickingId() : w.pickings.internalReady;
      const controller = new CollectIntController({
        pickingId: id,
        getClient: async () => client,
        alert: (title, message, buttons = []) => void alerts.push({ title, message, buttons }),
        notice: (_id, _title, message) => void notices.push(message),
        goBack: () => {},
        camera: grantedCamera,
        photos: idlePhotos(),
        now: () => 1000,
        log: { info: () => {}, warn: () => {}, error: () => {} },
      });
      await controller.load();
      const press = async (shown: Shown | undefined, text: string) => {
        shown!.buttons.find((b) => b.text === text)!.onPress?.();
        await settle();
        while (controller.getState().busy || controller.getState().loading) await settle();
      };
      return { controller, client, alerts, notices, id, press, state: () => controller.getState() };
    }

    test('source, product and another internal location scanned: the new destination is written, the confirmed quantity booked there', async (tc) => {
      const { controller, client, alerts, notices, id, press, state } = await open(tc);
      const line = controller.currentLine()!;
      assert.equal(idOf(line.location_id), w.locations.a0102);
      await controller.processScanEvent(scan('LOC-A-01-02'));
      await controller.processScanEvent(scan(w.products.water.barcode));
      assert.deepEqual(state().checks, [true, true, false]);
      assert.equal(controller.canConfirm(), false);

      await controller.processScanEvent(scan('LOC-A-01-01'));
      const question = alerts.at(-1);
      assert.equal(question?.title, 'Zmienić lokalizację docelową?');
      assert.equal(
        question?.message,
        'Zeskanowano inną lokalizację: A-01-01\n\nObecna lokalizacja docelowa: B-02-01',
      );
      await press(question, 'Potwierdź');
      assert.equal(env().value('stock.move.line', line.id, 'location_dest_id'), w.locations.a0101);
      assert.deepEqual(notices, ['Zmieniono lokalizację docelową: A-01-01']);
      assert.deepEqual(
        state().checks,
        [true, true, true],
        'the same line keeps its ticks and gets the third',
      );
      assert.equal(controller.canConfirm(), true);

      controller.setQuantityText('10');
      const before = stockOnHand(env());
      await controller.handleConfirm();
      assert.equal(alerts.at(-1)?.title, 'Wydawanie zakończone');
      // as the detail validates: without a backorder
      await client.validateStockPicking(id);
      assert.equal(env().value('stock.picking', id, 'state'), 'done');
      const water = w.products.water.id;
      assert.deepEqual(stockChange(before, stockOnHand(env())), {
        [`${water} ${w.locations.a0102} false false`]: -10,
        [`${water} ${w.locations.a0101} false false`]: 10,
      });
    });

    test('a line confirmed short stays in the walk and is confirmed again in full, which validation books', async (tc) => {
      const { controller, client, alerts, id, state } = await open(tc);
      const line = controller.currentLine()!;
      assert.equal(line.reserved_qty, 12);
      const tickAll = () => [0, 1, 2].forEach((p) => controller.tick(p as 0 | 1 | 2));
      tickAll();
      controller.setQuantityText('7');
      await controller.handleConfirm();
      assert.equal(alerts.at(-1)?.title, 'Wydawanie zakończone');
      await controller.load();
      assert.deepEqual(
        [state().lines.map((l) => l.id), state().quantityText],
        [[line.id], '7'],
        'its move is still short: on 18 the line holds only the 7',
      );
      tickAll();
      controller.setQuantityText('12');
      const before = stockOnHand(env());
      await controller.handleConfirm();
      await client.validateStockPicking(id);
      assert.equal(env().value('stock.picking', id, 'state'), 'done');
      const water = w.products.water.id;
      assert.deepEqual(stockChange(before, stockOnHand(env())), {
        [`${water} ${w.locations.a0102} false false`]: -12,
        [`${water} ${w.locations.b0201} false false`]: 12,
      });
    });

    test('the destination’s scan ticks it; another usage goes to the product test; a location scan that fails is only logged', async (tc) => {
      const { controller, alerts, state } = await open(tc);
      await controller.processScanEvent(scan('LOC-B-02-01'));
      assert.deepEqual(state().checks, [false, false, true]);
      env().write('stock.location', [w.locations.customer], { barcode: w.products.water.barcode });
      await controller.processScanEvent(scan(w.products.water.barcode));
      assert.deepEqual(state().checks, [false, true, true], 'a customer location is no destination');
      server.sim.faults.failNext('stock.location', 'search_read', 'Awaria');
      await controller.processScanEvent(scan('LOC-A-01-02'));
      assert.equal(state().checks[0], false);
      assert.equal(alerts.length, 0);
    });

    test('a question answered after its line stopped being current changes nothing; a change after lines left the list ticks the changed line', async (tc) => {
      const { controller, client, alerts, press, state } = await open(tc, twoLineTransfer);
      const [first, second] = state().lines;
      assert.ok(first && second);
      await controller.processScanEvent(scan('LOC-A-01-01'));
      const stale = alerts.at(-1);
      assert.equal(stale?.title, 'Zmienić lokalizację docelową?');
      controller.handleSkip();
      await settle();
      assert.equal(controller.currentLine()?.id, second.id);
      await press(stale, 'Potwierdź');
      for (const l of [first, second])
        assert.equal(env().value('stock.move.line', l.id, 'location_dest_id'), w.locations.b0201);

      // the first line is collected in full elsewhere; the picker changes the second one
      await client.updateStockMoveLineQtyDone(first.id, first.reserved_qty ?? 0);
      controller.tick(0);
      await controller.fetchDestinationLocations();
      assert.equal(controller.extras.getState().pickerOpen, true);
      await controller.changeCurrentLineDestinationLocation(w.locations.a0101, 'WH/Stock/A-01-01');
      assert.equal(state().index, 0);
      assert.equal(controller.currentLine()?.id, second.id);
      assert.deepEqual(state().checks, [true, false, true]);
      assert.equal(env().value('stock.move.line', second.id, 'location_dest_id'), w.locations.a0101);
      assert.equal(env().value('stock.move.line', first.id, 'location_dest_id'), w.locations.b0201);
      assert.equal(controller.extras.getState().pickerOpen, false);
    });

    test('a refused destination write keeps the picker open and the tick off; a photo’s thumbnail goes with its line', async (tc) => {
      const { controller, alerts, state } = await open(tc, twoLineTransfer);
      await controller.fetchDestinationLocations();
      server.sim.faults.failNext('stock.move.line', 'write', 'Zablokowane');
      await controller.changeCurrentLineDestinationLocation(w.locations.a0101, 'WH/Stock/A-01-01');
      assert.match(alerts.at(-1)!.message, /Zablokowane/);
      assert.equal(controller.extras.getState().pickerOpen, true);
      assert.equal(state().checks[2], false);
      assert.equal(state().busy, false);

      await controller.queuePhoto({ uri: 'file:///p/1.jpg' }, { current: null });
      assert.equal(controller.extras.getState().lastPhoto, 'file:///p/1.jpg');
      controller.handleSkip();
      await settle();
      assert.equal(controller.extras.getState().lastPhoto, null);
    });
  });
}
