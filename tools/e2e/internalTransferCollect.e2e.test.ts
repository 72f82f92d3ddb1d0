import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, openPage, scan, setUpAppWithSim, tr, warehouseOperator, openTile } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator, an ordinary Inventory / User, with the internal type chosen. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim, { pickingTypeIdInt: w.warehouse.intTypeId });
}

const idOf = (v: unknown) => (v as [number, string])[0];

/** Stock on hand of a product, per location. */
function stockOf(productId: number): Record<number, number> {
  const out: Record<number, number> = {};
  for (const q of sim.env.searchRead(
    'stock.quant',
    [['product_id', '=', productId]],
    ['location_id', 'quantity'],
  ))
    out[idOf(q.location_id)] = (out[idOf(q.location_id)] ?? 0) + (q.quantity as number);
  return out;
}

test('an internal transfer: built and created, then a ready one collected with its three checks to a new destination and validated', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', { stored: operator() });
  const env = sim.env;
  const water = w.products.water.id;
  const before = new Set(env.searchIds('stock.picking', []));

  // the builder and the creation: the new transfer opens in its detail, already booked
  await openTile(page, 'createInternal');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/create-picking-internal');
  await page.getByText(tr('picking.transferModeMultiDest'), { exact: true }).click();
  await scan(page, w.products.water.barcode);
  await page.getByRole('button', { name: 'WH/Stock/A-01-02' }).waitFor();
  await scan(page, 'LOC-A-01-02');
  // the builder routes a scan by the state it finds: the row is selected before the destination is scanned
  await page.locator('[aria-selected="true"]', { hasText: 'WH/Stock/A-01-02' }).waitFor();
  await scan(page, 'LOC-B-02-01');
  await page.getByText('WH/Stock/B-02-01', { exact: true }).waitFor();
  await page.getByLabel(tr('globalSearch.qty'), { exact: true }).fill('3');
  await page.getByRole('button', { name: tr('common.add'), exact: true }).click();
  await page.getByRole('button', { name: tr('common.createPickingInternal') }).click();
  await answerAlert(page, tr('common.yes'), tr('common.success'));
  await page.waitForURL((url) => /^\/picking_int\/\d+$/.test(url.pathname));
  const [created] = env.searchIds('stock.picking', []).filter((id) => !before.has(id));
  await page.getByText(tr('picking.states.done'), { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: tr('picking.startPicking') }).count(), 0);
  assert.equal(env.value('stock.picking', created!, 'state'), 'done');

  // the ready transfer from the tab: 12 of water from A-01-02 to B-02-01
  const ready = w.pickings.internalReady;
  const [line] = env.searchIds('stock.move.line', [['picking_id', '=', ready]]);
  const stockBefore = stockOf(water);
  // back through the builder's screens to the tabs
  const tab = page.getByRole('tab', { name: tr('common.pickings_int') });
  // each step back is given time to draw before the next: a busy machine must not send it past the tabs
  for (let i = 0; i < 4 && !(await tab.isVisible()); i++) {
    await page.goBack();
    await tab.waitFor({ timeout: 5_000 }).catch(() => undefined);
  }
  await tab.click();
  await page.getByText(env.displayName('stock.picking', ready), { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_int/${ready}$`));
  await page.getByText(`${tr('picking.mainDestination')}: B-02-01`).waitFor();

  await page.getByRole('button', { name: tr('picking.startPicking') }).click();
  await page.waitForURL(new RegExp(`/picking_int/${ready}/collect_int$`));
  await page.getByText(`${tr('picking.progress')}: 1 / 1`).waitFor();
  await scan(page, 'LOC-A-01-02');
  await scan(page, w.products.water.barcode);
  // another internal location scanned: it becomes the line's destination
  await scan(page, 'LOC-A-01-01');
  await answerAlert(page, tr('common.confirm'), tr('picking.changeDestinationLocationMessage'));
  await answerAlert(page, tr('common.ok'), tr('picking.destinationLocationChanged'));
  const confirm = page.getByRole('button', { name: tr('picking.confirm'), exact: true });
  await confirm.waitFor();
  await page.getByTestId('collect-quantity').fill('10');
  await confirm.click();
  await answerAlert(page, tr('common.ok'), tr('picking.collectCompleteMessage'));
  await page.waitForURL(new RegExp(`/picking_int/${ready}$`));

  // something is collected: the main destination can no longer change; validation books the 10
  await page.getByRole('button', { name: tr('picking.validate') }).waitFor();
  assert.equal(await page.getByText(tr('picking.changeMainDestination')).count(), 0);
  await page.getByRole('button', { name: tr('picking.validate') }).click();
  await page.getByText(tr('picking.states.done'), { exact: true }).waitFor();

  assert.equal(env.value('stock.picking', ready, 'state'), 'done');
  const moves = env.searchRead(
    'stock.move',
    [['picking_id', '=', ready]],
    ['product_id', 'quantity', 'state'],
  );
  assert.deepEqual(
    moves.map((m) => [idOf(m.product_id), m.quantity, m.state]),
    [[water, 10, 'done']],
  );
  const done = env.read(
    'stock.move.line',
    [line!],
    ['location_id', 'location_dest_id', 'quantity', 'state'],
  )[0]!;
  assert.deepEqual(
    [idOf(done.location_id), idOf(done.location_dest_id), done.quantity, done.state],
    [w.locations.a0102, w.locations.a0101, 10, 'done'],
  );
  const after = stockOf(water);
  const moved: Record<number, number> = {};
  for (const loc of new Set([...Object.keys(stockBefore), ...Object.keys(after)].map(Number))) {
    const d = (after[loc] ?? 0) - (stockBefore[loc] ?? 0);
    if (d !== 0) moved[loc] = d;
  }
  assert.deepEqual(moved, { [w.locations.a0102]: -10, [w.locations.a0101]: 10 });
  assert.deepEqual(errors, []);
  await page.close();
});
