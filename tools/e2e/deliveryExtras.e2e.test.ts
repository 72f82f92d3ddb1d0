import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, openPage, scan, setUpAppWithSim, tr, warehouseOperator } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

function operator(): Record<string, string> {
  return warehouseOperator(app(), sim, { pickingTypeIdOut: w.warehouse.outTypeId });
}

test('a scanned product is added to a delivery, and goods of a fully picked line go back to the shelf', async () => {
  const env = sim.env;
  const delivery = w.pickings.deliveryReady;
  const juice = w.products.juice.id;
  const { page, errors } = await openPage(browser(), `${app().url}/picking_out/${delivery}/add_product`, {
    stored: operator(),
  });
  await page.getByText(env.displayName('stock.picking', delivery), { exact: true }).waitFor();
  await scan(page, w.products.juice.barcode);
  await page.getByText(env.displayName('stock.location', w.locations.b0201), { exact: true }).click();
  await page.getByTestId('add-product-quantity').fill('2,5');
  await page.getByRole('button', { name: tr('common.save') }).click();
  // no screen opens it, so it leaves for what lies under it
  await page.waitForURL((url) => !url.pathname.endsWith('/add_product'));
  await answerAlert(page, tr('common.ok'), tr('picking.addProduct'));

  const moves = env.searchRead(
    'stock.move',
    [
      ['picking_id', '=', delivery],
      ['product_id', '=', juice],
    ],
    ['product_uom_qty', 'location_id', 'location_dest_id', 'state'],
  );
  assert.deepEqual(
    moves.map((m) => [
      m.product_uom_qty,
      (m.location_id as [number])[0],
      (m.location_dest_id as [number])[0],
    ]),
    [[2.5, w.locations.b0201, w.locations.customer]],
  );
  assert.notEqual(moves[0]!.state, 'draft');

  // the collect screen picked a line in full; the detail shows it again on its next load
  const line = env.searchIds('stock.move.line', [['picking_id', '=', delivery]], { order: 'id' })[0]!;
  const reserved = env.value('stock.move.line', line, 'quantity') as number;
  env.write('stock.move.line', [line], { picked: true });
  await page.getByRole('tab', { name: 'Wydania' }).click();
  await page.getByText(env.displayName('stock.picking', delivery), { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_out/${delivery}$`));
  await page.getByRole('tab', { name: new RegExp(`^${tr('common.all')}`) }).click();
  await page.getByTestId(`line-${line}`).waitFor();
  await page.getByRole('button', { name: 'Odstawiam' }).first().click();
  await page.getByTestId('put-back-returned').fill('2');
  await page
    .getByTestId('put-back-stays')
    .getByText(String(reserved - 2))
    .waitFor();
  await page
    .getByRole('button', { name: tr('common.save') })
    .last()
    .click();
  await page
    .getByTestId(`line-${line}`)
    .getByText(`${reserved - 2} / ${reserved - 2}`)
    .waitFor();
  assert.deepEqual(
    env
      .searchRead('stock.move.line', [['id', '=', line]], ['quantity', 'picked'])
      .map((l) => [l.quantity, l.picked]),
    [[reserved - 2, true]],
  );
  assert.deepEqual(errors, []);
  await page.close();
});
