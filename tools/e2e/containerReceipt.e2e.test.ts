import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { createOdooSim } from '../odoo-sim';
import {
  addDispatchJuice,
  seedDispatch,
  seedWarehouse,
  type DispatchFixture,
  type WarehouseFixture,
} from '../odoo-sim/fixtures';
import { answerAlert, openPage, scan, setUpAppWithSim, warehouseOperator, openTile } from './harness';

// Both sides through the app: the sending warehouse packs the dispatch (water, screws and the lot-tracked
// juice) into a container and finishes it with a backorder; the receiving one scans that container.
let w!: WarehouseFixture;
let d!: DispatchFixture;
const sim = createOdooSim({
  generation: 18,
  fixtures: (s) => {
    w = seedWarehouse(s);
    d = seedDispatch(s, w)!;
    addDispatchJuice(s, w, d);
  },
});
const { browser, app } = setUpAppWithSim(sim);

/** The warehouse operator (Inventory / User) logged in, not the administrator. */
function operator(): Record<string, string> {
  return warehouseOperator(app(), sim);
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

/** The current line's location and product confirmed by touch, its quantity typed and packed. */
async function packLine(page: Page, product: string, qty: number): Promise<void> {
  await page.getByRole('button', { name: 'Produkt' }).filter({ hasText: product }).waitFor();
  await page.getByRole('button', { name: 'Lokalizacja' }).click();
  await page.getByRole('button', { name: 'Produkt' }).click();
  await page.getByLabel('Ilość do pojemnika', { exact: true }).fill(String(qty));
  await page.getByText('Potwierdź pakowanie', { exact: true }).click();
}

test('dispatch and container receipt: packed into a container on the sending warehouse, scanned, verified and confirmed on the receiving one, and the receipt holds what was packed', async () => {
  const { page, errors } = await openPage(browser(), app().url + '/', { stored: operator() });
  const env = sim.env;
  const { water, screws, juice } = w.products;
  const outgoing = env.displayName('stock.picking', d.outgoing);
  const receipt = String(env.value('stock.picking', d.incoming, 'name'));
  const container = d.containers[0]!;
  const barcode = String(env.value('dispatch.pojemnik', container, 'kod_kreskowy'));
  const productName = (id: number) => String(env.value('product.product', id, 'name'));

  // the sending warehouse: its outgoing plan picking into the pack screen
  await openTile(page, 'dyspozycje');
  await page.getByText('Magazyn Główny', { exact: true }).click();
  await page.getByText('Wydanie', { exact: true }).click();
  await page.getByText(outgoing, { exact: true }).click();
  await page.getByText('Zaznaczono: 1', { exact: true }).waitFor();
  await page.getByText('Pakuj zaznaczone', { exact: true }).click();
  await page.getByText(/^Spakowano: 0 \/ 3/).waitFor();

  // an existing container found by its code
  await page.getByLabel('Zeskanuj lub wpisz kod pojemnika', { exact: true }).fill(barcode);
  await page.getByRole('button', { name: new RegExp(`· ${barcode} \\(`) }).click();
  await page.getByText(new RegExp(`Bieżący pojemnik: ${barcode} `)).waitFor();

  await packLine(page, productName(water.id), 24);
  await page.getByText(/^Spakowano: 1 \/ 3/).waitFor();
  // screws short: 30 of 40 packed, the line stays open and is skipped
  await packLine(page, productName(screws.id), 30);
  await page.getByText('Już spakowano: 30 / 40 (zostało: 10)', { exact: true }).waitFor();
  await page.getByText('Pomiń', { exact: true }).click();
  await page
    .getByRole('button', { name: 'Produkt' })
    .filter({ hasText: productName(juice.id) })
    .waitFor();
  const [juiceLine] = env.searchRead(
    'stock.move.line',
    [
      ['picking_id', '=', d.outgoing],
      ['product_id', '=', juice.id],
    ],
    ['lot_id'],
  );
  const lot = (juiceLine!.lot_id as [number, string])[1];
  await page.getByText(`Numer partii: ${lot}`, { exact: true }).waitFor();
  await packLine(page, productName(juice.id), 10);
  await page.getByText(/^Spakowano: 2 \/ 3/).waitFor();

  // finished short: validated with a backorder for the rest of the screws
  await page.getByRole('button', { name: 'Zakończ', exact: true }).first().click();
  const first = page.getByTestId('alert-dialog').filter({ hasText: 'Zakończyć pakowanie mimo braków?' });
  await first.getByRole('button', { name: 'Zakończ', exact: true }).click();
  await answerAlert(page, 'Zakończ', 'Czy na pewno?');
  await page.getByText('Wszystkie pozycje zebrane!', { exact: true }).waitFor();
  await page.getByText(`✓ ${outgoing} — Podgląd`, { exact: true }).waitFor();
  assert.equal(env.value('stock.picking', d.outgoing, 'state'), 'done');
  const packed = env
    .searchRead(
      'dispatch.pojemnik.zawartosc',
      [['pojemnik_id', '=', container]],
      ['product_id', 'qty', 'lot_id'],
    )
    .map((r) => [
      (r.product_id as [number, string])[0],
      r.qty,
      r.lot_id ? (r.lot_id as [number, string])[1] : false,
    ]);
  assert.deepEqual(
    packed.sort(),
    [
      [water.id, 24, false],
      [screws.id, 30, false],
      [juice.id, 10, lot],
    ].sort(),
  );

  // back to the dispatch tile's warehouses, then the receiving one
  await page.getByText('Powrót', { exact: true }).click();
  await page.getByText('Pakuj zaznaczone', { exact: true }).waitFor();
  await page.goBack();
  await page.getByText('Przyjęcie', { exact: true }).waitFor();
  await page.goBack();
  await page.getByText('Magazyn Kraków', { exact: true }).click();
  await page.getByText('Przyjęcie', { exact: true }).click();
  await page.getByText('Skanuj pojemnik, aby przyjąć', { exact: true }).click();
  await page.getByText('Zeskanuj lub wpisz kod pojemnika', { exact: true }).first().waitFor();
  await scan(page, barcode);
  await page.getByRole('checkbox', { name: new RegExp(receipt) }).waitFor();
  await page.getByText(new RegExp(`^10 × .*\\(${lot}\\)$`)).waitFor();
  await page.getByText('Weryfikuj przyjęcie (1)', { exact: true }).click();

  await page.getByText('Wszystkie (3)', { exact: true }).waitFor();
  await scan(page, `]C101${gtin(water.barcode)}3724`);
  await page.getByText('Zgodne (1)', { exact: true }).waitFor();
  await scan(page, `]C101${gtin(screws.barcode)}3730`);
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
    packed.map((p) => [...p.slice(0, 2), true, p[2], 'done']).sort(),
  );
  assert.deepEqual(errors, []);
  await page.close();
});
