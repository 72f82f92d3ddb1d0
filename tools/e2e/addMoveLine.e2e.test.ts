import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { lineDone } from '../odoo-sim/stock';
import { loggedInEntries, openPage, scan, setUpAppWithSim, tr } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

test('adding goods by hand: a receipt of the configured type, a product by scan, lot, expiry and quantity saved as a move with its line', async () => {
  const env = sim.env;
  const receipt = w.pickings.receiptDraft;
  const juice = w.products.juice;
  const { page, errors } = await openPage(browser(), `${app().url}/do-picking-in`, {
    stored: {
      ...loggedInEntries(app(), sim),
      odooConfig: JSON.stringify({ pickingTypeIdIn: w.warehouse.inTypeId }),
    },
  });

  await page.getByText(tr('picking.selectPicking')).waitFor();
  await page.getByText(env.displayName('stock.picking', receipt), { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_in/${receipt}/add-move-line$`));
  await page.getByText(tr('product.select')).waitFor();

  await scan(page, juice.barcode);
  await page.getByText(juice.name, { exact: true }).waitFor();
  await page.getByPlaceholder(tr('product.lot.placeholder')).fill('E2E-PARTIA');

  // the 15th of next month, from the drawn calendar
  await page.getByText(tr('common.selectDate')).click();
  await page.getByLabel('Next month').click();
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  await page.getByLabel(`${MONTHS[day.getMonth()]} 15, ${day.getFullYear()}`).click();
  await page.getByText(tr('common.save'), { exact: true }).last().click();
  const expiry = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-15`;
  await page.getByText(expiry, { exact: true }).waitFor();

  await page.getByLabel(tr('product.move.qtyDone')).fill('7,5');
  const before = env.searchIds('stock.move', [['picking_id', '=', receipt]]);
  // the form's button; the dialogs' own come after it
  await page
    .getByRole('button', { name: tr('common.save') })
    .first()
    .click();
  await page.getByText(`${tr('picking.moveLines')} (1)`).waitFor();

  const made = env.searchIds('stock.move', [['picking_id', '=', receipt]]).filter((m) => !before.includes(m));
  assert.equal(made.length, 1);
  const [move] = env.read('stock.move', made, ['product_id', 'product_uom_qty', 'product_uom']);
  assert.equal((move!.product_id as [number])[0], juice.id);
  assert.equal(move!.product_uom_qty, 7.5);
  const [line] = env.searchRead('stock.move.line', [['move_id', '=', made[0]!]], ['lot_name']);
  assert.deepEqual([lineDone(env, line!.id as number), line!.lot_name], [7.5, 'E2E-PARTIA']);
  const [lot] = env.searchRead('stock.lot', [['name', '=', 'E2E-PARTIA']], ['product_id', 'expiration_date']);
  assert.equal((lot!.product_id as [number])[0], juice.id);
  assert.match(String(lot!.expiration_date), new RegExp(`^${expiry}`));
  assert.deepEqual(errors, []);
  await page.close();
});
