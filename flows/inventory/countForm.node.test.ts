import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { SimEnv } from '../../tools/odoo-sim/orm';
import { GENERATIONS_AND_USERS, asUser } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { systemClock } from '../../platform/clock/system';
import type { RawScanEvent, ScanToken } from '../../platform/scanner/types';
import { CountFormController } from './countForm';
import { PhysicalInventoryController } from './physicalInventory';
import { gate, openInventoryServer, recorded, settle, until, withOverrides } from './testing/kit';

const SHEET = 'velmora.inventory';
const LINE = 'velmora.inventory.line';

afterEach(() => clock.set(systemClock));

const token = (token_id: string, token_string_data: string): ScanToken => ({
  token_id,
  token_string_data,
  token_application_identifier: '',
});

function gs1(code: string, opts: { lot?: string; expiry?: string; count?: number } = {}): RawScanEvent {
  const tokens = [token('global_trade_item_number', `0${code}`)];
  if (opts.lot) tokens.push(token('lot_number', opts.lot));
  if (opts.expiry) tokens.push(token('expiration_date', opts.expiry));
  if (opts.count) tokens.push(token('count_of_trade_items', String(opts.count)));
  return { scanData: `01${code}`, scanLabelType: 'GS1_DATAMATRIX', scanTokenizedData: tokens };
}
const plain = (code: string): RawScanEvent => ({ scanData: code, scanLabelType: 'EAN13' });

async function openForm(client: OdooClient, locationId: number, inventoryId: number) {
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
  const form = new CountFormController({
    screen,
    inventoryId,
    getClient: async () => client,
    alert: r.alert,
    notice: (title, message) => r.notice('physicalInventory.countedQtySaved', title, message),
    log: r.log,
  });
  return { screen, form, r };
}

const quantsOf = (env: SimEnv) =>
  env.searchIds('stock.quant', []).map((q) => ({
    id: q,
    product: env.value('stock.quant', q, 'product_id'),
    location: env.value('stock.quant', q, 'location_id'),
    lot: env.value('stock.quant', q, 'lot_id'),
    qty: Number(env.value('stock.quant', q, 'quantity')),
  }));

const newSheet = (env: SimEnv, w: WarehouseFixture) =>
  env.create(SHEET, { location_id: w.locations.b0201, state: 'counting' });

