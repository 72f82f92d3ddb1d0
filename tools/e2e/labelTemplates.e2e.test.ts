/*
 * Takes label templates through a round trip between a device and the simulated server. A built-in
 * template is renamed on the device, the templates are pushed, and the server records are read
 * directly; a pull then has to bring a template to the device's list. Each transfer is followed
 * through its result dialog, whose exact text carries the counts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { answerAlert, openPage, setUpAppWithSim, warehouseOperator, openTile } from './harness';

const MODEL = 'zpl.label.template';

/**
 * The seed's return value is not needed here, so void drops it and the callback returns nothing.
 */
const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator logged in, on a device that has never opened the templates. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim);
}

test('from the hub, a template edited on the templates screen is pushed to the server, and a pull brings the server’s', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/', {
    stored: operator(),
  });
  await openTile(page, 'printLabels');
  await page.waitForURL(/\/print_labels$/);
  await page.getByRole('button', { name: 'Szablony' }).click();
  await page.waitForURL(/\/print_labels\/templates$/);

  // a fresh device holds the two simple built-ins
  await page.getByText('Nazwa + kod (100×150) (100×150)', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Edytuj szablon: Nazwa + kod (50×25)' }).click();
  await page.getByText('Edytuj szablon', { exact: true }).waitFor();
  await page.getByPlaceholder('Nazwa szablonu').fill('Etykieta regału');
  await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
  await page.getByText('Etykieta regału (50×25)', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Wyślij do Odoo', exact: true }).click();
  // Both built-ins are new to the server, the renamed one and the untouched one, so 2 are created
  // and 0 updated.
  await waitForDialog(dialogs, 'Sukces\n\nUtworzono: 2, zaktualizowano: 0');
  await answerAlert(page, 'OK');
  // Looked up by mobile_uuid and not by name: the identifier has to survive the rename on the
  // device.
  const records = sim.env.searchRead(
    MODEL,
    [['mobile_uuid', 'in', ['example-name-barcode', 'example-100x150']]],
    ['name', 'width_mm', 'height_mm', 'zpl', 'create_uid'],
  );
  // The sort makes the check independent of the order the server returns. Without a comparator the
  // rows compare as joined text, which puts "Etykieta…" before "Nazwa…".
  assert.deepEqual(
    records.map((r) => [r.name, r.width_mm, r.height_mm, (r.create_uid as [number, string])[0]]).sort(),
    [
      ['Etykieta regału', 50, 25, sim.users.warehouse.uid],
      ['Nazwa + kod (100×150)', 100, 150, sim.users.warehouse.uid],
    ],
  );
  assert.ok(String(records.find((r) => r.name === 'Etykieta regału')!.zpl).includes('{{barcode}}'));

  await page.getByRole('button', { name: 'Pobierz z Odoo', exact: true }).click();
  // The server now holds the two pushed records as well, yet 1 is expected: what this device has
  // just sent does not count as fetched.
  await waitForDialog(dialogs, 'Sukces\n\nPobrano: 1, konflikty rozwiązane: 0');
  await answerAlert(page, 'OK');
  await page.getByText('Paczka 100×150 (100×150)', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});

async function waitForDialog(dialogs: string[], text: string): Promise<void> {
  // The list has no event to wait on, so it is polled every 50 ms, at most 600 times or about 30
  // seconds. The match is on a whole entry, and a text already in the list returns at once. On a
  // timeout the assertion below prints what was collected.
  for (let i = 0; i < 600 && !dialogs.includes(text); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(dialogs.includes(text), JSON.stringify(dialogs));
}
