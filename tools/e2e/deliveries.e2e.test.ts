import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, openPage, setUpAppWithSim, tr, warehouseOperator } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator logged in, with the warehouse's delivery type configured. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim, { pickingTypeIdOut: w.warehouse.outTypeId });
}

test('picking and shipping: a delivery from the tab shows what was picked when it comes back, and validation books it', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: operator(),
  });
  const env = sim.env;
  const delivery = w.pickings.deliveryReady;
  const lines = env.searchIds('stock.move.line', [['picking_id', '=', delivery]], { order: 'id' });
  const reserved = new Map(lines.map((l) => [l, env.value('stock.move.line', l, 'quantity') as number]));

  await page.getByRole('tab', { name: 'Wydania' }).click();
  await page.getByText(env.displayName('stock.picking', delivery), { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_out/${delivery}$`));
  await page.getByText(tr('picking.generalInfo')).waitFor();
  await page.getByRole('tab', { name: `${tr('picking.filter.todo')} (${lines.length})` }).waitFor();

  // what the collect screen leaves: each line picked, the first one 5 short
  const picked = new Map(lines.map((l, i) => [l, reserved.get(l)! - (i === 0 ? 5 : 0)]));
  for (const [l, q] of picked) env.write('stock.move.line', [l], { quantity: q, picked: true });

  // a line opens its check-off and the way back loads the delivery again; on 18 a line picked short of its
  // reservation frees the rest, so it holds what it reserves, but its move lacks the 5: its lines stay to do
  const shortMove = env.value('stock.move.line', lines[0]!, 'move_id');
  const ofShortMove = lines.filter((l) => env.value('stock.move.line', l, 'move_id') === shortMove).length;

  await page.getByTestId(`line-${lines[1]}`).click();
  await page.waitForURL(new RegExp(`/picking_out/move_line/${lines[1]}$`));
  await page.goBack();
  await page.waitForURL(new RegExp(`/picking_out/${delivery}$`));
  await page
    .getByRole('tab', { name: `${tr('picking.filter.done')} (${lines.length - ofShortMove})` })
    .waitFor();
  await page.getByRole('tab', { name: `${tr('picking.filter.todo')} (${ofShortMove})` }).waitFor();
  const unit = env.displayName(
    'uom.uom',
    env.value('stock.move.line', lines[0]!, 'product_uom_id') as number,
  );
  await page.getByText(`${tr('picking.missing')}: 5 ${unit}`).waitFor();

  const stockBefore = env.searchRead(
    'stock.quant',
    [['location_id', '=', w.locations.customer]],
    ['quantity'],
  );
  assert.deepEqual(stockBefore, []);
  await page.getByRole('button', { name: tr('picking.validate') }).click();
  // the short move is told: not the all-collected question
  await answerAlert(page, tr('common.yes'), tr('picking.notAllDoneMessage'));
  await page.getByText(tr('picking.states.done'), { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: tr('picking.validate') }).count(), 0);
  assert.deepEqual(dialogs, [`${tr('picking.validateConfirmTitle')}\n\n${tr('picking.notAllDoneMessage')}`]);

  assert.equal(env.value('stock.picking', delivery, 'state'), 'done');
  assert.deepEqual(env.searchIds('stock.picking', [['backorder_id', '=', delivery]]), []);
  const booked = env
    .searchRead('stock.move.line', [['picking_id', '=', delivery]], ['quantity', 'state'])
    .map((l) => [l.id, l.quantity, l.state]);
  assert.deepEqual(
    booked,
    lines.map((l) => [l, picked.get(l), 'done']),
  );
  const shipped = env
    .searchRead('stock.quant', [['location_id', '=', w.locations.customer]], ['product_id', 'quantity'])
    .map((q) => [(q.product_id as [number])[0], q.quantity]);
  const perProduct = new Map<number, number>();
  for (const [l, q] of picked) {
    const product = env.value('stock.move.line', l, 'product_id') as number;
    perProduct.set(product, (perProduct.get(product) ?? 0) + q);
  }
  assert.deepEqual(shipped.sort(), [...perProduct].sort());
  assert.deepEqual(errors, []);
  await page.close();
});
