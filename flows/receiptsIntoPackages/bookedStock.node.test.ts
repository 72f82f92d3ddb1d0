import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Generation } from '../../tools/odoo-sim';
import { quietLogs } from '../../services/odoo/calls/stockTestKit';
import {
  assertValidationBooks,
  internalStock,
  type PerProduct,
} from '../../services/odoo/testing/bookedStock';
import { autoReceiveRig, gs1Scan, until } from './testing/autoReceiveKit';
import { modesRig, type ModesRig } from './testing/modesKit';

// Every screen of these flows that writes a done quantity, as the warehouse user: the operator's steps, then
// the validation books what was entered and nothing of the reservation beside it. 18 runs on a server with
// the maker's qty_picked and on a standard one without it.
const SERVERS: [Generation, boolean][] = [
  [14, true],
  [16, true],
  [18, true],
  [18, false],
];

interface Row {
  screen: string;
  /** The operator's steps; gives what was entered per product. */
  steps(r: ModesRig): Promise<PerProduct>;
}

const ROWS: Row[] = [
  {
    screen: 'manual mode: a new package, a complete scan',
    async steps(r) {
      const c = r.manual();
      await c.mount();
      await c.loadPicking();
      await c.handleCreatePackage();
      await until(() => !c.getState().linesLoading);
      const { juice } = r.w.products;
      await c.scan(gs1Scan(juice.barcode, { lot: 'J-7', expiry: '270300', count: '12' }));
      return { [juice.id]: 12 };
    },
  },
  {
    screen: 'no-package mode: a complete scan, its quantity changed, a second line deleted',
    async steps(r) {
      const c = r.noPackage();
      await c.loadPicking();
      const { juice, water } = r.w.products;
      await c.scan(gs1Scan(water.barcode, { lot: 'W-1', count: '6' }));
      await c.scan(gs1Scan(juice.barcode, { lot: 'J-1', expiry: '270300', count: '2' }));
      const [juiceRow, waterRow] = c.getState().rows;
      await c.changeQuantity(waterRow!, 9);
      await c.deleteLine(juiceRow!.moveLineId);
      return { [water.id]: 9 };
    },
  },
  {
    screen: 'package history: a received quantity corrected',
    async steps(r) {
      const { juice, water } = r.w.products;
      const env = r.server.sim.env;
      const pkg = env.create('stock.quant.package', {});
      const [src, dest] = (['location_id', 'location_dest_id'] as const).map(
        (f) => env.value('stock.picking', r.pickingId, f) as number,
      );
      // received into the package before (the modes' own creation)
      for (const [product, qty, lot] of [
        [juice, 6, 'J-1'],
        [water, 4, ''],
      ] as const) {
        const move = (await r.client.getPickingMoveOfProduct(r.pickingId, product.id))!;
        await r.client.createReceivedMoveLine({
          pickingId: r.pickingId,
          moveId: move.id,
          productId: product.id,
          locationId: src!,
          locationDestId: dest!,
          qty,
          lot,
          expirationDate: lot ? '2027-03-31' : '',
          packageId: pkg,
          uomId: move.product_uom ? move.product_uom[0] : false,
        });
      }
      const c = r.history({ packageId: pkg });
      await c.loadPackageHistory();
      const waterRow = c.getState().rows.find((row) => row.qty === 4)!;
      c.openChangeQty(waterRow);
      c.setChangeQtyText('7');
      await c.saveChangeQty();
      return { [juice.id]: 6, [water.id]: 7 };
    },
  },
];

describe('receiving into packages books what was entered', () => {
  for (const [g, qtyPicked] of SERVERS) {
    const server = `generation ${g}${qtyPicked ? '' : ' without qty_picked'}`;
    for (const row of ROWS) {
      test(`${server}, as the warehouse user: ${row.screen}`, async (t) => {
        quietLogs(t);
        const r = await modesRig(g, { user: 'warehouse', qtyPicked });
        t.after(() => r.server.sim.close());
        const env = r.server.sim.env;
        const before = internalStock(env);
        const entered = await row.steps(r);
        await assertValidationBooks(r.client, env, r.pickingId, before, entered, row.screen);
      });
    }

    test(`${server}, as the warehouse user: automatic mode, a new package through its sheet`, async (t) => {
      quietLogs(t);
      const r = await autoReceiveRig(g, { user: 'warehouse', qtyPicked });
      t.after(() => r.server.sim.close());
      const env = r.server.sim.env;
      await r.c.loadPicking();
      const before = internalStock(env);
      const { water } = r.w.products;
      const scan = r.c.scan(gs1Scan(water.barcode, { count: '6' }));
      await until(() => r.dialogs.current()?.title === 'Brak paczki z towarem', 'the no-package question');
      r.dialogs.press('Nowa paczka');
      await scan;
      await until(() => r.c.getState().newPackage.pending !== null, 'the new-package sheet');
      await r.c.handleNewPackageQtySave();
      assert.equal(r.c.getState().rows.length, 1);
      await assertValidationBooks(r.client, env, r.pickingId, before, { [water.id]: 6 }, 'automatic');
    });
  }
});
