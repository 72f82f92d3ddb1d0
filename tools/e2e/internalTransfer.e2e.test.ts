/*
 * Builds an internal transfer through the app's own screens in a browser and then reads the
 * simulated Odoo server to see what was booked. The simulator, the app and the browser are set up
 * once at module level, and the test opens its own page with a logged-in state. Scans of product,
 * source and destination fill one line, which is created and confirmed; the app then moves to the
 * new transfer. The checks compare that address, the picking, its move and its move line with ids
 * from the seeded warehouse.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, loggedInEntries, openPage, scan, setUpAppWithSim, tr, openTile } from './harness';

/**
 * Assigned inside the fixtures callback below, hence the definite-assignment mark; it is read only
 * in the test body.
 */
let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

test('an internal transfer: built by scans from the home tile, created and validated on the server', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });
  const env = sim.env;
  // Ids taken before the screens are driven, so the new transfer can be found by difference
  // afterwards.
  const before = new Set(env.searchIds('stock.picking', []));

  await openTile(page, 'createInternal');
  await page.waitForURL((url) => url.pathname === '/create-picking-internal-warehouse');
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
  await page.getByText('WH/Stock/A-01-02 → WH/Stock/B-02-01 • 3').waitFor();

  await page.getByRole('button', { name: tr('common.createPickingInternal') }).click();
  await answerAlert(page, tr('common.yes'), tr('common.success'));
  await page.waitForURL((url) => /^\/picking_int\/\d+$/.test(url.pathname));

  // If nothing was created this is undefined, and the path check below fails against
  // "/picking_int/undefined".
  const [created] = env.searchIds('stock.picking', []).filter((id) => !before.has(id));
  assert.equal(new URL(page.url()).pathname, `/picking_int/${created}`);
  assert.equal(env.value('stock.picking', created!, 'state'), 'done');
  assert.equal(env.value('stock.picking', created!, 'picking_type_id'), w.warehouse.intTypeId);
  const moves = env.searchRead(
    'stock.move',
    [['picking_id', '=', created]],
    ['product_id', 'quantity', 'state'],
  );
  // A relation reads back as a pair starting with the id, so element 0 is compared. Comparing the
  // whole list also fails on a second move.
  assert.deepEqual(
    moves.map((m) => [(m.product_id as [number])[0], m.quantity, m.state]),
    [[w.products.water.id, 3, 'done']],
  );
  const lines = env.searchRead(
    'stock.move.line',
    [['picking_id', '=', created]],
    ['location_id', 'location_dest_id', 'quantity', 'picked'],
  );
  assert.deepEqual(
    lines.map((l) => [
      (l.location_id as [number])[0],
      (l.location_dest_id as [number])[0],
      l.quantity,
      l.picked,
    ]),
    [[w.locations.a0102, w.locations.b0201, 3, true]],
  );
  assert.deepEqual(dialogs, [
    `Sukces\n\nUtworzone ${env.displayName('stock.picking', created!)}. Czy przejść do wydania?`,
  ]);
  assert.deepEqual(errors, []);
  await page.close();
});
