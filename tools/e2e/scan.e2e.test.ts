import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, loggedInEntries, openPage, scan, setUpAppWithSim, tr } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** Opened at `path` as a logged-in operator. */
const openLoggedIn = (path: string) =>
  openPage(browser(), app().url + path, { stored: loggedInEntries(app(), sim) });

/** The scan event the DataWedge screen shows in its "Barcode Scanned" dialog. */
async function scannedEvent(page: Page, code: string): Promise<Record<string, unknown>> {
  await scan(page, code);
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: 'Barcode Scanned' });
  const text = (await dialog.getByTestId('alert-message').textContent()) ?? '';
  assert.match(text, /^Data: /);
  await answerAlert(page, 'OK');
  return JSON.parse(text.slice(text.indexOf('{'))) as Record<string, unknown>;
}

// GTIN (AI 01) of the milk, expiry 2026-12-31 (AI 17), lot LOT42 (AI 10, last so it needs no separator)
const milkGs1 = () => `]C101${'0' + w.products.milk.barcode}17261231` + '10LOT42';

test('the DataWedge screen shows a typed scan, a GS1 scan with its elements, and nothing for an Escape', async () => {
  const { page, errors, dialogs } = await openLoggedIn('/zebra-profile');
  await page.getByText('Utwórz profil Zebra DataWedge').waitFor();

  assert.deepEqual(await scannedEvent(page, 'LOC-A-01-01'), {
    scanData: 'LOC-A-01-01',
    scanLabelType: 'KEYBOARD',
  });

  assert.deepEqual(await scannedEvent(page, milkGs1()), {
    scanData: milkGs1(),
    scanLabelType: 'LABEL-TYPE-EAN128',
    scanTokenizedData: [
      {
        token_id: 'global_trade_item_number',
        token_string_data: '0' + w.products.milk.barcode,
        token_application_identifier: '01',
      },
      { token_id: 'expiration_date', token_string_data: '261231', token_application_identifier: '17' },
      { token_id: 'lot_number', token_string_data: 'LOT42', token_application_identifier: '10' },
    ],
  });

  // Escape drops what was typed so far: the Enter after it ends nothing
  await page.keyboard.type('12345');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Enter');
  assert.equal((await scannedEvent(page, 'AFTER-ESC')).scanData, 'AFTER-ESC');
  assert.equal(dialogs.length, 3);
  assert.deepEqual(errors, []);
  await page.close();
});

test('reading a label: a GS1 scan fills lot and expiry and identifies the product', async () => {
  const { page, errors } = await openLoggedIn('/read-product-label');
  await page.getByText(tr('scanner.active')).waitFor();
  await page.getByText(/^general \(#\d+\)$/).waitFor();
  sim.clearLog();

  await scan(page, milkGs1());
  await page.getByText(`${tr('scanner.lastScanned')}: ${w.products.milk.barcode}`).waitFor();
  await page.getByText(w.products.milk.name, { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder(tr('product.lot.placeholder')).inputValue(), 'LOT42');
  await page.getByText('2026-12-31', { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder(tr('product.barcode')).inputValue(), w.products.milk.barcode);
  const lookups = sim.log.filter((e) => e.model === 'product.product' && e.method === 'search_read');
  assert.ok(JSON.stringify(lookups).includes(w.products.milk.barcode), JSON.stringify(sim.log));

  // a plain EAN of another product replaces the first one
  await scan(page, w.products.water.barcode);
  await page.getByText(`${tr('scanner.lastScanned')}: ${w.products.water.barcode}`).waitFor();
  await page.getByText(w.products.water.name, { exact: true }).waitFor();
  assert.equal(await page.getByText(w.products.milk.name, { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
  await page.close();
});

test('in the barcode field a fast burst is a scan, slow typing stays the operator’s own text', async () => {
  const { page, errors } = await openLoggedIn('/read-product-label');
  await page.getByText(tr('scanner.active')).waitFor();
  const field = page.getByPlaceholder(tr('product.barcode'));

  // the operator types slowly and presses Enter: the field searches, no scan is taken
  await field.click();
  await field.pressSequentially(w.products.screws.barcode, { delay: 120 });
  await page.keyboard.press('Enter');
  await page.getByText(w.products.screws.name, { exact: true }).waitFor();
  assert.equal(await page.getByText(tr('scanner.lastScanned'), { exact: false }).count(), 0);
  assert.equal(await field.inputValue(), w.products.screws.barcode);

  // a scanner burst while the field has focus is a scan, and the field holds the scanned code only
  await field.fill('');
  await scan(page, w.products.chips.barcode);
  await page.getByText(`${tr('scanner.lastScanned')}: ${w.products.chips.barcode}`).waitFor();
  await page.getByText(w.products.chips.name, { exact: true }).waitFor();
  assert.equal(await field.inputValue(), w.products.chips.barcode);
  assert.deepEqual(errors, []);
  await page.close();
});
