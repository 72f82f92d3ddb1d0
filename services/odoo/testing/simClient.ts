// The shared client logged into a stand-in server over real HTTP: fresh stand-ins, node's own fetch through
// the http port, the stand-in as the saved and active profile. For core tests and the benchmarks.
import './allowLoopback';

import type { OdooSim } from '../../../tools/odoo-sim';
import { http } from '../../../platform/http/port';
import { installStandins } from '../../../platform/standins';
import type { OdooClient } from '../client';
import { getOdooClientInstanceNew } from '../factory';
import { storeSimProfile } from './simProfile';
import type { SimUserKind } from './users';

export { storeSimProfile };

let inFlight = 0;

// Node's own fetch, handed to the client through the http port. The body is read here, so a request counts
// as in flight until its answer is whole.
export const nodeFetch: Parameters<typeof http.set>[0] = async (url, init) => {
  inFlight += 1;
  try {
    const answer = await fetch(url, init);
    const body = await answer.arrayBuffer();
    return new Response(body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  } finally {
    inFlight -= 1;
  }
};

const turn = () => new Promise((r) => setTimeout(r, 5));

/**
 * Lets the work started without awaiting run to its end: waits `ms`, then until no request of the test
 * clients is in flight for a few turns of the event loop, however slow the machine. A fixed pause alone
 * fails on a busy machine.
 */
export async function settleRequests(ms = 20, limitMs = 15_000): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  const end = Date.now() + limitMs;
  let quiet = 0;
  while (quiet < 3 && Date.now() < end) {
    await turn();
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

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
