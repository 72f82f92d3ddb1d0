import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { WarehouseFixture } from '../odoo-sim/fixtures';
import type { SimEnv } from '../odoo-sim/orm';
import { GENERATIONS_AND_USERS, asUser } from '../odoo/calls/stockTestKit';
import type { OdooClient } from '../odoo/client';
import { clock } from '../platform/clock/port';
import { ManualClock } from '../platform/clock/standin';
import { systemClock } from '../platform/clock/system';
import { LineEditController } from './lineEdit';
import { findCountedLineForQuant, PhysicalInventoryController } from './physicalInventory';
import { openInventoryServer, recorded, until } from './testing/kit';

const SHEET = 'velmora.inventory';
const LINE = 'velmora.inventory.line';

afterEach(() => clock.set(systemClock));

/** B-02-01 in counting with the fresh milk lot counted at 30. */
function sheetOf(env: SimEnv, w: WarehouseFixture) {
  const sheet = env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' });
  env.create(LINE, {
    inventory_id: sheet,
    product_id: w.products.milk.id,
    location_id: w.locations.b0201,
    lot_id: w.lots.milkFresh,
    system_quantity: 36,
    counted_quantity: 30,
    state: 'counted',
  });
  return sheet;
}

async function openEdit(client: OdooClient, locationId: number, inventoryId: number) {
  const r = recorded();
  const screen = new PhysicalInventoryController({
    locationId,
    inventoryId,
    getClient: async () => client,
    alert: r.alert,
    notice: r.notice,
    goBack: () => {},
    log: r.log,
  });
  clock.set(new ManualClock());
  await screen.open();
  const edit = new LineEditController({
    screen,
    inventoryId,
    getClient: async () => client,
    alert: r.alert,
    notice: r.notice,
    log: r.log,
  });
  return { screen, edit, r };
}

const lineValues = (env: SimEnv, sheet: number) =>
  env.searchIds(LINE, [['inventory_id', '=', sheet]]).map((l) => ({
    product: env.value(LINE, l, 'product_id'),
    lot: env.value(LINE, l, 'lot_id'),
    qty: env.value(LINE, l, 'counted_quantity'),
  }));

describe('correcting counted lines', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`a quantity corrected keeps the lot's expiry; stock gets a first count; approved, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const sheet = sheetOf(env, w);
      const loc = w.locations.b0201;
      const lotModel = g === 14 ? 'stock.production.lot' : 'stock.lot';
      const expiryBefore = env.value(lotModel, w.lots.milkFresh, 'expiration_date');
      const { screen, edit, r } = await openEdit(client, loc, sheet);

      edit.openRow(screen.getState().counted[0]!, 'counted');
      await until(() => edit.getState().expYear !== '');
      // the lot's date is there, so correcting the count needs no typing of it
      assert.equal(edit.getState().expYear.length, 4);
      edit.setCountedText('34');
      await edit.save();
      assert.equal(r.notices.at(-1)?.id, 'physicalInventory.lineUpdated');
      assert.equal(env.value(lotModel, w.lots.milkFresh, 'expiration_date'), expiryBefore);
      assert.equal(server.callsOf(lotModel, 'write').length, 0);
      assert.equal(edit.getState().line, null);

      // the juice position is not counted yet: nothing there
      const juice = screen.getState().onStock.find((l) => l.productId === w.products.juice.id)!;
      edit.openRow(juice, 'on_stock', findCountedLineForQuant(juice, screen.getState().counted));
      assert.equal(edit.getState().mode, 'onStock');
      await edit.saveOnStockLine(0);
      assert.deepEqual(
        lineValues(env, sheet).map((l) => [l.product, l.qty]),
        [
          [w.products.milk.id, 34],
          [w.products.juice.id, 0],
        ],
      );

      await client.approveInventorySheet(sheet);
      const qtyAt = (product: number, lot: number) =>
        env
          .searchIds('stock.quant', [
            ['product_id', '=', product],
            ['location_id', '=', loc],
            ['lot_id', '=', lot],
          ])
          .reduce((sum, q) => sum + Number(env.value('stock.quant', q, 'quantity')), 0);
      assert.equal(qtyAt(w.products.milk.id, w.lots.milkFresh), 34);
      assert.equal(qtyAt(w.products.juice.id, w.lots.juiceSoon), 0);
      assert.equal(qtyAt(w.products.milk.id, w.lots.milkExpired), 6);
    });
  }
});

test('a new lot name moves the count to a created lot; zero is accepted; delete asks first', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 16, 'warehouse');
  const env = server.sim.env;
  const sheet = sheetOf(env, w);
  const { screen, edit, r } = await openEdit(client, w.locations.b0201, sheet);

  edit.openRow(screen.getState().counted[0]!, 'counted');
  await until(() => edit.getState().expYear !== '');
  edit.setLot(' NOWA-2 ');
  edit.setCountedText('0');
  await edit.save();
  const [created] = await client.getLotsByProductByIdAndLotName(w.products.milk.id, 'NOWA-2');
  assert.ok(created);
  assert.deepEqual(lineValues(env, sheet), [{ product: w.products.milk.id, lot: created.id, qty: 0 }]);

  edit.openRow(screen.getState().counted[0]!, 'counted');
  edit.askDelete();
  r.press('Anuluj');
  assert.equal(lineValues(env, sheet).length, 1);
  edit.askDelete();
  r.press('Usuń');
  await until(() => r.notices.at(-1)?.id === 'physicalInventory.lineDeleted' && !edit.getState().busy);
  assert.equal(lineValues(env, sheet).length, 0);
  assert.equal(r.notices.at(-1)?.id, 'physicalInventory.lineDeleted');
  assert.equal(screen.getState().counted.length, 0);
});

test('a lot chosen from the list takes its name and expiry; the expiry is not rewritten', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 14, 'warehouse');
  const env = server.sim.env;
  const sheet = sheetOf(env, w);
  const { screen, edit, r } = await openEdit(client, w.locations.b0201, sheet);
  edit.openRow(screen.getState().counted[0]!, 'counted');
  await until(() => edit.getState().expYear !== '');

  edit.openLots();
  await until(() => !edit.lots.getState().loading);
  const expired = edit.lots.getState().rows.find((l) => l.id === w.lots.milkExpired)!;
  assert.equal(expired.qty, 6);
  edit.lots.pick(expired);
  const held = String(env.value('stock.production.lot', w.lots.milkExpired, 'expiration_date'));
  const s = edit.getState();
  assert.equal(edit.lots.getState().visible, false);
  assert.deepEqual([s.lot, `${s.expYear}-${s.expMonth}-${s.expDay}`], ['MLK-2409', held.slice(0, 10)]);
  server.sim.clearLog();
  await edit.save();
  assert.deepEqual(r.alerts, []);
  assert.deepEqual(
    lineValues(env, sheet).map((l) => l.lot),
    [w.lots.milkExpired],
  );
  assert.equal(server.callsOf('stock.production.lot', 'write').length, 0);
});
