import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { answerAlert, loggedInEntries, openPage, scan, setUpAppWithSim, openTile } from './harness';

const SHEET = 'velmora.inventory';
let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

test('from the menu a location is counted on a new sheet, and the sheet in counting is handed over for approval', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });

  await openTile(page, 'inventory');
  await page.getByRole('button', { name: 'Arkusz inwentaryzacyjny' }).click();
  await page.getByText('Krok 1/2: Wybierz lokalizację').waitFor();

  // a location from the list without a sheet in counting: a new sheet is created and started
  await page.getByText('Wybierz lokalizację do inwentaryzacji').click();
  await page.getByText('WH/Stock/A-01-02', { exact: true }).click();
  await page.getByText('Krok 2/2: Przegląd stanu').waitFor();
  await page.getByRole('button', { name: 'Kontynuuj bez czyszczenia' }).click();
  await page.getByText('Zliczone (0)').waitFor();
  const started = sim.env.searchIds(SHEET, [['location_id', '=', w.locations.a0102]]);
  assert.deepEqual(
    started.map((id) => sim.env.value(SHEET, id, 'state')),
    ['counting'],
  );
  await page.goBack();

  // a scanned location with a sheet in counting: that sheet is offered and opened
  await page.getByText('Krok 2/2: Przegląd stanu').waitFor();
  await scan(page, 'LOC-B-02-01');
  await page.getByText('WH/Stock/B-02-01', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Kontynuuj bez czyszczenia' }).click();
  await page.getByText('Trwające liczenie').waitFor();
  const [counting] = sim.env.searchIds(SHEET, [
    ['location_id', '=', w.locations.b0201],
    ['state', '=', 'counting'],
  ]);
  await page.getByTestId(`session-${counting}`).click();
  await page.getByText('Zliczone (1)').waitFor();
  await page.getByRole('button', { name: 'Zatwierdź inwentaryzację' }).click();
  // the approval question offers "approve now" and "hand over"
  // the question's dialog gives way straight to the success notice's, so only the second is awaited to close
  await page
    .getByTestId('alert-dialog')
    .getByRole('button', { name: 'Przekaż do zatwierdzenia', exact: true })
    .click();
  await answerAlert(page, 'OK', 'Przekazano do zatwierdzenia');
  await page.getByText('Krok 2/2: Przegląd stanu').waitFor();

  assert.equal(sim.env.value(SHEET, counting!, 'state'), 'to_approve');
  assert.equal(sim.env.value(SHEET, counting!, 'lock_user_id'), false);
  assert.ok(dialogs.some((d) => d.startsWith('Sukces\n\nPrzekazano do zatwierdzenia')));
  assert.deepEqual(errors, []);
  await page.close();
});
