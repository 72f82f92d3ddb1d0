import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { loggedInEntries, openPage, scan, setUpAppWithSim, tr, openTile } from './harness';

const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

test('loose stock of a location packed into a new package from the package menu lies in that package', async () => {
  const env = sim.env;
  // a loose quant with free stock of an untracked product in an internal location that has a barcode
  const quant = env
    .searchIds('stock.quant', [
      ['package_id', '=', false],
      ['quantity', '>', 1],
    ])
    .find((q) => {
      const loc = env.value('stock.quant', q, 'location_id') as number;
      const product = env.value('stock.quant', q, 'product_id') as number;
      return (
        env.value('stock.location', loc, 'usage') === 'internal' &&
        Boolean(env.value('stock.location', loc, 'barcode')) &&
        env.value('product.product', product, 'tracking') === 'none' &&
        Number(env.value('stock.quant', q, 'quantity')) -
          Number(env.value('stock.quant', q, 'reserved_quantity')) >
          1 &&
        !env.value('stock.quant', q, 'owner_id')
      );
    })!;
  const locationId = env.value('stock.quant', quant, 'location_id') as number;
  const productId = env.value('stock.quant', quant, 'product_id') as number;
  const looseBefore = Number(env.value('stock.quant', quant, 'quantity'));
  const packagesBefore = new Set(env.searchIds('stock.quant.package', []));
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });

  await openTile(page, 'packages');
  await page.waitForURL(/\/packages$/);
  await page.getByRole('button', { name: tr('packages.pack') }).click();
  await page.waitForURL(/\/packages\/pack$/);
  await page.getByText(tr('packages.packSteps.locationHint')).waitFor();
  await scan(page, String(env.value('stock.location', locationId, 'barcode')));
  await page.getByText(tr('packages.availableInLocation')).waitFor();
  const productName = String(env.value('product.product', productId, 'name'));
  await page.getByText(productName, { exact: true }).first().click();
  await page.getByLabel(tr('packages.quantity'), { exact: true }).fill('1');
  await page.getByRole('button', { name: tr('packages.add'), exact: true }).click();
  await page.getByRole('button', { name: tr('packages.next'), exact: true }).click();
  await page.getByRole('button', { name: tr('packages.newPackage'), exact: true }).click();
  await page.getByRole('button', { name: tr('packages.next'), exact: true }).click();
  await page.getByText(tr('packages.packSteps.summary'), { exact: true }).waitFor();
  await page.getByRole('button', { name: tr('packages.confirm'), exact: true }).click();
  await page.getByText(tr('packages.done'), { exact: true }).waitFor();

  const made = env.searchIds('stock.quant.package', []).filter((id) => !packagesBefore.has(id));
  assert.equal(made.length, 1);
  const quants = env.searchRead(
    'stock.quant',
    [['package_id', '=', made[0]!]],
    ['product_id', 'location_id', 'quantity'],
  );
  assert.deepEqual(
    quants.map((q) => [(q.product_id as [number])[0], (q.location_id as [number])[0], q.quantity]),
    [[productId, locationId, 1]],
  );
  assert.equal(Number(env.value('stock.quant', quant, 'quantity')), looseBefore - 1);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});
