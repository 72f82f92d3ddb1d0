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
import { gate, withOverrides } from '../../services/odoo/testing/overrides';
import type { RawScanEvent, ScanToken } from '../../services/input/scanner/scanEvent';
import { canSave, MoveLineIntController } from './moveLineInt';
import { readyTransfer } from './transferTestKit';
import { settleRequests } from '../../services/odoo/testing/simClient';

const token = (token_id: string, token_string_data: string): ScanToken => ({ token_id, token_string_data });

/** A GS1 label: the code as its GTIN, with count and lot where given. */
function gs1(code: string, f: { count?: string; lot?: string } = {}): RawScanEvent {
  const tokens = [token('global_trade_item_number', `0${code}`)];
  if (f.count) tokens.push(token('count_of_trade_items', f.count));
  if (f.lot) tokens.push(token('lot_number', f.lot));
  return { scanData: `]C1${code}`, scanLabelType: 'LABEL-TYPE-GS1-128', scanTokenizedData: tokens };
}
const plain = (code: string): RawScanEvent => ({ scanData: code, scanLabelType: 'LABEL-TYPE-EAN13' });

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`an internal line’s check-off on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    /** The line of a ready transfer of lot-tracked juice. */
    const juiceLine = () => {
      const p = readyTransfer(env(), w, [[w.products.juice.id, 10]]);
      return env().searchIds('stock.move.line', [['picking_id', '=', p]])[0]!;
    };

    async function open(
      tc: TestContext,
      lineOf: () => number = () =>
        env().searchIds('stock.move.line', [['picking_id', '=', w.pickings.internalReady]])[0]!,
      wrap: (c: OdooClient) => OdooClient = (c) => c,
    ) {
      quietLogs(tc);
      server = await startStockServer(generation, { fixtures: (s) => void (w = seedWarehouse(s)) });
      const client = wrap(await server.client(user));
      const alerts: string[] = [];
      const notices: string[] = [];
      let keyboardHidden = 0;
      const lineId = lineOf();
      const controller = new MoveLineIntController({
        lineId,
        getClient: async () => client,
        alert: (title, message) => void alerts.push(`${title} | ${message}`),
        notice: (id, _title, message, onDone) => {
          notices.push(`${id} | ${message}`);
          onDone();
        },
        hideKeyboard: () => void keyboardHidden++,
        log: { error: () => {} },
      });
      await controller.load();
      return {
        controller,
        client,
        alerts,
        notices,
        lineId,
        keyboardHidden: () => keyboardHidden,
        state: () => controller.getState(),
      };
    }

    test('ticked by scans and by hand, saved with a decimal comma: validation books what was saved', async (tc) => {
      const { controller, client, alerts, notices, lineId, keyboardHidden, state } = await open(tc);
      const picking = idOfPicking(env().value('stock.move.line', lineId, 'picking_id'));
      await controller.handleBarcodeScanEvent(plain(w.products.water.barcode));
      await controller.handleBarcodeScanEvent(plain('LOC-A-01-02'));
      assert.deepEqual(state().checks, { product: true, source: true, destination: false, lot: false });
      assert.equal(canSave(state()), false, 'the destination is ticked only by hand');
      controller.toggle('destination');
      assert.equal(canSave(state()), true);

      controller.setQtyText('7,5');
      const before = stockOnHand(env());
      await controller.updateQtyDone();
      assert.deepEqual(alerts, []);
      assert.deepEqual(notices, ['pickingInt.qtyDoneUpdated | Ilość wykonana zaktualizowana']);
      assert.equal(keyboardHidden(), 1);
      assert.equal(state().qtyText, '7.5');
      assert.equal(state().checks.destination, true, 'a save resets no check');

      await client.validateStockPicking(picking);
      assert.equal(env().value('stock.picking', picking, 'state'), 'done');
      const water = w.products.water.id;
      assert.deepEqual(stockChange(before, stockOnHand(env())), {
        [`${water} ${w.locations.a0102} false false`]: -7.5,
        [`${water} ${w.locations.b0201} false false`]: 7.5,
      });
      // a finished transfer offers no save, whatever is ticked
      await controller.load();
      assert.equal(state().pickingState, 'done');
      assert.equal(canSave(state()), false);
    });

    test('quantities: a negative or a non-number is refused, an empty text writes 0, above the reservation goes as entered', async (tc) => {
      const { controller, alerts, lineId, state } = await open(tc);
      for (const c of ['product', 'source', 'destination'] as const) controller.toggle(c);
      const done = () => {
        const l = env().read(
          'stock.move.line',
          [lineId],
          ['qty_done', 'quantity', 'picked'].filter((f) => env().hasField('stock.move.line', f)),
        )[0]!;
        return generation === 18 ? (l.picked ? l.quantity : 0) : l.qty_done;
      };
      for (const text of ['-1', 'abc', '2,5,1']) {
        controller.setQtyText(text);
        await controller.updateQtyDone();
      }
      assert.deepEqual(alerts, [
        'Błąd walidacji danych | Ilość jest wymagana',
        'Błąd walidacji danych | Ilość jest wymagana',
        'Błąd walidacji danych | Ilość jest wymagana',
      ]);
      assert.equal(done(), 0);
      controller.setQtyText('13');
      await controller.updateQtyDone();
      assert.equal(done(), 13);
      controller.setQtyText('');
      await controller.updateQtyDone();
      assert.equal(done(), 0);
      assert.equal(state().error, null);
    });

    test('a lot line: the product counts only with its lot; a wrong lot and a missing one are told', async (tc) => {
      const { controller, alerts, state } = await open(tc, juiceLine);
      const juice = w.products.juice.barcode;
      const lot = (state().line!.lot_id as [number, string])[1];
      await controller.handleBarcodeScanEvent(plain(juice));
      await controller.handleBarcodeScanEvent(gs1(juice, { lot: 'INNA' }));
      assert.deepEqual(alerts, [
        'Partia jest wymagana dla tego produktu | Zeskanuj kod z numerem partii tego produktu.',
        `Błąd | Numer partii nie pasuje do przesunięcia: INNA (Oczekiwane: ${lot})`,
      ]);
      assert.deepEqual([state().checks.product, state().checks.lot], [false, false]);
      await controller.handleBarcodeScanEvent(gs1(juice, { lot, count: '4' }));
      assert.deepEqual([state().checks.product, state().checks.lot], [true, true]);
      assert.equal(state().qtyText, '4');
      await controller.handleBarcodeScanEvent(plain(w.products.water.barcode));
      assert.equal(
        alerts.at(-1),
        `Błąd | Kod kreskowy nie pasuje do przesunięcia: ${w.products.water.barcode}`,
      );
    });

    test('location scans: several locations are listed, another source is told, an unknown code is told', async (tc) => {
      const { controller, alerts, state } = await open(tc);
      env().write('stock.location', [w.locations.input, w.locations.output], { barcode: 'DOUBLE' });
      await controller.handleBarcodeScanEvent(plain('DOUBLE'));
      assert.match(
        alerts.at(-1)!,
        /^Produkt znaleziony \| .*: DOUBLE\nLokalizacje: WH\/Stock\/Strefa przyjęć, WH\/Stock\/Strefa wydań$/,
      );
      await controller.handleBarcodeScanEvent(plain('LOC-B-02-01'));
      assert.equal(
        alerts.at(-1),
        'Lokalizacja nie pasuje do przesunięcia | Kod kreskowy nie pasuje do przesunięcia: LOC-B-02-01 (Oczekiwane: WH/Stock/A-01-02)',
      );
      await controller.handleBarcodeScanEvent(gs1('0000000000000', { lot: 'X' }));
      assert.equal(
        alerts.at(-1),
        'Nie znaleziono produktu | Nie znaleziono produktu o podanym kodzie kreskowym: 0000000000000 (Numer partii: X)',
      );
      assert.equal(state().checks.source, false);
      await controller.handleBarcodeScanEvent({
        scanData: ']C1',
        scanLabelType: 'GS1',
        scanTokenizedData: [token('serial_shipping_container_code', '123')],
      });
      assert.match(alerts.at(-1)!, /^Błąd \| /, 'a scan without a barcode is told');
    });

    test('the newest scan’s quantity wins over an earlier one answered later; a failed look-up is told', async (tc) => {
      let hold: ReturnType<typeof gate<void>> | null = null;
      const { controller, alerts, state } = await open(tc, undefined, (c) =>
        withOverrides(c, {
          findProductsByCode: async (...a: Parameters<OdooClient['findProductsByCode']>) => {
            const held = hold;
            hold = null;
            const answer = await c.findProductsByCode(...a);
            if (held) await held.promise;
            return answer;
          },
        }),
      );
      const water = w.products.water.barcode;
      const slow = gate();
      hold = slow;
      const earlier = controller.handleBarcodeScanEvent(gs1(water, { count: '3' }));
      await settleRequests();
      await controller.handleBarcodeScanEvent(gs1(water, { count: '5' }));
      slow.open();
      await earlier;
      assert.equal(state().qtyText, '5');
      assert.equal(state().checks.product, true);

      server.sim.faults.failNext('product.product', 'search_read', 'Serwer niedostępny');
      await controller.handleBarcodeScanEvent(plain(water));
      assert.match(alerts.at(-1)!, /^Błąd \| .*Serwer niedostępny/);
    });
  });
}

function idOfPicking(v: unknown): number {
  return Array.isArray(v) ? (v[0] as number) : (v as number);
}
