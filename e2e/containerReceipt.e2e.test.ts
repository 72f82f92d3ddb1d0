import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import {
  seedDispatch,
  seedWarehouse,
  shipDispatchContainer,
  type DispatchFixture,
  type ShippedContainer,
  type WarehouseFixture,
} from '../odoo-sim/fixtures';
import { loggedInEntries, openPage, scan, setUpAppWithSim } from './harness';

// The sending side is seeded: the dispatch packed whole into a container and shipped, as the pack screen and
// the dispatch validation leave it.
let w!: WarehouseFixture;
let d!: DispatchFixture;
let shipped!: ShippedContainer;
const sim = createOdooSim({
  generation: 18,
  fixtures: (s) => {
    w = seedWarehouse(s);
    d = seedDispatch(s, w)!;
    shipped = shipDispatchContainer(s, w, d);
  },
});
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator (Inventory / User) logged in, not the administrator. */
function operator(): Record<string, string> {
  const entries = loggedInEntries(app(), sim);
  const [profile] = JSON.parse(entries.odooServers!) as Record<string, unknown>[];
  const { login, password, uid } = sim.users.warehouse;
  return {
    ...entries,
    odooServers: JSON.stringify([{ ...profile, username: login, password }]),
    userId: String(uid),
  };
}

/** A finger on the key where it is drawn once the sheet has stopped moving. */
async function tapKey(page: Page, key: string): Promise<void> {
  const target = page.getByTestId(`keypad-key-${key}`);
  let last = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) break;
    last = now;
  }
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const gtin = (barcode: string) => `0${barcode}`.padStart(14, '0');

test('dispatch and container receipt: the arriving container is scanned, its receipt verified and confirmed, and the server holds what was found', async () => {
  const { page } = await openPage(browser(), app().url + '/', { stored: operator() });
  const env = sim.env;
  const receipt = String(env.value('stock.picking', d.incoming, 'name'));
  const { water, screws, juice } = w.products;

  await page.getByTestId('tile-dyspozycje').click();
  await page.getByText('Magazyn Kraków', { exact: true }).click();
  await page.getByText('Przyjęcie', { exact: true }).click();
  await page.getByText('Skanuj pojemnik, aby przyjąć', { exact: true }).click();
  await page.getByText('Zeskanuj lub wpisz kod pojemnika', { exact: true }).first().waitFor();
  await scan(page, shipped.barcode);
  await page.getByRole('checkbox', { name: new RegExp(receipt) }).waitFor();
  await page.getByText(/^10 × .*\(SOK-2601\)$/).waitFor();
  await page.getByText('Weryfikuj przyjęcie (1)', { exact: true }).click();

  await page.getByText('Wszystkie (3)', { exact: true }).waitFor();
  await scan(page, `]C101${gtin(water.barcode)}3724`);
  await page.getByText('Zgodne (1)', { exact: true }).waitFor();
  await scan(page, `]C101${gtin(screws.barcode)}3740`);
  await page.getByText('Zgodne (2)', { exact: true }).waitFor();
  // the lot-tracked juice without a lot in its code: the dialog, the count typed, the expected lot taken
  await scan(page, juice.barcode);
  await page.getByText('Podaj ilość', { exact: true }).waitFor();
  for (const key of ['1', '0']) await tapKey(page, key);
  await page.getByText('Zatwierdź ilość', { exact: true }).click();
  await page.getByText('Zgodne (3)', { exact: true }).waitFor();
  await page.getByText('Zatwierdź przyjęcie', { exact: true }).click();

  // back on the container, which has no open receipt left here
  await page.getByText('Ten pojemnik nie ma żadnego aktywnego przyjęcia w tym magazynie').waitFor();
  assert.equal(env.value('stock.picking', d.incoming, 'state'), 'done');
  const lines = env.searchRead(
    'stock.move.line',
    [['picking_id', '=', d.incoming]],
    ['product_id', 'quantity', 'picked', 'lot_id', 'state'],
  );
  assert.deepEqual(
    lines
      .map((l) => [
        (l.product_id as [number, string])[0],
        l.quantity,
        l.picked,
        l.lot_id ? (l.lot_id as [number, string])[1] : false,
        l.state,
      ])
      .sort(),
    [
      [water.id, 24, true, false, 'done'],
      [screws.id, 40, true, false, 'done'],
      [juice.id, 10, true, 'SOK-2601', 'done'],
    ].sort(),
  );
});
