import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { asUser, GENERATIONS_AND_USERS, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { MoveDetailController } from './moveDetail';
import { methodsOf, openReceiptServer, surroundings, withOverrides } from './testing/receiptScreens';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`a receipt move's detail on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    /** The ready receipt's water move, with 12 taken into the full pallet package beside its reserved line. */
    async function open(
      tc: TestContext,
      opts: { client?: (c: OdooClient) => OdooClient; moveId?: number } = {},
    ) {
      ({ server, w, client } = await openReceiptServer(tc, generation, user));
      const p = w.pickings.receiptReady;
      const moveId = env().searchIds('stock.move', [
        ['picking_id', '=', p],
        ['product_id', '=', w.products.water.id],
      ])[0]!;
      const reserved = env().searchIds('stock.move.line', [['move_id', '=', moveId]]);
      await client.createStockMoveLine(
        moveId,
        w.products.water.id,
        w.locations.supplier,
        w.locations.stock,
        12,
        p,
        false,
        false,
        w.packages.emptyBox,
      );
      const taken = env()
        .searchIds('stock.move.line', [['move_id', '=', moveId]])
        .filter((l) => !reserved.includes(l));
      server.sim.clearLog();
      const s = surroundings();
      const pushed: string[] = [];
      const controller = new MoveDetailController({
        moveId: opts.moveId ?? moveId,
        getClient: async () => (opts.client ? opts.client(client) : client),
        alert: s.alert,
        push: (path) => pushed.push(path),
        log: s.log,
      });
      return {
        controller,
        s,
        pushed,
        moveId,
        reserved,
        taken: taken[0]!,
        state: () => controller.getState(),
      };
    }

    const destinationOf = (line: number) => env().value('stock.move.line', line, 'location_dest_id');

    test('the load shows the move and the lines its generation lists, asked together', async (tc) => {
      const { controller, state, pushed, moveId, reserved, taken } = await open(tc);
      const loading = controller.load();
      assert.equal(state().loading, true);
      await loading;
      assert.equal(state().loading, false);
      assert.equal(state().error, null);
      assert.equal(state().move?.id, moveId);
      assert.equal(state().move?.product_uom_qty, 120);
      // 18 sums the move's done quantity over its picked lines, which its own quantity does not tell: from the
      // lines read beside it, with no further read
      assert.deepEqual(methodsOf(server).sort(), ['stock.move search_read', 'stock.move.line search_read']);
      assert.equal(state().move?.quantity_done, 12);
      // 14 and 16 list the lines that reserve nothing; 18 every line of the move, done where picked
      const ids = state().lines.map((l) => l.id);
      assert.deepEqual(ids.sort(), (generation === 18 ? [...reserved, taken] : [taken]).sort());
      for (const l of state().lines) assert.equal(l.qty_done, l.id === taken ? 12 : 0);
      const line = state().lines.find((l) => l.id === taken)!;
      assert.equal(line.qty_done, 12);
      // 14 reads no package of the lines
      if (generation === 14) assert.equal(line.result_package_id, undefined);
      else assert.equal(line.result_package_id && line.result_package_id[0], w.packages.emptyBox);

      controller.openLine(taken);
      assert.deepEqual(pushed, [`/picking_in/move_line/${taken}`]);
    });

    test('a move that does not exist shows the client’s text alone', async (tc) => {
      const { controller, state } = await open(tc, { moveId: 999999 });
      await controller.load();
      assert.equal(state().error, 'Stock move with ID 999999 not found');
      assert.equal(state().move, null);
    });

    test('a line is deleted after the question, and the move reloaded; "Anuluj" deletes nothing', async (tc) => {
      const { controller, state, s, taken } = await open(tc);
      await controller.load();
      controller.deleteLine(taken);
      assert.deepEqual(
        s.alerts[0]!.buttons.map((b) => [b.text, b.style]),
        [
          ['Anuluj', 'cancel'],
          ['Usuń', 'destructive'],
        ],
      );
      s.press('Anuluj');
      assert.ok(env().exists('stock.move.line', taken));

      server.sim.clearLog();
      await Promise.all([controller.handleDelete(taken), controller.handleDelete(taken)]);
      assert.equal(env().exists('stock.move.line', taken), false);
      assert.equal(server.callsOf('stock.move.line', 'unlink').length, 1);
      assert.equal(
        state().lines.some((l) => l.id === taken),
        false,
      );
      assert.equal(state().deleting, false);
    });

    test('a failed deletion leaves its text alone on the screen', async (tc) => {
      const { controller, state, taken } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            deleteStockMoveLine: async () => {
              throw new Error();
            },
          }),
      });
      await controller.load();
      await controller.handleDelete(taken);
      assert.equal(state().error, 'Błąd podczas usuwania linii');
      assert.ok(env().exists('stock.move.line', taken));
    });

    test('a line’s destination is chosen from the internal locations; only that line is written, once', async (tc) => {
      const { controller, state, moveId, taken } = await open(tc);
      await controller.load();
      await controller.openLocationModal(taken);
      assert.equal(state().chooserLine, taken);
      assert.ok(state().locations.length > 0);
      assert.ok(state().locations.every((l) => l.usage === 'internal'));
      await controller.setLocationSearch('B-02');
      assert.deepEqual(
        state().locations.map((l) => l.id),
        [w.locations.b0201],
      );
      const others = env()
        .searchIds('stock.move.line', [['move_id', '=', moveId]])
        .filter((l) => l !== taken);
      server.sim.clearLog();
      const b0201 = state().locations[0]!;
      await Promise.all([controller.selectLocation(b0201), controller.selectLocation(b0201)]);
      assert.equal(server.callsOf('stock.move.line', 'write').length, 1);
      assert.equal(destinationOf(taken), w.locations.b0201);
      assert.ok(others.every((l) => destinationOf(l) === w.locations.stock));
      assert.equal(state().chooserLine, null);
      assert.equal(state().locationSearch, '');
      const shown = state().lines.find((l) => l.id === taken)?.location_dest_id;
      assert.equal(shown && shown[0], w.locations.b0201);
    });

    test('a failed destination write says so and keeps the chooser open on the line', async (tc) => {
      const { controller, state, s, taken } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            updateStockMoveLinesDestinationLocation: async () => {
              throw new Error('Brak dostępu');
            },
          }),
      });
      await controller.load();
      await controller.openLocationModal(taken);
      await controller.selectLocation(state().locations[0]!);
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message]),
        [['Błąd', 'Brak dostępu']],
      );
      assert.equal(state().chooserLine, taken);
      assert.equal(state().updatingDestination, false);
    });

    test('a scan while the chooser is open sets the scanned location; unknown codes are said; closed, nothing', async (tc) => {
      const { controller, state, s, taken } = await open(tc);
      await controller.load();
      server.sim.clearLog();
      await controller.scan('LOC-A-01-02');
      assert.deepEqual(server.calls(), []);

      await controller.openLocationModal(taken);
      await controller.scan('LOC-NOWHERE');
      assert.deepEqual(
        s.alerts.map((a) => [a.title, a.message]),
        [['Nie znaleziono lokalizacji', 'LOC-NOWHERE']],
      );
      assert.equal(state().chooserLine, taken);
      await controller.scan('LOC-A-01-02');
      assert.equal(destinationOf(taken), w.locations.a0102);
      assert.equal(state().chooserLine, null);
    });
  });
}
