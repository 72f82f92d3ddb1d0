/*
 * Two quick checks that the built app starts in a browser and handles an unknown address, with no
 * simulated Odoo server behind it. Both go through one helper that seeds storage, opens a path and
 * gathers uncaught page errors for the final assertion.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, serveApp } from './browser';

let browser: Browser;
let app: Awaited<ReturnType<typeof serveApp>>;

before(async () => {
  app = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  // If setup threw before either was assigned, the optional calls let the teardown finish without
  // a second error.
  await browser?.close();
  await app?.close();
});

async function open(
  path: string,
  stored: Record<string, string> = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // AsyncStorage on the web is localStorage.
  await page.addInitScript((entries) => {
    // The entries are in place before the app's own scripts run, so its first read of storage
    // already finds them.
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await page.goto(app.url + path);
  return { page, errors };
}

test('the app loads without page errors', async () => {
  const { page, errors } = await open('/');
  await page.waitForLoadState('networkidle');
  assert.deepEqual(errors, []);
  await page.close();
});

test('an unknown path opened directly shows the not-found screen with its way home', async () => {
  const { page, errors } = await open('/no/such/page', { userId: '7' });
  await page.getByText("This screen doesn't exist.").waitFor();
  assert.ok(await page.getByText('Go to home screen!').isVisible());
  assert.deepEqual(errors, []);
  await page.close();
});
