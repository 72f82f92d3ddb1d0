// The builder against a stand-in server in core tests and the bench: a warehouse with one extra package of
// chips at A-01-01, the builder's controller on the shared client, its alerts recorded.
import type { OdooSim } from '../../../tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '../../../tools/odoo-sim/fixtures';
import type { OdooClient } from '../../../services/odoo/client';
import type { RawScanEvent } from '../../../platform/scanner/types';
import { FakeAlerts } from '../../../platform/alert/standin';
import { TransferBuilderController } from '../builder';

export const TEST_PACKAGE = 'PAL-TEST';

export interface TransferWorld extends WarehouseFixture {
  chipsPackage: number;
}

/** The warehouse fixture plus a package of 10 chips at A-01-01. */
export function seedTransferWorld(sim: OdooSim): TransferWorld {
  const w = seedWarehouse(sim);
  const env = sim.env;
  const chipsPackage = env.create('stock.quant.package', { name: TEST_PACKAGE });
  env.create('stock.quant', {
    product_id: w.products.chips.id,
    location_id: w.locations.a0101,
    quantity: 10,
    package_id: chipsPackage,
    company_id: 1,
  });
  return { ...w, chipsPackage };
}

export const scanOf = (code: string): RawScanEvent => ({
  scanData: code,
  scanLabelType: 'LABEL-TYPE-EAN13',
  scanTokenizedData: [],
});

const silent = { info: () => {}, warn: () => {}, error: () => {} };

export function builderFor(client: OdooClient) {
  const alerts = new FakeAlerts();
  const opened: number[] = [];
  const controller = new TransferBuilderController({
    getClient: () => Promise.resolve(client),
    alert: (title, message, buttons) => alerts.show(title, message, buttons ?? [{ text: 'OK' }]),
    openPicking: (id) => opened.push(id),
    hideKeyboard: () => {},
    log: silent,
  });
  const scan = (code: string) => controller.routeScanEvent(scanOf(code));
  return { controller, alerts, opened, scan };
}

type Key = string;

/** Every quant's quantity by product, location, lot and package. */
export function stockOf(sim: OdooSim): Map<Key, number> {
  const out = new Map<Key, number>();
  for (const q of sim.env.searchRead(
    'stock.quant',
    [],
    ['product_id', 'location_id', 'lot_id', 'package_id', 'quantity'],
  )) {
    const id = (v: unknown) => (Array.isArray(v) ? v[0] : v || 0);
    const key = [q.product_id, q.location_id, q.lot_id, q.package_id].map(id).join('/');
    out.set(key, (out.get(key) ?? 0) + (q.quantity as number));
  }
  return out;
}

/** What changed between two readings of the stock; positions that did not change are left out. */
export function stockChanges(before: Map<Key, number>, after: Map<Key, number>): Record<Key, number> {
  const out: Record<Key, number> = {};
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const d = Math.round(((after.get(key) ?? 0) - (before.get(key) ?? 0)) * 1e6) / 1e6;
    if (d !== 0) out[key] = d;
  }
  return out;
}

export const position = (product: number, location: number, lot = 0, pkg = 0) =>
  [product, location, lot, pkg].join('/');