describe('a count by scan booked by the approval', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`a new lot from the label, counted and approved, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const sheet = newSheet(env, w);
      const loc = w.locations.b0201;
      const before = quantsOf(env);
      const { screen, form, r } = await openForm(client, loc, sheet);

      // the label's lot has a blank at its end; day 00 is the month's last day
      await form.scan(gs1(w.products.milk.barcode, { lot: 'NOWA-1 ', expiry: '280200' }));
      const s = form.getState();
      assert.equal(s.product?.id, w.products.milk.id);
      assert.deepEqual([s.expDay, s.expMonth, s.expYear, s.qtyText], ['29', '02', '2028', '1']);
      form.setQtyText('40,5');
      await form.save();
      await settle();
      assert.equal(r.notices.at(-1)?.message, `Zliczona ilość zapisana pomyślnie: ${w.products.milk.name}`);
      assert.equal(form.getState().product, null);
      assert.equal(screen.getState().counted.length, 1);

      const lots = await client.getLotsByProductByIdAndLotName(w.products.milk.id, 'NOWA-1');
      assert.equal(lots.length, 1);
      assert.match(String(lots[0]?.expiration_date), /^2028-02-29/);

      await client.approveInventorySheet(sheet);
      const after = quantsOf(env);
      const counted = after.filter((q) => q.lot === lots[0]!.id && q.location === loc);
      assert.deepEqual(
        counted.map((q) => q.qty),
        [40.5],
      );
      for (const q of before) {
        assert.equal(after.find((a) => a.id === q.id)?.qty, q.qty, `quant ${q.id}`);
      }
    });
  }
});

test('an existing line asks: add sends the rounded sum, overwrite sends the new count, cancel nothing', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 18, 'warehouse');
  const env = server.sim.env;
  const sheet = newSheet(env, w);
  const { form, r } = await openForm(client, w.locations.b0201, sheet);
  const countChips = async (qty: string) => {
    await form.scan(plain(w.products.chips.barcode));
    form.setQtyText(qty);
    await form.save();
    await settle();
  };
  const countedOf = () =>
    env.searchIds(LINE, [['inventory_id', '=', sheet]]).map((l) => env.value(LINE, l, 'counted_quantity'));

  await countChips('0.1');
  await countChips('0.2');
  assert.match(
    r.alerts.at(-1)?.message ?? '',
    /Aktualna ilość: 0\.1\n.*\n\nAktualnie zliczono: 0\.2\nCzy mam:$/,
  );
  r.press('Dopisać');
  await until(() => !form.getState().busy);
  assert.deepEqual(countedOf(), [0.3]);

  await countChips('5');
  r.press('Nadpisać');
  assert.equal(r.alerts.at(-1)?.message, 'Czy na pewno chcesz nadpisać ilość 0.3 na 5?');
  r.press('Tak');
  await until(() => !form.getState().busy);
  assert.deepEqual(countedOf(), [5]);

  await countChips('7');
  r.press('Anuluj');
  assert.deepEqual(countedOf(), [5]);
  assert.equal(form.getState().product?.id, w.products.chips.id);
});

test('the checks refuse before anything is sent; a code matching nothing says so', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 16);
  const sheet = newSheet(server.sim.env, w);
  const { screen, form, r } = await openForm(client, w.locations.b0201, sheet);
  await form.scan(plain('000000'));
  assert.equal(screen.getState().message, 'Nie znaleziono produktu');

  await form.scan(plain(w.products.milk.barcode));
  server.sim.clearLog();
  const cases: [Partial<Record<'qty' | 'lot' | 'd' | 'm' | 'y', string>>, string][] = [
    [{ qty: '0' }, 'Wprowadź ilość'],
    [{ qty: '2', d: '31', m: '04', y: '2030', lot: 'A' }, 'Nieprawidłowa data ważności'],
    [{ qty: '2', d: '29', m: '02', y: '2027', lot: 'A' }, 'Nieprawidłowa data ważności'],
    [{ qty: '2', d: '01', m: '01', y: '30', lot: 'A' }, 'Nieprawidłowa data ważności'],
    [{ qty: '2', d: '01', m: '', y: '2030', lot: 'A' }, 'Data ważności jest wymagana dla tego produktu'],
    [{ qty: '2', d: '01', m: '01', y: '2030', lot: '  ' }, 'Partia jest wymagana dla tego produktu'],
  ];
  for (const [fields, text] of cases) {
    form.setQtyText(fields.qty ?? '1');
    form.setExpiry('expDay', fields.d ?? '');
    form.setExpiry('expMonth', fields.m ?? '');
    form.setExpiry('expYear', fields.y ?? '');
    form.setLot(fields.lot ?? '');
    await form.save();
    assert.ok(
      r.alerts.at(-1)?.message.startsWith(text),
      `${JSON.stringify(fields)}: ${r.alerts.at(-1)?.message}`,
    );
  }
  assert.equal(server.sim.log.length, 0);
  // the quantity rule: a comma is a point, a fourth decimal and a seventh integer digit are dropped
  form.setQtyText('1234567,12345');
  assert.equal(form.getState().qtyText, '123456.123');
});

describe('a count found by search, its lot chosen and its package', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`the counted package of a chosen lot is booked by the approval, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const loc = w.locations.b0201;
      const { milk } = w.products;
      const box = env.create('stock.quant.package', {});
      env.create('stock.quant', {
        product_id: milk.id,
        location_id: loc,
        quantity: 10,
        lot_id: w.lots.milkFresh,
        package_id: box,
        company_id: 1,
      });
      const sheet = newSheet(env, w);
      const { form, r } = await openForm(client, loc, sheet);

      server.sim.clearLog();
      await form.setSearchText(' m');
      assert.deepEqual(server.sim.log, [], 'one character after trimming sends nothing');
      await form.setSearchText('MLEKO-');
      assert.deepEqual(
        form.getState().search.rows.map((p) => p.id),
        [milk.id],
        'by the internal reference',
      );
      const [asked] = server.callsOf('product.product', 'search_read');
      assert.deepEqual(asked!.args.slice(2), [0, 20, 'name ASC'], 'at most 20, by name');
      await form.setSearchText('23488');
      assert.deepEqual(
        form.getState().search.rows.map((p) => p.id),
        [w.products.screws.id],
        'by a part of the barcode',
      );
      await form.setSearchText('Mleko UHT');
      await form.pickSearchResult(form.getState().search.rows[0]!);
      assert.equal(form.getState().search.open, false);
      assert.equal(form.getState().product?.id, milk.id);

      form.openLots();
      await until(() => !form.lots.getState().loading);
      const lots = form.lots.getState().rows;
      assert.deepEqual(
        lots.map((l) => [l.id, l.qty]).sort(),
        [
          [w.lots.milkFresh, 46],
          [w.lots.milkExpired, 6],
        ].sort(),
      );
      await form.takeLot(lots.find((l) => l.id === w.lots.milkFresh)!);
      form.lots.close();
      const s = form.getState();
      assert.equal(s.lot, 'MLK-2602');
      assert.equal(s.expYear.length, 4, 'the lot’s expiry fills the fields');
      assert.deepEqual(
        s.packageOptions.map((p) => [p.id, p.qty]),
        [[box, 10]],
      );
      form.selectPackage(box);
      form.setQtyText('8');
      await form.save();
      await settle();
      assert.equal(r.alerts.length, 0, 'no warning with the package chosen');
      assert.equal(r.notices.at(-1)?.message, `Zliczona ilość zapisana pomyślnie: ${milk.name}`);

      await client.approveInventorySheet(sheet);
      const booked = (packageId: number | false) =>
        env
          .searchIds('stock.quant', [
            ['product_id', '=', milk.id],
            ['location_id', '=', loc],
            ['lot_id', '=', w.lots.milkFresh],
            ['package_id', '=', packageId],
          ])
          .map((q) => Number(env.value('stock.quant', q, 'quantity')));
      assert.deepEqual(booked(box), [8]);
      assert.deepEqual(booked(false), [36], 'the stock outside the package is left alone');
    });
  }
});

