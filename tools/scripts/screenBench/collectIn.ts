// Collect-in, through its controller: the load on focus, one GS1 scan of a carton (product, move, packaging,
// new package), the save of the line it filled (the line, the weighing, the reload), and the two together.
// The loopback allowance comes first: this file loads the client before the kit does.
import '../../../services/odoo/testing/allowLoopback';

import type { OdooClient } from '../../../services/odoo/client';
import type { WarehouseFixture } from '../../odoo-sim/fixtures';
import type { RawScanEvent } from '../../../platform/scanner/types';
import { printPackageLabel } from '../../../services/printing/packageLabels';
import { CollectInController } from '../../../flows/receipts/collectIn';
import type { ScreenBenchRow } from './kit';
import { largeReceipt, RECEIPT_SIZES } from './largeReceipt';

function collect(pickingId: number, client: OdooClient, failures: string[]): CollectInController {
  return new CollectInController({
    pickingId,
    getClient: async () => client,
    alert: (title, message) => void failures.push(`${title}: ${message}`),
    notice: () => {},
    printPackageLabel,
    now: () => Date.now(),
    camera: {
      getPermission: async () => ({ granted: false, canAskAgain: false }),
      requestPermission: async () => ({ granted: false, canAskAgain: false }),
    },
    photos: { setOdooClient: () => {}, setOverlayProcessing: () => {}, addJob: () => '' },
  });
}

/** A carton of juice: its GTIN, a count of 2, a lot and an expiry date. */
const cartonScan = (w: WarehouseFixture): RawScanEvent => ({
  scanData: `]C101${1}${w.products.juice.barcode}`,
  scanLabelType: 'LABEL-TYPE-GS1-128',
  scanTokenizedData: [
    { token_id: 'global_trade_item_number', token_string_data: `1${w.products.juice.barcode}` },
    { token_id: 'expiration_date', token_string_data: '271231' },
    { token_id: 'count_of_trade_items', token_string_data: '2' },
    { token_id: 'lot_number', token_string_data: 'BENCH-LOT' },
  ],
});

function check(controller: CollectInController, failures: string[], what: 'package' | 'line'): void {
  if (failures.length > 0) throw new Error(failures.join('; '));
  const s = controller.getState();
  if (s.loadError) throw new Error(s.loadError);
  if (what === 'package' && !s.package) throw new Error('the scan got no package');
  if (what === 'line' && s.product) throw new Error('the form was not emptied by the save');
}

/** A row whose controller is made, loaded (and possibly scanned into) before the measured part. */
function row(
  name: string,
  before: (c: CollectInController, w: WarehouseFixture) => Promise<void>,
  measured: (c: CollectInController, w: WarehouseFixture) => Promise<void>,
  what: 'package' | 'line',
): ScreenBenchRow {
  let controller: CollectInController;
  const failures: string[] = [];
  return {
    name,
    prepare: async ({ client, w }) => {
      failures.length = 0;
      controller = collect(w.pickings.receiptReady, client, failures);
      await before(controller, w);
    },
    run: async ({ w }) => {
      await measured(controller, w);
      check(controller, failures, what);
    },
  };
}

const scan = async (c: CollectInController, w: WarehouseFixture) => c.processScanEvent(cartonScan(w));

export const COLLECT_IN_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'collect-in: load',
    run: async ({ client, w }) => {
      const failures: string[] = [];
      const controller = collect(w.pickings.receiptReady, client, failures);
      await controller.mount();
      await controller.load();
      check(controller, failures, 'line');
    },
  },
  row('collect-in: GS1 scan to a new package', (c) => c.load(), scan, 'package'),
  row(
    'collect-in: save (line, weighing, reload)',
    async (c, w) => {
      await c.load();
      await scan(c, w);
    },
    (c) => c.save(),
    'line',
  ),
  ...RECEIPT_SIZES.map((size) => {
    let pickingId = 0;
    const failures: string[] = [];
    let controller: CollectInController;
    return {
      name: `collect-in: save (${size} lines)`,
      prepare: async ({ client, sim, w }) => {
        pickingId = largeReceipt(sim.env, w, size, true);
        controller = collect(pickingId, client, failures);
        await controller.load();
        await scan(controller, w);
      },
      run: async () => {
        await controller.save();
        check(controller, failures, 'line');
      },
    } satisfies ScreenBenchRow;
  }),
  row(
    'collect-in: scan to saved line',
    (c) => c.load(),
    async (c, w) => {
      await scan(c, w);
      await c.save();
    },
    'line',
  ),
];
