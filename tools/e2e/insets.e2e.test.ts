import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { openPage, setUpAppWithSim, tr, warehouseOperator } from './harness';

// A terminal's status bar and on-screen buttons, over a 400 × 800 window drawn edge to edge.
const WIDTH = 400;
const HEIGHT = 800;
const INSETS = { top: 24, bottom: 48 };

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
// a camera that grants itself and shows a test picture, so the camera's own row is drawn
const { browser, app } = setUpAppWithSim(sim, { fakeCamera: true });

async function open(path: string): Promise<Page> {
  const { page } = await openPage(browser(), app().url + path, {
    stored: warehouseOperator(app(), sim, { pickingTypeIdOut: w.warehouse.outTypeId }),
    insets: INSETS,
  });
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  return page;
}

/** Where a control is once it has stopped moving (a sheet sliding in). */
async function settledBox(page: Page, target: Locator) {
  await target.waitFor();
  let last = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.height === last.height) return now;
    last = now;
  }
  throw new Error('still moving');
}

async function assertInside(page: Page, what: string, target: Locator): Promise<void> {
  const box = await settledBox(page, target);
  assert.ok(
    box.y >= INSETS.top && box.y + box.height <= HEIGHT - INSETS.bottom,
    `${what} lies under a system bar: ${JSON.stringify(box)}`,
  );
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('on a terminal drawn edge to edge the camera row, the gallery picker, a sheet and the builder keep clear of the bars', async () => {
  const env = sim.env;
  const delivery = w.pickings.deliveryReady;
  // a picked line, whose put-back sheet is opened below
  const line = env.searchIds('stock.move.line', [['picking_id', '=', delivery]], { order: 'id' })[0]!;
  env.write('stock.move.line', [line], { picked: true });
  const page = await open(`/picking_out/${delivery}`);
  await page.getByText(env.displayName('stock.picking', delivery), { exact: true }).first().waitFor();

  await button(page, tr('common.selectFromGallery')).click();
  await assertInside(page, 'the gallery picker close', page.getByTestId('picker-close'));
  await assertInside(page, 'the gallery picker confirm', page.getByTestId('picker-confirm'));
  await page.getByTestId('picker-close').click();
  await page.getByTestId('picker-close').waitFor({ state: 'detached' });

  await button(page, tr('common.takePhoto')).click();
  for (const key of ['common.flip', 'common.capture', 'common.close'] as const) {
    await assertInside(page, `the camera's ${tr(key)}`, button(page, tr(key)).last());
  }
  await button(page, tr('common.close')).last().click();
  await button(page, tr('common.capture')).waitFor({ state: 'detached' });

  // the put-back sheet's last row is its Save
  await page.getByRole('tab', { name: new RegExp(`^${tr('common.all')}`) }).click();
  await page.getByTestId(`line-${line}`).waitFor();
  await page.getByRole('button', { name: 'Odstawiam' }).first().click();
  await page.getByTestId('put-back-returned').waitFor();
  await assertInside(page, "the put-back sheet's Save", button(page, tr('common.save')).last());
  await page.close();

  const builder = await open(
    `/create-picking-internal?warehouseId=${w.warehouse.warehouseId}&warehouseName=Magazyn`,
  );
  await assertInside(
    builder,
    "the builder's back link",
    builder.getByRole('link', { name: `← ${tr('common.back')}` }),
  );
  await builder.close();
});
