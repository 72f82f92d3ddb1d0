import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { doneLines, internalStock } from '../../services/odoo/testing/bookedStock';
import { takenLine } from '../../flows/receipts/testing/lines';
import { openPage, savedServer, scan, setUpAppWithSim, tr } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** Logged in to the demo server with the warehouse's receipt type configured, on the home tab. */
async function loggedIn(): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const config = { pickingTypeIdIn: w.warehouse.inTypeId };
  const opened = await openPage(browser(), app().url + '/', {
    stored: { ...savedServer(app(), sim), odooConfig: JSON.stringify(config) },
  });
  const { page } = opened;
  await page.getByText('Login to Odoo').waitFor();
  await page.getByPlaceholder('Enter your password').fill(sim.password);
  await page.getByText('Login', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  return opened;
}

test('receiving by scan: a receipt from the tab, a scan opens its move, validation answers the backorder question', async () => {
  const { page, errors, dialogs } = await loggedIn();
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  const name = env.displayName('stock.picking', receipt);
  const moveOf = (product: number) =>
    env.searchIds('stock.move', [
      ['picking_id', '=', receipt],
      ['product_id', '=', product],
    ])[0]!;

  await page.getByRole('tab', { name: 'Przyjęcia' }).click();
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_in/${receipt}$`));
  await page.getByText(tr('picking.generalInfo')).waitFor();
  const waterRow = page.getByTestId(`move-${moveOf(w.products.water.id)}`);
  await waterRow.getByText('Karton: 20 (20 × 6)').first().waitFor();

  await scan(page, w.products.water.barcode);
  await page.waitForURL(new RegExp(`/picking_in/move/${moveOf(w.products.water.id)}$`));
  await page.getByText(tr('picking.move.detailedOperations')).waitFor();

  // what the operator took on the move screens: 100 of the 120 water as a collected line; the juice untouched
  const before = internalStock(env);
  takenLine(env, moveOf(w.products.water.id), 100);
  await page.goBack();
  await page.waitForURL(new RegExp(`/picking_in/${receipt}$`));
  await waterRow.getByText('Karton: 16.667 (16 × 6 + 4)').waitFor();
  sim.clearLog();

  await page.getByRole('button', { name: tr('picking.validate') }).click();
  await page.getByText(tr('picking.states.done'), { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: tr('picking.validate') }).count(), 0);

  const validations = sim.log.filter((e) => e.model === 'stock.picking' && e.method === 'button_validate');
  assert.equal(validations.length, 2);
  assert.deepEqual((validations[1]!.kwargs.context as Record<string, unknown>).picking_ids_not_to_backorder, [
    receipt,
  ]);
  assert.equal(env.value('stock.picking', receipt, 'state'), 'done');
  assert.deepEqual(env.searchIds('stock.picking', [['backorder_id', '=', receipt]]), []);
  // booked: the collected water alone, nothing of the reservations beside it
  assert.equal(env.value('stock.move', moveOf(w.products.water.id), 'quantity'), 100);
  assert.deepEqual(doneLines(env, receipt), { [w.products.water.id]: 100 });
  const stockNow = internalStock(env);
  assert.equal(stockNow[w.products.water.id]! - (before[w.products.water.id] ?? 0), 100);
  assert.equal(stockNow[w.products.juice.id], before[w.products.juice.id]);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});
