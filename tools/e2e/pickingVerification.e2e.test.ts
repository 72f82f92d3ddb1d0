import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, openPage, scan, setUpAppWithSim, warehouseOperator, openTile } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator (Inventory / User) logged in, not the administrator. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim);
}

test('picking verification: the operator records a delivery line by line and the server finds it matching', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: operator(),
  });
  const env = sim.env;
  const picking = w.pickings.deliveryReady;
  const { water, milk } = w.products;
  const LINE = 'stock.picking.verification.line';

  await openTile(page, 'verification');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.getByText('Brak zakończonych wydań do weryfikacji').waitFor();
  await page.getByText('Wykonane', { exact: true }).click();
  await page.getByText('Gotowe', { exact: true }).click();
  await page.getByText(env.displayName('stock.picking', picking), { exact: true }).click();
  await page.waitForURL(new RegExp(`/picking_verification/${picking}$`));
  await page.getByText('Brak linii weryfikacji').waitFor();

  // water by its barcode, the quantity typed
  await scan(page, water.barcode);
  await page.getByRole('button', { name: 'Produkt' }).getByText(water.name).waitFor();
  await page.getByLabel('Ilość', { exact: true }).fill('30');
  await page.getByRole('button', { name: 'Zapisz' }).click();
  await page.getByText('Ilość: 30', { exact: true }).waitFor();

  // each reserved milk lot from a GS1 label with its expiry and lot
  const milkLines = env.searchRead(
    'stock.move.line',
    [
      ['picking_id', '=', picking],
      ['product_id', '=', milk.id],
    ],
    ['lot_id', 'quantity'],
  );
  for (const line of milkLines) {
    const lot = (line.lot_id as [number, string])[1];
    await scan(page, `]C101${'0' + milk.barcode}1727063010${lot}`);
    await page.getByRole('button', { name: 'Produkt' }).getByText(milk.name).waitFor();
    await page.getByLabel('Ilość', { exact: true }).fill(String(line.quantity));
    await page.getByRole('button', { name: 'Zapisz' }).click();
    await page.getByText(`Numer partii: ${lot}`, { exact: true }).waitFor();
  }

  await page.getByRole('button', { name: 'Sprawdź' }).click();
  await answerAlert(page, 'OK', 'Weryfikacja zakończona sukcesem');
  await page.getByText('Zgodne', { exact: true }).first().waitFor();

  const lines = env.searchRead(
    LINE,
    [['picking_id', '=', picking]],
    ['product_id', 'lot_name', 'quantity', 'state'],
  );
  assert.equal(lines.length, 1 + milkLines.length);
  assert.ok(
    lines.every((l) => l.state === 'match'),
    JSON.stringify(lines),
  );
  assert.deepEqual(
    lines.map((l) => (l.product_id as [number, string])[0]).sort(),
    [water.id, ...milkLines.map(() => milk.id)].sort(),
  );
  assert.equal(env.value('stock.picking', picking, 'verification_state'), 'ok');
  assert.equal(
    JSON.parse(String(env.value('stock.picking', picking, 'last_verification_result'))).mismatches_count,
    0,
  );
  const notes = env.searchIds('trovik.chatter.log', [
    ['res_model', '=', 'stock.picking'],
    ['res_id', '=', picking],
  ]);
  assert.equal(notes.length, lines.length, 'each added line is noted on the picking');
  assert.deepEqual(dialogs, ['Weryfikacja zakończona sukcesem\n\nWeryfikacja zgodna.']);
  assert.deepEqual(errors, []);
  await page.close();
});
