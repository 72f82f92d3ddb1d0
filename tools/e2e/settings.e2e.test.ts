import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { loggedInEntries, openPage, setUpAppWithSim, tr } from './harness';

const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

test('the settings tab: a preference saved, the record written back, then logout', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', {
    stored: { ...loggedInEntries(app(), sim), odooConfig: JSON.stringify({ printerIp: '10.0.0.9' }) },
  });
  await page.getByRole('tab', { name: tr('common.settings') }).click();
  await page.waitForURL(/\/settings$/);
  await page.getByText(tr('settings.installedVersion')).waitFor();
  // the device reported itself on start: the server knows it
  const tokens = () =>
    sim.env.searchRead('notify.device.token', [['active', 'in', [true, false]]], ['active', 'user_id']);
  await page.waitForFunction(() => localStorage.getItem('pushInstallationId') !== null);

  await page.getByRole('button', { name: tr('settings.openPreferences') }).click();
  await page.waitForURL(/\/preferences$/);
  await page.getByRole('combobox', { name: tr('settings.keypadLayoutLabel') }).click();
  await page.getByRole('menuitem', { name: tr('settings.keypadLayoutAsc') }).click();
  await page.getByRole('button', { name: tr('common.save') }).click();
  await page.getByText(tr('settings.saveSuccess')).waitFor();
  const stored = async () =>
    JSON.parse((await page.evaluate(() => localStorage.getItem('odooConfig'))) ?? '{}') as Record<
      string,
      unknown
    >;
  assert.deepEqual(await stored(), {
    printerIp: '10.0.0.9',
    keypadLayout: 'asc',
    keypadVibration: 'medium',
    speakPackageEnabled: false,
  });

  await page.goBack();
  await page.waitForURL(/\/settings$/);
  // the tab's Save comes after the device card's own
  await page
    .getByRole('button', { name: tr('common.save'), exact: true })
    .last()
    .click();
  await page.getByText(tr('settings.saveSuccess')).waitFor();
  const written = await stored();
  assert.equal(written.keypadLayout, 'asc');
  assert.equal(written.printerIp, '10.0.0.9');
  assert.equal(written.printerDpi, 300);
  // the login lives in the server profiles: the record's connection keys are written empty
  assert.deepEqual([written.baseURL, written.db, written.username, written.password], ['', '', '', '']);

  const before = tokens();
  assert.ok(
    before.some((d) => d.active === true),
    JSON.stringify(before),
  );
  await page.getByRole('button', { name: tr('common.logout') }).click();
  await page.waitForURL(/\/login(\?|$)/);
  assert.equal(await page.evaluate(() => localStorage.getItem('userId')), null);
  assert.ok(
    tokens().every((d) => d.active === false && d.user_id === false),
    JSON.stringify(tokens()),
  );
  assert.deepEqual(errors, []);
  await page.close();
});
