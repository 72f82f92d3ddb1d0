// The stand-in set-up the wizard core tests share: a warehouse, a client of the chosen user, a controller's
// alerts and error sounds, and the stock held per product, lot, location and package.
import type { TestContext } from 'node:test';

import type { WarehouseFixture } from '../../tools/odoo-sim/fixtures';
import { seedWarehouse } from '../../tools/odoo-sim/fixtures';
import { quietLogs, startStockServer, type StockServer } from '../../services/odoo/calls/stockTestKit';
import type { OdooClient } from '../../services/odoo/client';
import type { Generation } from '../../tools/odoo-sim';
import type { SimUserKind } from '../../services/odoo/testing/users';
import { installStandins } from '../../platform/standins';
import type { WizardDeps } from './wizard';

export interface WizardWorld {
  server: StockServer;
  w: WarehouseFixture;
  client: OdooClient;
  alerts: string[];
  sounds: { n: number };
  deps: WizardDeps<OdooClient>;
}

export async function openWizardWorld(
  tc: TestContext,
  generation: Generation,
  user: SimUserKind,
  wrap: (c: OdooClient) => OdooClient = (c) => c,
): Promise<WizardWorld> {
  installStandins();
  quietLogs(tc);
  let w!: WarehouseFixture;
  const server = await startStockServer(generation, { fixtures: (x) => void (w = seedWarehouse(x)) });
  tc.after(() => server.sim.close());
  const client = await server.client(user);
  const alerts: string[] = [];
  const sounds = { n: 0 };
  return {
    server,
    w,
    client,
    alerts,
    sounds,
    deps: {
      getClient: async () => wrap(client),
      alert: (_title, message) => void alerts.push(message),
      errorSound: () => void (sounds.n += 1),
    },
  };
}

/** Every quant's quantity keyed by "product/lot/location/package" (0 for none), quants of nothing left out. */
export function stockOf(server: StockServer): Record<string, number> {
  const env = server.sim.env;
  const held: Record<string, number> = {};
  const id = (v: unknown) => (Array.isArray(v) ? v[0] : v || 0);
  for (const q of env.searchIds('stock.quant', [])) {
    const r = env.read(
      'stock.quant',
      [q],
      ['product_id', 'lot_id', 'location_id', 'package_id', 'quantity'],
    )[0]!;
    if (Math.abs(Number(r.quantity)) < 1e-9) continue;
    const key = [r.product_id, r.lot_id, r.location_id, r.package_id].map(id).join('/');
    held[key] = (held[key] ?? 0) + Number(r.quantity);
  }
  return held;
}

/** What changed between two stock pictures: key to the difference. */
export function stockChange(
  before: Record<string, number>,
  after: Record<string, number>,
): Record<string, number> {
  const change: Record<string, number> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const d = (after[key] ?? 0) - (before[key] ?? 0);
    if (Math.abs(d) > 1e-9) change[key] = d;
  }
  return change;
}

export const key = (product: number, lot: number | false, location: number, pkg: number | false) =>
  [product, lot || 0, location, pkg || 0].join('/');
