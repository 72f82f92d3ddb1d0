import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import {
  seedDispatch,
  seedWarehouse,
  shipDispatchContainer,
  shipToManyReceipts,
  type DispatchFixture,
  type ShippedContainer,
  type WarehouseFixture,
} from '../../tools/odoo-sim/fixtures';
import { sequentialWaves } from '../../tools/odoo-sim/waves';
import type { DispatchPojemnikZawartoscRecord } from '../../services/odoo/calls/dispatchTypes';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type SimUserKind,
} from '../../services/odoo/calls/stockTestKit';
import {
  ContainerReceiptController,
  contentsByReceipt,
  type ContainerReceiptClient,
} from './containerReceipt';

const raw = (scanData: string) => ({ scanData, scanLabelType: 'LABEL-TYPE-CODE128' });

async function setup(tc: TestContext, g: 14 | 16 | 18, user: SimUserKind = 'admin', receipts = 0) {
  quietLogs(tc);
  let w!: WarehouseFixture;
  let d!: DispatchFixture;
  let shipped!: ShippedContainer;
  let many: ReturnType<typeof shipToManyReceipts> | null = null;
  const server = await startStockServer(g, {
    fixtures: (s) => {
      w = seedWarehouse(s);
      d = seedDispatch(s, w)!;
      shipped = shipDispatchContainer(s, w, d);
      if (receipts > 0) many = shipToManyReceipts(s, w, d, receipts);
    },
  });
  tc.after(() => server.sim.close());
  const client = await server.client(user);
  const make = (warehouseId: number | null = d.remote.warehouseId, c: ContainerReceiptClient = client) =>
    new ContainerReceiptController({ warehouseId, getClient: async () => c });
  return { server, client, env: server.sim.env, w, d, shipped, many: many!, make };
}

const rowIds = (rows: readonly DispatchPojemnikZawartoscRecord[] | undefined) =>
  (rows ?? []).map((r) => r.id);

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`container receipt on ${g}${asUser(user)}`, () => {
    test('a scanned container lists its receipts in this warehouse with the rows each expects', async (tc) => {
      const { server, env, d, shipped, make } = await setup(tc, g, user);
      const c = make();
      await c.onFocus();
      server.sim.clearLog();
      await c.processScanEvent(raw(`  ${shipped.barcode} `));
      const s = c.getState();
      assert.equal(s.error, null);
      assert.equal(s.busy, false);
      assert.equal(s.container?.id, shipped.container);
      assert.deepEqual(
        s.receipts.map((r) => r.id),
        [d.incoming],
      );
      assert.deepEqual(s.selected, [d.incoming]);
      const rows = env.searchIds('dispatch.pojemnik.zawartosc', [['pojemnik_id', '=', shipped.container]]);
      assert.equal(rows.length, 3);
      assert.deepEqual(rowIds(s.contents[d.incoming]), rows);
      assert.equal(c.pickingIdsParam(), String(d.incoming));
      // container, receipts (container again, pickings) beside the rows, then the receipt's moves and origins
      assert.equal(server.calls().length, 6);

      c.toggleSelected(d.incoming);
      assert.equal(c.pickingIdsParam(), '');
      // a regained focus reads the server again and selects every receipt anew
      await c.onFocus();
      assert.deepEqual(c.getState().selected, [d.incoming]);
    });

    test('not found, no receipt here and a failing read each say so; blanks and no warehouse do nothing', async (tc) => {
      const { server, w, shipped, make } = await setup(tc, g, user);
      server.sim.clearLog();
      const none = make(null);
      await none.processScanEvent(raw(shipped.barcode));
      await none.loadPojemnikReceipts(shipped.barcode);
      const blank = make();
      blank.setCodeText('   ');
      await blank.submit();
      assert.equal(server.calls().length, 0);
      assert.equal(none.getState().error, null);
      assert.equal(blank.getState().error, null);

      const c = make();
      c.setCodeText('NIE-MA');
      await c.submit();
      assert.equal(c.getState().error, 'Nie znaleziono pojemnika o tym kodzie');

      // the sending warehouse has no receipt of this container
      const home = make(w.warehouse.warehouseId);
      await home.loadPojemnikReceipts(shipped.barcode);
      assert.equal(home.getState().error, 'Ten pojemnik nie ma żadnego aktywnego przyjęcia w tym magazynie');
      assert.deepEqual(home.getState().receipts, []);

      server.sim.faults.failNext('dispatch.pojemnik.zawartosc', 'search_read', 'Brak dostępu');
      await c.loadPojemnikReceipts(shipped.barcode);
      const s = c.getState();
      assert.match(s.error ?? '', /Brak dostępu/);
      assert.equal(s.receipts.length, 1);
      assert.deepEqual(s.selected, [s.receipts[0]!.id]);
      assert.deepEqual(s.contents[s.receipts[0]!.id], []);
      assert.equal(s.busy, false);
    });
  });
}

