// The shared client logged into a stand-in server over real HTTP: fresh stand-ins, node's own HTTP client through
// the http port, the stand-in as the saved and active profile. For core tests and the benchmarks.
import './allowLoopback';

import { Agent, type IncomingHttpHeaders, request } from 'node:http';

import type { OdooSim } from '../../../tools/odoo-sim';
import { http, type HttpFetch, type HttpResponse } from '../../../platform/http/port';
import { installStandins } from '../../../platform/standins';
import type { OdooClient } from '../client';
import { getOdooClientInstanceNew } from '../factory';
import { storeSimProfile } from './simProfile';
import type { SimUserKind } from './users';

export { storeSimProfile };

let inFlight = 0;

// Node's own HTTP client on a keep-alive agent, handed to the client through the http port: the answer is read
// whole here, so a request counts as in flight until then. Node's fetch would do the same at several times the
// CPU a request, which the stand-in tests spend thousands of times.
const agent = new Agent({ keepAlive: true });

function answerOf(status: number, headers: IncomingHttpHeaders, text: string): HttpResponse {
  const value = (name: string): string | null => {
    const v = headers[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  };
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get: value,
      forEach: (cb: (value: string, key: string) => void) => {
        for (const key of Object.keys(headers)) cb(value(key)!, key);
      },
    } as HttpResponse['headers'],
    text: async () => text,
  };
}

export const nodeFetch: HttpFetch = (url, init = {}) => {
  inFlight += 1;
  return new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) return reject(signal.reason);
    // as fetch fails: a TypeError naming the cause, or the abort's reason
    const fail = (cause: unknown) =>
      reject(signal?.aborted ? signal.reason : new TypeError('fetch failed', { cause }));
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', fail);
      res.on('end', () =>
        resolve(answerOf(res.statusCode ?? 0, res.headers, Buffer.concat(chunks).toString('utf8'))),
      );
    });
    req.on('error', fail);
    signal?.addEventListener('abort', () => req.destroy(), { once: true });
    req.end(init.body);
  }).finally(() => {
    inFlight -= 1;
  });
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