test('a scanned lot shows its packages here; the newest search wins over a slower one', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 16);
  const env = server.sim.env;
  const loc = w.locations.b0201;
  const box = env.create('stock.quant.package', {});
  env.create('stock.quant', {
    product_id: w.products.juice.id,
    location_id: loc,
    quantity: 4,
    lot_id: w.lots.juiceSoon,
    package_id: box,
    company_id: 1,
  });
  const sheet = newSheet(env, w);
  const hold = gate();
  const slow = withOverrides(client, {
    searchInventoryProducts: async (text: string) => {
      if (text === 'Sok') await hold.wait;
      return client.searchInventoryProducts(text);
    },
  });
  const { form } = await openForm(slow, loc, sheet);
  await form.scan(plain(w.products.milk.barcode));
  await form.scan(gs1(w.products.juice.barcode, { lot: 'SOK-2512' }));
  assert.equal(form.getState().product?.id, w.products.juice.id);
  assert.deepEqual(
    form.getState().packageOptions.map((p) => p.id),
    [box],
  );
  form.selectPackage(box);
  form.selectPackage(box);
  assert.equal(form.getState().selectedPackageId, null, 'a second tap clears the choice');

  const first = form.setSearchText('Sok');
  await form.setSearchText('Chipsy');
  hold.open();
  await first;
  assert.deepEqual(
    form.getState().search.rows.map((p) => p.id),
    [w.products.chips.id],
  );
});

test('a kit shows its badge and its count’s notice names the components it was split into', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 18, 'warehouse');
  const env = server.sim.env;
  const { screws, water, chips } = w.products;
  env.create('ir.config_parameter', {
    key: 'velmora_inventory.kits',
    value: JSON.stringify({ [screws.id]: [water.id, chips.id] }),
  });
  const sheet = newSheet(env, w);
  const { form, r } = await openForm(client, w.locations.b0201, sheet);
  await form.scan(plain(screws.barcode));
  assert.equal(form.getState().isKit, true);
  form.setQtyText('2');
  await form.save();
  await settle();
  const names = [water, chips].map((p) => env.displayName('product.product', p.id)).join(', ');
  assert.equal(
    r.notices.at(-1)?.message,
    `Zliczona ilość zapisana pomyślnie: ${screws.name}\nRozbito na: ${names}`,
  );
});

