/*
 * These tests drive the built web app in a real browser against a simulated Odoo server filled
 * with demo warehouse data. One server, one browser and one set of seeded record ids are shared by
 * the file, set up before the first test and closed after the last. A helper opens a page that
 * already knows the server, logs in through the form and collects uncaught page errors, which the
 * test checks at its end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createOdooSim, type OdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { serveAppAndSim, type AppAndSim } from '../odoo-sim/serve';
import { distDir, launchBrowser } from './browser';

let browser: Browser;
let sim: OdooSim;
let w!: WarehouseFixture;
let app: AppAndSim;

before(async () => {
  // The fixtures callback also stores the seeded ids in `w`, which the login helper and the test
  // read later.
  sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
  app = await serveAppAndSim({ distDir: distDir(), sim });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that failed halfway, when one or both of these were never
  // assigned.
  await browser?.close();
  await app?.close();
});

/** Logged in to the demo server with the warehouse's picking types configured, on the home tab. */
async function loggedIn(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const profile = {
    id: '1',
    name: 'Magazyn',
    baseURL: app.url,
    db: sim.db,
    username: sim.login,
    version: 'v18',
  };
  const config = {
    pickingTypeIdIn: w.warehouse.inTypeId,
    pickingTypeIdInt: w.warehouse.intTypeId,
    pickingTypeIdOut: w.warehouse.outTypeId,
  };
  await page.addInitScript(
    ([servers, odooConfig]) => {
      // An init script runs again on each page load, so it writes only missing entries and keeps
      // whatever the app has stored since.
      if (!localStorage.getItem('odooServers')) localStorage.setItem('odooServers', servers!);
      if (!localStorage.getItem('odooConfig')) localStorage.setItem('odooConfig', odooConfig!);
    },
    [JSON.stringify([profile]), JSON.stringify(config)],
  );
  await page.goto(app.url + '/');
  await page.getByText('Login to Odoo').waitFor();
  await page.getByPlaceholder('Enter your password').fill(sim.password);
  // Exact matching is needed because a plain text search for "Login" would also match the "Login
  // to Odoo" heading.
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
  // `count()` does not wait, so the zero means something only because the line above has already
  // seen the loaded list.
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
  // The `$` ends the match at the id, so a picking 7 would not be satisfied by the address of
  // picking 71.
  await page.waitForURL(new RegExp(`/picking_out/${w.pickings.deliveryCancelled}$`));
  assert.deepEqual(errors, []);
  await page.close();
});
