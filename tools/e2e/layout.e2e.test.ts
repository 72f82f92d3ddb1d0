/*
 * Measures rendered boxes at phone-sized viewports to catch layout faults that text checks would
 * miss. One test opens four list screens in turn and limits how far down the first row may start.
 * Another seeds a failed photo upload and checks that its badge stays on the page and off a header
 * button, and the last checks that tab titles are neither clipped nor outside their tabs. The
 * simulator and app are shared, while pages are opened and closed within the tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { UPLOAD_QUEUE_STORAGE_KEY } from '../../services/photos/PhotoUploadService';
import { loggedInEntries, openPage, setUpAppWithSim, tr, openTile } from './harness';

const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
const { browser, app } = setUpAppWithSim(sim);

/**
 * Extra stored entries are spread last, so they win over the login entries on the same key. The
 * viewport is set after opening, so the page is laid out again at this size. The caller closes the
 * page.
 */
async function openAt400x800(path: string, stored: Record<string, string> = {}) {
  const opened = await openPage(browser(), app().url + path, {
    stored: { ...loggedInEntries(app(), sim), ...stored },
  });
  await opened.page.setViewportSize({ width: 400, height: 800 });
  return opened;
}

/** The top of the highest of the rows named by `texts`, once one of them shows. */
async function topOfRows(page: Page, texts: string[]): Promise<number> {
  // Names go into a regular expression, so their special characters are escaped: "A.1 (x)" becomes
  // "A\.1 \(x\)".
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The anchors demand the whole text, so a longer text that merely contains a name is not
  // measured as a row.
  const rows = page.getByText(new RegExp(`^(${texts.map(escape).join('|')})$`));
  // Needed because all() below does not wait; it returns whatever matches at that moment.
  await rows.first().waitFor();
  // The screen's order may differ from the order of the names, so the smallest y is kept. Rows
  // without a box are skipped, and if none has one the result stays Infinity, which fails the
  // limit of 320.
  let top = Infinity;
  for (const row of await rows.all()) {
    const box = await row.boundingBox();
    if (box) top = Math.min(top, box.y);
  }
  return top;
}

const names = (model: string, domain: unknown[]) =>
  sim.env.searchRead(model, domain as never, ['name']).map((r) => String(r.name));

test('at 400×800 the chip rows keep their own height: the first list row starts just below them', async () => {
  const env = sim.env;
  // each on a page of its own: a reload would ask for the password again
  const screens: [string, string, (page: Page) => Promise<number>][] = [
    [
      'returns',
      '/zwroty',
      (page) =>
        topOfRows(page, names('velmora.zwroty.return', [['state', 'in', ['received', 'inspecting']]])),
    ],
    ['warehouse tasks', '/zadania-magazynu', (page) => topOfRows(page, names('project.task', []))],
    [
      'inventory sheets',
      '/inventory_sheets_list',
      async (page) => {
        const first = page.locator('[data-testid^="sheet-"]').first();
        await first.waitFor();
        return (await first.boundingBox())!.y;
      },
    ],
    [
      'dispatch pickings',
      '/',
      async (page) => {
        await openTile(page, 'dyspozycje');
        await page.getByText('Magazyn Główny', { exact: true }).click();
        await page.getByText('Wydanie', { exact: true }).click();
        // The rows on this screen are the pickings generated by the first dispatch plan, so their
        // display names are the texts to look for.
        const [plan] = env.searchRead('dispatch.plan', [], ['generated_picking_ids']);
        const pickings = (plan!.generated_picking_ids as number[]).map((id) =>
          env.displayName('stock.picking', id),
        );
        return topOfRows(page, pickings);
      },
    ],
  ];
  // Errors are collected per page, so a failure here can be tied to the screen by its name.
  for (const [name, path, topOf] of screens) {
    const { page, errors } = await openAt400x800(path);
    const top = await topOf(page);
    // a header, at most a search field and two chip rows above it; a grown row takes half the screen
    assert.ok(top < 320, `${name}: the first row starts at ${top}`);
    assert.deepEqual(errors, [], name);
    await page.close();
  }
});

test('the upload badge of a failed photo lies inside the page and clear of the header’s right-hand button', async () => {
  // A queue entry already marked as failed, put in storage before the app starts, so the badge
  // appears without an upload being attempted by the test.
  const failed = {
    id: 'upload_1_e2e',
    model: 'velmora.zwroty.return',
    resId: 1,
    message: '',
    photoUri: 'file:///web/document/gone.jpg',
    fileName: 'gone.jpg',
    timestamp: 1,
    status: 'failed',
    error: 'No file',
  };
  const { page, errors } = await openAt400x800('/zwroty', {
    [UPLOAD_QUEUE_STORAGE_KEY]: JSON.stringify([failed]),
  });
  const badge = page.getByTestId('photo-upload-badge');
  const newReturn = page.getByRole('button', { name: tr('zwroty.newZwrot'), exact: true });
  await badge.waitFor();
  await newReturn.waitFor();
  const b = (await badge.boundingBox())!;
  const n = (await newReturn.boundingBox())!;
  // Two boxes are apart when one ends before the other begins on either axis; touching edges count
  // as apart. A badge at x 300, 40 wide, clears a button starting at x 340.
  const apart =
    b.x >= n.x + n.width || n.x >= b.x + b.width || b.y >= n.y + n.height || n.y >= b.y + b.height;
  assert.ok(apart, `badge ${JSON.stringify(b)} covers the button ${JSON.stringify(n)}`);
  assert.ok(b.x >= 0 && b.y >= 0 && b.x + b.width <= 400 && b.y + b.height <= 800, JSON.stringify(b));
  // the header's button still answers a tap
  await newReturn.click();
  await page.waitForURL(/\/zwroty\/create$/);
  assert.deepEqual(errors, []);
  await page.close();
});

test('at 360×640 every tab title shows whole inside its tab', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', {
    stored: loggedInEntries(app(), sim),
  });
  await page.setViewportSize({ width: 360, height: 640 });
  const titles = ['common.home', 'common.pickings_in', 'common.pickings_int', 'common.pickings_out'].map(tr);
  titles.push(tr('common.settings'));
  for (const title of titles) {
    const tab = page.getByRole('tab', { name: title });
    const label = tab.getByText(title, { exact: true });
    await label.waitFor();
    // a cut title is clipped: more to scroll than the box shows
    const clip = await label.evaluate((el) => ({
      wide: el.scrollWidth - el.clientWidth,
      tall: el.scrollHeight - el.clientHeight,
    }));
    assert.deepEqual(clip, { wide: 0, tall: 0 }, title);
    // The clip check only sees text cut by the label's own box. A label that is whole but sticks
    // out of its tab shows up in this comparison of the two boxes.
    const t = (await tab.boundingBox())!;
    const l = (await label.boundingBox())!;
    const inside =
      l.x >= t.x && l.y >= t.y && l.x + l.width <= t.x + t.width && l.y + l.height <= t.y + t.height;
    assert.ok(inside, `${title}: ${JSON.stringify(l)} outside its tab ${JSON.stringify(t)}`);
  }
  assert.deepEqual(errors, []);
  await page.close();
});
