/*
 * Counts a product into an inventory sheet that is already in counting, approves it, and checks
 * the stock the simulated server ends up with. The test finds the sheet on the server first, opens
 * it by id from the list, scans and saves a quantity, then approves at once. The final checks
 * cover both the product just counted and the one the sheet already held.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, openPage, scan, setUpAppWithSim, warehouseOperator, openTile } from './harness';

const SHEET = 'velmora.inventory';
let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

function operator(): Record<string, string> {
  return warehouseOperator(app(), sim);
}

/**
 * One product can have several quants at a location, for example one per lot, so the quantities
 * are summed; no quant at all gives 0.
 */
const qtyAt = (product: number, location: number) =>
  sim.env
    .searchIds('stock.quant', [
      ['product_id', '=', product],
      ['location_id', '=', location],
    ])
    .reduce((sum, q) => sum + Number(sim.env.value('stock.quant', q, 'quantity')), 0);

test('an inventory count: a scanned product counted into the sheet, approved and booked', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', { stored: operator() });
  const loc = w.locations.b0201;
  const [counting] = sim.env.searchIds(SHEET, [
    ['location_id', '=', loc],
    ['state', '=', 'counting'],
  ]);
  // the sheet's own milk count of the fresh lot; the expired lot is not counted and stays
  const [milkLine] = sim.env.searchIds('velmora.inventory.line', [['inventory_id', '=', counting!]]);
  // Taken from the sheet before anything is approved, so the expected milk stock follows the
  // seeded count instead of repeating its number.
  const milkCounted = Number(sim.env.value('velmora.inventory.line', milkLine!, 'counted_quantity'));
  await openTile(page, 'inventory');
  await page.getByRole('button', { name: 'Lista arkuszy' }).click();
  await page.getByTestId(`sheet-${counting}`).click();
  await page.getByText('Zliczone (1)').waitFor();

  await scan(page, w.products.chips.barcode);
  const qty = page.getByLabel('Wykonana ilość');
  await qty.click();
  await qty.fill('9');
  await page.getByRole('button', { name: 'Zapisz' }).click();
  await answerAlert(page, 'OK', 'Zliczona ilość zapisana pomyślnie');
  // The count rises from 1 to 2 once the chips join the milk line; approval waits for this so that
  // both lines are on the sheet.
  await page.getByText('Zliczone (2)').waitFor();

  await page.getByRole('button', { name: 'Zatwierdź inwentaryzację' }).click();
  await answerAlert(page, 'Zatwierdź teraz', 'pozycji');
  await answerAlert(page, 'OK', 'Inwentaryzacja zatwierdzona');
  // The button leaving the page marks the approval as finished on screen, before the server's
  // records are read.
  await page.getByRole('button', { name: 'Zatwierdź inwentaryzację' }).waitFor({ state: 'detached' });

  assert.equal(sim.env.value(SHEET, counting!, 'state'), 'done');
  assert.equal(qtyAt(w.products.chips.id, loc), 9);
  // The sum spans both lots: the fresh one at its counted quantity and the uncounted expired one
  // with its 6. A count of 20 would give 26.
  assert.equal(qtyAt(w.products.milk.id, loc), milkCounted + 6);
  assert.deepEqual(errors, []);
  await page.close();
});
