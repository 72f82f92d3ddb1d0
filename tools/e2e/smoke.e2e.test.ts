import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LOGGED_IN_OFFLINE, openPage, setUpApp } from './harness';

const { browser, app } = setUpApp();

const open = (path: string, stored: Record<string, string> = {}) =>
  openPage(browser(), app().url + path, { stored });

test('the app loads without page errors', async () => {
  const { page, errors } = await open('/');
  await page.waitForLoadState('networkidle');
  assert.deepEqual(errors, []);
  await page.close();
});

test('an unknown path opened directly shows the not-found screen with its way home', async () => {
  for (const path of ['/no/such/page', '/_sitemap']) {
    const { page, errors } = await open(path, LOGGED_IN_OFFLINE);
    await page.getByText("This screen doesn't exist.").waitFor();
    assert.ok(await page.getByText('Go to home screen!').isVisible(), path);
    assert.deepEqual(errors, [], path);
    await page.close();
  }
});
