/*
 * Follows the login screen through a wrong password, a successful login and a page reload, against
 * a simulated server. Each test starts from a browser that knows one saved server but has no
 * password typed. Results are checked in three places: the address, the browser's localStorage,
 * and the simulator's request log, which is cleared just before the part being observed. The tests
 * share one simulator and its log, so that clearing matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { homeSettled, openPage, savedServer, setUpAppWithSim } from './harness';

const sim = createOdooSim({ generation: 18 });
// Server-side setting that the login has to bring to the device; the second test expects this same
// value in localStorage.
sim.env.create('ir.config_parameter', { key: 'integrator.gs1_company_prefix', value: '590123412' });
const { browser, app } = setUpAppWithSim(sim);

/** A new install with one saved server (its password not yet typed), opened at the tabs. */
async function openWithServer(): Promise<{ page: Page; errors: string[] }> {
  // Opened at the root, not at the login address, so reaching the login screen depends on the
  // app's own redirect.
  const { page, errors } = await openPage(browser(), app().url + '/', { stored: savedServer(app(), sim) });
  await page.waitForURL(/\/login$/);
  await page.getByText('Login to Odoo').waitFor();
  return { page, errors };
}

/**
 * The key is passed as an argument because the function runs in the browser and cannot see
 * variables from here. A missing key gives null, which is how the tests recognise a logged-out
 * state.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a wrong password keeps the operator on the login screen', async () => {
  const { page, errors } = await openWithServer();
  await page.getByPlaceholder('Enter your password').fill('zle-haslo');
  await page.getByText('Login', { exact: true }).click();
  await page.getByText('Login failed', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await stored(page, 'userId'), null);
  assert.deepEqual(errors, []);
  await page.close();
});

test('logging in to the stand-in server reaches the tabs with the logged-in state stored', async () => {
  const { page, errors } = await openWithServer();
  assert.ok(await page.getByRole('radio', { name: `Magazyn (${sim.login})` }).isVisible());
  // Drops what was logged while the login screen loaded, so the methods checked below belong to
  // the login and what follows it.
  sim.clearLog();
  await page.getByPlaceholder('Enter your password').fill(sim.password);
  await page.getByText('Login', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  // Lets the requests that follow the login finish, since the storage and the log are read right
  // after.
  await page.waitForLoadState('networkidle');
  assert.equal(await page.getByText('Login to Odoo').count(), 0);
  assert.equal(await stored(page, 'userId'), String(sim.uid));
  assert.equal(await stored(page, 'lastUsedServerId'), '1');
  assert.equal(await stored(page, 'activeServerId'), '1');
  assert.equal(await stored(page, 'gs1_company_prefix'), '590123412');
  assert.ok(!(await stored(page, 'odooServers'))?.includes('password'));
  const methods = sim.log.map((e) => e.method);
  // Only the presence of these calls is required; their order and any other calls are left open.
  for (const m of ['authenticate', 'check_app_version', 'check_mobile_permissions'])
    assert.ok(methods.includes(m), m);
  assert.deepEqual(errors, []);
  await page.close();
});

test('a reload asks for the password again: the login screen on that server, then the tabs', async () => {
  const { page, errors } = await openWithServer();
  // Used before and after the reload. Waiting for the home tab, not just the address, means the
  // tabs are drawn when it returns.
  const logIn = async () => {
    await page.getByPlaceholder('Enter your password').fill(sim.password);
    await page.getByText('Login', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tab', { name: 'Strona główna' }).waitFor();
  };
  await logIn();
  // the home's own checks can start after the network went quiet once; they belong to the first login
  await homeSettled(page);
  await page.waitForLoadState('networkidle');

  // Cleared only after the home screen has settled: a late request from the first login would
  // otherwise break the empty-log check below.
  sim.clearLog();
  await page.reload();
  // Unlike the first redirect, this one may carry a query string, so the pattern accepts either a
  // "?" or the end of the address.
  await page.waitForURL(/\/login(\?|$)/);
  await page.getByText('Login to Odoo').waitFor();
  await page.waitForLoadState('networkidle');
  await page.getByRole('radio', { name: `Magazyn (${sim.login})` }).waitFor();
  assert.equal(await stored(page, 'userId'), null);
  assert.deepEqual(sim.log, [], 'no request without the password');

  // the server is chosen already: the password alone logs in
  await logIn();
  assert.equal(await stored(page, 'userId'), String(sim.uid));
  assert.deepEqual(errors, []);
  await page.close();
});
