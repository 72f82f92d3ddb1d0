import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { StoredAppConfig } from '../../services/odoo/config/appConfig';
import { ReceiptsOfTypeController } from './receiptsOfType';

/** A promise and its resolver, to hold an answer back. */
function gate<T = void>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

function withOverrides(client: OdooClient, overrides: Partial<Record<keyof OdooClient, unknown>>) {
  const out = Object.create(client) as OdooClient;
  Object.assign(out, overrides);
  return out;
}

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`receipts of the configured type on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(
      tc: TestContext,
      opts: { config?: StoredAppConfig | null; client?: (c: OdooClient) => OdooClient } = {},
    ) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = await server.client(user);
      const pushed: string[] = [];
      const alerts: [string, string][] = [];
      const config = {
        stored: opts.config === undefined ? { pickingTypeIdIn: w.warehouse.inTypeId } : opts.config,
      };
      const c = opts.client ? opts.client(client) : client;
      const controller = new ReceiptsOfTypeController({
        getClient: async () => c,
        readConfig: async () => config.stored,
        push: (path) => pushed.push(path),
        alert: (title, message) => alerts.push([title, message]),
      });
      return { controller, pushed, alerts, config, state: () => controller.getState() };
    }

    const openReceipts = () =>
      env().searchIds(
        'stock.picking',
        [
          ['picking_type_id', '=', w.warehouse.inTypeId],
          ['state', 'in', ['draft', 'assigned']],
        ],
        { order: 'name DESC' },
      );

    test('the open receipts of the type are listed; a tap opens a receipt’s add-move-line screen', async (tc) => {
      const { controller, state, pushed } = await open(tc);
      assert.equal(state().loading, true);
      await controller.loadPickings();
      assert.equal(state().loading, false);
      assert.equal(state().status, null);
      assert.deepEqual(
        state().pickings.map((p) => p.id),
        openReceipts(),
      );
      controller.openPicking(w.pickings.receiptReady);
      assert.deepEqual(pushed, [`/picking_in/${w.pickings.receiptReady}/add-move-line`]);
    });

    test('without a stored configuration, or without the incoming type, the status says so', async (tc) => {
      const { controller, state, config, alerts } = await open(tc, { config: null });
      await controller.loadPickings();
      assert.equal(state().status, 'Dokoncz konfigurację aplikacji, aby rozpocząć');
      config.stored = { pickingTypeIdOut: w.warehouse.outTypeId };
      await controller.loadPickings();
      assert.equal(state().status, 'Nie wybrano typu operacji. Wybierz typ operacji.');
      await controller.handleCreatePicking();
      assert.deepEqual(alerts, [['Błąd', 'Nie wybrano typu operacji. Wybierz typ operacji.']]);
      assert.equal(server.callsOf('stock.picking', 'create').length, 0);
    });

    test('a load overtaken by a newer one is dropped', async (tc) => {
      const held = gate();
      let first = true;
      const { controller, state } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            async getOpenReceiptsOfType(type: number) {
              const rows = await c.getOpenReceiptsOfType(type);
              if (first) {
                first = false;
                await held.promise;
                return rows.slice(0, 1);
              }
              return rows;
            },
          }),
      });
      const older = controller.loadPickings();
      await controller.refresh();
      held.open();
      await older;
      assert.equal(state().pickings.length, openReceipts().length);
      assert.equal(state().loading, false);
    });

    test('creating: a draft receipt of the type, in the list when its add-move-line screen opens; a second tap does nothing', async (tc) => {
      const { controller, state, pushed } = await open(tc);
      await controller.loadPickings();
      const before = new Set(openReceipts());
      const taps = [controller.handleCreatePicking(), controller.handleCreatePicking()];
      assert.equal(state().creating, true);
      await Promise.all(taps);
      assert.equal(state().creating, false);
      const made = openReceipts().filter((id) => !before.has(id));
      assert.equal(made.length, 1);
      const id = made[0]!;
      assert.equal(env().value('stock.picking', id, 'state'), 'draft');
      assert.equal(env().value('stock.picking', id, 'picking_type_id'), w.warehouse.inTypeId);
      assert.ok(state().pickings.some((p) => p.id === id));
      assert.deepEqual(pushed, [`/picking_in/${id}/add-move-line`]);
    });

    test('a refused creation is the status and an alert; a failed reload after a creation still opens it', async (tc) => {
      const { controller, state, pushed, alerts } = await open(tc);
      server.sim.faults.failNext('stock.picking', 'create', 'Brak uprawnień');
      await controller.handleCreatePicking();
      // the client's text of the refusal
      assert.match(state().status ?? '', /^Odoo Server Error \| Brak uprawnień/);
      assert.deepEqual(alerts, [['Błąd', state().status]]);
      assert.deepEqual(pushed, []);

      server.sim.faults.failNext('stock.picking', 'search_read', 'Lista niedostępna');
      await controller.handleCreatePicking();
      assert.match(state().status ?? '', /Lista niedostępna/);
      assert.equal(alerts.length, 1);
      assert.equal(pushed.length, 1);
    });
  });
}
