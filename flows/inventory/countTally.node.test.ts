import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MemoryKeyValueStore } from '../../platform/kv/standin';
import { CountTallyController, readStoredTally, TALLY_KEY } from './countTally';
import { openInventoryServer, recorded } from './testing/kit';

test('the tally sums per product, survives a reopening and is never sent', async (t) => {
  const { server, w, client } = await openInventoryServer(t, 18, 'warehouse');
  const store = new MemoryKeyValueStore();
  const r = recorded();
  let now = 1000;
  const screen = () =>
    new CountTallyController({
      getClient: async () => client,
      store,
      alert: r.alert,
      notice: r.notice,
      now: () => now++,
      log: r.log,
    });
  const c = screen();
  await c.open();
  const add = async (code: string, qty: string) => {
    await c.scan({ scanData: code, scanLabelType: 'EAN13' });
    c.setQtyText(qty);
    c.add();
  };
  await add(w.products.chips.barcode, '2');
  await add(w.products.water.barcode, '0.1');
  await add(w.products.chips.barcode, '3,5');
  await add(w.products.water.barcode, '0.2');
  assert.equal(r.notices.at(-2)?.message, `Updated ${w.products.chips.name}: 5.5`);
  assert.equal(r.notices.at(-1)?.id, 'countProducts.quantityUpdated');
  c.setQtyText('0');
  await c.scan({ scanData: w.products.chips.barcode, scanLabelType: 'EAN13' });
  c.setQtyText('0');
  c.add();
  assert.equal(r.alerts.at(-1)?.message, 'Wprowadź ilość');

  const again = screen();
  await again.open();
  assert.deepEqual(
    again.getState().items.map((i) => [i.productId, i.quantity]),
    [
      [w.products.chips.id, 5.5],
      [w.products.water.id, 0.1 + 0.2],
    ],
  );
  again.askRemove(again.getState().items[0]!.id);
  r.press('Usuń');
  assert.equal(readStoredTally(await store.getItem(TALLY_KEY)).length, 1);
  // only look-ups reached the server
  assert.ok(server.sim.log.every((e) => JSON.stringify(e).includes('search_read')));

  await c.scan({ scanData: '000000', scanLabelType: 'EAN13' });
  assert.equal(c.getState().status, 'Nie znaleziono produktu');
});

test('a stored tally that is not a list, or entries without a text id, are dropped', () => {
  assert.deepEqual(readStoredTally(null), []);
  assert.deepEqual(readStoredTally('{"a":1}'), []);
  assert.throws(() => readStoredTally('{'));
  const kept = readStoredTally(
    '[1,{"id":5},{"id":"7","productId":"3","productName":"X","barcode":false,"quantity":"2"}]',
  );
  assert.deepEqual(kept, [{ id: '7', productId: 3, productName: 'X', barcode: false, quantity: 2 }]);
});

test('a restored tally: entries a count never writes are left out and counted, a cut text is kept aside', async () => {
  const store = new MemoryKeyValueStore();
  const r = recorded();
  const open = async () => {
    const c = new CountTallyController({
      getClient: () => Promise.reject(new Error('offline')),
      store,
      alert: r.alert,
      notice: r.notice,
      log: r.log,
    });
    await c.open();
    return c;
  };
  const good = { id: '7', productId: 3, productName: 'X', barcode: false, quantity: 2 };
  const bad = [
    { ...good, id: '8', quantity: 'abc' },
    { ...good, id: '9', quantity: 1e309 },
    { ...good, id: '10', quantity: -5 },
    { ...good, id: '__proto__' },
    { ...good, id: 'constructor' },
    { ...good, id: '11', productId: 'abc' },
    good,
  ];
  await store.setItem(TALLY_KEY, JSON.stringify([good, ...bad]));
  const c = await open();
  assert.deepEqual(c.getState().items, [good]);
  assert.equal(
    r.alerts.at(-1)?.message,
    `Pominięto zapisane pozycje, których nie udało się odczytać: ${bad.length}.`,
  );

  const cut = JSON.stringify([good, good]).slice(0, 30);
  await store.setItem(TALLY_KEY, cut);
  const again = await open();
  assert.deepEqual(again.getState().items, []);
  assert.match(r.alerts.at(-1)?.message ?? '', /zachowano jej kopię/);
  again.askClear();
  const kept = (await store.getAllKeys()).filter((k) => k.startsWith(`${TALLY_KEY}.unreadable.`));
  assert.deepEqual(await Promise.all(kept.map((k) => store.getItem(k))), [cut]);
});
