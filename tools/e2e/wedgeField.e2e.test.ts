import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { openPage, scan, setUpAppWithSim, tr, warehouseOperator } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

test('a scan while the quantity field has focus stays out of the field and is handled; typing still types', async () => {
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  const water = w.products.water;
  const { page, errors, dialogs } = await openPage(
    browser(),
    `${app().url}/picking_in/${receipt}/collect_in`,
    {
      stored: warehouseOperator(app(), sim, { pickingTypeIdIn: w.warehouse.inTypeId }),
    },
  );
  await page.getByText(tr('product.select'), { exact: true }).waitFor();

  // water with a count of 30 on its label: the form takes the count
  await scan(page, `]C101${'0' + water.barcode}3730`);
  await page.getByText(`${tr('scanner.lastScanned')}: ${water.barcode}`).waitFor();
  const quantity = page.getByPlaceholder('0', { exact: true });
  assert.equal(await quantity.inputValue(), '30');
  const firstPackage = await page.getByTestId('collect-package').innerText();

  // the operator corrects the count by hand, key by key
  await quantity.fill('');
  await quantity.pressSequentially('4', { delay: 150 });
  await page.waitForFunction(() => (document.activeElement as HTMLInputElement).value === '4');

  // then scans the next carton with the field still focused: the field keeps the 4, the scan takes a package
  await scan(page, water.barcode);
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="collect-package"]')?.textContent !== before,
    firstPackage,
  );
  assert.equal(await quantity.inputValue(), '4');

  await page.getByRole('button', { name: tr('common.save') }).click();
  await page.getByText(`${tr('product.quantity_done')}: 4`).waitFor();
  const lines = env.searchRead(
    'stock.move.line',
    [
      ['picking_id', '=', receipt],
      ['picked', '=', true],
    ],
    ['product_id', 'quantity'],
  );
  assert.deepEqual(
    lines.map((l) => [(l.product_id as [number, string])[0], l.quantity]),
    [[water.id, 4]],
  );
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});
