import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { simStockOf } from '../../flows/lookup/lookupTestKit';
import { simplifyLocationName } from '../../flows/lookup/productLocations';
import { loggedInEntries, openPage, setUpAppWithSim, openTile } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

test('the global search finds a product by its code and shows the stock the server holds', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });
  await openTile(page, 'globalSearch');
  await page.waitForURL(/\/global-search$/);
  await page.getByPlaceholder('Wprowadź lub zeskanuj kod kreskowy').fill(w.products.milk.barcode);
  await page.getByRole('button', { name: 'Szukaj' }).click();
  const stock = simStockOf(sim, w.products.milk.id);
  assert.ok(stock.length >= 2);
  for (const row of stock) await page.getByText(`Numer partii: ${row.lot}`, { exact: true }).waitFor();
  const qtyTexts = await page.getByText(/^Dostępna ilość: /).allTextContents();
  assert.deepEqual(
    qtyTexts.map((s) => Number(s.split(': ')[1])).sort((a, b) => a - b),
    stock.map((r) => r.qty).sort((a, b) => a - b),
  );
  for (const row of stock)
    assert.ok((await page.getByText(simplifyLocationName(row.location), { exact: true }).count()) > 0);
  assert.deepEqual(errors, []);
  await page.close();
});