describe('container receipt rules', () => {
  const row = (id: number, line: number | false) =>
    ({
      id,
      move_line_id: line === false ? false : [line, 'x'],
    }) as unknown as DispatchPojemnikZawartoscRecord;

  test('a row goes to the later receipt that reaches its line; rows of no receipt are left out', () => {
    const rows = [row(1, 10), row(2, 11), row(3, false), row(4, 99), row(5, 12)];
    const out = contentsByReceipt(
      [7, 8],
      [
        [10, 11],
        [11, 12],
      ],
      rows,
    );
    assert.deepEqual(Object.fromEntries(Object.entries(out).map(([k, v]) => [k, v.map((r) => r.id)])), {
      7: [1],
      8: [2, 5],
    });
  });

  test('only the newest look-up is shown when look-ups overlap', async (tc) => {
    const { client, d, shipped, make } = await setup(tc, 16);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = Object.create(client) as ContainerReceiptClient;
    let first = true;
    slow.getDispatchPojemnikByBarcode = async (code) => {
      if (first) {
        first = false;
        await gate;
      }
      return client.getDispatchPojemnikByBarcode(code);
    };
    const c = make(d.remote.warehouseId, slow);
    const older = c.loadPojemnikReceipts(shipped.barcode);
    await c.loadPojemnikReceipts('NIE-MA');
    assert.equal(c.getState().error, 'Nie znaleziono pojemnika o tym kodzie');
    release();
    await older;
    const s = c.getState();
    assert.equal(s.error, 'Nie znaleziono pojemnika o tym kodzie');
    assert.equal(s.container, null);
    assert.deepEqual(s.receipts, []);
    assert.equal(s.busy, false);
  });
});

test('a container on 50 receipts: all receipts’ origins read together, one request per level', async (tc) => {
  const { server, env, d, many, make } = await setup(tc, 16, 'warehouse', 50);
  const c = make();
  server.sim.clearLog();
  // long enough that requests sent together still meet at the server on a busy machine
  server.sim.faults.delay(100);
  try {
    await c.loadPojemnikReceipts(many.barcode);
  } finally {
    server.sim.faults.delay(0);
  }
  const s = c.getState();
  assert.equal(s.error, null);
  // the fixture's own receipt of the container is listed too
  assert.deepEqual(
    s.receipts.map((r) => r.id).sort((a, b) => a - b),
    [d.incoming, ...many.receipts].sort((a, b) => a - b),
  );
  for (const r of many.receipts) {
    const rows = s.contents[r] ?? [];
    // each receipt's one row is the packed line of the move its own move comes from
    const [own] = env.searchIds('stock.move', [['picking_id', '=', r]]);
    const [origin] = env.value('stock.move', own!, 'move_orig_ids') as number[];
    assert.deepEqual(
      rows.map((row) => (row.move_line_id as [number, string])[0]),
      env.searchIds('stock.move.line', [['move_id', '=', origin!]]),
    );
  }
  assert.deepEqual([server.sim.log.length, sequentialWaves(server.sim.log).length], [6, 4]);
});
