import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Generation } from '../../tools/odoo-sim';
import { asUser, GENERATIONS_AND_USERS, quietLogs } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { SimUserKind } from '../../services/odoo/testing/users';
import type { NoPackageReceiveController } from './noPackageReceive';
import { gs1Scan, plainScan, until } from './testing/autoReceiveKit';
import { modesRig, type ModesRig } from './testing/modesKit';
import { lineDone } from '../../tools/odoo-sim/stock';

async function rig(
  t: TestContext,
  g: Generation,
  opts: Parameters<typeof modesRig>[1] = {},
  load = true,
): Promise<ModesRig & { c: NoPackageReceiveController }> {
  quietLogs(t);
  const r = await modesRig(g, opts);
  t.after(() => r.server.sim.close());
  const c = r.noPackage();
  if (load) await c.loadPicking();
  return { ...r, c };
}

/** The picking's received lines without a package, as the server holds them. */
function loose(r: ModesRig, g: Generation) {
  const env = r.server.sim.env;
  return env
    .searchIds('stock.move.line', [
      ['picking_id', '=', r.pickingId],
      ['result_package_id', '=', false],
    ])
    .filter((id) => lineDone(env, id) > 0)
    .sort((a, b) => a - b)
    .map((id) => [env.value('stock.move.line', id, 'product_id'), lineDone(env, id)]);
}

describe('no-package mode', () => {
  for (const [g, user] of GENERATIONS_AND_USERS) {
    test(`generation ${g}${asUser(user)}: lines without a package from the form and from a complete scan; quantity and delete`, async (t) => {
      const r = await rig(t, g, { user: user as SimUserKind });
      const { water, juice } = r.w.products;
      // what was received elsewhere: into a package (never listed) and without one (listed)
      const other = r.manual();
      await other.loadPicking();
      await other.handleCreatePackage();
      await until(() => !other.getState().linesLoading);
      await other.scan(gs1Scan(water.barcode, { lot: 'P', expiry: '271231', count: '9' }));
      r.heard.length = 0;
      await r.c.loadPicking();
      assert.deepEqual(r.c.getState().rows, [], 'the reserved lines and the packaged one are not listed');

      await r.c.scan(plainScan(juice.barcode));
      assert.deepEqual([r.c.getState().form.open, r.c.getState().form.expiryRequired], [true, true]);
      r.c.setFormField('lot', 'J-2');
      r.c.setFormField('qty', '3,5');
      r.c.setFormField('expiry', '2027-06-30');
      await r.c.handleFormSave();
      await r.c.scan(gs1Scan(water.barcode, { lot: 'W-1', count: '6' }));
      assert.deepEqual(
        r.c.getState().rows.map((row) => [row.productName, row.qty, row.lot, row.expirationDate]),
        [
          [water.name, 6, 'W-1', ''],
          [juice.name, 3.5, 'J-2', '2027-06-30'],
        ],
      );
      assert.deepEqual(r.heard, ['error', 'success', 'success']);
      assert.deepEqual(loose(r, g), [
        [juice.id, 3.5],
        [water.id, 6],
      ]);

      const [waterRow, juiceRow] = r.c.getState().rows;
      r.c.openChangeQty(juiceRow!);
      r.c.setChangeQtyText('0');
      await r.c.saveChangeQty();
      assert.equal(r.dialogs.current()?.message, 'Podaj prawidłową ilość');
      r.dialogs.press('OK');
      r.c.setChangeQtyText('5');
      await r.c.saveChangeQty();
      r.c.confirmDeleteLine(waterRow!);
      r.dialogs.press('Tak');
      await until(() => r.c.getState().rows.length === 1, 'the deletion');
      assert.deepEqual(loose(r, g), [[juice.id, 5]]);

      // the next focus reads the same list back
      await r.c.loadPicking();
      assert.deepEqual(
        r.c.getState().rows.map((row) => [row.productName, row.qty]),
        [[r.server.sim.env.displayName('product.product', juice.id), 5]],
        'loaded rows carry the product’s display name',
      );
    });
  }

  test('a complete scan before the picking is read: "Picking not loaded", nothing booked', async (t) => {
    const r = await rig(t, 16, {}, false);
    await r.c.scan(gs1Scan(r.w.products.juice.barcode, { lot: 'J', expiry: '271231', count: '1' }));
    assert.deepEqual(
      [r.dialogs.current()?.title, r.dialogs.current()?.message],
      ['Błąd', 'Picking not loaded'],
    );
    assert.deepEqual(r.heard, ['error']);
    assert.equal(r.server.callsOf('stock.move.line', 'create').length, 0);
  });

  test('a product outside the picking, a code with no product, a container code alone', async (t) => {
    const r = await rig(t, 14);
    const picking = r.c.getState().picking!.name!;
    const cases: [Parameters<NoPackageReceiveController['scan']>[0], string][] = [
      [
        gs1Scan(r.w.products.screws.barcode, { lot: 'S', expiry: '271231', count: '1' }),
        `${r.w.products.screws.name}\n\nProdukt nie znajduje się w tym przesunięciu: ${picking}`,
      ],
      [
        plainScan('0000000000000'),
        `Nie znaleziono w tym dokumencie produktu o podanym kodzie kreskowym: 0000000000000\n${picking}`,
      ],
      [
        {
          scanData: '00123',
          scanLabelType: 'LABEL-TYPE-GS1-128',
          scanTokenizedData: [{ token_id: 'serial_shipping_container_code', token_string_data: '123' }],
        },
        'Nie rozpoznano zeskanowanego kodu: 00123',
      ],
    ];
    for (const [scan, message] of cases) {
      await r.c.scan(scan);
      assert.deepEqual(
        [r.dialogs.current()?.title, r.dialogs.current()?.message],
        ['Produkt spoza przyjęcia', message],
      );
      r.dialogs.press('OK');
    }
    assert.deepEqual(r.heard, ['error', 'error', 'error']);
  });

  test('a scan while a line is made is refused aloud; a failed list read keeps the rows', async (t) => {
    let release!: () => void;
    let hold: Promise<void> | null = null;
    const r = await rig(t, 18, {
      client: (c: OdooClient) =>
        Object.assign(Object.create(c) as OdooClient, {
          createReceivedMoveLine: async (...a: Parameters<OdooClient['createReceivedMoveLine']>) => {
            const held = hold;
            hold = null;
            if (held) await held;
            return c.createReceivedMoveLine(...a);
          },
        }),
    });
    const { water } = r.w.products;
    hold = new Promise<void>((resolve) => (release = resolve));
    const first = r.c.scan(gs1Scan(water.barcode, { lot: 'W', expiry: '271231', count: '1' }));
    await until(() => r.server.callsOf('stock.move', 'search_read').length > 0, 'the move look-up');
    await r.c.scan(gs1Scan(water.barcode, { lot: 'W', expiry: '271231', count: '2' }));
    assert.deepEqual(r.heard, ['error']);
    release();
    await first;
    assert.deepEqual(loose(r, 18), [[water.id, 1]]);

    r.server.sim.faults.failNext('stock.move.line', 'search_read', 'Temporary failure');
    await r.c.loadPicking();
    assert.match(r.dialogs.current()?.message ?? '', /Temporary failure/);
    assert.equal(r.c.getState().loadError, null);
    assert.equal(r.c.getState().rows.length, 1);
  });
});
