// Screen tests of the receipt screens: the shared set-up with the warehouse fixture, and the records a test
// adds made before the routes are rendered. Jest only.
import { renderRouter } from 'expo-router/testing-library';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { Generation, OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import type { Standins } from '@/platform/standins';

export interface ReceiptScreenOptions {
  generation: Generation;
  /** Records beyond the warehouse fixture; gives the address to open. */
  prepare: (sim: OdooSim, w: WarehouseFixture) => string;
  routes: Parameters<typeof renderRouter>[0];
  store?: Readonly<Record<string, string>>;
}

export async function openReceiptScreen(
  opts: ReceiptScreenOptions,
): Promise<{ s: Standins; sim: OdooSim; w: WarehouseFixture }> {
  let w!: WarehouseFixture;
  let url = '/';
  const { s, sim } = await setupServerScreen({
    generation: opts.generation,
    fixtures: (sim) => {
      w = seedWarehouse(sim);
      url = opts.prepare(sim, w);
    },
    ...(opts.store ? { store: opts.store } : {}),
  });
  renderRouter(opts.routes, { initialUrl: url });
  return { s, sim, w };
}
