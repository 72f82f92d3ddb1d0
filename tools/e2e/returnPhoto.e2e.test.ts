import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim } from '../odoo-sim';
import { seedDemo } from '../odoo-sim/fixtures';
import { loggedInEntries, openPage, serverHolds, setUpAppWithSim, tr } from './harness';

const RETURN = 'velmora.zwroty.return';
const sim = createOdooSim({ generation: 18, fixtures: (s) => void seedDemo(s) });
// the page's camera is Chromium's made-up one
const { browser, app } = setUpAppWithSim(sim, { fakeCamera: true });

test('a new return with its parcel photo from the web camera: the photo ends up on the return on the server', async () => {
  const env = sim.env;
  const before = new Set(env.searchIds(RETURN, []));
  const { page, errors, dialogs } = await openPage(browser(), `${app().url}/zwroty/create`, {
    stored: loggedInEntries(app(), sim),
  });
  await page.getByLabel(tr('zwroty.trackingRef'), { exact: true }).fill('TRACK-E2E-1');
  await page.getByLabel(tr('zwroty.reasonNote'), { exact: true }).fill('Uszkodzony karton');
  await page.getByText(tr('zwroty.takePhoto'), { exact: true }).click();
  const shutter = page.getByLabel(tr('zwroty.takePhoto'), { exact: true }).last();
  await page.waitForFunction(
    () => ![...document.querySelectorAll('[aria-label="Zrób zdjęcie"]')].pop()?.getAttribute('aria-disabled'),
  );
  await shutter.click();
  await page.getByTestId('zwrot-photo').waitFor();
  await page.getByRole('button', { name: tr('common.save'), exact: true }).click();
  await page.waitForURL(/\/zwroty$/);

  const [created] = env.searchIds(RETURN, []).filter((id) => !before.has(id));
  assert.ok(created, 'no return was created');
  assert.equal(env.value(RETURN, created, 'carrier_tracking_ref'), 'TRACK-E2E-1');
  // the upload runs after the save: stamped, then sent
  const photosOf = () => env.value(RETURN, created, 'photo_ids') as number[];
  await serverHolds(() => photosOf().length > 0, 'a photo on the return', 30_000);
  const photos = photosOf();
  assert.equal(photos.length, 1, 'the photo never reached the return');
  const [photo] = env.searchRead('ir.attachment', [['id', '=', photos[0]!]], ['datas', 'mimetype']);
  const bytes = Buffer.from(String(photo!.datas), 'base64');
  assert.ok(bytes.length > 1000, `a photo of ${bytes.length} bytes`);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'not a JPEG');
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});
