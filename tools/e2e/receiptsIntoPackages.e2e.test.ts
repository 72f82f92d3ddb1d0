import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { lineDone } from '../odoo-sim/stock';
import { doneLines, internalStock, validateOnSim } from '../../services/odoo/testing/bookedStock';
import { answerAlert, loggedInEntries, openPage, scan, setUpAppWithSim, tr, openTile } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

// GTIN (AI 01) of the water and a count (AI 37, last, so it needs no separator)
const waterLabel = (count: number) => `]C101${'0' + w.products.water.barcode}37${count}`;

test('receiving into packages: from the home tile to the automatic mode; two scans go into one new package', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  const name = env.displayName('stock.picking', receipt);

  await openTile(page, 'pickingInPackage');
  await page.waitForURL((url) => url.pathname === '/picking-in-package-warehouse');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_in_package/${receipt}$`));
  await page.getByTestId('modeAuto').click();
  await page.waitForURL(new RegExp(`/picking_in_package/${receipt}/auto$`));
  await page.getByText(tr('picking.noScansYet')).waitFor();

  // the first scan: no package holds water yet; the question's three answers in order, "Nowa paczka" taken,
  // then its quantity saved
  await scan(page, waterLabel(6));
  const question = page.getByTestId('alert-dialog').filter({ hasText: tr('picking.autoNoPackageTitle') });
  await question.waitFor();
  assert.deepEqual(await question.getByRole('button').allTextContents(), [
    tr('common.no'),
    tr('picking.choosePackage'),
    tr('picking.createPackage'),
  ]);
  await answerAlert(page, tr('picking.createPackage'));
  await page.getByText(tr('picking.newPackageQty')).waitFor();
  assert.match(dialogs[0] ?? '', /^Brak paczki z towarem\n\n/);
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
