import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  stockChange,
  stockOnHand,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import { doneLines } from '../../services/odoo/testing/bookedStock';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord } from '../../services/odoo/records';
import { gate, withOverrides } from '../../services/odoo/testing/overrides';
import type { AlertButton } from '../../platform/alert/types';
import {
  INITIAL_INT_DETAIL_STATE,
  IntDetailController,
  matchingDestinations,
  showsMainDestination,
  type IntDetailState,
} from './intDetail';
import { settleRequests } from '../../services/odoo/testing/simClient';

interface Shown {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
}

test('the main destination shows on a ready transfer with nothing done; the picker searches short names', () => {
  const s = (state: string, done: number[]): IntDetailState => ({
    ...INITIAL_INT_DETAIL_STATE,
    picking: { id: 1, name: 'WH/INT/1', state },
    lines: done.map((d, i) => ({ id: i + 1, qty_done: d, reserved_qty: 5 }) as MoveLineRecord),
  });
  assert.deepEqual(
    [s('assigned', [0, 0]), s('assigned', []), s('assigned', [0, 1]), s('confirmed', [0]), s('done', [])].map(
      showsMainDestination,
    ),
    [true, true, false, false, false],
  );
  const candidates = [
    { id: 1, name: 'WH/Stock/A/01' },
    { id: 2, name: 'Zone/B' },
    { id: 3, name: 'WH/Stock' },
  ];
  const found = (search: string) => matchingDestinations(candidates, search).map((c) => c.id);
  assert.deepEqual(
    [found('a/0'), found('zone/b'), found('stock'), found(''), found(' a')],
    [[1], [2], [3], [1, 2, 3], []],
  );
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`the internal transfer detail on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(tc: TestContext, wrap: (c: OdooClient) => OdooClient = (c) => c, pickingId?: number) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = wrap(await server.client(user));
      const alerts: Shown[] = [];
      const notices: string[] = [];
      const waits: number[] = [];
      const id = pickingId ?? w.pickings.internalReady;
      const controller = new IntDetailController({
        pickingId: id,
        getClient: async () => client,
        alert: (title, message, buttons = []) => void alerts.push({ title, message, buttons }),
        notice: (noticeId, title, message) => void notices.push(`${noticeId} | ${title} | ${message}`),
        wait: async (ms) => void waits.push(ms),
      });
      await controller.load();
      const press = (text: string) =>
        alerts
          .at(-1)!
          .buttons.find((b) => b.text === text)!
          .onPress?.();
      return { controller, client, alerts, notices, waits, id, press, state: () => controller.getState() };
    }

    test('the main destination changes on the picking and its moves, then reserved again and reloaded', async (tc) => {
      const { controller, alerts, notices, id, press, state } = await open(tc);
      assert.equal(state().picking?.state, 'assigned');
      assert.ok(state().lines.length > 0);
      assert.equal(showsMainDestination(state()), true);

      await controller.fetchDestinationLocations();
      assert.equal(state().pickerOpen, true);
      const internal = env().searchIds('stock.location', [['usage', '=', 'internal']]);
      assert.deepEqual(
        state().candidates.map((c) => c.id),
        internal,
      );
      controller.setSearch('a-01-01');
      const [choice] = matchingDestinations(state().candidates, state().search);
      assert.equal(choice?.id, w.locations.a0101);
      controller.askDestinationChange(choice!);
      assert.equal(alerts.at(-1)?.title, 'Potwierdzić zmianę lokalizacji docelowej');
      server.sim.clearLog();
      press('Potwierdź');
      await new Promise((r) => setTimeout(r, 100));
      while (state().busy || state().loading) await new Promise((r) => setTimeout(r, 10));

      assert.deepEqual(
        server
          .calls()
          .map((c) => [c.model, c.method])
          .slice(0, 2),
        [
          ['stock.picking', 'write'],
          ['stock.picking', 'action_assign'],
        ],
      );
      assert.equal(env().value('stock.picking', id, 'location_dest_id'), w.locations.a0101);
      for (const m of env().searchIds('stock.move', [['picking_id', '=', id]]))
        assert.equal(env().value('stock.move', m, 'location_dest_id'), w.locations.a0101);
      // the server carries a picking's destination to its moves only: the reserved lines get it from the app
      const lines = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
      assert.ok(lines.length > 0);
      for (const l of lines)
        assert.equal(env().value('stock.move.line', l, 'location_dest_id'), w.locations.a0101);
      assert.deepEqual(notices, [
        'pickingInt.destinationLocationChanged | Sukces | Zmieniono lokalizację docelową: A-01-01',
      ]);
      assert.deepEqual(state().picking?.location_dest_id, [w.locations.a0101, 'WH/Stock/A-01-01']);
      assert.deepEqual([state().pickerOpen, state().search, state().message], [false, '', null]);
    });

    test('validation books the confirmed quantity, not the reservation, where the collect screen wrote it', async (tc) => {
      const { controller, client, id, state } = await open(tc);
      const [line] = state().lines;
      assert.ok(line);
      // 10 of the 12 reserved, written as the collect screen writes a confirmed line, into a package to clear
      await client.updateStockMoveLineQtyDone(line.id, 10);
      env().write('stock.move.line', [line.id], { result_package_id: w.packages.emptyBox });
      const before = stockOnHand(env());
      await controller.validatePicking();
      assert.equal(state().message, null);
      assert.equal(env().value('stock.picking', id, 'state'), 'done');
      const water = w.products.water.id;
      assert.deepEqual(doneLines(env(), id), { [water]: 10 });
      assert.deepEqual(stockChange(before, stockOnHand(env())), {
        [`${water} ${w.locations.a0102} false false`]: -10,
        [`${water} ${w.locations.b0201} false false`]: 10,
      });
    });

    test('validation clears the destination packages; nothing done asks the immediate-transfer question', async (tc) => {
      const { controller, waits, id, state } = await open(tc);
      const lines = env().searchIds('stock.move.line', [['picking_id', '=', id]]);
      env().write('stock.move.line', lines, { result_package_id: w.packages.emptyBox });
      await controller.validatePicking();
      assert.deepEqual(waits, [1000]);
      for (const l of lines) assert.equal(env().value('stock.move.line', l, 'result_package_id'), false);
      assert.equal(state().message, 'stock.immediate.transfer');
      assert.equal(env().value('stock.picking', id, 'state'), 'assigned');
      // the next load clears the message
      await controller.load();
      assert.equal(state().message, null);
    });

    test('failures: a refused validation shows its text, the locations’ failure an alert, a refused write keeps the picker', async (tc) => {
      const { controller, alerts, id, state } = await open(tc);
      server.sim.faults.failNext('stock.move.line', 'write', 'Paczki nie można zdjąć');
      await controller.validatePicking();
      assert.match(state().message ?? '', /Paczki nie można zdjąć/);
      assert.equal(server.callsOf('stock.picking', 'button_validate').length, 0, 'validation not asked');

      await controller.load();
      server.sim.faults.failNext('stock.location', 'search_read', 'Brak dostępu');
      await controller.fetchDestinationLocations();
      assert.equal(alerts.at(-1)?.title, 'Błąd');
      assert.match(alerts.at(-1)!.message, /Brak dostępu/);
      assert.deepEqual([state().pickerOpen, state().candidatesLoading], [false, false]);

      await controller.fetchDestinationLocations();
      server.sim.faults.failNext('stock.picking', 'write', 'Nie wolno');
      await controller.changeDestinationLocation(w.locations.a0101, 'WH/Stock/A-01-01');
      assert.match(alerts.at(-1)!.message, /Nie wolno/);
      assert.equal(state().pickerOpen, true);
      assert.equal(env().value('stock.picking', id, 'location_dest_id'), w.locations.b0201);
      assert.equal(state().busy, false);
    });

    test('a reload changes the state once, keeping the lines that read the same and the transfer on screen', async (tc) => {
      const { controller, id, state } = await open(tc);
      const [move] = env().searchIds('stock.move', [['picking_id', '=', id]]);
      const of = (f: string) => env().value('stock.move', move!, f);
      for (let i = 0; i < 3; i += 1)
        env().create('stock.move.line', {
          move_id: move,
          picking_id: id,
          product_id: of('product_id'),
          product_uom_id: of('product_uom'),
          location_id: of('location_id'),
          location_dest_id: of('location_dest_id'),
          company_id: 1,
        });
      await controller.load();
      const before = state().lines;
      assert.equal(before.length, 4);
      const changed = before[2]!.id;
      env().write('stock.move.line', [changed], { location_id: w.locations.a0101 });
      const seen: IntDetailState[] = [];
      const stop = controller.subscribe(() => seen.push(state()));
      const reload = controller.load();
      assert.equal(seen.length, 0, 'nothing changes while the reload is under way');
      await reload;
      stop();
      assert.equal(seen.length, 1);
      const after = state().lines;
      const kept = new Map(before.map((l) => [l.id, l]));
      assert.deepEqual(
        after.map((l) => [l.id, l === kept.get(l.id)]),
        after.map((l) => [l.id, l.id !== changed]),
      );
      assert.deepEqual(after.find((l) => l.id === changed)?.location_id, [
        w.locations.a0101,
        'WH/Stock/A-01-01',
      ]);

      // nothing changed: the very state stays; a failed reload keeps what is shown and says why
      const shown = state();
      await controller.load();
      assert.equal(state().lines, shown.lines);
      assert.equal(state().picking, shown.picking);
      env().unlink('stock.picking', [id]);
      await controller.load();
      assert.ok(state().message);
      assert.equal(state().lines, shown.lines);
      assert.equal(state().loading, false);
    });

    test('an overtaken load and an overtaken list of locations are dropped', async (tc) => {
      let hold: ReturnType<typeof gate<void>> | null = null;
      const { controller, state } = await open(tc, (c) =>
        withOverrides(c, {
          getStockPickingById: async (pid: number) => {
            const answer = await c.getStockPickingById(pid);
            const held = hold;
            hold = null;
            if (held) await held.promise;
            return answer;
          },
          getStockLocationByName: async (text: string, usage?: string | null) => {
            const answer = await c.getStockLocationByName(text, usage);
            const held = hold;
            hold = null;
            if (held) await held.promise;
            return answer;
          },
        }),
      );
      const first = gate();
      hold = first;
      const older = controller.load();
      await settleRequests();
      env().write('stock.picking', [w.pickings.internalReady], { origin: 'NOWSZE' });
      await controller.load();
      first.open();
      await older;
      assert.equal(state().picking?.origin, 'NOWSZE');
      assert.equal(state().loading, false);

      const slow = gate();
      hold = slow;
      const olderList = controller.fetchDestinationLocations();
      await settleRequests();
      env().create('stock.location', { name: 'C-03', usage: 'internal', location_id: w.locations.stock });
      await controller.fetchDestinationLocations();
      const newest = state().candidates.length;
      slow.open();
      await olderList;
      assert.equal(state().candidates.length, newest);
      assert.ok(state().candidates.some((c) => c.name.endsWith('C-03')));
    });

    test('a transfer that is done shows no main destination; a missing one shows its failure', async (tc) => {
      const { controller, client, state } = await open(tc);
      const lines = await client.getStockMoveLinesByPickingId(w.pickings.internalReady);
      for (const l of lines) await client.updateStockMoveLineQtyDone(l.id, l.reserved_qty ?? 0);
      await controller.load();
      assert.equal(showsMainDestination(state()), false, 'something is done');
      await controller.validatePicking();
      assert.equal(state().message, null);
      assert.equal(state().picking?.state, 'done');
      assert.equal(showsMainDestination(state()), false);

      const missing = new IntDetailController({
        pickingId: 999999,
        getClient: async () => client,
        alert: () => {},
        notice: () => {},
        wait: async () => {},
      });
      await missing.load();
      assert.ok(missing.getState().message);
      assert.equal(missing.getState().loading, false);
    });
  });
}
