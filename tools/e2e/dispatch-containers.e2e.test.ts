import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { answerAlert, openPage, setUpAppWithSim, warehouseOperator } from './harness';

const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator (Inventory / User) with the virtual printer on. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim, { printerVirtualEnabled: true });
}

test('dispatch: a container made and labelled on the spot, a line packed into it, the picking finished early', async () => {
  const env = sim.env;
  const [plan] = env.searchRead('dispatch.plan', [], ['generated_picking_ids']);
  const outgoing = (plan!.generated_picking_ids as number[]).find(
    (id) => env.value('stock.picking', id, 'state') === 'assigned',
  )!;
  const { page, errors } = await openPage(
    browser(),
    `${app().url}/dyspozycje/plans/pack?pickingIds=${outgoing}`,
    { stored: operator() },
  );
  await page.getByText(/^Spakowano: 0 \/ 2/).waitFor();
  const before = new Set(env.searchIds('dispatch.pojemnik', []));

  await page.getByRole('button', { name: 'Nowy pojemnik', exact: true }).click();
  const dialog = page.getByTestId('new-pojemnik');
  await dialog.getByText('Skrzynia', { exact: true }).click();
  await dialog.getByText('Utwórz pojemnik', { exact: true }).click();
  await dialog.getByText(/^Utworzono pojemnik: /).waitFor();
  const [made] = env.searchIds('dispatch.pojemnik', []).filter((id) => !before.has(id));
  const name = String(env.value('dispatch.pojemnik', made!, 'name'));
  await dialog.getByText(`Utworzono pojemnik: ${name} (${name})`, { exact: true }).waitFor();

  // no template for the slot yet: the picker, then the label on the virtual printer
  await dialog.getByText('Drukuj etykietę', { exact: true }).click();
  await page.getByText('Nazwa + kod (50×25) (50×25)', { exact: true }).click();
  await dialog.getByText('Wysłano testowy wydruk', { exact: true }).waitFor();
  await dialog.getByText('Użyj tego pojemnika', { exact: true }).click();
  // the printer's preview lies under the dialog until it closes
  const printed = page.getByTestId('virtual-printer-preview');
  await printed.getByText('Wirtualna drukarka · 50×25 mm').waitFor();
  await printed.getByText('Zamknij', { exact: true }).click();
  await page.getByText(new RegExp(`Bieżący pojemnik: ${name} `)).waitFor();

  await page.getByRole('button', { name: 'Lokalizacja' }).click();
  await page.getByRole('button', { name: 'Produkt' }).click();
  await page.getByLabel('Ilość do pojemnika', { exact: true }).fill('4');
  await page.getByText('Potwierdź pakowanie', { exact: true }).click();
  await page.getByText(/^Już spakowano: 4 \//).waitFor();

  await page.getByRole('button', { name: 'Zakończ', exact: true }).first().click();
  const first = page.getByTestId('alert-dialog').filter({ hasText: 'Zakończyć pakowanie mimo braków?' });
  await first.getByRole('button', { name: 'Zakończ', exact: true }).click();
  await answerAlert(page, 'Zakończ', 'Czy na pewno?');
  const picking = env.displayName('stock.picking', outgoing);
  await page.getByText('Wszystkie pozycje zebrane!', { exact: true }).waitFor();
  await page.getByText(`✓ ${picking} — Podgląd`, { exact: true }).waitFor();

  // the container, its content and the validated picking with its backorder, as the server holds them
  assert.equal(env.value('dispatch.pojemnik', made!, 'kod_kreskowy'), name);
  const rows = env.searchRead(
    'dispatch.pojemnik.zawartosc',
    [['pojemnik_id', '=', made!]],
    ['move_line_id', 'qty'],
  );
  assert.deepEqual(
    rows.map((r) => r.qty),
    [4],
  );
  const line = (rows[0]!.move_line_id as [number, string])[0];
  assert.equal(env.value('stock.picking', outgoing, 'state'), 'done');
  assert.deepEqual(
    [env.value('stock.move.line', line, 'quantity'), env.value('stock.move.line', line, 'picked')],
    [4, true],
  );
  const backorders = env.searchIds('stock.picking', [['backorder_id', '=', outgoing]]);
  assert.equal(backorders.length, 1);
  assert.ok(
    (env.value('dispatch.plan', plan!.id as number, 'generated_picking_ids') as number[]).includes(
      backorders[0]!,
    ),
  );
  assert.deepEqual(errors, []);
  await page.close();
});
