import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, loggedInEntries, openPage, scan, setUpAppWithSim, tr, openTile } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** Where a locator is once it has stopped moving (a sheet sliding in, a scroll settling). */
async function settledBox(page: Page, target: Locator) {
  let last = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  throw new Error('still moving');
}

/** A finger on the key as drawn now: the keypad must find the key under it without a new layout. */
async function tapKey(page: Page, key: string): Promise<void> {
  const box = await settledBox(page, page.getByTestId(`keypad-key-${key}`));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('the keypad types the key under the finger in a sheet just slid in and after its form scrolled; the header keeps its title clear of its buttons', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });
  await page.setViewportSize({ width: 400, height: 800 });
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  await openTile(page, 'pickingInPackage');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.getByText(env.displayName('stock.picking', receipt), { exact: true }).click();
  await page.getByTestId('modeAuto').click();
  await page.waitForURL(new RegExp(`/picking_in_package/${receipt}/auto$`));
  await page.getByText(tr('picking.noScansYet')).waitFor();

  // at 400 px the title ends before the header's links begin, and the back button is labelled in Polish
  const title = page.getByText(
    `${env.displayName('stock.picking', receipt)} · ${tr('picking.modeAutoShort')}`,
  );
  const titleBox = (await title.boundingBox())!;
  const linkBox = (await page.getByText(tr('picking.previewShort'), { exact: true }).boundingBox())!;
  assert.ok(titleBox.x + titleBox.width <= linkBox.x, JSON.stringify({ titleBox, linkBox }));
  await page.getByRole('button', { name: tr('common.back'), exact: true }).waitFor();

  await scan(page, `]C101${'0' + w.products.water.barcode}376`);
  await answerAlert(page, tr('picking.createPackage'));
  await page.getByText(tr('picking.newPackageQty')).waitFor();
  // the sheet takes the focus without a focus frame drawn round it
  await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body);
  const focused = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : null;
    return {
      id: el?.dataset.testid,
      frame: style && style.outlineStyle !== 'none' ? style.outlineWidth : '0px',
    };
  });
  assert.deepEqual(focused, { id: 'new-package-sheet', frame: '0px' });
  // the first tap in the sheet that slid in replaces the scanned 6
  await tapKey(page, '1');
  await page.getByTestId('newPackage-value').filter({ hasText: /^1$/ }).waitFor();
  // then, on a shorter screen, the sheet's form is scrolled, and the next tap still lands on its key
  await page.setViewportSize({ width: 400, height: 560 });
  const keypad = page.getByTestId('keypad-key-5');
  const start = await settledBox(page, keypad);
  const before = start.y;
  await page.mouse.move(start.x + start.width / 2, start.y - 20);
  await page.mouse.wheel(0, 300);
  const after = (await settledBox(page, keypad)).y;
  assert.ok(after < before, `the form scrolled (${before} → ${after})`);
  await tapKey(page, '2');
  await page.getByTestId('newPackage-value').filter({ hasText: /^12$/ }).waitFor();
  await page.getByRole('button', { name: tr('common.save') }).click();
  await page.getByText(`${tr('picking.added')} (1)`).waitFor();

  const lines = env.searchRead(
    'stock.move.line',
    [
      ['picking_id', '=', receipt],
      ['result_package_id', '!=', false],
    ],
    ['product_id', 'quantity'],
  );
  assert.deepEqual(
    lines.map((l) => [(l.product_id as [number])[0], l.quantity]),
    [[w.products.water.id, 12]],
  );
  assert.deepEqual(dialogs, [
    'Brak paczki z towarem\n\n' + `${w.products.water.name}\n\n${tr('picking.autoNoPackageMsg')}`,
  ]);
  assert.deepEqual(
    errors.filter((e) => !/^AbortError: The play\(\) request was interrupted by a call to pause\(\)/.test(e)),
    [],
  );
  await page.close();
});
