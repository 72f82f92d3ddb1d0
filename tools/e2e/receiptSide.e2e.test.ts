import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { lineDone } from '../odoo-sim/stock';
import { loggedInEntries, openPage, serverHolds, setUpAppWithSim, tr } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

async function open(path: string): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const config = { pickingTypeIdIn: w.warehouse.inTypeId };
  return openPage(browser(), app().url + path, {
    stored: { ...loggedInEntries(app(), sim), odooConfig: JSON.stringify(config) },
  });
}

test('a receipt’s move: a line’s quantity set on the keypad, then its destination changed from the list', async () => {
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  const move = env.searchIds('stock.move', [
    ['picking_id', '=', receipt],
    ['product_id', '=', w.products.water.id],
  ])[0]!;
  const [line] = env.searchIds('stock.move.line', [['move_id', '=', move]]);
  const { page, errors, dialogs } = await open(`/picking_in/${receipt}`);

  await page.getByText(tr('picking.generalInfo')).waitFor();
  await page.getByTestId(`move-${move}`).click();
  await page.waitForURL(new RegExp(`/picking_in/move/${move}$`));
  await page.getByText(tr('picking.move.detailedOperations')).waitFor();
  const card = page.getByTestId(`line-${line}`);

  await card.getByRole('button', { name: tr('common.open') }).click();
  await page.waitForURL(new RegExp(`/picking_in/move_line/${line}$`));
  await page.getByTestId('qty-field').waitFor();
  for (const key of ['←', '9', '6', '.', '5'])
    await page.getByRole('button', { name: key, exact: true }).click();
  assert.equal(await page.getByTestId('qty-field').textContent(), '96.5');
  await page.getByRole('button', { name: tr('common.save') }).click();
  // the field showed 96.5 before the save: the server's copy tells when the write has gone through
  await serverHolds(() => lineDone(env, line!) === 96.5, 'the line at 96.5');
  await page
    .getByRole('button', { name: tr('common.save') })
    .filter({ hasText: tr('common.save') })
    .waitFor();
  assert.equal(await page.getByTestId('qty-field').textContent(), '96.5');

  await page.goBack();
  await page.waitForURL(new RegExp(`/picking_in/move/${move}$`));
  await card.getByRole('button', { name: tr('common.change') }).click();
  await page.getByPlaceholder(tr('common.search')).fill('B-02');
  await page.getByText('WH/Stock/B-02-01', { exact: true }).click();
  await card.getByText('WH/Stock/B-02-01', { exact: true }).waitFor();
  assert.equal(env.value('stock.move.line', line!, 'location_dest_id'), w.locations.b0201);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('a new receipt from its form: the partner, a product found by its code, Create opens the receipt', async () => {
  const env = sim.env;
  const { page, errors, dialogs } = await open('/picking_in/create');
  await page.getByRole('button', { name: tr('picking.partner') }).click();
  await page.getByPlaceholder(tr('common.search')).fill('Hurt');
  await page.getByText('Hurtownia Napojów Sp. z o.o.', { exact: true }).click();
  // the chooser has slid away once its title is gone
  await page.getByText(tr('picking.selectPartner'), { exact: true }).waitFor({ state: 'hidden' });
  await page.getByPlaceholder(tr('picking.originPlaceholder')).fill('PZ/E2E/1');
  await page.getByRole('button', { name: tr('common.add'), exact: true }).click();
  await page.getByPlaceholder(tr('common.search')).fill(w.products.chips.barcode);
  await page.getByText(`${w.products.chips.name} (CHIPS-150)`, { exact: true }).click();
  await page.getByText(tr('product.select'), { exact: true }).waitFor({ state: 'hidden' });
  await page.getByLabel(tr('picking.quantity')).fill('7,5');
  await page.getByRole('button', { name: tr('common.create'), exact: true }).click();

  await page.getByText(tr('picking.generalInfo')).waitFor();
  const [id] = env.searchIds('stock.picking', [['origin', '=', 'PZ/E2E/1']]);
  assert.match(page.url(), new RegExp(`/picking_in/${id}$`));
  const moves = env.searchIds('stock.move', [['picking_id', '=', id!]]);
  assert.deepEqual(
    moves.map((m) => [
      env.value('stock.move', m, 'product_id'),
      env.value('stock.move', m, 'product_uom_qty'),
    ]),
    [[w.products.chips.id, 7.5]],
  );
  assert.equal(env.value('stock.picking', id!, 'partner_id'), w.partners.supplier);
  assert.deepEqual(env.searchIds('stock.move.line', [['picking_id', '=', id!]]), []);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});
