import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, openPage, scan, setUpAppWithSim, warehouseOperator, openTile } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator, an ordinary Inventory / User, with the quick inventory granted. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim, undefined, {
    mobilePermissions: JSON.stringify(['inwentaryzacja.quick']),
  });
}

test('a quick adjustment: a location scanned, a lot of its stock recounted and applied', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', { stored: operator() });
  const loc = w.locations.b0201;
  const lot = String(sim.env.value('stock.lot', w.lots.milkFresh, 'name'));
  await openTile(page, 'inventory');
  await page.getByRole('button', { name: 'Szybka Inwentaryzacja' }).click();
  await page.getByText('Wybierz lokalizację').waitFor();

  await scan(page, 'LOC-B-02-01');
  await page.getByText(`Partia: ${lot}`).click();
  const qty = page.getByLabel('Wykonana ilość');
  await qty.click();
  await qty.fill('31,5');
  await page.getByRole('button', { name: 'Zapisz' }).click();
  await answerAlert(page, 'OK', 'Sukces');
  await page.getByText('Wybierz lokalizację').waitFor();

  const quants = sim.env.searchIds('stock.quant', [
    ['product_id', '=', w.products.milk.id],
    ['location_id', '=', loc],
    ['lot_id', '=', w.lots.milkFresh],
  ]);
  assert.deepEqual(
    quants.map((q) => sim.env.value('stock.quant', q, 'quantity')),
    [31.5],
  );
  assert.deepEqual(errors, []);
  await page.close();
});
