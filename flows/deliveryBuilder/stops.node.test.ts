import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { OdooSim } from '../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { callMethod } from '../../tools/odoo-sim/methods';
import { GENERATIONS, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import { getOdooClientInstanceNew } from '../../services/odoo/factory';
import { validateOnSim } from '../../services/odoo/testing/bookedStock';
import { creationRecords } from '../../services/odoo/testing/creationRecords';
import { CuttingFetch, runCutTable, type CutWorld } from '../../services/odoo/testing/cuts';
import { settleRequests } from '../../services/odoo/testing/simClient';
import { clock } from '../../platform/clock/port';
import { systemClock } from '../../platform/clock/system';
import { keyValueStore } from '../../platform/kv/port';
import {
  OUTGOING_DRAFT_SERVER_KEY,
  OUTGOING_LINES_KEY,
  OUTGOING_PENDING_KEY,
} from '../../frame/stockLines/draft';
import type { OdooClient } from '../../services/odoo/client';
import type { DeliveryBuilderController } from './builder';
import { DeadlineClock, NoAnswerCutter } from './testing/noAnswer';
import { builderFor, storeDeliveryType } from './testing/world';

type Builder = ReturnType<typeof builderFor>;

const kv = () => keyValueStore.get();
// until the requests in flight have their answers, however busy the machine
const settle = () => settleRequests(10);
const deadlines = new DeadlineClock();

/** Ends when the cancel a tap started has ended. */
function cancelEnded(c: DeliveryBuilderController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (c.getState().cancelling) return;
      off();
      resolve();
    };
    const off = c.subscribe(check);
    check();
  });
}

/** The alerts an action showed, all closed after it. */
async function shownBy(b: Builder, act: () => Promise<void>) {
  const from = b.alerts.shown.length;
  await act();
  const shown = b.alerts.shown.slice(from);
  for (const a of shown) a.open = false;
  return shown;
}

const newestPicking = (sim: OdooSim) => Math.max(...sim.env.searchIds('stock.picking', []));

interface Stopped {
  server: StockServer;
  w: WarehouseFixture;
  client: OdooClient;
  builder: Builder;
  pickingId: number;
  /** The other delivery that holds 5 of the water. */
  other: number;
}

/**
 * A fresh server where the warehouse user's builder stopped its delivery with "Brakuje na stanie": all the
 * free water at A-01-02 entered, 5 of it reserved meanwhile by another delivery.
 */
async function stoppedDelivery(generation: 14 | 16 | 18, cutter: CuttingFetch): Promise<Stopped> {
  let w!: WarehouseFixture;
  const server = await startStockServer(generation, { fixtures: (s) => (w = seedWarehouse(s)) });
  const client = await server.client('warehouse');
  cutter.install();
  await kv().multiRemove([OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY, OUTGOING_DRAFT_SERVER_KEY]);
  await storeDeliveryType(w);
  const builder = builderFor(client);
  await builder.controller.open();
  await builder.scan(w.products.water.barcode);
  await builder.scan('LOC-A-01-02');
  const c = builder.controller;
  const row = c.getState().sourceRows.find((r) => r.key === c.getState().selectedRowKey)!;
  c.setQuantityText(String(row.availableQty));
  c.handleAddLine();

  const env = server.sim.env;
  const other = env.create('stock.picking', {
    picking_type_id: w.warehouse.outTypeId,
    location_id: w.locations.a0102,
    location_dest_id: w.locations.customer,
  });
  env.create('stock.move', {
    name: 'Woda',
    product_id: w.products.water.id,
    product_uom_qty: 5,
    product_uom: env.value('product.product', w.products.water.id, 'uom_id'),
    location_id: w.locations.a0102,
    location_dest_id: w.locations.customer,
    picking_id: other,
    company_id: 1,
  });
  callMethod(env, 'stock.picking', 'action_confirm', [other]);
  if (env.value('stock.picking', other, 'state') !== 'assigned')
    callMethod(env, 'stock.picking', 'action_assign', [other]);

  const shown = await shownBy(builder, () => c.handleCreatePicking());
  assert.equal(shown.at(-1)?.title, 'Brakuje na stanie', shown.at(-1)?.message);
  const pickingId = newestPicking(server.sim);
  assert.equal(c.getState().pendingPickingId, pickingId);
  await settle();
  return { server, w, client, builder, pickingId, other };
}

