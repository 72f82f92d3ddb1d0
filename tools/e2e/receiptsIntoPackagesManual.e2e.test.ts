import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { doneLines, internalStock, validateOnSim } from '../../services/odoo/testing/bookedStock';
import { loggedInEntries, openPage, scan, setUpAppWithSim, tr, openTile } from './harness';

let w!: WarehouseFixture;
// 16: the done quantity is qty_done there, which the manual mode reads and writes under its own name
const sim = createOdooSim({ generation: 16, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** Waits until the field of that placeholder shows `value` (the form's fields fill as the scan is read). */
async function fieldShows(page: Page, placeholder: string, value: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder, { exact: true });
  for (let i = 0; i < 600 && (await field.inputValue()) !== value; i += 1) await page.waitForTimeout(50);
  assert.equal(await field.inputValue(), value, placeholder);
}

/** The logged-in operator of the stand-in, its profile of generation 16. */
function operatorOf16(): Record<string, string> {
  const entries = loggedInEntries(app(), sim);
  const [profile] = JSON.parse(entries.odooServers!) as Record<string, unknown>[];
  return { ...entries, odooServers: JSON.stringify([{ ...profile, version: 'v16' }]) };
}

test('receiving into packages by hand: a new package, goods by scan and the form, then the package closed from its history', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: operatorOf16(),
  });
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  const before = internalStock(env);
  const { water, juice } = w.products;

  await openTile(page, 'pickingInPackage');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.getByText(env.displayName('stock.picking', receipt), { exact: true }).click();
  await page.getByTestId('modeManual').click();
  await page.waitForURL(new RegExp(`/picking_in_package/${receipt}/manual$`));
  await page.getByText(tr('picking.packageRequired'), { exact: true }).waitFor();

  // a package of its own, made active
  await page.getByRole('button', { name: tr('picking.createPackage') }).click();
  await page.getByText(`${tr('picking.scanPrompt')}…`).waitFor();
  const pkg = env.searchIds('stock.quant.package', [], { order: 'id desc', limit: 1 })[0]!;
  const pkgName = env.displayName('stock.quant.package', pkg);
  await page.getByTestId('active-package-name').getByText(pkgName).waitFor();

  // a plain product code: the form, its lot and a quantity with a decimal comma
  await scan(page, water.barcode);
  await fieldShows(page, 'EAN / barcode', water.barcode);
  await page.getByPlaceholder('Lot').fill('W-1');
  await page.getByPlaceholder('0', { exact: true }).fill('2,5');
  await page.getByRole('button', { name: tr('common.save') }).click();
  await page.getByText(`${tr('picking.added')} (1)`).waitFor();

  // a GS1 label with its expiry and lot but no count: the form with both filled, the quantity typed
  await scan(page, `]C101${'0' + juice.barcode}1727063010J-7`);
  await fieldShows(page, 'Lot', 'J-7');
  await fieldShows(page, '2030-01-07', '2027-06-30');
  await page.getByPlaceholder('0', { exact: true }).fill('4');
  await page.getByRole('button', { name: tr('common.save') }).click();
  await page.getByText(`${tr('picking.added')} (2)`).waitFor();

  // the package closed from its history, opened by its label in the automatic mode
  await page.goBack();
  await page.getByTestId('modeAuto').click();
  await page.waitForURL(new RegExp(`/picking_in_package/${receipt}/auto$`));
  await page.getByText(`${tr('picking.added')} (2)`).waitFor();
  await scan(page, pkgName);
  await page.waitForURL(/\/package_history\?/);
  await page.getByRole('button', { name: tr('picking.closePackage') }).click();
  await page.getByTestId('template-picker').waitFor();
  await page.getByTestId('template-picker').getByRole('button').first().click();
  await page.getByRole('button', { name: tr('picking.openPackage') }).waitFor();

  const lines = env
    .searchIds('stock.move.line', [['result_package_id', '=', pkg]])
    .sort((a, b) => a - b)
    .map((l) => [
      env.value('stock.move.line', l, 'product_id'),
      env.value('stock.move.line', l, 'qty_done'),
      env.value('stock.move.line', l, 'lot_name'),
      String(env.value('stock.move.line', l, 'expiration_date') || '').slice(0, 10),
    ]);
  assert.deepEqual(lines, [
    [water.id, 2.5, 'W-1', ''],
    [juice.id, 4, 'J-7', '2027-06-30'],
  ]);
  assert.equal(env.value('stock.quant.package', pkg, 'x_closed'), true);
  const served = sim.log.filter((e) => e.method === 'action_print_label_mqtt').map((e) => e.args);
  assert.deepEqual(served, [[[pkg]]], 'no printer set up: the server prints the label');
  assert.deepEqual(dialogs, []);
  // Headless Chromium has no audio output: a sound's play() never starts, and leaving the screen stops its
  // players, which rejects those plays (expo-audio's web player leaves them unhandled).
  assert.deepEqual(
    errors.filter((e) => !/^AbortError: The play\(\) request was interrupted by a call to pause\(\)/.test(e)),
    [],
  );
  await page.close();

  // validated, the receipt books what went into the package and nothing of the reservation beside it
  await validateOnSim(sim, receipt);
  assert.deepEqual(doneLines(env, receipt), { [water.id]: 2.5, [juice.id]: 4 });
  const stockNow = internalStock(env);
  for (const [p, qty] of [
    [water.id, 2.5],
    [juice.id, 4],
    [w.products.screws.id, 0],
  ] as const)
    assert.equal(stockNow[p]! - (before[p] ?? 0), qty);
});
