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

const pair = (v: unknown) => v as [number, string];

test('picking and shipping: the guard stops a short pallet, the line moves to loose stock, and validation ships what was collected', async () => {
  const env = sim.env;
  const delivery = w.pickings.deliveryReady;
  const water = w.products.water.id;
  const milk = w.products.milk.id;
  const quantAt = (product: number, location: number) =>
    env.searchRead(
      'stock.quant',
      [
        ['product_id', '=', product],
        ['location_id', '=', location],
      ],
      ['quantity', 'package_id'],
    );
  // the pallet at A-01-02 holds less than the delivery reserved on it
  const pallet = quantAt(water, w.locations.a0101)[0]!;
  env.write('stock.quant', [pallet.id as number], { quantity: 20 });
  const looseBefore = quantAt(water, w.locations.a0102)[0]!.quantity as number;
  const milkLine = env.searchRead(
    'stock.move.line',
    [
      ['picking_id', '=', delivery],
      ['product_id', '=', milk],
    ],
    ['quantity', 'location_id'],
  )[0]!;
  const { page, errors } = await openPage(browser(), `${app().url}/`, { stored: operator() });

  await page.getByRole('tab', { name: 'Wydania' }).click();
  await page.getByText(env.displayName('stock.picking', delivery), { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_out/${delivery}$`));
  await page.getByRole('button', { name: tr('picking.startPicking') }).click();
  await page.waitForURL(new RegExp(`/picking_out/${delivery}/collect_out$`));

  // the water line first (A-01-01): 30 asked, 20 on the pallet
  await page.getByText(`${tr('picking.progress')}: 1 / 2`).waitFor();
  await scan(page, 'LOC-A-01-01');
  await scan(page, w.products.water.barcode);
  const confirm = page.getByRole('button', { name: tr('picking.confirm'), exact: true });
  await confirm.waitFor();
  await page.getByTestId('collect-quantity').fill('30');
  await confirm.click();
  await answerAlert(page, tr('common.ok'), 'Na tej lokalizacji dostępne jest tylko 20.');

  await page.getByRole('button', { name: tr('picking.changeLocation') }).click();
  await page.getByText(tr('picking.selectLocation')).waitFor();
  await page.getByText(`${tr('product.available')}: ${looseBefore - 12}`).waitFor();
  await page.getByRole('button', { name: 'A-01-02', exact: true }).click();
  await answerAlert(page, tr('common.ok'), `${tr('picking.newLocation')}: A-01-02`);

  // the moved line comes first now (A-01-02), then the milk
  await page.getByTestId('collect-location').getByText('A-01-02').waitFor();
  await scan(page, 'LOC-A-01-02');
  await scan(page, w.products.water.barcode);
  await confirm.waitFor();
  await page.getByTestId('collect-quantity').fill('30');
  await confirm.click();
  await page.getByText(`${tr('picking.progress')}: 2 / 2`).waitFor();
  await scan(page, String(env.value('stock.location', pair(milkLine.location_id)[0], 'barcode')));
  await scan(page, w.products.milk.barcode);
  await confirm.waitFor();
  await page.getByTestId('collect-quantity').fill('8');
  await confirm.click();
  await answerAlert(page, tr('common.ok'), tr('picking.collectCompleteMessage'));
  await page.waitForURL(new RegExp(`/picking_out/${delivery}$`));

  await page.getByRole('button', { name: tr('picking.validate') }).click();
  await answerAlert(page, tr('common.yes'));
  await page.getByText(tr('picking.states.done'), { exact: true }).waitFor();

  assert.equal(env.value('stock.picking', delivery, 'state'), 'done');
  const booked = env
    .searchRead(
      'stock.move.line',
      [
        ['picking_id', '=', delivery],
        ['quantity', '>', 0],
      ],
      ['product_id', 'location_id', 'quantity', 'picked', 'state'],
    )
    .map((l) => [pair(l.product_id)[0], pair(l.location_id)[0], l.quantity, l.picked, l.state]);
  assert.deepEqual(
    booked.sort(),
    [
      [water, w.locations.a0102, 30, true, 'done'],
      [milk, pair(milkLine.location_id)[0], 8, true, 'done'],
    ].sort(),
  );
  const moves = env
    .searchRead('stock.move', [['picking_id', '=', delivery]], ['product_id', 'quantity', 'state'])
    .map((m) => [pair(m.product_id)[0], m.quantity, m.state]);
  assert.deepEqual(
    moves.sort(),
    [
      [water, 30, 'done'],
      [milk, 8, 'done'],
    ].sort(),
  );
  assert.equal(quantAt(water, w.locations.a0101)[0]!.quantity, 20, 'the pallet was not touched');
  assert.equal(quantAt(water, w.locations.a0102)[0]!.quantity, looseBefore - 30);
  const shipped = new Map<number, number>();
  for (const q of env.searchRead(
    'stock.quant',
    [['location_id', '=', w.locations.customer]],
    ['product_id', 'quantity'],
  ))
    shipped.set(pair(q.product_id)[0], (shipped.get(pair(q.product_id)[0]) ?? 0) + (q.quantity as number));
  assert.deepEqual(
    [...shipped].sort(),
    [
      [water, 30],
      [milk, 8],
    ].sort(),
  );
  assert.deepEqual(errors, []);
  await page.close();
});
