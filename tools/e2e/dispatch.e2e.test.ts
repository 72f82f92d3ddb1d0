import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { openPage, scan, setUpAppWithSim, warehouseOperator, openTile } from './harness';

const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator (Inventory / User) logged in, not the administrator. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim);
}

test('dispatch: the operator opens the plan pickings, packs a line into a container and the server holds it', async () => {
  const { page } = await openPage(browser(), app().url + '/', { stored: operator() });
  const env = sim.env;
  const [plan] = env.searchRead('dispatch.plan', [], ['generated_picking_ids']);
  const outgoing = (plan!.generated_picking_ids as number[]).find(
    (id) => env.value('stock.picking', id, 'state') === 'assigned',
  )!;
  const [box] = env.searchRead('dispatch.pojemnik', [['is_uszkodzony', '=', false]], ['kod_kreskowy']);

  await openTile(page, 'dyspozycje');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.getByText('Wydanie', { exact: true }).click();
  await page.getByText(env.displayName('stock.picking', outgoing), { exact: true }).click();
  await page.getByText('Zaznaczono: 1', { exact: true }).waitFor();
  await page.getByText('Pakuj zaznaczone', { exact: true }).click();
  await page.getByText(/^Spakowano: 0 \/ 2/).waitFor();

  await page.getByRole('button', { name: 'Lokalizacja' }).click();
  await page.getByRole('button', { name: 'Produkt' }).click();
  await scan(page, String(box!.kod_kreskowy));
  await page.getByText(new RegExp(`Bieżący pojemnik: ${String(box!.kod_kreskowy)}`)).waitFor();
  await page.getByLabel('Ilość do pojemnika', { exact: true }).fill('3');
  await page.getByText('Potwierdź pakowanie', { exact: true }).click();
  await page.getByText(/^Już spakowano: 3 \//).waitFor();

  const rows = env.searchRead(
    'dispatch.pojemnik.zawartosc',
    [['pojemnik_id', '=', box!.id]],
    ['move_line_id', 'qty'],
  );
  assert.equal(rows.length, 1);
  assert.equal(rows[0]!.qty, 3);
  const line = (rows[0]!.move_line_id as [number, string])[0];
  assert.equal(env.value('stock.move.line', line, 'picking_id'), outgoing);
  assert.equal(env.value('stock.move.line', line, 'pojemnik_id'), box!.id);
});
