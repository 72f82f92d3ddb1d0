// Printing a product label on the demo: a product found, one packaging's label previewed by the real renderer in
// the page and printed on the virtual printer.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { decodeBarcodes } from '../../services/printing/labels/testing/renderDecode';
import { loggedInEntries, openPage, setUpAppWithSim } from './harness';

let w!: WarehouseFixture;
const sim = createOdooSim({ generation: 18, fixtures: (s) => (w = seedDemo(s)) });
const { browser, app } = setUpAppWithSim(sim);

/** The PNG an image shows, once the renderer has answered. */
async function pngOf(image: Locator): Promise<Buffer> {
  await image.waitFor({ timeout: 30_000 });
  const src = await image.locator('img').getAttribute('src');
  assert.match(src ?? '', /^data:image\/png;base64,/);
  return Buffer.from(src!.slice('data:image/png;base64,'.length), 'base64');
}

/** Width and height from a PNG's header. */
const sizeOf = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test('a product’s packaging label is previewed by the page’s renderer and printed on the virtual printer', async () => {
  const { page, errors, dialogs } = await openPage(browser(), app().url + '/print_labels', {
    stored: { ...loggedInEntries(app(), sim), odooConfig: JSON.stringify({ printerVirtualEnabled: true }) },
  });
  await page.getByText('Wydruk etykiety produktu', { exact: true }).click();
  await page.waitForURL(/\/print_labels\/product$/);
  await page.getByText('Wpisz nazwę / kod / barcode i wyszukaj.').waitFor();
  sim.clearLog();

  await page.getByPlaceholder('Szukaj po kodzie kreskowym').fill('sok jabł');
  await page.getByRole('button', { name: 'Szukaj', exact: true }).click();
  await page.getByText('Sok jabłkowy 1 l', { exact: true }).click();
  await page.getByText('Sztuka (1)', { exact: true }).click();

  // no template assigned to the slot yet: the preview asks for one
  await page.getByRole('button', { name: 'Podgląd', exact: true }).click();
  await page.getByText('Nazwa + kod (50×25) (50×25)', { exact: true }).click();
  const preview = page.getByTestId('label-preview');
  await preview.getByText('Podgląd · 50×25 mm · 300 dpi', { exact: true }).waitFor();
  const png = await pngOf(preview.getByTestId('label-preview-image'));
  assert.deepEqual(sizeOf(png), [600, 300]);
  const [piece] = sim.env.read('product.packaging', [w.products.juice.packagings.Sztuka], ['barcode']);
  const code = String(piece!.barcode);
  assert.deepEqual(
    (await decodeBarcodes(png)).map((b) => [b.format, b.text]),
    [['Code128', code]],
  );
  await preview.getByRole('button', { name: 'Zamknij' }).click();

  await page.getByRole('button', { name: 'Drukuj', exact: true }).click();
  const printed = page.getByTestId('virtual-printer-preview');
  await printed.getByText('Wirtualna drukarka · 50×25 mm').waitFor();
  const printedPng = await pngOf(printed.getByTestId('virtual-printer-image'));
  assert.deepEqual(
    (await decodeBarcodes(printedPng)).map((b) => b.text),
    [code],
  );
  await page.getByText('Wysłano testowy wydruk', { exact: true }).waitFor();

  // the labels asked the server for the products and the packagings, nothing more
  const asked = sim.log.filter((e) => e.model?.startsWith('product.'));
  assert.deepEqual(
    asked.map((e) => `${e.model}.${e.method}`),
    ['product.product.search_read', 'product.packaging.search_read'],
  );
  assert.ok(JSON.stringify(asked[0]!.args[0]).includes('"packaging_ids.barcode_ids.name","=","sok jabł"'));
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
  await page.close();
});
