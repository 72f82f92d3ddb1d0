import {
  asUser,
  GENERATIONS_AND_USERS,
  quietLogs,
  startStockServer,
  type StockServer,
} from '../../services/odoo/calls/stockTestKit';

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { t } from '../../frame/i18n';
import { seedWarehouse, type WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../../services/odoo/client';
import { AddProductController, barcodeHeldText, barcodeTwiceText } from './addProduct';

type FormField = 'weight' | 'pieceBarcode' | 'cartonBarcode' | 'perCarton' | 'perLayer' | 'perPallet';

for (const [generation, user] of GENERATIONS_AND_USERS) {
  describe(`product creation on a generation ${generation} server${asUser(user)}`, () => {
    let server: StockServer;
    let client: OdooClient;
    let w: WarehouseFixture;
    const env = () => server.sim.env;

    before(async () => {
      server = await startStockServer(generation, {
        fixtures: (sim) => {
          w = seedWarehouse(sim);
          if (generation !== 14) sim.env.create('stock.package.type', { name: 'Karton' });
        },
      });
      client = await server.client(user);
    });
    after(() => server.sim.close());

    function form(name: string, fields: Partial<Record<FormField, string>> = {}, via = () => client) {
      const alerts: string[] = [];
      let closed = 0;
      const c = new AddProductController({
        getClient: async () => via(),
        t,
        alert: (title, message) => alerts.push(`${title}: ${message}`),
        close: () => closed++,
      });
      c.set('name', name);
      for (const [k, v] of Object.entries(fields)) c.set(k as 'weight', v);
      return { c, alerts, closed: () => closed };
    }

    const productsNamed = (name: string) => env().searchIds('product.product', [['name', '=', name]]);
    const writes = () => server.calls().filter((c) => c.method !== 'search_read');

    test('a code already on a product or packaging, one code twice, or a unit count of 0 or less is refused before anything is made; the form stays as typed', async (t) => {
      quietLogs(t);
      const { water, juice } = w.products;
      const juiceCarton = String(env().value('product.packaging', juice.packagings.Karton, 'barcode'));
      const named = (id: number) => env().displayName('product.product', id);
      const cases: [Partial<Record<FormField, string>>, string | RegExp][] = [
        [{ pieceBarcode: water.barcode }, barcodeHeldText(water.barcode, named(water.id))],
        [
          { pieceBarcode: 'NOWY-1', cartonBarcode: ` ${juiceCarton}` },
          barcodeHeldText(juiceCarton, named(juice.id)),
        ],
        [{ pieceBarcode: 'NOWY-2', cartonBarcode: 'NOWY-2 ' }, barcodeTwiceText('NOWY-2')],
        [{ perCarton: '0' }, 'Nieprawidłowa ilość: Ilość w kartonie (musi być większa od zera)'],
        [{ perLayer: '-5' }, /^Nieprawidłowa ilość: Ilość na warstwie \(musi być/],
        [{ perPallet: '-0,5' }, /^Nieprawidłowa ilość: Ilość na palecie \(musi być/],
      ];
      for (const [fields, error] of cases) {
        server.sim.clearLog();
        const { c, closed } = form('Sól kamienna', fields);
        const typed = c.getState();
        await c.submit();
        const label = JSON.stringify(fields);
        if (typeof error === 'string') assert.equal(c.getState().error, error, label);
        else assert.match(c.getState().error ?? '', error, label);
        assert.deepEqual(writes(), [], label);
        assert.deepEqual(c.getState(), { ...typed, error: c.getState().error }, label);
        assert.equal(closed(), 0, label);
      }
      assert.deepEqual(productsNamed('Sól kamienna'), []);
    });

    if (user === 'warehouse') {
      test('the warehouse user is refused at the first request; the server’s text shows, nothing is made', async (t) => {
        quietLogs(t);
        const { c, closed } = form('Nowy produkt');
        server.sim.clearLog();
        await c.submit();
        assert.equal(server.calls().length, 1);
        assert.match(
          c.getState().error ?? '',
          /You are not allowed to create 'Product( Variant)?' \(product\.product\)/,
        );
        assert.deepEqual([productsNamed('Nowy produkt'), closed(), c.getState().busy], [[], 0, false]);
      });
      return;
    }

    test('a lot-tracked storable product with its four packagings', async (t) => {
      quietLogs(t);
      const { c, alerts, closed } = form(' Herbata zielona ', {
        weight: '2,5',
        perCarton: '24,5',
        pieceBarcode: 'HZ-1',
      });
      c.scan('HZ-2');
      c.scan('HZ-3');
      assert.deepEqual(alerts, ['Błąd: Oba kody kreskowe opakowań są już ustawione']);
      await c.submit();
      assert.equal(closed(), 1);
      const [id] = productsNamed('Herbata zielona');
      assert.ok(id);
      const read = (f: string) => env().value('product.product', id, f);
      assert.deepEqual([read('weight'), read('tracking'), read('use_expiration_date')], [2.5, 'lot', true]);
      assert.equal(
        read(generation === 18 ? 'is_storable' : generation === 16 ? 'detailed_type' : 'type'),
        generation === 18 ? true : 'product',
      );
      const packs = env()
        .searchIds('product.packaging', [['product_id', '=', id]])
        .map((p) => env().read('product.packaging', [p], ['name', 'barcode', 'qty'])[0]!);
      assert.deepEqual(
        packs.map((p) => [p.name, p.barcode, p.qty]),
        [
          ['Sztuki', 'HZ-1', 1],
          ['Kartony', 'HZ-2', 24.5],
          ['Warstwy', false, 1],
          ['Paleta', false, 1],
        ],
      );
      if (generation !== 14) {
        const carton = env().find('product.packaging', [
          ['product_id', '=', id],
          ['name', '=', 'Kartony'],
        ])!;
        assert.ok(env().value('product.packaging', carton, 'package_type_id'));
      }
    });

    test('a packaging refused removes what was made; the alert shows the server’s text, the form stays as typed', async (t) => {
      quietLogs(t);
      const { c, alerts, closed } = form('Kawa ziarnista', { pieceBarcode: 'KZ-1', perCarton: '12' });
      const typed = c.getState();
      server.sim.faults.failNext('product.packaging', 'create', 'Kod już użyty');
      // the first packaging create fails: then only the product is removed
      await c.submit();
      assert.deepEqual(productsNamed('Kawa ziarnista'), []);
      assert.equal(closed(), 0);
      assert.deepEqual(c.getState(), typed);
      assert.match(alerts[0] ?? '', /^Błąd: Error: .*Kod już użyty/);
      // corrected nothing and sent again: now it is made
      await c.submit();
      assert.equal(closed(), 1);
      assert.equal(productsNamed('Kawa ziarnista').length, 1);

      // a removal that fails is reported, not hidden
      const second = form('Kawa mielona');
      server.sim.faults.failNext('product.packaging', 'create', 'Kod już użyty');
      server.sim.faults.failNext('product.product', 'unlink', 'Produkt w użyciu');
      await second.c.submit();
      assert.match(
        second.alerts[0] ?? '',
        /Kod już użyty[\s\S]*Nie udało się usunąć utworzonych rekordów:\n.*Produkt w użyciu/,
      );
    });

    test('a packaging made but its answer lost: the rollback finds and removes it too; the form stays', async (t) => {
      quietLogs(t);
      let creates = 0;
      const lossy = Object.assign(Object.create(client) as OdooClient, {
        createProductPackaging: async (p: Parameters<OdooClient['createProductPackaging']>[0]) => {
          const id = await client.createProductPackaging(p);
          if (++creates === 2) throw new TypeError('Network request failed');
          return id;
        },
      });
      const { c, alerts, closed } = form(
        'Pieprz czarny',
        { pieceBarcode: 'PC-1', cartonBarcode: 'PC-2' },
        () => lossy,
      );
      const typed = c.getState();
      await c.submit();
      assert.match(alerts[0] ?? '', /^Błąd: Error: Network request failed/);
      assert.deepEqual([closed(), c.getState(), productsNamed('Pieprz czarny')], [0, typed, []]);
      assert.deepEqual(env().searchIds('product.packaging', [['barcode', 'in', ['PC-1', 'PC-2']]]), []);
      // sent again, the codes are free and everything is made once
      await c.submit();
      assert.equal(closed(), 1);
      const [id] = productsNamed('Pieprz czarny');
      assert.equal(env().searchIds('product.packaging', [['product_id', '=', id!]]).length, 4);
    });

    test('a code another device puts on a packaging or product between the check and the create: 16 and 18 refuse it, what was made goes, the form stays', async (t) => {
      quietLogs(t);
      const { water } = w.products;
      const cases: [string, string, (code: string) => void, RegExp][] = [
        [
          'Pieprz biały',
          'WYSCIG-1',
          (code) =>
            env().create('product.packaging', {
              name: 'Karton',
              qty: 6,
              product_id: water.id,
              barcode: code,
            }),
          /A barcode can only be assigned to one packaging/,
        ],
        [
          'Pieprz zielony',
          'WYSCIG-2',
          (code) => env().write('product.product', [water.id], { barcode: code }),
          /A product already uses the barcode/,
        ],
      ];
      for (const [name, code, takeCode, refusal] of cases) {
        // the other device acts once the check found the code free
        const racing = Object.assign(Object.create(client) as OdooClient, {
          createTrackedProduct: async (p: Parameters<OdooClient['createTrackedProduct']>[0]) => {
            takeCode(code);
            return client.createTrackedProduct(p);
          },
        });
        const { c, alerts, closed } = form(
          name,
          { pieceBarcode: `${code}-S`, cartonBarcode: code },
          () => racing,
        );
        const typed = c.getState();
        await c.submit();
        const holders = env().searchIds('product.packaging', [['barcode', '=', code]]);
        if (generation === 14) {
          // 14 has no such check: the code now names two products, as real Odoo 14 lets it
          assert.deepEqual(
            [closed(), productsNamed(name).length, holders.length],
            [1, 1, code === 'WYSCIG-1' ? 2 : 1],
            name,
          );
        } else {
          assert.match(alerts[0] ?? '', refusal, name);
          assert.deepEqual([closed(), productsNamed(name), c.getState()], [0, [], typed], name);
          assert.deepEqual(env().searchIds('product.packaging', [['barcode', '=', `${code}-S`]]), [], name);
        }
      }
    });

    test('a number that is not one is refused before anything is sent', async (t) => {
      quietLogs(t);
      server.sim.clearLog();
      for (const [field, value] of [
        ['weight', '12 kg'],
        ['perCarton', ''],
      ] as const) {
        const { c } = form('Cukier', { [field]: value });
        await c.submit();
        assert.match(c.getState().error ?? '', /^Nieprawidłowa ilość: /);
      }
      const { c } = form('   ');
      await c.submit();
      assert.equal(c.getState().error, 'Nazwa jest wymagana');
      assert.equal(server.calls().length, 0);
    });

    test('a create whose answer was lost is looked for before another is made', async (t) => {
      quietLogs(t);
      const { c, closed } = form('Miód lipowy');
      server.sim.faults.dropNext();
      await c.submit();
      assert.match(c.getState().error ?? '', /produkt mógł zostać utworzony/);
      const made = productsNamed('Miód lipowy');
      await c.submit();
      assert.equal(closed(), 1);
      assert.equal(productsNamed('Miód lipowy').length, Math.max(made.length, 1));
    });
  });
}
