import assert from 'node:assert/strict';
import { afterEach, describe, test, type TestContext } from 'node:test';

import { storable, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { asUser, GENERATIONS_AND_USERS, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { expiryFromScan, MoveAddLineController } from './moveAddLine';
import { methodsOf, openReceiptServer, surroundings, withOverrides } from './testing/receiptScreens';

const OPENED = new Date(2026, 0, 10, 9, 30);

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`adding a line to a receipt move by scan on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let w: WarehouseFixture;
    let client: OdooClient;
    afterEach(() => server?.sim.close());
    const env = () => server.sim.env;

    async function open(
      tc: TestContext,
      product: 'juice' | 'water' = 'juice',
      opts: { client?: (c: OdooClient) => OdooClient; load?: boolean } = {},
    ) {
      ({ server, w, client } = await openReceiptServer(tc, generation, user));
      const p = w.pickings.receiptReady;
      const moveId = env().searchIds('stock.move', [
        ['picking_id', '=', p],
        ['product_id', '=', w.products[product].id],
      ])[0]!;
      const s = surroundings();
      let wentBack = 0;
      const controller = new MoveAddLineController({
        moveId,
        getClient: async () => (opts.client ? opts.client(client) : client),
        alert: s.alert,
        back: () => void (wentBack += 1),
        errorSound: s.errorSound,
        now: () => OPENED,
        log: s.log,
      });
      if (opts.load ?? true) await controller.load();
      server.sim.clearLog();
      const linesBefore = env().searchIds('stock.move.line', [['move_id', '=', moveId]]);
      const newLines = () =>
        env()
          .searchIds('stock.move.line', [['move_id', '=', moveId]])
          .filter((l) => !linesBefore.includes(l));
      return {
        controller,
        s,
        moveId,
        p,
        newLines,
        wentBack: () => wentBack,
        state: () => controller.getState(),
      };
    }

    const read = (line: number, field: string) => env().value('stock.move.line', line, field);
    const karton = (c: MoveAddLineController) =>
      c.getState().packagingPicker.list.find((k) => k.name === 'Karton')!;

    test('the load reads the move, then its product’s needs and its destination together', async (tc) => {
      const { controller, state } = await open(tc, 'juice', { load: false });
      const loading = controller.load();
      assert.equal(state().loading, true);
      await loading;
      assert.equal(state().loading, false);
      assert.deepEqual(methodsOf(server), [
        'stock.move search_read',
        'stock.location search_read',
        'product.product search_read',
      ]);
      assert.equal(state().lotRequired, true);
      assert.equal(state().expiryRequired, true);
      assert.equal(state().destination?.id, w.locations.stock);
      assert.deepEqual(state().ticks, { product: false, source: true, destination: false });

      server.sim.close();
      const water = await open(tc, 'water');
      assert.equal(water.state().lotRequired, false);
      assert.equal(water.state().expiryRequired, false);
    });

    test('a GS1 scan of the product with count, lot and expiry, a packaging of 12: a line of 36 under that lot', async (tc) => {
      const { controller, state, newLines, wentBack, p } = await open(tc);
      await controller.processScanEvent({
        barcode: w.products.juice.barcode,
        lot: 'SOK-2606 ',
        expirationDate: '260600',
        quantity: 3,
      });
      assert.equal(state().ticks.product, true);
      assert.equal(state().qtyText, '3');
      assert.equal(state().expiryText, '2026-06-30');
      await controller.openPackagingPicker();
      assert.deepEqual(
        state().packagingPicker.list.map((k) => [k.name, k.qty]),
        [
          ['Sztuka', 1],
          ['Karton', 12],
          ['Warstwa', 96],
          ['Paleta', 480],
        ],
      );
      controller.selectPackaging(karton(controller));
      server.sim.clearLog();
      await Promise.all([controller.save(), controller.save()]);
      assert.equal(wentBack(), 1);
      const [line] = newLines();
      assert.equal(newLines().length, 1);
      assert.equal(read(line!, generation === 18 ? 'quantity' : 'qty_done'), 36);
      // the lot trimmed: "SOK-2606 " would be another lot
      assert.equal(read(line!, 'lot_name'), 'SOK-2606');
      assert.match(String(read(line!, 'expiration_date')), /^2026-06-30/);
      assert.equal(read(line!, 'location_dest_id'), w.locations.stock);
      assert.equal(read(line!, 'picking_id'), p);
      assert.equal(read(line!, 'result_package_id'), false);
    });

    test('a scan of a packaging’s barcode chooses it; the move’s product is accepted when a barcode only contains the code', async (tc) => {
      const { controller, state } = await open(tc, 'water');
      // another product whose barcode contains the water's, and whose name sorts first
      env().create('product.product', {
        name: 'Zzz woda',
        barcode: `9${w.products.water.barcode}`,
        ...storable(env()),
      });
      await controller.processScanEvent({ barcode: w.products.water.barcode, quantity: 2 });
      assert.equal(state().errorDialogOpen, false);
      assert.equal(state().ticks.product, true);
      assert.equal(state().qtyText, '2');

      controller.setTick('product', false);
      await controller.processScanEvent({ barcode: `1${w.products.water.barcode}` });
      assert.equal(state().packaging?.name, 'Karton');
      assert.equal(state().ticks.product, true);
    });

    test('another product, or no product: the dialog says so, and nothing of the scan is taken', async (tc) => {
      const { controller, state, s } = await open(tc);
      await controller.processScanEvent({ barcode: w.products.screws.barcode, lot: 'X1', quantity: 5 });
      assert.equal(state().error, 'Produkt nie pasuje do zlecenia przesunięcia');
      assert.equal(state().errorDialogOpen, true);
      await controller.processScanEvent({ barcode: 'LOC-A-01-01', expirationDate: '261231' });
      assert.equal(state().error, 'Nie znaleziono produktu');
      assert.deepEqual([state().lotText, state().qtyText, state().expiryText], ['', '', '']);
      assert.equal(state().ticks.product, false);
      assert.equal(s.sounds, 0);
      // a scan without a code fills only what it carries
      await controller.processScanEvent({ lot: 'L-7', expirationDate: '270200' });
      assert.deepEqual([state().lotText, state().expiryText], ['L-7', '2027-02-28']);
      controller.closeErrorModal();
      assert.equal(state().errorDialogOpen, false);
    });

    test('with the product ticked, a location scan sets and ticks the destination; one that changes nothing sounds and says so', async (tc) => {
      const { controller, state, s } = await open(tc);
      controller.toggleTick('product');
      await controller.processScanEvent({ barcode: 'LOC-NOWHERE' });
      assert.equal(s.sounds, 1);
      assert.equal(state().error, 'Nie znaleziono lokalizacji: LOC-NOWHERE');
      assert.equal(state().destination?.id, w.locations.stock);

      await controller.processScanEvent({ barcode: 'LOC-B-02-01' });
      assert.equal(state().destination?.id, w.locations.b0201);
      assert.equal(state().ticks.destination, true);

      await controller.processScanEvent({ barcode: 'LOC-A-01-01' });
      assert.equal(s.sounds, 2);
      assert.equal(
        state().error,
        'Lokalizacja docelowa jest już potwierdzona. Odznacz ją, aby zeskanować inną.',
      );
      assert.equal(state().destination?.id, w.locations.b0201);
    });

    test('with the location list open, a scanned name picks it; an unknown one stays in the search and is said', async (tc) => {
      const { controller, state } = await open(tc);
      await controller.openLocationPicker();
      await controller.processScanEvent({ barcode: 'A-01-02 ' });
      assert.equal(state().destination?.id, w.locations.a0102);
      assert.equal(state().ticks.destination, true);
      assert.equal(state().locationPicker.open, false);

      await controller.openLocationPicker();
      await controller.processScanEvent({ barcode: 'Z-99' });
      assert.equal(state().locationPicker.open, true);
      assert.equal(state().locationPicker.search, 'Z-99');
      assert.equal(state().ticks.destination, false);
      assert.equal(state().error, 'Nie znaleziono lokalizacji: Z-99');
      // a tapped location is not ticked
      controller.selectLocation(state().locationPicker.list[0] ?? { id: w.locations.stock });
      assert.equal(state().ticks.destination, false);
    });

    test('Save refuses a line without a packaging or of nothing; a refused creation keeps the form', async (tc) => {
      let refuse = false;
      const { controller, state, s, newLines, wentBack } = await open(tc, 'water', {
        client: (c) =>
          withOverrides(c, {
            createStockMoveLine: async (...args: Parameters<OdooClient['createStockMoveLine']>) => {
              if (refuse) throw new Error('Brak uprawnień');
              return c.createStockMoveLine(...args);
            },
          }),
      });
      await controller.save();
      assert.deepEqual(s.alerts.at(-1), {
        title: 'Błąd walidacji danych',
        message: 'Wybierz opakowanie przed dodaniem produktu',
        buttons: [],
      });
      await controller.openPackagingPicker();
      controller.selectPackaging(karton(controller));
      await controller.save();
      controller.selectPackaging({ ...karton(controller), qty: 0 });
      controller.handleQtyChange('4');
      await controller.save();
      assert.deepEqual(
        s.alerts.slice(1).map((a) => a.message),
        ['Podaj ilość większą od zera', 'Podaj ilość większą od zera'],
      );
      assert.deepEqual(newLines(), []);

      controller.selectPackaging(karton(controller));
      refuse = true;
      await controller.save();
      assert.equal(state().error, 'Brak uprawnień');
      assert.equal(state().errorDialogOpen, true);
      assert.equal(state().qtyText, '4');
      assert.equal(wentBack(), 0);
      assert.equal(state().saving, false);
    });

    test('the date dialog: the expiry follows the wheel; "Anuluj" brings back the one it opened with', async (tc) => {
      const { controller, state } = await open(tc);
      await controller.processScanEvent({ expirationDate: '261115' });
      controller.openDateDialog();
      controller.handleDateChange(new Date(2027, 2, 4, 9, 30));
      assert.equal(state().expiryText, '2027-03-04');
      controller.cancelDateDialog();
      assert.equal(state().dateDialogOpen, false);
      assert.equal(state().expiryText, '2026-11-15');
      assert.equal(state().wheelDate, OPENED);

      controller.openDateDialog();
      controller.handleDateChange(new Date(2027, 2, 4, 9, 30));
      controller.saveDateDialog();
      assert.equal(state().expiryText, '2027-03-04');
    });

    test('a scan before the move is loaded only says so', async (tc) => {
      const { controller, s, state } = await open(tc, 'juice', { load: false });
      await controller.processScanEvent({ barcode: w.products.juice.barcode, lot: 'L' });
      assert.equal(s.alerts.length, 1);
      assert.equal(state().lotText, '');
      assert.deepEqual(server.calls(), []);
    });
  });
}

test('a scanned expiry: day 00 is the month’s last day; another form comes as it is', () => {
  const cases: [string, string][] = [
    ['260600', '2026-06-30'],
    ['280200', '2028-02-29'],
    ['261231', '2026-12-31'],
    ['2612', '2612'],
  ];
  for (const [scanned, kept] of cases) assert.equal(expiryFromScan(scanned), kept);
});
