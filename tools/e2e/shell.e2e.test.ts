import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { hasRouteFile, routeFileOf, TABS } from '../../frame/routes';
import { LOGGED_IN_OFFLINE, openPage, tr, setUpApp } from './harness';

const { browser, app } = setUpApp();

/** Opens `path` with the given key-value entries already stored. */
const open = (path: string, stored: Record<string, string> = {}) =>
  openPage(browser(), app().url + path, { stored });

// The tabs whose route files are built so far; the others are left out of the tab bar.
const tabFiles = readdirSync(join(__dirname, '..', '..', 'screens', '(tabs)'))
  .map((f) => routeFileOf(`(tabs)/${f}`))
  .filter((f): f is string => f !== null);
const title = (tab: (typeof TABS)[number]) => tr(tab.titleKey);
const builtTabTitles = TABS.filter((tab) => hasRouteFile(tabFiles, `(tabs)/${tab.name}`)).map(title);

test('a new install is sent from the tabs to /login', async () => {
  const { page, errors } = await open('/');
  await page.waitForURL(/\/login$/);
  await page.waitForLoadState('networkidle');
  // the login screen has no title of its own: its header shows none, not the route's name
  assert.equal(await page.getByText('login', { exact: true }).count(), 0);
  for (const text of TABS.map(title)) {
    assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
  }
  assert.deepEqual(errors, []);
  await page.close();
});

test('a logged-in operator stays on the tabs and sees the built tabs in Polish', async () => {
  const { page, errors } = await open('/', LOGGED_IN_OFFLINE);
  for (const text of builtTabTitles) await page.getByRole('tab', { name: text }).waitFor();
  await page.waitForLoadState('networkidle');
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.getByRole('tab').count(), builtTabTitles.length);
  assert.deepEqual(errors, []);
  await page.close();
});

async function backgroundOf(page: Page, text: string): Promise<string> {
  return page.getByText(text).evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return '';
  });
}

test('the stored theme choice draws the app dark or light', async () => {
  const shown: Record<string, { background: string; title: string }> = {};
  for (const theme of ['dark', 'light']) {
    const { page, errors } = await open('/no/such/page', { ...LOGGED_IN_OFFLINE, appTheme: theme });
    const message = "This screen doesn't exist.";
    await page.getByText(message).waitFor();
    shown[theme] = {
      background: await backgroundOf(page, message),
      title: await page.getByText('Oops!').evaluate((el) => getComputedStyle(el).color),
    };
    assert.deepEqual(errors, []);
    await page.close();
  }
  // the navigation toolkit's dark and default themes
  assert.deepEqual(shown.dark, { background: 'rgb(1, 1, 1)', title: 'rgb(229, 229, 231)' });
  assert.deepEqual(shown.light, { background: 'rgb(242, 242, 242)', title: 'rgb(28, 28, 30)' });
});
