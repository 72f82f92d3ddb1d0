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

// Plain page script (a string: the test's transpiler would wrap named functions in helpers the page lacks).
const SAMPLER = `(x, y) => {
  window.__samples = [];
  window.__sampling = true;
  const rgbOf = (css) => (css.match(/[\\d.]+/g) || []).map(Number);
  const hasBackground = (e) => {
    const c = rgbOf(getComputedStyle(e).backgroundColor);
    return c.length >= 3 && (c.length < 4 || c[3] > 0);
  };
  const sample = () => {
    const probe = document.createElement('style');
    probe.textContent = '[data-testid="flash-overlay"] { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    const stack = document.elementsFromPoint(x, y);
    probe.remove();
    // the window's own colour: the first element below the overlays with a background
    const below = stack.find((e) => e.getAttribute('data-testid') !== 'flash-overlay' && hasBackground(e));
    const base = below ? rgbOf(getComputedStyle(below).backgroundColor).slice(0, 3) : [255, 255, 255];
    const top = stack[0];
    if (top && top.getAttribute('data-testid') === 'flash-overlay') {
      const colour = rgbOf(getComputedStyle(top).backgroundColor);
      let alpha = colour.length > 3 ? colour[3] : 1;
      for (let e = top; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      window.__samples.push(base.map((c, i) => Math.round(c + (colour[i] - c) * alpha)));
    } else window.__samples.push(base);
    if (window.__sampling) requestAnimationFrame(sample);
  };
  sample();
}`;

/**
 * The colour of one point of the page at each frame while `during` runs and for a moment after (the flash
 * lasts a third of a second). Sampled in the page, so a busy machine's slow screenshots cannot miss it: at
 * each frame the flash overlays are made hit-testable for one synchronous look (they take no touches
 * otherwise), and the point shows the overlay on top, if any, over the window below it.
 */
async function coloursAt(
  page: Page,
  at: () => Promise<{ x: number; y: number }>,
  during: () => Promise<void>,
) {
  await page.waitForTimeout(400); // the sheet has slid in
  const { x, y } = await at();
  await page.evaluate(`(${SAMPLER})(${x}, ${y})`);
  await during();
  await page.waitForTimeout(700);
  return page.evaluate(() => {
    const w = window as unknown as { __samples: number[][]; __sampling: boolean };
    w.__sampling = false;
    return w.__samples as unknown as Rgb[];
  });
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
