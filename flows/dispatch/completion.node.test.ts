import '../../services/odoo/testing/allowLoopback';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { asUser, GENERATIONS_AND_USERS } from '../../services/odoo/calls/stockTestKit';
import { doneLines, internalStock, type PerProduct } from '../../services/odoo/testing/bookedStock';
import type { PackClient } from './pack';
import { dropReservation } from './testing/deadLine';
import { goToLine, packCurrent, pairId, press, setupPack } from './packTestKit';

const round = (n: number) => Math.round(n * 1000) / 1000;

for (const [g, user] of GENERATIONS_AND_USERS) {
  describe(`dispatch packing completion, generation ${g}${asUser(user)}`, () => {
    test('an early finish validates the packed picking with a backorder and books what was packed; later runs send it no more', async (tc) => {
      const { server, env, w, d, alerts, make, barcodeOf } = await setupPack(tc, g, user);
      const other = w.pickings.deliveryReady;
      const c = make([d.outgoing, other]);
      await c.loadLines();
      const names = c.getState().pickingNames;
      const before = internalStock(env);
      c.takeContainer({ kod_kreskowy: barcodeOf('dispatch.pojemnik', d.containers[0]!), color: 1 });

      // the outgoing picking: its first line whole, 5 of its second
      const mine = c.getState().lines.filter((l) => pairId(l.picking_id) === d.outgoing);
      assert.equal(mine.length, 2);
      const packed: PerProduct = {};
      for (const [line, qty] of [
        [mine[0]!, c.remainingOf(mine[0]!)],
        [mine[1]!, 5],
      ] as const) {
        goToLine(c, line.id);
        await packCurrent(c, qty);
        packed[pairId(line.product_id)] = qty;
      }
      assert.equal(alerts.length, 0, JSON.stringify(alerts));

      c.finishWithBackorder();
      const first = alerts.pop()!;
      assert.equal(first.title, 'Zakończyć pakowanie mimo braków?');
      press(first, 'Zakończ');
      const second = alerts.pop()!;
      assert.equal(second.title, 'Czy na pewno?');
      assert.deepEqual(
        second.buttons?.map((b) => [b.text, b.style]),
        [
          ['Anuluj', 'cancel'],
          ['Zakończ', 'destructive'],
        ],
      );
      const indexBefore = c.getState().index;
      await c.runFinishWithBackorder();
      assert.deepEqual(
        alerts.map((a) => [a.title, a.message]),
        [
          [
            'Pominięto (brak zapakowanych pozycji) — zapakuj przynajmniej jedną, żeby zakończyć',
            names[other],
          ],
        ],
      );
      alerts.length = 0;
      let s = c.getState();
      assert.deepEqual(s.summary, {
        succeeded: [{ id: d.outgoing, name: names[d.outgoing] }],
        failed: [],
        skipped: [{ id: other, name: names[other] }],
      });
      // the validated picking's lines left; the other's stay, the current one reset
      assert.ok(s.lines.length > 0);
      assert.ok(s.lines.every((l) => pairId(l.picking_id) === other));
      assert.deepEqual([s.index, s.qtyText], [Math.min(indexBefore, s.lines.length - 1), '0']);

      // booked exactly what was packed; the rest waits in a backorder of the same plan
      assert.equal(env.value('stock.picking', d.outgoing, 'state'), 'done');
      assert.deepEqual(doneLines(env, d.outgoing), packed);
      const after = internalStock(env);
      for (const [p, qty] of Object.entries(packed)) {
        assert.equal(round((before[Number(p)] ?? 0) - (after[Number(p)] ?? 0)), qty, `stock of ${p}`);
      }
      const [backorder] = env.searchIds('stock.picking', [['backorder_id', '=', d.outgoing]]);
      assert.ok(backorder);
      assert.ok(
        (env.value('dispatch.plan', d.plan, 'generated_picking_ids') as number[]).includes(backorder),
      );

      // again, and then "validate all": the validated picking is carried over, not sent again
      const sent = () => server.callsOf('stock.picking', 'action_validate_with_backorder').length;
      const sentBefore = sent();
      await c.runFinishWithBackorder();
      assert.deepEqual(c.getState().summary?.succeeded, [{ id: d.outgoing, name: names[d.outgoing] }]);
      assert.equal(sent(), sentBefore);
      alerts.length = 0;
      await c.validateAllPickings();
      s = c.getState();
      // the other picking has nothing packed: the server's refusal, as it comes
      assert.deepEqual(s.summary?.succeeded, [{ id: d.outgoing, name: names[d.outgoing] }]);
      assert.deepEqual(
        s.summary?.failed.map((f) => f.id),
        [other],
      );
      assert.match(s.summary!.failed[0]!.message, /Brak spakowanych pozycji do zatwierdzenia\./);
      assert.equal(sent(), sentBefore + 1);
      assert.equal(s.validating, false);

      // a screen opened again for the validated picking: the end view, and nothing sent
      const again = make([d.outgoing]);
      assert.deepEqual(await again.loadLines(), []);
      await again.validateAllPickings();
      assert.deepEqual(again.getState().summary, {
        succeeded: [{ id: d.outgoing, name: names[d.outgoing] }],
        failed: [],
        skipped: [],
      });
      assert.equal(sent(), sentBefore + 1);
    });

    test('a line without reservation is reserved again by the check and stays current', async (tc) => {
      const { env, d, alerts, make } = await setupPack(tc, g, user);
      const [dead] = env.searchIds('stock.move.line', [['picking_id', '=', d.outgoing]], {
        order: 'id desc',
      });
      const product = env.value('stock.move.line', dead!, 'product_id');
      const location = env.value('stock.move.line', dead!, 'location_id');
      // the reservation went away (stock taken elsewhere, then returned)
      const held = dropReservation(env, dead!);
      const c = make();
      await c.loadLines();
      goToLine(c, dead!);
      assert.ok(c.getState().index > 0);
      const line = c.currentLine()!;
      assert.equal(c.getRequiredQty(line), 0);
      // nothing can be packed on it
      c.takeContainer({
        kod_kreskowy: String(env.value('dispatch.pojemnik', d.containers[0]!, 'kod_kreskowy')),
        color: 1,
      });
      await packCurrent(c, 1);
      assert.match(alerts.pop()!.message, /przekracza/);

      await c.handleCheckAvailability(line);
      assert.deepEqual(alerts, []);
      const now = c.currentLine()!;
      assert.deepEqual(
        [pairId(now.product_id), pairId(now.location_id), c.getState().index > 0],
        [product, location, true],
      );
      assert.equal(c.getRequiredQty(now), held);
      assert.equal(c.getState().checkingAvailability, false);
    });
  });
}

