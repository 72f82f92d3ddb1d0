import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { lineDone } from '../odoo-sim/stock';
import { answerAlert, loggedInEntries, openPage, scan, setUpAppWithSim, tr } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

const waterLabel = (count: number) => `]C101${'0' + w.products.water.barcode}37${count}`;

type Rgb = readonly [number, number, number];

/**
 * The colour of one point of the page, sampled as fast as screenshots go while `during` runs and for a
 * moment after (the flash lasts a third of a second).
 */
async function coloursAt(
  page: Page,
  at: () => Promise<{ x: number; y: number }>,
  during: () => Promise<void>,
) {
  await page.waitForTimeout(400); // the sheet has slid in
  const { x, y } = await at();
  // the first sample is taken before `during` starts: a scan's keys go out at once
  const shots: Buffer[] = [await page.screenshot({ clip: { x, y, width: 1, height: 1 } })];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) shots.push(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
  })();
  await during();
  await page.waitForTimeout(700);
  sampling = false;
  await sampler;
  // decoded on a blank page of its own, out of the app's way
  const decoder = await browser().newPage();
  try {
    return await decoder.evaluate(
      async (pngs: string[]) => {
        const out: [number, number, number][] = [];
        for (const png of pngs) {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const canvas = new OffscreenCanvas(1, 1);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
          out.push([r!, g!, b!]);
        }
        return out;
      },
      shots.map((s) => s.toString('base64')),
    );
  } finally {
    await decoder.close();
  }
}

// The sheets' backgrounds are grey or white (equal channels), so any tint of the flash's colour is the flash:
// on a busy machine the screenshots may catch it only while it fades, not at full colour.
const blue = ([r, g, b]: Rgb) => b - r > 15 && b - g > 6;
const green = ([r, g, b]: Rgb) => g - r > 8 && g - b > 8;

/** A point on the sheet's own background: its left padding, `fromBottom` above its lower edge. */
const paddingOf = (sheet: Locator, fromBottom: number) => async () => {
  const box = (await sheet.boundingBox())!;
  return { x: box.x + 6, y: box.y + box.height - fromBottom };
};

test('the colour flash is seen over the sheet that is open', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });
  const env = sim.env;
  const receipt = w.pickings.receiptReady;
  await page.goto(`${app().url}/picking_in_package/${receipt}/auto`);
  await page.getByText(tr('picking.noScansYet')).waitFor();

  // a new package: green as its quantity sheet goes
  await scan(page, waterLabel(6));
  await answerAlert(page, tr('picking.createPackage'));
  const sheet = page.getByTestId('new-package-sheet');
  await sheet.waitFor();
  const afterSave = await coloursAt(page, paddingOf(sheet, 30), async () => {
    await page.getByRole('button', { name: tr('common.save') }).click();
    await page.getByText(`${tr('picking.added')} (1)`).waitFor();
  });
  assert.ok(afterSave.some(green), `green after the sheet: ${JSON.stringify(afterSave)}`);

  // a line's detail open: the next scan goes to that package, blue over the detail
  await page.getByText(`${tr('product.quantity')}: 6`).click();
  const detail = page.getByTestId('row-detail');
  await detail.waitFor();
  const overDetail = await coloursAt(page, paddingOf(detail, 8), async () => {
    await scan(page, waterLabel(4));
    await page.getByText(`${tr('picking.added')} (2)`).waitFor();
  });
  assert.ok(!blue(overDetail[0]!), 'not blue before the scan');
  assert.ok(overDetail.some(blue), `blue over the detail: ${JSON.stringify(overDetail)}`);
  await detail.getByRole('button', { name: tr('common.close'), exact: true }).click();

  const lines = env
    .searchIds('stock.move.line', [['picking_id', '=', receipt]])
    .filter((l) => lineDone(env, l) > 0)
    .sort((a, b) => a - b);
  const pkg = env.value('stock.move.line', lines[0]!, 'result_package_id');
  assert.deepEqual(
    lines.map((l) => [lineDone(env, l), env.value('stock.move.line', l, 'result_package_id')]),
    [
      [6, pkg],
      [4, pkg],
    ],
  );
  assert.deepEqual(
    errors.filter((e) => !/^AbortError: The play\(\) request was interrupted/.test(e)),
    [],
  );
  await page.close();
});
