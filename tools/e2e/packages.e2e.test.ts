import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { loggedInEntries, openPage, scan, setUpAppWithSim, tr, openTile } from './harness';

const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

test('a package scanned from the package menu shows its location and the stand-in’s quants in it', async () => {
  const env = sim.env;
  const quant = env.find('stock.quant', [['package_id', '!=', false]])!;
  const packageId = env.value('stock.quant', quant, 'package_id') as number;
  const name = String(env.value('stock.quant.package', packageId, 'name'));
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });

  await openTile(page, 'packages');
  await page.waitForURL(/\/packages$/);
  await page.getByRole('button', { name: tr('packages.info') }).click();
  await page.waitForURL(/\/packages\/info$/);
  await page.getByText(tr('packages.infoHint')).waitFor();
  await scan(page, name);

  const quants = env.searchRead(
    'stock.quant',
    [['package_id', '=', packageId]],
    ['product_id', 'location_id', 'quantity'],
  );
  assert.ok(quants.length > 0);
  for (const q of quants) {
    const [productId, productName] = q.product_id as [number, string];
    await page.getByText(productName.replace(/^\[[^\]]+\]\s*/, ''), { exact: true }).waitFor();
    assert.equal(
      env.value('stock.quant.package', packageId, 'location_id'),
      (q.location_id as [number, string])[0],
      `product ${productId}`,
    );
    await page.getByText(new RegExp(`^${q.quantity as number} `)).waitFor();
  }
  const location = quants[0]!.location_id as [number, string];
  await page.getByText(env.displayName('stock.location', location[0]), { exact: true }).waitFor();

  // a new search by typing the name's end finds it too
  await page.getByRole('button', { name: tr('packages.infoNewSearch') }).click();
  await page.getByText(location[1] ?? '', { exact: true }).waitFor({ state: 'detached' });
  await page.getByPlaceholder(tr('packages.infoSearchPlaceholder')).fill(name.slice(-4));
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText(env.displayName('stock.location', location[0]), { exact: true }).waitFor();
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});
