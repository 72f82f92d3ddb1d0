import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { SimEnv } from '../../tools/odoo-sim/orm';
import { lotModel } from '../../tools/odoo-sim/standard';
import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { RawScanEvent, ScanToken } from '../../platform/scanner/types';
import {
  APPLY_NEEDS_MANAGER,
  locationLabel,
  QuickAdjustmentController,
  stockQuantityText,
} from './quickAdjustment';
import { gate, openInventoryServer, recorded, settle, until, withOverrides } from './testing/kit';

const token = (token_id: string, token_string_data: string): ScanToken => ({
  token_id,
  token_string_data,
  token_application_identifier: '',
});

function gs1(code: string, opts: { lot?: string; expiry?: string } = {}): RawScanEvent {
  const tokens = [token('global_trade_item_number', `0${code}`)];
  if (opts.lot) tokens.push(token('lot_number', opts.lot));
  if (opts.expiry) tokens.push(token('expiration_date', opts.expiry));
  return { scanData: `01${code}`, scanLabelType: 'GS1_DATAMATRIX', scanTokenizedData: tokens };
}
const plain = (code: string): RawScanEvent => ({ scanData: code, scanLabelType: 'EAN13' });

function openForm(client: OdooClient) {
  const r = recorded();
  const form = new QuickAdjustmentController({
    getClient: async () => client,
    alert: r.alert,
    notice: r.notice,
    log: r.log,
  });
  return { form, r };
}

/** The on-hand quantity of the quant of product, location and lot (false: none), or undefined. */
function bookedQty(env: SimEnv, productId: number, locationId: number, lotId: number | false) {
  const [q] = env.searchIds('stock.quant', [
    ['product_id', '=', productId],
    ['location_id', '=', locationId],
    ['lot_id', '=', lotId],
    ['package_id', '=', false],
  ]);
  return q === undefined ? undefined : Number(env.value('stock.quant', q, 'quantity'));
}

