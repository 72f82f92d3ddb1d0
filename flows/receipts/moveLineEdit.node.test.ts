import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { asUser, GENERATIONS_AND_USERS, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { MoveLineEditController } from './moveLineEdit';
import { methodsOf, openReceiptServer, withOverrides } from './testing/receiptScreens';
import { lineDone } from '../../tools/odoo-sim/stock';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`a receipt line's quantity on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;
    // what validation would book of a line (on 18 its quantity where picked)
    const doneOf = (line: number) => lineDone(env(), line);

    /** A line of 12 taken on the ready receipt's juice move under lot "L-12". */
    async function open(
      tc: TestContext,
      opts: { client?: (c: OdooClient) => OdooClient; lineId?: number } = {},
    ) {
      ({ server, w, client } = await openReceiptServer(tc, generation, user));
      const p = w.pickings.receiptReady;
      const move = env().searchIds('stock.move', [
        ['picking_id', '=', p],
        ['product_id', '=', w.products.juice.id],
      ])[0]!;
      const before = env().searchIds('stock.move.line', [['move_id', '=', move]]);
      await client.createStockMoveLine(
        move,
        w.products.juice.id,
        w.locations.supplier,
        w.locations.stock,
        12,
        p,
        false,
        'L-12',
      );
      const line = env()
        .searchIds('stock.move.line', [['move_id', '=', move]])
        .find((l) => !before.includes(l))!;
      server.sim.clearLog();
      const controller = new MoveLineEditController({
        lineId: opts.lineId ?? line,
        getClient: async () => (opts.client ? opts.client(client) : client),
      });
      return { controller, line, state: () => controller.getState() };
    }

    test('the keypad starts from the stored quantity; Save writes it once and reads the line back', async (tc) => {
      const { controller, state, line } = await open(tc);
      const loading = controller.load();
      assert.equal(state().loading, true);
      await loading;
      assert.equal(state().line?.lot_name, 'L-12');
      assert.equal(state().qtyText, '12');
      controller.backspace();
      controller.pressKey('.');
      controller.pressKey('5');
      controller.pressKey('5');
      controller.pressKey('5');
      assert.equal(state().qtyText, '1.55');
      controller.toggleTick('product');
      server.sim.clearLog();

      await Promise.all([controller.save(), controller.save()]);
      assert.deepEqual(methodsOf(server), ['stock.move.line write', 'stock.move.line search_read']);
      assert.equal(doneOf(line), 1.55);
      assert.equal(state().qtyText, '1.55');
      assert.equal(state().saving, false);
      assert.equal(state().ticks.product, true);
    });

    test('an emptied keypad saves 0, a trailing point the number before it', async (tc) => {
      const { controller, state, line } = await open(tc);
      await controller.load();
      controller.pressKey('.');
      await controller.save();
      assert.equal(doneOf(line), 12);
      controller.backspace();
      controller.backspace();
      assert.equal(state().qtyText, '');
      await controller.save();
      assert.equal(doneOf(line), 0);
      assert.equal(state().qtyText, '0');
    });

    test('a line that does not exist, or a refused save, leaves only its text', async (tc) => {
      const missing = await open(tc, { lineId: 999999 });
      await missing.controller.load();
      assert.equal(missing.state().error, 'Stock move line with ID 999999 not found');
      server.sim.close();

      const { controller, state, line } = await open(tc, {
        client: (c) =>
          withOverrides(c, {
            updateStockMoveLineQtyDone: async () => {
              throw new Error('Nie można zmienić ilości');
            },
          }),
      });
      await controller.load();
      controller.pressKey('1');
      await controller.save();
      assert.equal(state().error, 'Nie można zmienić ilości');
      assert.equal(doneOf(line), 12);
    });
  });
}
