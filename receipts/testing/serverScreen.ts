// Screen tests of the receipt screens against the stand-in server: fresh stand-ins, a stand-in of the
// generation with the warehouse fixture, the shared client of a saved and active profile that reaches it
// through the http port (no socket), the operator logged in, and the routes rendered. Jest only.
import { renderRouter } from 'expo-router/testing-library';

import { createOdooSim, type Generation, type OdooSim } from '@/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/odoo-sim/fixtures';
import { getOdooClientInstanceNew } from '@/odoo/factory';
import { writeActiveServerId, writeServerProfiles, type ServerVersion } from '@/odoo/servers/profiles';
import type { HttpFetch } from '@/platform/http/port';
import { installStandins, type Standins } from '@/platform/standins';

export interface ReceiptScreenOptions {
  generation: Generation;
  /** Records beyond the warehouse fixture, made before anything is rendered; gives the address to open. */
  prepare: (sim: OdooSim, w: WarehouseFixture) => string;
  routes: Parameters<typeof renderRouter>[0];
  /** Key-value entries stored before the routes are rendered. */
  store?: Readonly<Record<string, string>>;
}

export interface ReceiptScreen {
  s: Standins;
  sim: OdooSim;
  w: WarehouseFixture;
}

export async function openReceiptScreen(opts: ReceiptScreenOptions): Promise<ReceiptScreen> {
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  const s = installStandins();
  let w!: WarehouseFixture;
  const sim = createOdooSim({ generation: opts.generation, fixtures: (x) => void (w = seedWarehouse(x)) });
  s.setFetch(sim.fetch as unknown as HttpFetch);
  await writeServerProfiles([
    {
      id: '1',
      name: 'Główny',
      baseURL: 'https://demo.odoo.example.com',
      db: sim.db,
      username: sim.login,
      password: sim.password,
      version: `v${sim.generation}` as ServerVersion,
    },
  ]);
  await writeActiveServerId('1');
  await getOdooClientInstanceNew();
  await s.kv.setItem('userId', String(sim.uid));
  for (const [key, value] of Object.entries(opts.store ?? {})) await s.kv.setItem(key, value);
  const url = opts.prepare(sim, w);
  renderRouter(opts.routes, { initialUrl: url });
  return { s, sim, w };
}