describe('dispatch packing completion: the end view and failures', () => {
  test('pickings validated one after the other: a failure is recorded with its text, a second press retries only it', async (tc) => {
    const { client, env, w, d, alerts, make, barcodeOf } = await setupPack(tc, 16, 'warehouse');
    const other = w.pickings.deliveryReady;
    const refuse = new Set([other]);
    const order: number[] = [];
    const flaky: PackClient = Object.create(client, {
      validateStockPickingWithBackorder: {
        value: (id: number) => {
          order.push(id);
          return refuse.has(id)
            ? Promise.reject(new Error('Wydanie zablokowane przez kierownika'))
            : client.validateStockPickingWithBackorder(id);
        },
      },
    });
    const c = make([other, d.outgoing], flaky);
    await c.loadLines();
    c.takeContainer({ kod_kreskowy: barcodeOf('dispatch.pojemnik', d.containers[1]!), color: 2 });
    for (const line of [...c.getState().lines]) {
      goToLine(c, line.id);
      await packCurrent(c, c.remainingOf(line));
    }
    assert.equal(alerts.pop()?.title, 'Wydawanie zakończone');
    assert.deepEqual(c.getState().lines, []);

    await c.validateAllPickings();
    const names = c.getState().pickingNames;
    assert.deepEqual(order, [other, d.outgoing]);
    assert.deepEqual(c.getState().summary, {
      succeeded: [{ id: d.outgoing, name: names[d.outgoing] }],
      failed: [{ id: other, name: names[other], message: 'Wydanie zablokowane przez kierownika' }],
      skipped: [],
    });
    refuse.clear();
    await c.validateAllPickings();
    assert.deepEqual(order, [other, d.outgoing, other]);
    assert.deepEqual(c.getState().summary?.failed, []);
    assert.equal(env.value('stock.picking', other, 'state'), 'done');
  });

  test('a failed availability check is alerted and reloads nothing', async (tc) => {
    const { client, d, alerts, make } = await setupPack(tc, 18, 'warehouse');
    const failing: PackClient = Object.create(client, {
      fixDeadMoveLines: { value: () => Promise.reject(new Error('Brak uprawnień')) },
    });
    const c = make([d.outgoing], failing);
    await c.loadLines();
    c.goToNext();
    const before = c.getState();
    await c.handleCheckAvailability(c.currentLine()!);
    assert.deepEqual(alerts.pop(), { title: 'Błąd', message: 'Brak uprawnień', buttons: undefined });
    assert.deepEqual([c.getState().lines, c.getState().index], [before.lines, before.index]);
    assert.equal(c.getState().checkingAvailability, false);
  });
});
