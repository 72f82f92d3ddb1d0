import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import { settleRequests } from '../../services/odoo/testing/simClient';
import type { PackClient } from './pack';
import { pairId, rawScan as raw, setupPack as setup } from './packTestKit';

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`dispatch packing, generation ${g}${asUser(user)}`, () => {
    test('each line packed by scans into a container: content rows and the lines marked on the server', async (tc) => {
      const { server, env, d, alerts, make, barcodeOf, wentBack } = await setup(tc, g, user);
      const c = make();
      server.sim.clearLog();
      const first = await c.loadLines();
      assert.equal(first.length, 2);
      assert.equal(c.getState().total, 2);
      // the line's packagings and its single unit's barcode come from one read
      await settleRequests();
      assert.equal(server.callsOf('product.packaging', 'search_read').length, 1);
      const own = env.searchRead(
        'product.packaging',
        [['product_id', '=', pairId(c.currentLine()!.product_id)]],
        ['id'],
      );
      assert.deepEqual(
        c
          .getState()
          .packagings.map((p) => p.id)
          .sort(),
        own.map((p) => p.id).sort(),
      );
      const [box, , damaged] = d.containers;

      // a damaged container is refused and not taken
      const line = c.currentLine()!;
      await c.processScanEvent(raw(barcodeOf('dispatch.pojemnik', damaged!)));
      assert.match(alerts.pop()!.message, /uszkodzony/);
      assert.equal(c.getState().container, null);

      await c.processScanEvent(raw(barcodeOf('stock.location', pairId(line.location_id))));
      const product = env.read('product.product', [pairId(line.product_id)], ['barcode'])[0]!;
      await c.processScanEvent(raw(String(product.barcode)));
      await c.processScanEvent(raw(barcodeOf('dispatch.pojemnik', box!)));
      let s = c.getState();
      assert.deepEqual(
        [s.locationConfirmed, s.productConfirmed, s.container?.barcode],
        [true, true, barcodeOf('dispatch.pojemnik', box!)],
      );
      const required = c.getRequiredQty(line);

      // more than is left is refused before anything is sent; a comma decimal is read whole
      c.setQtyText(String(required + 1));
      await c.handleConfirm();
      assert.match(alerts.pop()!.message, /przekracza/);
      c.setQtyText('1,5');
      await c.handleConfirm();
      assert.equal(alerts.length, 0);
      s = c.getState();
      assert.equal(s.lines[0]!.qty_packed, 1.5);
      assert.deepEqual([s.qtyText, s.locationConfirmed, s.productConfirmed], ['0', false, false]);

      // a reload keeps nothing of the line's confirmations
      c.confirmLocation();
      c.confirmProduct();
      await c.loadLines();
      s = c.getState();
      assert.deepEqual(
        [s.lines[0]!.qty_packed, s.locationConfirmed, s.productConfirmed],
        [1.5, false, false],
      );

      // the rest of every line, confirmed by touch
      for (const l of [...c.getState().lines]) {
        c.confirmLocation();
        c.confirmProduct();
        c.setQtyText(String(c.remainingOf(c.currentLine()!)));
        await c.handleConfirm();
        assert.ok(l.id);
      }
      assert.equal(alerts.pop()?.title, 'Wydawanie zakończone');
      assert.equal(c.getState().lines.length, 0);
      alerts.length = 0;

      const rows = env.searchRead(
        'dispatch.pojemnik.zawartosc',
        [['pojemnik_id', '=', box!]],
        ['move_line_id', 'qty'],
      );
      const byLine = new Map<number, number>();
      for (const r of rows) {
        const id = (r.move_line_id as [number, string])[0];
        byLine.set(id, (byLine.get(id) ?? 0) + Number(r.qty));
      }
      for (const l of first) {
        assert.equal(byLine.get(l.id), c.getRequiredQty(l), `line ${l.id}`);
        assert.equal(env.value('stock.move.line', l.id, 'pojemnik_id'), box);
      }
      // packing books nothing: the picking still waits for its validation
      assert.equal(env.value('stock.picking', d.outgoing, 'state'), 'assigned');
      assert.equal(wentBack(), 0);
      alerts.length = 0;
    });
  });
}

describe('dispatch packing: refusals and failures', () => {
  test('a wrong product, no container, an empty picking list, a failed refresh after a pack', async (tc) => {
    const { server, client, w, d, alerts, make, barcodeOf } = await setup(tc, 16, 'warehouse');
    const none = make([], client);
    assert.deepEqual(await none.loadLines(), []);
    assert.equal(none.getState().loadError, 'Wystąpił nieznany błąd');

    const c = make();
    await c.loadLines();
    const line = c.currentLine()!;
    const other = pairId(line.product_id) === w.products.water.id ? w.products.chips : w.products.water;
    await c.processScanEvent(raw(other.barcode));
    assert.equal(alerts.pop()?.title, 'Nieprawidłowy produkt');
    assert.equal(c.getState().productConfirmed, false);

    c.setQtyText('1');
    await c.handleConfirm();
    assert.equal(alerts.pop()?.message, 'Zeskanuj lub wpisz kod pojemnika');

    // the pack lands, the re-read fails: the operator is told the pack is saved
    let failReads = false;
    const flaky: PackClient = Object.create(client, {
      getStockPickingsByIds: {
        value: (ids: number[]) =>
          failReads ? Promise.reject(new Error('Brak połączenia')) : client.getStockPickingsByIds(ids),
      },
    });
    const f = make([d.outgoing], flaky);
    await f.loadLines();
    await f.processScanEvent(raw(barcodeOf('dispatch.pojemnik', d.containers[0]!)));
    f.setQtyText('1');
    failReads = true;
    await f.handleConfirm();
    assert.deepEqual(
      alerts.map((a) => [a.title, a.message]),
      [['Pakowanie zapisane', 'Brak połączenia']],
    );
    assert.equal(f.getState().lines[0]!.qty_packed, 1);
    alerts.length = 0;

    // a typed decimal a hair above what is left is packed as typed; more is refused before sending
    failReads = false;
    const packedLine = f.currentLine()!;
    const rest = f.remainingOf(packedLine);
    for (const qty of [rest + 0.002, rest + 0.0005]) {
      f.confirmLocation();
      f.confirmProduct();
      f.setQtyText(String(qty));
      await f.handleConfirm();
    }
    assert.deepEqual(
      alerts.map((a) => a.message),
      [`Wpisana ilość (${rest + 0.002}) przekracza pozostałą do spakowania (${rest}).`],
    );
    const packedRows = server.sim.env.searchRead(
      'dispatch.pojemnik.zawartosc',
      [['move_line_id', '=', packedLine.id]],
      ['qty'],
    );
    assert.deepEqual(
      packedRows.map((r) => r.qty),
      [1, rest + 0.0005],
    );
  });
});
