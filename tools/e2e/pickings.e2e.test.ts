import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { openPage, savedServer, setUpAppWithSim } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** Logged in to the demo server with the warehouse's picking types configured, on the home tab. */
async function loggedIn(): Promise<{ page: Page; errors: string[] }> {
  const config = {
    pickingTypeIdIn: w.warehouse.inTypeId,
    pickingTypeIdInt: w.warehouse.intTypeId,
    pickingTypeIdOut: w.warehouse.outTypeId,
  };
  const { page, errors } = await openPage(browser(), app().url + '/', {
    stored: { ...savedServer(app(), sim), odooConfig: JSON.stringify(config) },
  });
  await page.getByText('Login to Odoo').waitFor();
  await page.getByPlaceholder('Enter your password').fill(sim.password);
  await page.getByText('Login', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  return { page, errors };
}

const name = (id: number) => sim.env.displayName('stock.picking', id);

test('the three tabs list the demo pickings of their types; the state picker and a tap work', async () => {
  const { page, errors } = await loggedIn();
  await page.getByRole('button', { name: 'Magazyny' }).waitFor();

  await page.getByRole('tab', { name: 'Przyjęcia' }).click();
  await page.waitForURL(/\/pickings_in$/);
  await page.getByText(name(w.pickings.receiptReady), { exact: true }).waitFor();
  assert.equal(await page.getByText(name(w.pickings.receiptDraft), { exact: true }).count(), 0);

  await page.getByRole('tab', { name: 'Wewnętrzne' }).click();
  await page.getByText(name(w.pickings.internalReady), { exact: true }).waitFor();

  await page.getByRole('tab', { name: 'Wydania' }).click();
  await page.getByText(name(w.pickings.deliveryReady), { exact: true }).waitFor();
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('menuitem', { name: 'Anulowane' }).click();
  await page.getByText(name(w.pickings.deliveryCancelled), { exact: true }).waitFor();
  assert.equal(await page.getByText(name(w.pickings.deliveryReady), { exact: true }).count(), 0);

  await page.getByText(name(w.pickings.deliveryCancelled), { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_out/${w.pickings.deliveryCancelled}$`));
  assert.deepEqual(errors, []);
  await page.close();
});
