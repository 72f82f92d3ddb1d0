import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { openPage, scan, setUpAppWithSim, warehouseOperator, openTile } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

const WIDTH = 400;
const HEIGHT = 800;

async function openAt400x800(extra: Record<string, string> = {}) {
  const opened = await openPage(browser(), app().url + '/', {
    stored: warehouseOperator(app(), sim, undefined, extra),
  });
  await opened.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  return opened;
}

/** `field`'s box, scrolled into view, lies whole inside `within` (the viewport unless given). */
async function assertOnScreen(what: string, field: Locator, within?: Locator) {
  await field.scrollIntoViewIfNeeded();
  const b = (await field.boundingBox())!;
  const edge = within ? (await within.boundingBox())! : { x: 0, y: 0, width: WIDTH, height: HEIGHT };
  const inside =
    b.width > 0 &&
    b.x >= edge.x &&
    b.y >= edge.y &&
    b.x + b.width <= edge.x + edge.width &&
    b.y + b.height <= edge.y + edge.height;
  assert.ok(inside, `${what}: ${JSON.stringify(b)} outside ${JSON.stringify(edge)}`);
}

/**
 * The day, month and year fields lie on the screen (inside `within` when given) and take typed digits: the
 * day's two digits move on to the month, the month's to the year.
 */
async function assertExpiryFieldsWork(page: Page, what: string, within?: Locator) {
  const day = page.getByPlaceholder('DD', { exact: true });
  const month = page.getByPlaceholder('MM', { exact: true });
  const year = page.getByPlaceholder('YYYY', { exact: true });
  for (const [name, field] of [
    ['day', day],
    ['month', month],
    ['year', year],
  ] as const) {
    await assertOnScreen(`${what}, ${name}`, field, within);
  }
  await day.fill('');
  await month.fill('');
  await year.fill('');
  // a click that another element would take fails here: the field itself must be the one tapped; typed at an
  // operator's pace, as a burst would be taken for a scan
  await day.click();
  await page.keyboard.type('27042027', { delay: 150 });
  assert.deepEqual(
    [await day.inputValue(), await month.inputValue(), await year.inputValue()],
    ['27', '04', '2027'],
    what,
  );
}

test('at 400×800 the expiry fields of the count form and the line edit lie on the screen and take digits', async () => {
  const { page, errors } = await openAt400x800();
  const [counting] = sim.env.searchIds('velmora.inventory', [
    ['location_id', '=', w.locations.b0201],
    ['state', '=', 'counting'],
  ]);
  const [milkLine] = sim.env.searchIds('velmora.inventory.line', [['inventory_id', '=', counting!]]);
  await openTile(page, 'inventory');
  await page.getByRole('button', { name: 'Lista arkuszy' }).click();
  await page.getByTestId(`sheet-${counting}`).click();
  await page.getByText('Zliczone (1)').waitFor();

  // milk needs a lot and an expiry
  await scan(page, w.products.milk.barcode);
  await page.getByPlaceholder('YYYY', { exact: true }).waitFor();
  await assertExpiryFieldsWork(page, 'count form');
  await page.getByRole('button', { name: 'Anuluj', exact: true }).click();
  await page.getByText('Zliczone (1)').waitFor();

  await page.getByTestId(`line-${milkLine}`).click();
  const sheet = page.getByTestId('line-edit-sheet');
  await page.getByPlaceholder('YYYY', { exact: true }).waitFor();
  await assertExpiryFieldsWork(page, 'line edit', sheet);
  // the sheet is narrowest on the narrowest screen
  await page.setViewportSize({ width: 320, height: HEIGHT });
  for (const placeholder of ['DD', 'MM', 'YYYY'])
    await assertOnScreen(`line edit at 320, ${placeholder}`, page.getByPlaceholder(placeholder), sheet);
  assert.deepEqual(errors, []);
  await page.close();
});

test('at 400×800 the expiry fields of the quick adjustment lie on the screen and take digits', async () => {
  const { page, errors } = await openAt400x800({
    mobilePermissions: JSON.stringify(['inwentaryzacja.quick']),
  });
  const lot = String(sim.env.value('stock.lot', w.lots.milkFresh, 'name'));
  await openTile(page, 'inventory');
  await page.getByRole('button', { name: 'Szybka Inwentaryzacja' }).click();
  await page.getByText('Wybierz lokalizację').waitFor();
  await scan(page, 'LOC-B-02-01');
  await page.getByText(`Partia: ${lot}`).click();
  await page.getByPlaceholder('YYYY', { exact: true }).waitFor();
  await assertExpiryFieldsWork(page, 'quick adjustment');
  assert.deepEqual(errors, []);
  await page.close();
});
