import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { lineDone } from '../odoo-sim/stock';
import { doneLines, internalStock, validateOnSim } from '../odoo/testing/bookedStock';
import { loggedInEntries, openPage, setUpAppWithSim, tr } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** What a keyboard-mode scanner does: the code in one fast burst, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

// GTIN (AI 01) of the water and a count (AI 37, last, so it needs no separator)
const waterLabel = (count: number) => `]C101${'0' + w.products.water.barcode}37${count}`;

test('receiving into packages: from the home tile to the automatic mode; two scans go into one new package', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });
  // the browser's dialogs stand in for alerts: the no-package question is a prompt of its numbered choices
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (d.type() === 'prompt' ? d.accept(`${2}`) : d.accept());
  });
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  const name = env.displayName('stock.picking', receipt);

  await page.getByTestId('tile-pickingInPackage').click();
  await page.waitForURL((url) => url.pathname === '/picking-in-package-warehouse');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_in_package/${receipt}$`));
  await page.getByTestId('modeAuto').click();
  await page.waitForURL(new RegExp(`/picking_in_package/${receipt}/auto$`));
  await page.getByText(tr('picking.noScansYet')).waitFor();

  // the first scan: no package holds water yet; "Nowa paczka" (the second choice), then its quantity saved
  await scan(page, waterLabel(6));
  await page.getByText(tr('picking.newPackageQty')).waitFor();
  assert.match(dialogs[0] ?? '', /Brak paczki z towarem[\s\S]*1\) Wybierz paczkę\n2\) Nowa paczka/);
  await page.getByRole('button', { name: tr('common.save') }).click();
  await page.getByText(`${tr('picking.added')} (1)`).waitFor();

  // the second goes into that package by itself
  await scan(page, waterLabel(4));
  await page.getByText(`${tr('picking.added')} (2)`).waitFor();

  // what the server holds as received: picked lines, the reservation beside them untouched
  const before = internalStock(env);
  const lines = env
    .searchIds('stock.move.line', [['picking_id', '=', receipt]])
    .filter((l) => lineDone(env, l) > 0)
    .sort((a, b) => a - b);
  const pkg = env.value('stock.move.line', lines[0]!, 'result_package_id') as number;
  assert.deepEqual(
    lines.map((l) => [
      env.value('stock.move.line', l, 'product_id'),
      lineDone(env, l),
      env.value('stock.move.line', l, 'result_package_id'),
    ]),
    [
      [w.products.water.id, 6, pkg],
      [w.products.water.id, 4, pkg],
    ],
  );
  const pkgName = env.displayName('stock.quant.package', pkg);
  assert.equal(await page.getByText(`${tr('picking.activePackage')}: ${pkgName}`).count(), 2);
  assert.equal(dialogs.length, 1, 'one question, for the first scan only');
  assert.deepEqual(errors, []);
  await page.close();

  // validated, the receipt books the two scans alone
  await validateOnSim(sim, receipt);
  assert.deepEqual(doneLines(env, receipt), { [w.products.water.id]: 10 });
  const stockNow = internalStock(env);
  assert.equal(stockNow[w.products.water.id]! - (before[w.products.water.id] ?? 0), 10);
  for (const p of [w.products.juice.id, w.products.screws.id]) assert.equal(stockNow[p], before[p]);
  const held = env.searchRead('stock.quant', [['package_id', '=', pkg]], ['product_id', 'quantity']);
  assert.deepEqual(
    held.map((q) => [(q.product_id as [number])[0], q.quantity]),
    [[w.products.water.id, 10]],
  );
});