describe('a quick adjustment booked on the quant', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    const refused = user === 'warehouse' && g !== 18;
    test(`a stock row's lot recounted and a new lot from a label, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const lot = lotModel(g);
      const { juice } = w.products;
      const loc = w.locations.a0102;
      const { form, r } = openForm(client);
      await form.checkRole();
      assert.equal(form.getState().mayApply, !refused);

      await form.scan(plain('LOC-A-01-02'));
      await until(() => form.getState().stock.length > 0);
      const row = form.getState().stock.find((x) => x.lotId === w.lots.juiceFresh)!;
      assert.equal(row.lotName, 'SOK-2601', 'the lot named through its own model');
      await form.chooseStockRow(row);
      form.setQtyText('45,5');
      server.sim.clearLog();
      await form.save();

      if (refused) {
        assert.deepEqual(
          r.alerts.map((a) => a.message),
          [APPLY_NEEDS_MANAGER],
        );
        assert.equal(bookedQty(env, juice.id, loc, w.lots.juiceFresh), 48, 'nothing counted');
        assert.deepEqual(server.callsOf('stock.quant', 'write'), []);
        assert.equal(form.getState().product?.id, juice.id, 'the form keeps what was entered');
        return;
      }
      assert.deepEqual(r.alerts, []);
      assert.equal(bookedQty(env, juice.id, loc, w.lots.juiceFresh), 45.5);
      const [write] = server.callsOf('stock.quant', 'write');
      assert.equal((write!.args[1] as Record<string, unknown>).inventory_quantity, 45.5, 'a number is sent');
      assert.deepEqual(r.notices.at(-1), {
        id: 'inventoryAdjustment.moveLineSaved',
        title: 'Sukces',
        message: 'OK',
      });
      assert.equal(form.getState().location, null);
      assert.equal(locationLabel(form.getState().location), 'Wybierz lokalizację');

      // a label with a lot not on the server yet: trimmed, made with the label's expiry, then counted
      await form.scan(plain('LOC-A-01-02'));
      await form.scan(gs1(juice.barcode, { lot: ' SOK-2707 ', expiry: '270700' }));
      assert.equal(form.getState().product?.id, juice.id);
      assert.deepEqual(
        [form.getState().expDay, form.getState().expMonth, form.getState().expYear],
        ['31', '07', '2027'],
      );
      form.setQtyText('12');
      await form.save();
      assert.deepEqual(r.alerts, []);
      const made = env.searchIds(lot, [['name', '=', 'SOK-2707']]);
      assert.equal(made.length, 1, 'one lot, without the blanks');
      assert.equal(String(env.value(lot, made[0]!, 'expiration_date')).slice(0, 10), '2027-07-31');
      assert.equal(bookedQty(env, juice.id, loc, made[0]!), 12);
    });
  }
});

describe('the form of a quick adjustment', () => {
  test('an existing lot with another expiry asks, and only "Aktualizuj" writes the date', async (t) => {
    const { server, w, client } = await openInventoryServer(t, 18);
    const env = server.sim.env;
    const lot = lotModel(18);
    const held = String(env.value(lot, w.lots.juiceFresh, 'expiration_date'));
    const cases: [string, string | null, number | undefined][] = [
      ['Anuluj', held, 48],
      ['Zachowaj istniejącą', held, 40],
      ['Aktualizuj', '2030-01-15', 41],
    ];
    for (const [button, date, booked] of cases) {
      const { form, r } = openForm(client);
      await form.search('LOC-A-01-02');
      await form.search(w.products.juice.barcode);
      form.setLot('SOK-2601');
      form.setExpiry('expDay', '15');
      form.setExpiry('expMonth', '01');
      form.setExpiry('expYear', '2030');
      form.setQtyText(String(booked ?? 0));
      const asked = r.alerts.length;
      const saving = form.save();
      await until(() => r.alerts.length > asked);
      assert.equal(r.alerts.at(-1)?.title, 'Różne daty ważności', button);
      r.press(button);
      await saving;
      const now = String(env.value(lot, w.lots.juiceFresh, 'expiration_date'));
      assert.equal(date === held ? now : now.slice(0, 10), date, button);
      assert.equal(bookedQty(env, w.products.juice.id, w.locations.a0102, w.lots.juiceFresh), booked, button);
      assert.equal(form.getState().saving, false);
    }
  });

  test('the checks of a save refuse what would book wrong stock', async (t) => {
    const { server, w, client } = await openInventoryServer(t, 16);
    const cases: [string, (f: QuickAdjustmentController) => void, string][] = [
      ['a lot of blanks', (f) => f.setLot('   '), 'Partia jest wymagana dla tego produktu'],
      [
        '31 April',
        (f) => {
          f.setLot('SOK-2601');
          f.setExpiry('expDay', '31');
          f.setExpiry('expMonth', '04');
          f.setExpiry('expYear', '2027');
        },
        'Nieprawidłowa data ważności. Sprawdź czy podany dzień istnieje w wybranym miesiącu.',
      ],
      [
        'a two-digit year still in its field',
        (f) => {
          f.setLot('SOK-2601');
          f.setExpiry('expDay', '01');
          f.setExpiry('expMonth', '04');
          f.setExpiry('expYear', '27');
        },
        'Nieprawidłowa data ważności. Sprawdź czy podany dzień istnieje w wybranym miesiącu.',
      ],
      ['a new lot without expiry', (f) => f.setLot('SOK-NOWA'), 'Data ważności jest wymagana'],
    ];
    for (const [name, fill, message] of cases) {
      const { form, r } = openForm(client);
      await form.search('LOC-A-01-02');
      await form.search(w.products.juice.barcode);
      fill(form);
      form.setQtyText('5');
      server.sim.clearLog();
      await form.save();
      assert.equal(r.alerts.at(-1)?.message, message, name);
      assert.deepEqual(server.callsOf('stock.quant', 'write'), [], name);
      assert.deepEqual(server.callsOf(lotModel(16), 'create'), [], name);
    }
    // once the year field is left, two digits are this century's year
    const { form } = openForm(client);
    form.setExpiry('expYear', '27');
    form.completeYear();
    assert.equal(form.getState().expYear, '2027');
  });

  test('an untracked product is counted without lot whatever the label carried', async (t) => {
    const { server, w, client } = await openInventoryServer(t, 14);
    const env = server.sim.env;
    const { form, r } = openForm(client);
    await form.scan(plain('LOC-A-01-02'));
    await form.scan(gs1(w.products.water.barcode, { lot: 'X1' }));
    form.setQtyText('0');
    server.sim.clearLog();
    await form.save();
    assert.deepEqual(r.alerts, []);
    assert.deepEqual(server.callsOf(lotModel(14), 'search_read'), []);
    assert.equal(bookedQty(env, w.products.water.id, w.locations.a0102, false), 0);
  });

  test('a scan takes only an exact barcode; a typed code may take the 18 servers’ containment', async (t) => {
    const { client } = await openInventoryServer(t, 18);
    const { form } = openForm(client);
    await form.scan(plain('590123412'));
    assert.equal(form.getState().message, 'Nie znaleziono produktu');
    form.setCode('590123412');
    await form.search();
    assert.equal(form.getState().message, '5 Produkt znaleziony');
    assert.equal(form.getState().product, null);
  });

  test('the newest code search and stock load win over slower earlier ones', async (t) => {
    const { w, client } = await openInventoryServer(t, 16);
    let hold = gate();
    let lateAnswered = false;
    const delayed = withOverrides(client, {
      getStockLocationByBarcode: async (code: string) => {
        if (code === 'LOC-A-01-01') await hold.wait;
        return client.getStockLocationByBarcode(code);
      },
      getStockQuantsByLocation: async (id: number) => {
        if (id !== w.locations.a0102) return client.getStockQuantsByLocation(id);
        await hold.wait;
        const quants = await client.getStockQuantsByLocation(id);
        lateAnswered = true;
        return quants;
      },
    });
    const { form } = openForm(delayed);
    const first = form.search('LOC-A-01-01');
    await form.search('LOC-B-02-01');
    hold.open();
    await first;
    assert.equal(form.getState().location?.id, w.locations.b0201);

    hold = gate();
    lateAnswered = false;
    const { form: other } = openForm(delayed);
    other.chooseLocation({ id: w.locations.a0102, barcode: 'LOC-A-01-02' });
    other.chooseLocation({ id: w.locations.b0201, barcode: 'LOC-B-02-01' });
    await until(() => !other.getState().stockLoading);
    hold.open();
    await until(() => lateAnswered);
    await settle(5);
    const products = new Set(other.getState().stock.map((row) => row.productId));
    assert.deepEqual(products, new Set([w.products.juice.id, w.products.milk.id]), 'the stock of B-02-01');
    assert.equal(other.getState().stockLoading, false);
  });

  test('the last tapped stock row wins over a slower earlier tap', async (t) => {
    const { w, client } = await openInventoryServer(t, 16);
    const hold = gate();
    const delayed = withOverrides(client, {
      getProductById: async (id: number) => {
        if (id === w.products.juice.id) await hold.wait;
        return client.getProductById(id);
      },
    });
    const { form } = openForm(delayed);
    form.chooseLocation({ id: w.locations.b0201, barcode: 'LOC-B-02-01' });
    await until(() => form.getState().stock.length > 0);
    const rows = form.getState().stock;
    const first = form.chooseStockRow(rows.find((x) => x.productId === w.products.juice.id)!);
    await form.chooseStockRow(rows.find((x) => x.lotId === w.lots.milkFresh)!);
    hold.open();
    await first;
    assert.deepEqual([form.getState().product?.id, form.getState().lot], [w.products.milk.id, 'MLK-2602']);
  });

  test('the calculator opens empty and cuts its result to two decimals', async (t) => {
    const { client } = await openInventoryServer(t, 18);
    const { form } = openForm(client);
    const cases: [string, number, string][] = [
      ['2.5', 12, '30'],
      ['0.333', 2, '0.66'],
    ];
    for (const [value, qty, expected] of cases) {
      form.openCalculator();
      assert.equal(form.getState().calculator.value, '');
      form.setCalculatorValue(value);
      form.chooseCalculatorPackaging({ id: 1, name: 'Karton', barcode: false, product_id: false, qty });
      form.saveCalculator();
      assert.equal(form.getState().qtyText, expected);
      assert.equal(form.getState().calculator.open, false);
    }
  });

  test('stock quantities and the location row as shown', () => {
    assert.deepEqual([4.0004, 4.5, 30].map(stockQuantityText), ['4', '4.50', '30']);
    assert.equal(
      locationLabel({ id: 1, complete_name: 'WH/Stock/Bez kodu', barcode: false }),
      'WH/Stock/Bez kodu',
    );
    assert.equal(locationLabel({ id: 1, complete_name: 'WH/Stock/A', barcode: 'LOC-A' }), 'LOC-A');
  });
});

describe('another product after a stock row', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    const refused = user === 'warehouse' && g !== 18;
    test(`the row's package and lot stay with the row's product, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const { water, screws, juice, milk } = w.products;
      const loc = w.locations.a0101;
      const inPallet = () =>
        env
          .searchIds('stock.quant', [['package_id', '=', w.packages.waterPallet]])
          .map((q) => [
            env.value('stock.quant', q, 'product_id'),
            Number(env.value('stock.quant', q, 'quantity')),
          ]);
      const { form, r } = openForm(client);
      await form.checkRole();

      await form.scan(plain('LOC-A-01-01'));
      await until(() => form.getState().stock.length > 0);
      await form.chooseStockRow(form.getState().stock.find((x) => x.productId === water.id)!);
      assert.equal(form.getState().package?.id, w.packages.waterPallet);
      await form.scan(plain(screws.barcode));
      assert.equal(form.getState().product?.id, screws.id);
      assert.equal(form.getState().package, null);
      form.setQtyText('5');
      await form.save();
      if (refused) {
        assert.deepEqual(
          r.alerts.map((a) => a.message),
          [APPLY_NEEDS_MANAGER],
        );
        assert.equal(bookedQty(env, screws.id, loc, false), 200);
        return;
      }
      assert.equal(r.alerts.length, 0);
      assert.equal(bookedQty(env, screws.id, loc, false), 5, 'the loose screws counted');
      assert.deepEqual(inPallet(), [[water.id, 240]], 'the pallet holds its water alone');

      // a row's lot is the row product's: another lot-tracked product asks for its own
      await form.scan(plain('LOC-A-01-02'));
      await until(() => form.getState().stock.length > 0);
      await form.chooseStockRow(form.getState().stock.find((x) => x.productId === juice.id)!);
      assert.equal(form.getState().lot, 'SOK-2601');
      await form.scan(plain(milk.barcode));
      assert.deepEqual([form.getState().lot, form.getState().expYear], ['', '']);
      form.setQtyText('3');
      server.sim.clearLog();
      await form.save();
      assert.equal(r.alerts.at(-1)?.title, 'Numer partii');
      assert.deepEqual(server.callsOf(lotModel(g), 'create'), [], 'no lot made for the milk');
    });
  }
});
