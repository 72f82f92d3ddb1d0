import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, openPage, scan, setUpAppWithSim, tr, warehouseOperator } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

function operator(): Record<string, string> {
  return warehouseOperator(app(), sim, { pickingTypeIdOut: w.warehouse.outTypeId });
}

const pair = (v: unknown) => v as [number, string];

test('at 400×800 with the keyboard down every control of each line is on screen and the page stands still; the internal collect scrolls', async () => {
  const env = sim.env;
  const delivery = w.pickings.deliveryReady;
  const { page, errors } = await openPage(browser(), `${app().url}/picking_out/${delivery}`, {
    stored: operator(),
  });
  await page.setViewportSize({ width: 400, height: 800 });
  await page.getByRole('button', { name: tr('picking.startPicking') }).click();
  await page.waitForURL(new RegExp(`/picking_out/${delivery}/collect_out$`));
  const lines = env.searchRead(
    'stock.move.line',
    [['picking_id', '=', delivery]],
    ['location_id', 'product_id'],
  );
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  for (let i = 0; i < lines.length; i++) {
    await page.getByText(`${tr('picking.progress')}: ${i + 1} / ${lines.length}`).waitFor();
    const shown = await page.getByTestId('collect-product').innerText();
    const line = lines.find((l) => shown.includes(pair(l.product_id)[1]))!;
    // the product scanned (its code card shows), the location tapped: every row this line can show is drawn
    await scan(page, String(env.value('product.product', pair(line.product_id)[0], 'barcode')));
    await page.getByTestId('collect-scanned').waitFor();
    await page.getByTestId('collect-location').click();
    await button(tr('picking.confirm')).waitFor();
    const controls = [
      page.getByTestId('collect-location'),
      page.getByTestId('collect-product'),
      page.getByTestId('collect-package'),
      page.getByTestId('collect-scanned'),
      page.getByTestId('collect-quantity'),
      page.getByRole('button', { name: tr('product.calculator') }),
      button(tr('picking.goBack')),
      button(tr('picking.changeLocation')),
      button(tr('picking.skip')),
      button(tr('picking.confirm')),
      page.getByRole('button', { name: tr('common.takePhoto') }),
      page.getByRole('button', { name: tr('common.selectFromGallery') }),
    ];
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      assert.ok(
        box && box.y >= 0 && box.y + box.height <= 800,
        `line ${i + 1}: ${control} at ${JSON.stringify(box)}`,
      );
    }
    const overflow = await page.getByTestId('collect-page').evaluate((el) => getComputedStyle(el).overflowY);
    assert.equal(overflow, 'hidden', 'the page scrolls only with the keyboard up');
    if (i < lines.length - 1) await button(tr('picking.skip')).click();
  }

  assert.deepEqual(errors, []);
  await page.close();

  const internal = await openPage(browser(), `${app().url}/picking_int/${w.pickings.internalReady}`, {
    stored: operator(),
  });
  await internal.page.setViewportSize({ width: 400, height: 800 });
  await internal.page.getByRole('button', { name: tr('picking.startPicking') }).click();
  await internal.page.getByTestId('collect-product').waitFor();
  const scrolls = await internal.page
    .getByTestId('collect-page')
    .evaluate((el) => getComputedStyle(el).overflowY);
  assert.notEqual(scrolls, 'hidden', 'the internal collect keeps scrolling');
  assert.deepEqual(internal.errors, []);
  await internal.page.close();
});

test('collecting a delivery: its lines scanned one by one, then validated, books what was confirmed', async () => {
  const env = sim.env;
  const delivery = w.pickings.deliveryReady;
  const { page, errors } = await openPage(browser(), `${app().url}/picking_out/${delivery}`, {
    stored: operator(),
  });
  const walk = env
    .searchRead('stock.move.line', [['picking_id', '=', delivery]], ['location_id', 'product_id', 'quantity'])
    .sort(
      (a, b) =>
        pair(a.location_id)[1].localeCompare(pair(b.location_id)[1]) ||
        pair(a.product_id)[0] - pair(b.product_id)[0] ||
        (a.id as number) - (b.id as number),
    );

  await page.getByRole('button', { name: tr('picking.startPicking') }).click();
  await page.waitForURL(new RegExp(`/picking_out/${delivery}/collect_out$`));
  const confirmed = new Map<number, number>();
  for (const [i, line] of walk.entries()) {
    await page.getByText(`${tr('picking.progress')}: ${i + 1} / ${walk.length}`).waitFor();
    await page.getByTestId('collect-product').getByText(pair(line.product_id)[1], { exact: true }).waitFor();
    await scan(page, String(env.value('stock.location', pair(line.location_id)[0], 'barcode')));
    await scan(page, String(env.value('product.product', pair(line.product_id)[0], 'barcode')));
    const confirm = page.getByRole('button', { name: tr('picking.confirm'), exact: true });
    await confirm.waitFor();
    const q = (line.quantity as number) - (i === 0 ? 1 : 0);
    await page.getByTestId('collect-quantity').fill(String(q));
    await confirm.click();
    confirmed.set(line.id as number, q);
  }
  await answerAlert(page, tr('common.ok'), tr('picking.collectCompleteMessage'));
  await page.waitForURL(new RegExp(`/picking_out/${delivery}$`));

  await page.getByRole('button', { name: tr('picking.validate') }).click();
  await answerAlert(page, tr('common.yes'));
  await page.getByText(tr('picking.states.done'), { exact: true }).waitFor();

  assert.equal(env.value('stock.picking', delivery, 'state'), 'done');
  const booked = env
    .searchRead('stock.move.line', [['picking_id', '=', delivery]], ['quantity', 'picked', 'state'])
    .map((l) => [l.id, l.quantity, l.state]);
  assert.deepEqual(booked.sort(), [...confirmed].map(([id, q]) => [id, q, 'done']).sort());
  const shipped = new Map<number, number>();
  for (const q of env.searchRead(
    'stock.quant',
    [['location_id', '=', w.locations.customer]],
    ['product_id', 'quantity'],
  ))
    shipped.set(pair(q.product_id)[0], (shipped.get(pair(q.product_id)[0]) ?? 0) + (q.quantity as number));
  const expected = new Map<number, number>();
  for (const line of walk) {
    const p = pair(line.product_id)[0];
    expected.set(p, (expected.get(p) ?? 0) + confirmed.get(line.id as number)!);
  }
  assert.deepEqual([...shipped].sort(), [...expected].sort());
  assert.deepEqual(errors, []);
  await page.close();
});