test('a package chosen for one product is not booked to the next product a label scan brings', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 18);
  const env = server.sim.env;
  const loc = w.locations.b0201;
  const box = env.create('stock.quant.package', {});
  env.create('stock.quant', {
    product_id: w.products.juice.id,
    location_id: loc,
    quantity: 4,
    lot_id: w.lots.juiceSoon,
    package_id: box,
    company_id: 1,
  });
  const sheet = newSheet(env, w);
  const { form } = await openForm(client, loc, sheet);
  await form.scan(gs1(w.products.juice.barcode, { lot: 'SOK-2512' }));
  form.selectPackage(box);
  // the chips are untracked: no lot block, so no package chip would show the old choice
  await form.scan(gs1(w.products.chips.barcode, { count: 3 }));
  assert.equal(form.getState().product?.id, w.products.chips.id);
  assert.equal(form.getState().selectedPackageId, null);
  await form.save();
  await settle();
  const lines = env.searchIds(LINE, [
    ['inventory_id', '=', sheet],
    ['product_id', '=', w.products.chips.id],
  ]);
  assert.deepEqual(
    lines.map((l) => [env.value(LINE, l, 'counted_quantity'), env.value(LINE, l, 'package_id')]),
    [[3, false]],
  );
});

test('a lot chosen for a product that a scan has replaced meanwhile is not put on the new one', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 14);
  const sheet = newSheet(server.sim.env, w);
  const { form } = await openForm(client, w.locations.b0201, sheet);
  await form.scan(plain(w.products.milk.barcode));
  form.openLots();
  await until(() => !form.lots.getState().loading);
  const [lot] = form.lots.getState().rows;
  await form.scan(plain(w.products.juice.barcode));
  form.lots.pick(lot!);
  await settle();
  assert.equal(form.getState().product?.id, w.products.juice.id);
  assert.equal(form.getState().lot, '');
});

describe('goods of an untracked product on a pallet', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`240 counted on the pallet books no change, on ${g}${asUser(user)}`, async (t) => {
      const { server, w, client } = await openInventoryServer(t, g, user);
      const env = server.sim.env;
      const loc = w.locations.a0101;
      const sheet = env.create(SHEET, { location_id: loc, state: 'counting' });
      const before = quantsOf(env);
      const { form, r } = await openForm(client, loc, sheet);

      await form.scan(plain(w.products.water.barcode));
      assert.deepEqual(
        form.getState().packageOptions.map((p) => [p.id, p.qty]),
        [[w.packages.waterPallet, 240]],
      );
      form.selectPackage(w.packages.waterPallet);
      form.setQtyText('240');
      await form.save();
      await settle();
      assert.deepEqual(r.alerts, [], 'no warning: the count is the pallet’s');

      await client.approveInventorySheet(sheet);
      assert.deepEqual(quantsOf(env), before);
    });
  }
});

test('the quantity holds units: a packaging’s barcode counts its contents, a label’s count that many', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 18, 'warehouse');
  const env = server.sim.env;
  const sheet = newSheet(env, w);
  const { form } = await openForm(client, w.locations.b0201, sheet);
  const { milk, chips } = w.products;
  const cases: [RawScanEvent, string, string | undefined][] = [
    [plain(`1${milk.barcode}`), '12', 'Karton'],
    [gs1(`1${milk.barcode}`, { count: 2 }), '24', 'Karton'],
    [plain(milk.barcode), '1', undefined],
    [gs1(milk.barcode, { count: 3 }), '3', undefined],
    [plain(`2${chips.barcode}`), '192', 'Warstwa'],
  ];
  for (const [scan, qty, packaging] of cases) {
    await form.scan(scan);
    const s = form.getState();
    assert.deepEqual([s.qtyText, s.scannedPackaging?.name], [qty, packaging], scan.scanData);
  }
  // a carton of chips by its label: 2 cartons of 24 are 48 units, and 48 are booked
  await form.scan(gs1(`1${chips.barcode}`, { count: 2 }));
  await form.save();
  await settle();
  await client.approveInventorySheet(sheet);
  const booked = quantsOf(env).filter((q) => q.product === chips.id && q.location === w.locations.b0201);
  assert.deepEqual(
    booked.map((q) => q.qty),
    [48],
  );
});