/** Both cut tables of a world: each request lost or its answer lost, then cut with no answer at all. */
async function cutBothWays(label: string, prepare: (cutter: CuttingFetch) => Promise<CutWorld>) {
  const cut = new CuttingFetch();
  const silent = new NoAnswerCutter(deadlines);
  const lost = await runCutTable({ label: `${label}, lost`, prepare: () => prepare(cut), cutter: cut });
  const unanswered = await runCutTable({
    label: `${label}, no answer`,
    prepare: () => prepare(silent),
    cutter: silent,
  });
  return lost + unanswered;
}

after(() => clock.set(systemClock));

for (const generation of GENERATIONS) {
  describe(`a stopped delivery of the outgoing builder on a generation ${generation} server as the warehouse user`, () => {
    let server: StockServer | null = null;
    after(() => server?.sim.close());

    test('its cancel cut at each request (lost, answer lost, no answer), retried: cancelled once, said so', async () => {
      const prepare = async (cutter: CuttingFetch): Promise<CutWorld> => {
        await server?.sim.close();
        const s = await stoppedDelivery(generation, cutter);
        server = s.server;
        const env = s.server.sim.env;
        // the mark before the other delivery was made: the stopped one is in the snapshot with its state
        const seeded = creationRecords.mark(env);
        let b = s.builder;
        const attempt = async () => {
          if (b.controller.getState().pendingPickingId === null) return false;
          const shown = await shownBy(b, async () => {
            b.controller.handleCancelPending();
            b.alerts.press('Tak');
            await cancelEnded(b.controller);
          });
          const last = shown.at(-1);
          return (
            last?.title === 'Sukces' &&
            last.message === 'Przesunięcie anulowane pomyślnie' &&
            b.controller.getState().pendingPickingId === null &&
            (await kv().getItem(OUTGOING_PENDING_KEY)) === null
          );
        };
        return {
          run: attempt,
          async restartAndRun() {
            await settle();
            b = builderFor(await getOdooClientInstanceNew());
            await b.controller.open();
            return attempt();
          },
          snapshot: () => ({
            state: env.value('stock.picking', s.pickingId, 'state'),
            records: creationRecords.snapshot(env, seeded),
          }),
        };
      };
      const cases = await cutBothWays(`${generation} cancel`, prepare);
      assert.ok(cases >= 24, `${cases} cases`);
      assert.equal(server!.sim.env.value('stock.picking', newestPicking(server!.sim), 'state'), 'cancel');
    });

    for (const first of ['on the same screen', 'when the builder is opened again'] as const) {
      test(`validated from its detail, then met ${first}, cut at each request: nothing made, the draft cleared, said so`, async () => {
        const prepare = async (cutter: CuttingFetch): Promise<CutWorld> => {
          await server?.sim.close();
          const s = await stoppedDelivery(generation, cutter);
          server = s.server;
          const sim = s.server.sim;
          const env = sim.env;
          // the other delivery is cancelled, the stopped one reserved, picked and validated from its detail
          const { client } = s;
          callMethod(env, 'stock.picking', 'action_cancel', [s.other]);
          await client.actionAssignStockPicking(s.pickingId);
          for (const l of await client.getStockMoveLinesByPickingId(s.pickingId))
            await client.updateStockMoveLineQtyDone(l.id, Number(l.reserved_qty));
          await validateOnSim(sim, s.pickingId);
          const name = String(env.value('stock.picking', s.pickingId, 'name'));
          await settle();
          const seeded = creationRecords.mark(env);
          let b = s.builder;
          const told = (shown: { title: string; message: string }[]) =>
            shown.some(
              (a) =>
                a.title === 'Uwaga' &&
                a.message === `Wydanie ${name} zostało już zatwierdzone. Nic nie utworzono ponownie.`,
            );
          const cleared = async () =>
            b.controller.getState().lines.length === 0 &&
            b.controller.getState().pendingPickingId === null &&
            (await kv().getItem(OUTGOING_PENDING_KEY)) === null;
          const press = async () => {
            const shown = await shownBy(b, () => b.controller.handleCreatePicking());
            return told(shown) && (await cleared());
          };
          const reopen = async () => {
            await settle();
            b = builderFor(await getOdooClientInstanceNew());
            const shown = await shownBy(b, () => b.controller.open());
            return told(shown) && (await cleared());
          };
          let opened = first === 'on the same screen';
          return {
            run: () => {
              if (opened) return press();
              opened = true;
              return reopen();
            },
            async restartAndRun() {
              return (await reopen()) || press();
            },
            snapshot: () => creationRecords.snapshot(env, seeded),
          };
        };
        const cases = await cutBothWays(`${generation} validated elsewhere, ${first}`, prepare);
        assert.ok(cases >= 8, `${cases} cases`);
      });
    }
  });
}
