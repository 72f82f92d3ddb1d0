import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { callMethod } from '../../tools/odoo-sim/methods';
import { fillDone, seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
} from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { ProductRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { VerificationDetailController, type DetailClient } from './pickingVerification';

const LINE = 'stock.picking.verification.line';

interface Shown {
  title: string;
  message: string;
  buttons?: readonly AlertButton[];
}

function controllerOf(client: DetailClient, pickingId: number) {
  const alerts: Shown[] = [];
  const controller = new VerificationDetailController({
    pickingId,
    getClient: async () => client,
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
  });
  return { controller, alerts };
}

const pressDelete = (shown: Shown) => shown.buttons?.find((b) => b.style === 'destructive')?.onPress?.();

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`generation ${g}${asUser(user)}`, () => {
    test('a delivery verified line by line: scan and picker fill the form, the check, one unlink per delete', async (tc) => {
      quietLogs(tc);
      let w!: WarehouseFixture;
      const server = await startStockServer(g, { fixtures: (s) => (w = seedWarehouse(s)) });
      tc.after(() => server.sim.close());
      const env = server.sim.env;
      const client = await server.client(user);
      const picking = w.pickings.deliveryReady;
      const { water, milk } = w.products;
      const { controller: c, alerts } = controllerOf(client, picking);

      await c.loadAll();
      let s = c.getState();
      assert.deepEqual(
        [s.loading, s.loadError, s.pickingName, s.verificationState, s.lines],
        [false, null, env.displayName('stock.picking', picking), 'not_checked', []],
      );
      assert.deepEqual(
        s.packingRows
          ?.map((r) => [r.product, r.qty])
          .filter(([p]) => p === env.displayName('product.product', water.id)),
        [[env.displayName('product.product', water.id), 30]],
      );

      // water from the picker, its quantity typed with a comma
      await c.openProductPicker();
      await c.setPickerSearch(water.name.slice(0, 4).toLowerCase());
      const found = c.getState().pickerResults.find((p) => p.id === water.id);
      assert.ok(found, 'the picker finds the product by name');
      c.chooseProduct(found);
      c.handleQtyChange('3O,0');
      assert.equal(c.getState().qtyText, '3.0');
      c.handleQtyChange('30');

      // a code that is only part of a product's barcode names no product
      await c.processScanEvent({ barcode: milk.barcode.slice(0, 8) });
      assert.deepEqual(
        [c.getState().product?.id, c.getState().barcodeMessage],
        [water.id, 'Nie znaleziono produktu'],
      );
      await c.saveLine();

      // each milk lot from a scan; the lot typed with a blank after it is sent trimmed
      const milkLines = env.searchIds('stock.move.line', [
        ['picking_id', '=', picking],
        ['product_id', '=', milk.id],
      ]);
      for (const l of milkLines) {
        const lot = env.displayName(
          client.names.lotModel,
          env.value('stock.move.line', l, 'lot_id') as number,
        );
        const reserved = env.value('stock.move.line', l, client.names.moveLineReservedQty) as number;
        await c.processScanEvent({ barcode: milk.barcode, expirationDate: '270200', quantity: reserved });
        s = c.getState();
        assert.deepEqual(
          [s.formOpen, s.product?.id, s.expiryText, s.qtyText, s.barcodeMessage],
          [true, milk.id, '2027-02-28', String(reserved), null],
        );
        c.setLotText(`${lot} `);
        await c.saveLine();
      }
      assert.equal(c.getState().formOpen, false);
      const saved = env.searchRead(
        LINE,
        [['picking_id', '=', picking]],
        ['product_id', 'lot_name', 'expiration_date', 'quantity'],
      );
      assert.equal(saved.length, 1 + milkLines.length);
      for (const line of saved.filter((l) => (l.product_id as unknown[])[0] === milk.id)) {
        assert.doesNotMatch(String(line.lot_name), /\s$/);
        assert.match(String(line.expiration_date), /^2027-02-28/);
      }
      const notes = env
        .searchRead('trovik.chatter.log', [['res_id', '=', picking]], ['body'])
        .map((r) => String(r.body));
      // the note ends with its own reference, by which a note whose answer was lost is looked up
      assert.ok(
        notes.some((n) =>
          /^\[RZ-[0-9a-f]+-[0-9a-f]{8}\]$/.test(
            n.replace(`Weryfikacja wydania: dodano pozycję: ${water.name}, Ilość: 30 `, ''),
          ),
        ),
        notes.join('\n'),
      );

      await c.runCheck();
      s = c.getState();
      assert.deepEqual([s.verificationState, s.resultOpen, s.checking], ['ok', true, false]);
      assert.deepEqual(alerts.at(-1), {
        title: 'Weryfikacja zakończona sukcesem',
        message: 'Weryfikacja zgodna.',
        buttons: undefined,
      });
      assert.ok(s.lines.every((l) => l.state === 'match'));
      assert.equal(env.value('stock.picking', picking, 'verification_state'), 'ok');

      // the water line deleted: the confirmation pressed twice sends one unlink
      const waterLine = s.lines.find((l) => (l.product_id as unknown[])[0] === water.id)!;
      c.requestDelete(waterLine.id);
      const confirm = alerts.at(-1)!;
      assert.deepEqual([confirm.title, confirm.message], ['Usuń', 'Usunąć tę pozycję?']);
      pressDelete(confirm);
      pressDelete(confirm);
      await settle();
      await c.loadAll();
      assert.equal(server.callsOf(LINE, 'unlink').length, 1);
      assert.deepEqual(env.searchIds(LINE, [['id', '=', waterLine.id]]), []);
      assert.equal(c.getState().lines.length, milkLines.length);

      await c.runCheck();
      assert.equal(c.getState().verificationState, 'error');
      assert.equal(alerts.at(-1)?.title, 'Wykryto niezgodności');
      assert.ok(c.getState().lastResult?.mismatches?.some((m) => m.kind === 'missing'));
    });

    test('a reload changes the state once and keeps the lines that read the same', async (tc) => {
      quietLogs(tc);
      let w!: WarehouseFixture;
      const server = await startStockServer(g, { fixtures: (s) => (w = seedWarehouse(s)) });
      tc.after(() => server.sim.close());
      const client = await server.client(user);
      const picking = w.pickings.deliveryReady;
      const ids: number[] = [];
      for (const qty of [1, 2, 3])
        ids.push(await client.createVerificationLine(picking, w.products.water.id, '', '', qty));
      let cut = false;
      const flaky = new Proxy(client, {
        get: (target, key) =>
          cut && key === 'getVerificationLines'
            ? async () => Promise.reject(new Error('Brak połączenia'))
            : Reflect.get(target, key),
      });
      const { controller: c } = controllerOf(flaky, picking);
      await c.loadAll();
      const before = c.getState();
      assert.equal(before.lines.length, 3);
      await client.deleteVerificationLine(ids[1]!);
      await client.createVerificationLine(picking, w.products.milk.id, '', '', 4);
      let changes = 0;
      const stop = c.subscribe(() => (changes += 1));
      const reload = c.loadAll();
      assert.equal(changes, 0, 'nothing changes while the reload is under way');
      await reload;
      stop();
      const after = c.getState();
      assert.equal(changes, 1);
      assert.equal(after.loading, false);
      const kept = new Map(before.lines.map((l) => [l.id, l]));
      assert.deepEqual(
        after.lines.map((l) => [l.id, l === kept.get(l.id)]),
        after.lines.map((l) => [l.id, ids.includes(l.id)]),
      );
      assert.equal(after.lastResult, before.lastResult);
      const rows = new Map((before.packingRows ?? []).map((r) => [r.key, r]));
      assert.ok(
        (after.packingRows ?? []).every((r) => r === rows.get(r.key)),
        'the packing rows read the same',
      );

      // a failed reload says why and keeps the lines
      cut = true;
      await c.loadAll();
      assert.equal(c.getState().loadError, 'Brak połączenia');
      assert.equal(c.getState().lines, after.lines);
    });

    test('the packing check of a done delivery counts what was done, less what is in containers', async (tc) => {
      quietLogs(tc);
      let w!: WarehouseFixture;
      const server = await startStockServer(g, { fixtures: (s) => (w = seedWarehouse(s)) });
      tc.after(() => server.sim.close());
      const env = server.sim.env;
      const picking = w.pickings.deliveryReady;
      fillDone(env, picking);
      callMethod(env, 'stock.picking', 'button_validate', [picking]);
      assert.equal(env.value('stock.picking', picking, 'state'), 'done');
      const waterLine = env.searchIds('stock.move.line', [
        ['picking_id', '=', picking],
        ['product_id', '=', w.products.water.id],
      ])[0]!;
      const box = env.create('dispatch.pojemnik', {});
      env.create('dispatch.pojemnik.zawartosc', {
        pojemnik_id: box,
        move_line_id: waterLine,
        product_id: w.products.water.id,
        qty: 12.5,
      });
      const { controller: c } = controllerOf(await server.client(user), picking);
      await c.loadPackingStatus();
      const rows = c.getState().packingRows ?? [];
      const water = rows.find((r) => r.key === `${w.products.water.id}|`);
      assert.equal(water?.qty, 17.5);
      const milk = rows.filter((r) => r.key.startsWith(`${w.products.milk.id}|`));
      assert.equal(
        milk.reduce((n, r) => n + r.qty, 0),
        10,
      );
      assert.ok(milk.every((r) => r.lot));
    });

    test('the load and the check ask for the packed totals once the lines are in, not after their lots', async (tc) => {
      quietLogs(tc);
      let w!: WarehouseFixture;
      const server = await startStockServer(g, { fixtures: (s) => (w = seedWarehouse(s)) });
      tc.after(() => server.sim.close());
      const { controller: c } = controllerOf(await server.client(user), w.pickings.deliveryReady);
      const lotModel = g === 14 ? 'stock.production.lot' : 'stock.lot';
      for (const [name, step] of [
        ['load', () => c.loadAll()],
        ['check', () => c.runCheck()],
      ] as const) {
        server.sim.clearLog();
        await step();
        const models = server.sim.log.map((e) => e.model);
        assert.ok(models.includes('dispatch.pojemnik.zawartosc'), name);
        assert.ok(!models.includes(lotModel), `${name}: ${models.join(', ')}`);
        assert.ok(
          c.getState().packingRows?.some((r) => r.lot),
          name,
        );
      }
    });
  });
}

