import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, loggedInEntries, openPage, scan, setUpAppWithSim, tr } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

const idOf = (v: unknown) => (v as [number])[0];

/** On-hand stock of a product at a location and lot. */
const onHand = (product: number, location: number, lot: number | false = false) =>
  sim.env
    .searchRead(
      'stock.quant',
      [
        ['product_id', '=', product],
        ['location_id', '=', location],
        ['lot_id', '=', lot],
      ],
      ['quantity'],
    )
    .reduce((sum, q) => sum + Number(q.quantity), 0);

test('a delivery built from free stock: created, confirmed, picked and validated in one tap', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/create-picking-out', {
    stored: {
      ...loggedInEntries(app(), sim),
      odooConfig: JSON.stringify({ pickingTypeIdOut: w.warehouse.outTypeId }),
    },
  });
  const env = sim.env;
  const before = new Set(env.searchIds('stock.picking', []));
  const juiceBefore = onHand(w.products.juice.id, w.locations.b0201, w.lots.juiceSoon);
  const screwsBefore = onHand(w.products.screws.id, w.locations.a0101);

  await page.getByText(tr('common.locations'), { exact: true }).waitFor();
  await scan(page, w.products.juice.barcode);
  await page.getByRole('button', { name: 'WH/Stock/B-02-01' }).waitFor();
  await scan(page, 'LOC-B-02-01');
  await page.getByLabel(tr('globalSearch.qty'), { exact: true }).fill('2');
  await page.getByRole('button', { name: tr('common.add'), exact: true }).click();
  await page.getByText('WH/Stock/B-02-01 • 2').waitFor();

  await page.getByRole('textbox', { name: tr('product.select') }).fill('SRUBY');
  await page.getByRole('textbox', { name: tr('product.select') }).press('Enter');
  await page.getByRole('button', { name: tr('product.select'), exact: true }).click();
  await page.getByRole('button', { name: 'Śruby M8 (op. 100 szt.)' }).click();
  // the window is gone (with its hold on the focus) before the page is typed into again
  await page
    .getByRole('textbox', { name: `${tr('product.select')} (${tr('common.search')})` })
    .waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'WH/Stock/A-01-01' }).click();
  await page.getByLabel(tr('globalSearch.qty'), { exact: true }).fill('2,5');
  await page.getByRole('button', { name: tr('common.add'), exact: true }).click();
  await page.getByText('WH/Stock/A-01-01 • 2.5').waitFor();

  await page.getByRole('button', { name: tr('picking.createPicking') }).click();
  await answerAlert(page, tr('common.yes'), tr('common.success'));
  await page.waitForURL((url) => /^\/picking_out\/\d+$/.test(url.pathname));

  const [created] = env.searchIds('stock.picking', []).filter((id) => !before.has(id));
  assert.equal(new URL(page.url()).pathname, `/picking_out/${created}`);
  assert.equal(env.value('stock.picking', created!, 'state'), 'done');
  assert.equal(env.value('stock.picking', created!, 'picking_type_id'), w.warehouse.outTypeId);
  const moves = env.searchRead(
    'stock.move',
    [['picking_id', '=', created]],
    ['product_id', 'quantity', 'location_id', 'state'],
  );
  assert.deepEqual(
    moves.map((m) => [idOf(m.product_id), m.quantity, idOf(m.location_id), m.state]),
    [
      [w.products.juice.id, 2, w.locations.b0201, 'done'],
      [w.products.screws.id, 2.5, w.locations.a0101, 'done'],
    ],
  );
  const lines = env.searchRead(
    'stock.move.line',
    [['picking_id', '=', created]],
    ['product_id', 'location_id', 'lot_id', 'quantity', 'picked'],
  );
  assert.deepEqual(
    lines.map((l) => [
      idOf(l.product_id),
      idOf(l.location_id),
      l.lot_id ? idOf(l.lot_id) : false,
      l.quantity,
      l.picked,
    ]),
    [
      [w.products.juice.id, w.locations.b0201, w.lots.juiceSoon, 2, true],
      [w.products.screws.id, w.locations.a0101, false, 2.5, true],
    ],
  );
  assert.equal(onHand(w.products.juice.id, w.locations.b0201, w.lots.juiceSoon), juiceBefore - 2);
  assert.equal(onHand(w.products.screws.id, w.locations.a0101), screwsBefore - 2.5);
  assert.deepEqual(dialogs, [
    `Sukces\n\nUtworzone ${env.displayName('stock.picking', created!)}. Czy przejść do wydania?`,
  ]);
  assert.deepEqual(errors, []);
  await page.close();
});
