// The shared client logged into a stand-in server over real HTTP: fresh stand-ins, node's own fetch through
// the http port, the stand-in as the saved and active profile. For core tests and the benchmarks.
import './allowLoopback';

import type { OdooSim } from '../../odoo-sim';
import { http } from '../../platform/http/port';
import { installStandins } from '../../platform/standins';
import type { OdooClient } from '../client';
import { getOdooClientInstanceNew } from '../factory';
import { storeSimProfile } from './simProfile';
import type { SimUserKind } from './users';

export { storeSimProfile };

// Node's own fetch, handed to the client through the http port.
export const nodeFetch: Parameters<typeof http.set>[0] = (url, init) => fetch(url, init);

/**
 * A fresh shared client of the generation's variant, authenticated as the administrator or the warehouse
 * user; the log is cleared after it.
 */
export async function loginToSim(
  sim: OdooSim,
  base: string,
  user: SimUserKind = 'admin',
): Promise<OdooClient> {
  installStandins();
  http.set(nodeFetch);
  await storeSimProfile(sim, base, undefined, user);
  const client = await getOdooClientInstanceNew();
  await client.authenticate();
  sim.clearLog();
  return client;
}
