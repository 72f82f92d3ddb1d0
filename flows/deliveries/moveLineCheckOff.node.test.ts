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
import { doneLines, internalStock } from '../../services/odoo/testing/bookedStock';
import { withOverrides } from '../../services/odoo/testing/overrides';
import { MoveLineCheckOffController } from './moveLineCheckOff';

const plain = (code: string) => ({ scanData: code, scanLabelType: 'LABEL-TYPE-EAN128' });
const gs1 = (gtin: string, extra: { lot?: string; count?: string }) => ({
  scanData: `01${gtin}`,
  scanLabelType: 'LABEL-TYPE-GS1-128',
  scanTokenizedData: [
    { token_id: 'global_trade_item_number', token_string_data: `0${gtin}` },
    ...(extra.lot ? [{ token_id: 'lot_number', token_string_data: extra.lot }] : []),
    ...(extra.count ? [{ token_id: 'count_of_trade_items', token_string_data: extra.count }] : []),
  ],
});

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`a delivery line checked off on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function start(tc: TestContext) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = await server.client(user);
      const lineOf = (product: number) =>
        env().searchIds('stock.move.line', [
          ['picking_id', '=', w.pickings.deliveryReady],
          ['product_id', '=', product],
        ])[0]!;
      return { client, lineOf };
    }

    function screen(client: OdooClient, lineId: number) {
      const alerts: { title: string; message: string }[] = [];
      const notices: string[] = [];
      let keyboardHidden = 0;
      const c = new MoveLineCheckOffController({
        lineId,
        getClient: async () => client,
        alert: (title, message) => void alerts.push({ title, message }),
        notice: (id, _title, message, onDone) => {
          notices.push(`${id}: ${message}`);
          onDone();
        },
        hideKeyboard: () => void keyboardHidden++,
        log: { error: () => {} },
      });
      return { c, alerts, notices, keyboardHidden: () => keyboardHidden, s: () => c.getState() };
    }

    test('both lines ticked by scans and saved, a decimal comma read as a point; validation books what was saved', async (tc) => {
      const { client, lineOf } = await start(tc);
      const before = internalStock(env());
      const water = screen(client, lineOf(w.products.water.id));
      await water.c.load();
      assert.equal(water.s().pickingState, 'assigned');
      assert.equal(water.s().qtyText, '0');
      await water.c.processScanEvent(plain(w.products.water.barcode));
      assert.equal(water.c.canSave(), false, 'the location is not ticked yet');
      await water.c.processScanEvent(plain('LOC-A-01-01'));
      assert.equal(water.c.canSave(), true);
      water.c.setQtyText('30');
      await water.c.updateQtyDone();
      assert.deepEqual(water.notices, ['pickingOut.qtyDoneUpdated: Ilość wykonana zaktualizowana']);
      assert.equal(water.keyboardHidden(), 1);
      assert.equal(water.s().qtyText, '30', 'the server’s value after the reload');

      const milk = screen(client, lineOf(w.products.milk.id));
      await milk.c.load();
      // the scan's lot ticks the lot, its count fills the quantity
      await milk.c.processScanEvent(gs1(w.products.milk.barcode, { lot: 'MLK-2602', count: '7' }));
      assert.deepEqual(milk.s().checks, { product: true, location: false, lot: true });
      assert.equal(milk.s().qtyText, '7');
      await milk.c.processScanEvent(plain('LOC-B-02-01'));
      milk.c.setQtyText('7,5');
      await milk.c.updateQtyDone();
      assert.deepEqual(milk.alerts, []);

      // validated as the detail does: what was saved is shipped, nothing else moves
      assert.equal(await client.validateStockPicking(w.pickings.deliveryReady), true);
      assert.equal(env().value('stock.picking', w.pickings.deliveryReady, 'state'), 'done');
      const shipped = { [w.products.water.id]: 30, [w.products.milk.id]: 7.5 };
      assert.deepEqual(doneLines(env(), w.pickings.deliveryReady), shipped);
      const after = internalStock(env());
      const moved = Object.fromEntries(
        Object.keys({ ...before, ...after })
          .map((p) => [p, (after[Number(p)] ?? 0) - (before[Number(p)] ?? 0)] as const)
          .filter(([, d]) => d !== 0),
      );
      assert.deepEqual(moved, { [w.products.water.id]: -30, [w.products.milk.id]: -7.5 });

      // a shipped delivery offers no save, whatever is ticked
      await water.c.load();
      assert.equal(water.s().pickingState, 'done');
      assert.deepEqual(
        water.s().checks,
        { product: true, location: true, lot: false },
        'a reload keeps the ticks',
      );
      assert.equal(water.c.canSave(), false);
    });

    /** The water line (30 reserved) picked 10 short, as validation would book it; ticked by hand. */
    async function pickedShort(tc: TestContext) {
      const { client, lineOf } = await start(tc);
      let before = internalStock(env());
      const x = screen(client, lineOf(w.products.water.id));
      await x.c.load();
      assert.equal(x.s().line?.reserved_qty, 30);
      x.c.toggle('product');
      x.c.toggle('location');
      x.c.setQtyText('20');
      await x.c.updateQtyDone();
      assert.deepEqual(x.alerts, []);
      const booked = async () => {
        assert.equal(await client.validateStockPicking(w.pickings.deliveryReady), true);
        const after = internalStock(env());
        const water = w.products.water.id;
        return [
          doneLines(env(), w.pickings.deliveryReady)[water],
          (after[water] ?? 0) - (before[water] ?? 0),
        ];
      };
      /** The stock from which `booked` counts, after a test's own change of it. */
      const rebase = () => void (before = internalStock(env()));
      return { x, booked, rebase };
    }

    test('a short pick corrected to the whole line books the whole line; above the demand is refused', async (tc) => {
      const { x, booked } = await pickedShort(tc);
      x.c.setQtyText('31');
      await x.c.updateQtyDone();
      assert.deepEqual(x.alerts.splice(0), [
        { title: 'Ilość jest za duża', message: 'Ilość musi być <= dostępnej ilości: 30' },
      ]);
      x.c.setQtyText('30');
      await x.c.updateQtyDone();
      assert.deepEqual(x.alerts, []);
      assert.equal(x.s().qtyText, '30');
      assert.deepEqual(await booked(), [30, -30]);
    });

    test('a short pick corrected with nothing free: 18 refuses the raise and books the short pick', async (tc) => {
      const { x, booked, rebase } = await pickedShort(tc);
      // everything at the line's place is reserved now (on 18 the 10 the short pick gave up as well)
      for (const q of env().searchIds('stock.quant', [
        ['product_id', '=', w.products.water.id],
        ['location_id', '=', w.locations.a0101],
      ]))
        env().write('stock.quant', [q], { quantity: env().value('stock.quant', q, 'reserved_quantity') });
      rebase();
      server.sim.clearLog();
      x.c.setQtyText('30');
      await x.c.updateQtyDone();
      if (generation === 18) {
        assert.deepEqual(x.alerts, [
          {
            title: 'Ilość jest za duża',
            message:
              'Nie można zwiększyć ilości: wolny stan w tej lokalizacji to tylko 0. Ilość musi być <= 20.',
          },
        ]);
        assert.equal(server.callsOf('stock.move.line', 'write').length, 0);
        assert.deepEqual(await booked(), [20, -20]);
      } else {
        // 14 and 16 keep the line's reservation, which covers the correction
        assert.deepEqual(x.alerts, []);
        assert.deepEqual(await booked(), [30, -30]);
      }
    });

    test('scans that do not fit, the quantity bounds, a failed look-up and a failed write', async (tc) => {
      const { client, lineOf } = await start(tc);
      const milkLine = lineOf(w.products.milk.id);
      // a location scanned before the line has loaded counts
      const early = screen(client, milkLine);
      await early.c.processScanEvent(plain('LOC-A-01-01'));
      assert.equal(early.s().checks.location, true);

      const { c, alerts, s } = screen(client, milkLine);
      await c.load();
      const cases: [object, string, string][] = [
        [
          plain(w.products.water.barcode),
          'Błąd',
          `Kod kreskowy nie pasuje do przesunięcia: ${w.products.water.barcode}`,
        ],
        [
          gs1(w.products.milk.barcode, { lot: 'MLK-X', count: '3' }),
          'Błąd',
          'Numer partii nie pasuje do przesunięcia: MLK-X (Oczekiwane: MLK-2602)',
        ],
        [
          plain('LOC-A-01-01'),
          'Lokalizacja nie pasuje do przesunięcia',
          'Kod kreskowy nie pasuje do przesunięcia: LOC-A-01-01 (Oczekiwane: WH/Stock/B-02-01)',
        ],
        [
          plain('NIC-TAKIEGO'),
          'Nie znaleziono produktu',
          'Nie znaleziono produktu o podanym kodzie kreskowym: NIC-TAKIEGO',
        ],
        [
          {
            scanData: '00123',
            scanLabelType: 'LABEL-TYPE-GS1-128',
            scanTokenizedData: [{ token_id: 'serial_shipping_container_code', token_string_data: '123' }],
          },
          'Błąd',
          'Skan nie zawiera kodu kreskowego',
        ],
      ];
      for (const [scan, title, message] of cases) {
        await c.processScanEvent(scan as never);
        assert.deepEqual(alerts.pop(), { title, message });
      }
      assert.deepEqual(
        s().checks,
        { product: true, location: false, lot: false },
        'the wrong lot left the product ticked',
      );
      assert.equal(s().qtyText, '0', 'the wrong lot’s count is not taken');

      // a code that another product's barcode contains: only the exact one counts
      env().create('product.product', {
        name: 'ZZZ mleko',
        barcode: `${w.products.milk.barcode}9`,
        type: generation === 18 ? 'consu' : 'product',
      });
      await c.processScanEvent(gs1(w.products.milk.barcode, { lot: 'MLK-2602' }));
      await c.processScanEvent(plain('LOC-B-02-01'));
      assert.deepEqual(alerts, []);
      assert.equal(c.canSave(), true);

      server.sim.clearLog();
      for (const [text, title, message] of [
        ['-1', 'Błąd walidacji danych', 'Ilość jest wymagana'],
        ['abc', 'Błąd walidacji danych', 'Ilość jest wymagana'],
        ['10.01', 'Ilość jest za duża', 'Ilość musi być <= dostępnej ilości: 10'],
      ]) {
        c.setQtyText(text!);
        await c.updateQtyDone();
        assert.deepEqual(alerts.pop(), { title, message });
      }
      assert.equal(server.callsOf('stock.move.line', 'write').length, 0);

      server.sim.faults.failNext('stock.move.line', 'write', 'Zablokowane');
      c.setQtyText('10');
      await c.updateQtyDone();
      assert.match(s().error ?? '', /Zablokowane/);
      assert.equal(s().saving, false);
      await c.load();

      c.setQtyText('');
      await c.updateQtyDone();
      assert.equal(server.callsOf('stock.move.line', 'write').length, 2, 'an empty field writes 0');
      assert.equal((await client.getStockMoveLineById(milkLine)).qty_done, 0);

      const failing = screen(
        withOverrides(client, {
          getProductsByBarcode: async () => {
            throw new Error('Brak połączenia');
          },
        }),
        milkLine,
      );
      await failing.c.processScanEvent(plain(w.products.milk.barcode));
      assert.deepEqual(failing.alerts, [{ title: 'Błąd', message: 'Brak połączenia' }]);
    });
  });
}
