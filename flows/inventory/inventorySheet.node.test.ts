import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/calls/stockTestKit';
import type { LocationRecord, QuantRecord } from '../../services/odoo/records';
import { InventorySheetController } from './inventorySheet';
import { buildLocationStockRows } from './locationStock';
import { gate, openInventoryServer, recorded, settle, withOverrides } from './testing/kit';

const SHEET = 'velmora.inventory';

function screen(client: Parameters<typeof withOverrides>[0]) {
  const r = recorded();
  const opened: [number, number][] = [];
  let left = 0;
  const c = new InventorySheetController({
    getClient: async () => client,
    alert: r.alert,
    notice: r.notice,
    navigate: (locationId, sheetId) => void opened.push([locationId, sheetId]),
    leave: () => void (left += 1),
    log: r.log,
  });
  return { c, r, opened, left: () => left };
}

describe('preparing the count of a location', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`scan, preview, clear when allowed, start and resume, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      env.write('stock.location', [w.locations.stock], { barcode: 'LOC-STOCK' });
      const { c, r, opened } = screen(client);
      await c.checkRole();
      // the stock manager's role decides on 14 and 16; 18 lets every stock user clear
      assert.equal(c.getState().mayClear, g === 18 || user === 'admin');

      await c.scan('LOC-STOCK');
      assert.equal(r.alerts.at(-1)?.message, 'Lokalizacja musi być lokalizacją końcową (bez podlokalizacji)');
      assert.equal(c.getState().step, 1);
      assert.match(c.getState().message ?? '', /^Zeskanowano: .*Stock$/);

      await c.scan('NOPE');
      assert.equal(c.getState().message, 'Nie znaleziono lokalizacji');

      await c.scan('LOC-B-02-01');
      const s = c.getState();
      assert.equal(s.step, 2);
      assert.equal(s.location?.id, w.locations.b0201);
      assert.equal(s.expanded, false);
      const milkFresh = s.rows.find((row) => row.lotId === w.lots.milkFresh);
      assert.equal(milkFresh?.lotName, env.value(client.names.lotModel, w.lots.milkFresh, 'name'));
      assert.deepEqual(
        s.rows.map((row) => row.productId).sort(),
        [w.products.juice.id, w.products.milk.id, w.products.milk.id].sort(),
      );

      if (c.getState().mayClear) {
        c.handleClearStock();
        r.press('Tak');
        r.press('Tak');
        await settle(200);
        assert.equal(c.getState().overlay, false);
        assert.deepEqual(r.notices.at(-1)?.id, 'inventorySheet.stockCleared');
        // the preview was read again: cleared quants stay, at 0 less what is reserved, until the server sweeps them
        assert.ok(c.getState().rows.every((row) => row.quantity <= 0));
        const left = env
          .searchIds('stock.quant', [['location_id', '=', w.locations.b0201]])
          .map((q) => env.value('stock.quant', q, 'quantity'));
        assert.ok(left.every((q) => q === 0));
      } else {
        const alerts = r.alerts.length;
        c.handleClearStock();
        assert.equal(r.alerts.length, alerts, 'no clearing offered without the role');
      }

      await c.handleStartCounting();
      const sheets = env.searchIds(SHEET, [['location_id', '=', w.locations.b0201]]);
      assert.equal(sheets.length, 1);
      assert.equal(env.value(SHEET, sheets[0]!, 'state'), 'counting');
      assert.deepEqual(opened, [[w.locations.b0201, sheets[0]]]);

      // back on the screen, the sheet in counting is offered instead of a new one
      await c.handleStartCounting();
      assert.equal(c.getState().sheetChooserOpen, true);
      assert.deepEqual(
        c.getState().sheetChoices.map((x) => [x.id, x.lineCount]),
        [[sheets[0], 0]],
      );
      c.closeSheetChooser();
      assert.equal(env.searchIds(SHEET, []).length, 1);
      await c.handleStartCounting();
      c.handleSelectExistingSession(sheets[0]!);
      assert.equal(opened.length, 2);
    });
  }
});

test('a sheet created before a failed start is started on the next try, not created again', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 16, 'warehouse');
  const { c, r, opened } = screen(client);
  await c.scan('LOC-A-01-02');
  server.sim.faults.failNext(SHEET, 'action_start_counting', 'Serwer niedostępny');
  await c.handleStartCounting();
  assert.match(r.alerts.at(-1)?.message ?? '', /Serwer niedostępny/);
  assert.equal(c.getState().startBusy, false);
  assert.deepEqual(opened, []);
  await c.handleStartCounting();
  const sheets = server.sim.env.searchIds(SHEET, []);
  assert.equal(sheets.length, 1);
  assert.equal(server.sim.env.value(SHEET, sheets[0]!, 'state'), 'counting');
  assert.deepEqual(opened, [[w.locations.a0102, sheets[0]]]);
});

test('a later scan wins over an earlier one that answers last; a double tap starts once', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 14);
  const slow = gate();
  const { c } = screen(
    withOverrides(client, {
      async getStockLocationByBarcode(code: string): Promise<LocationRecord[]> {
        if (code === 'LOC-A-01-01') await slow.wait;
        return client.getStockLocationByBarcode(code);
      },
    }),
  );
  const first = c.scan('LOC-A-01-01');
  await c.scan('LOC-A-01-02');
  slow.open();
  await first;
  assert.equal(c.getState().location?.id, w.locations.a0102);
  assert.equal(c.getState().code, 'LOC-A-01-02');
  assert.equal(c.getState().lookupBusy, false);
  await Promise.all([c.handleStartCounting(), c.handleStartCounting()]);
  assert.equal(server.sim.env.searchIds(SHEET, []).length, 1);
  c.handleBack();
  assert.equal(c.getState().step, 1);
  assert.equal(c.getState().location, null);
});

test('the free stock of a location by product, lot and package', () => {
  const q = (id: number, product: number, qty: number, reserved: number, lot?: number, pack?: number) =>
    ({
      id,
      product_id: [product, `P${product}`],
      quantity: qty,
      reserved_quantity: reserved,
      lot_id: lot ? [lot, `L${lot}`] : false,
      package_id: pack ? [pack, `K${pack}`] : false,
    }) as QuantRecord;
  const quants = [
    q(1, 1, 10, 3, 5),
    q(2, 1, 4, 0, 5),
    q(3, 2, 6, 6),
    q(4, 3, 2, 5, undefined, 9),
    q(5, 1, 8, 0, 6),
    { id: 6, quantity: 1 } as QuantRecord,
  ];
  const lots = [{ id: 5, name: 'L-5', expiration_date: '2027-01-31 00:00:00' }];
  const free = buildLocationStockRows(quants, lots, { quantity: 'free', unknownName: 'Nieznany' });
  assert.deepEqual(
    free.map((r) => [r.productId, r.lotId, r.packageId, r.quantity, r.lotName, r.expirationDate]),
    [
      [1, 5, null, 11, 'L-5', '2027-01-31 00:00:00'],
      [1, 6, null, 8, null, null],
      [2, null, null, 0, null, null],
      [3, null, 9, -3, null, null],
    ],
  );
  const onHand = buildLocationStockRows(quants, [], { quantity: 'onHand', unknownName: 'Nieznany' });
  assert.deepEqual(
    onHand.map((r) => r.quantity),
    [14, 8, 6, 2],
  );
});