describe('answers and failures', () => {
  const products = (ids: number[]): ProductRecord[] => ids.map((id) => ({ id, name: `P${id}` }));

  test('the picker keeps the newest search; a failed search leaves the results', async (tc) => {
    quietLogs(tc);
    const pending: ((rows: ProductRecord[]) => void)[] = [];
    let fail = false;
    const client = {
      searchProductsByNameOrCode: () =>
        fail ? Promise.reject(new Error('down')) : new Promise<ProductRecord[]>((r) => pending.push(r)),
    } as unknown as OdooClient;
    const { controller: c } = controllerOf(client, 1);
    const first = c.setPickerSearch('a');
    const second = c.setPickerSearch('ab');
    await settle();
    pending[1]!(products([2]));
    pending[0]!(products([1]));
    await Promise.all([first, second]);
    assert.deepEqual(
      c.getState().pickerResults.map((p) => p.id),
      [2],
    );
    fail = true;
    await c.setPickerSearch('abc');
    assert.deepEqual(
      c.getState().pickerResults.map((p) => p.id),
      [2],
    );
  });

  test('a scan: none, one or several products by the exact code; the form keeps what it had', async (tc) => {
    quietLogs(tc);
    const answers: Record<string, ProductRecord[]> = { ONE: products([7]), MANY: products([1, 2, 3]) };
    const asked: unknown[] = [];
    const client = {
      findProductsByCode: async (code: string, opts: unknown) => {
        asked.push([code, opts]);
        if (code === 'BAD') throw new Error('Odoo Server Error');
        return answers[code] ?? [];
      },
    } as unknown as OdooClient;
    const { controller: c } = controllerOf(client, 1);
    c.setLotText('L-1');
    await c.processScanEvent({ barcode: ' ONE ' });
    let s = c.getState();
    assert.deepEqual(
      [s.formOpen, s.product, s.lotText, s.qtyText],
      [true, { id: 7, name: 'P7' }, 'L-1', '1'],
    );
    for (const [code, message] of [
      ['MANY', '3 - Znaleziono wiele produktów'],
      ['NONE', 'Nie znaleziono produktu'],
      ['BAD', 'Odoo Server Error'],
    ] as const) {
      await c.processScanEvent({ barcode: code, lot: 'L-2', quantity: 12 });
      s = c.getState();
      assert.deepEqual([s.product?.id, s.barcodeMessage, s.lotText, s.qtyText], [7, message, 'L-2', '12']);
    }
    assert.deepEqual(asked[0], ['ONE', { partial: false }]);
    // an unreadable expiry is left out, the rest of the scan is taken
    await c.processScanEvent({ expirationDate: '251340', quantity: 2 });
    assert.deepEqual([c.getState().expiryText, c.getState().qtyText], ['', '2']);
  });

  test('saving: the checks before sending, and a failed create keeps the form', async (tc) => {
    quietLogs(tc);
    const client = {
      ensureSession: async () => ({ config: { baseURL: 'http://odoo', db: 'odoo' }, uid: 7 }),
      newestVerificationLineId: async () => 0,
      createVerificationLine: async () => {
        throw new Error('Brak uprawnień');
      },
    } as unknown as OdooClient;
    const { controller: c, alerts } = controllerOf(client, 1);
    c.openAddModal();
    c.handleQtyChange('0');
    await c.saveLine();
    c.chooseProduct({ id: 5, name: 'Woda' });
    for (const qty of ['', '0', '.']) {
      c.handleQtyChange(qty);
      await c.saveLine();
    }
    c.handleQtyChange('1.2.3');
    assert.equal(c.getState().qtyText, '1.23');
    await c.saveLine();
    assert.deepEqual(
      alerts.map((a) => a.message),
      [
        'Wybierz produkt',
        'Podaj ilość większą od zera',
        'Podaj ilość większą od zera',
        'Podaj ilość większą od zera',
        'Brak uprawnień',
      ],
    );
    const s = c.getState();
    assert.deepEqual([s.formOpen, s.product?.id, s.qtyText, s.saving], [true, 5, '1.23', false]);
  });
});
