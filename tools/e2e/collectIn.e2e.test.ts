import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOdooSim, type Generation } from '../odoo-sim';
import { seedDemo, type WarehouseFixture } from '../odoo-sim/fixtures';
import { openPage, savedServer, scan, setUpAppWithSim, tr } from './harness';

// The reserved lines of a receipt are not booked beside the collected ones: on 16 they carry no done
// quantity, on 18 they are not picked; so the records can be compared with what was scanned.
for (const generation of [16, 18] as Generation[]) {
  describe(`receiving by scan on a generation ${generation} server`, () => {
    let w!: WarehouseFixture;
    const sim = createOdooSim({ generation, fixtures: (s) => (w = seedDemo(s)) });
    const { browser, app } = setUpAppWithSim(sim);
    const doneField = generation === 18 ? 'quantity' : 'qty_done';

    /** Logged in to the demo server (a profile of its generation) with its receipt type configured, on the home tab. */
    async function loggedIn(): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
      const [profile] = JSON.parse(savedServer(app(), sim).odooServers!) as Record<string, unknown>[];
      const opened = await openPage(browser(), app().url + '/', {
        stored: {
          odooServers: JSON.stringify([{ ...profile, version: `v${generation}` }]),
          odooConfig: JSON.stringify({ pickingTypeIdIn: w.warehouse.inTypeId }),
        },
      });
      const { page } = opened;
      await page.getByText('Login to Odoo').waitFor();
      await page.getByPlaceholder('Enter your password').fill(sim.password);
      await page.getByText('Login', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/');
      return opened;
    }

    test('receiving into packages: two GS1 scans collected and saved, the receipt validated, the records as scanned', async () => {
      const { page, errors, dialogs } = await loggedIn();
      const env = sim.env;
      const receipt = w.pickings.receiptReady;
      const name = env.displayName('stock.picking', receipt);
      const packagesBefore = new Set(env.searchIds('stock.quant.package', []));

      await page.getByRole('tab', { name: 'Przyjęcia' }).click();
      await page.getByText(name, { exact: true }).click();
      await page.waitForURL(new RegExp(`/picking_in/${receipt}$`));
      await page.getByRole('button', { name: tr('picking.collectPickingIn') }).click();
      await page.waitForURL(new RegExp(`/picking_in/${receipt}/collect_in$`));
      await page.getByText(tr('product.select'), { exact: true }).waitFor();

      // a carton of juice: its GTIN, expiry "day 00" of February 2027, lot
      const carton = `1${w.products.juice.barcode}`;
      await scan(page, `]C101${carton}17270200` + '10SOK-E2E');
      await page.getByText(`${tr('product.packaging')}: Karton`).waitFor();
      await page
        .getByText(`${tr('scanner.lastScanned')}: ${carton} (${tr('product.lot.title')}: SOK-E2E)`)
        .waitFor();
      assert.equal(await page.getByPlaceholder(tr('product.lot.placeholder')).inputValue(), 'SOK-E2E');
      assert.deepEqual(
        await Promise.all(
          ['DD', 'MM', 'YYYY'].map((p) => page.getByPlaceholder(p, { exact: true }).inputValue()),
        ),
        ['28', '02', '2027'],
      );
      await page.getByPlaceholder('0', { exact: true }).fill('12,5');
      assert.equal(await page.getByPlaceholder('0', { exact: true }).inputValue(), '12.5');
      const juicePackage = await page.getByTestId('collect-package').innerText();
      await page.getByRole('button', { name: tr('common.save') }).click();
      await page.getByText(tr('picking.moveLines')).waitFor();
      await page.getByText(`${tr('product.quantity_done')}: 12.5`).waitFor();

      // water with a count of 30, no packaging of its code: the "Sztuka" stands for it
      await scan(page, `]C101${'0' + w.products.water.barcode}3730`);
      await page.getByText(`${tr('scanner.lastScanned')}: ${w.products.water.barcode}`).waitFor();
      assert.equal(await page.getByPlaceholder('0', { exact: true }).inputValue(), '30');
      const waterPackage = await page.getByTestId('collect-package').innerText();
      assert.notEqual(waterPackage, juicePackage);
      await page.getByRole('button', { name: tr('common.save') }).click();
      await page.getByText(`${tr('product.quantity_done')}: 30`).waitFor();

      await page.goBack();
      await page.waitForURL(new RegExp(`/picking_in/${receipt}$`));
      await page.getByRole('button', { name: tr('picking.validate') }).click();
      await page.getByText(tr('picking.states.done'), { exact: true }).waitFor();

      assert.equal(env.value('stock.picking', receipt, 'state'), 'done');
      const lines = env.searchRead(
        'stock.move.line',
        [['picking_id', '=', receipt]],
        ['product_id', doneField, 'lot_id', 'result_package_id', 'state'],
        { order: 'id' },
      );
      const lotModel = 'stock.lot';
      const booked = lines.map((l) => {
        const lotId = Array.isArray(l.lot_id) ? (l.lot_id[0] as number) : null;
        return {
          product: Array.isArray(l.product_id) ? l.product_id[0] : null,
          qty: l[doneField],
          lot: lotId ? env.value(lotModel, lotId, 'name') : false,
          expiry: lotId ? String(env.value(lotModel, lotId, 'expiration_date')).slice(0, 10) : false,
          package: Array.isArray(l.result_package_id) ? l.result_package_id[1] : false,
          state: l.state,
        };
      });
      assert.deepEqual(booked, [
        {
          product: w.products.juice.id,
          qty: 12.5,
          lot: 'SOK-E2E',
          expiry: '2027-02-28',
          package: juicePackage,
          state: 'done',
        },
        {
          product: w.products.water.id,
          qty: 30,
          lot: false,
          expiry: false,
          package: waterPackage,
          state: 'done',
        },
      ]);
      // one new package per accepted scan, each holding what was scanned into it
      const created = env.searchIds('stock.quant.package', []).filter((id) => !packagesBefore.has(id));
      assert.deepEqual(
        created.map((id) => env.displayName('stock.quant.package', id)),
        [juicePackage, waterPackage],
      );
      const held = env.searchRead(
        'stock.quant',
        [['package_id', 'in', created]],
        ['package_id', 'product_id', 'quantity'],
      );
      assert.deepEqual(
        held
          .map((q) => [
            (q.package_id as [number, string])[1],
            (q.product_id as [number, string])[0],
            q.quantity,
          ])
          .sort(),
        [
          [juicePackage, w.products.juice.id, 12.5],
          [waterPackage, w.products.water.id, 30],
        ].sort(),
      );
      assert.deepEqual(dialogs, []);
      assert.deepEqual(errors, []);
      await page.close();
    });
  });
}
