// Test support of the device services: a stand-in server over real HTTP on 127.0.0.1, an operator logged into
// it, fresh platform stand-ins with a manual clock, and the module state of the services reset. Node tests only.
import '../odoo/testing/allowLoopback';

import type { TestContext } from 'node:test';

import { createOdooSim, type Generation, type OdooSim, type SimOptions } from '../../tools/odoo-sim';
import type { SimUserKind } from '../odoo/testing/users';
import { getOdooClientInstanceNew } from '../odoo/factory';
import { writeActiveServerId, writeServerProfiles } from '../odoo/servers/profiles';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { http } from '../../platform/http/port';
import { installStandins, type Standins } from '../../platform/standins';
import { USER_ID_KEY } from './account';
import { resetBatteryReminder } from './battery';
import { resetHeartbeatState } from './heartbeat';

export interface ObjectCall {
  model?: string;
  method: string;
  args: unknown[];
  kwargs: Record<string, unknown>;
}

export interface DeviceWorld extends Standins {
  sim: OdooSim;
  base: string;
  clock: ManualClock;
  /** Every log line of the test, as one text each. */
  logs: string[];
  /** The object-service requests of that model and method (all methods when none is given). */
  callsOf(model: string, method?: string): ObjectCall[];
  /** Lets pending promise work (the stand-in server's answers included) run. */
  settle(): Promise<void>;
}

export const DEVICE_MODEL = 'notify.device.token';

export async function startDeviceSim(generation: Generation = 18, opts: Partial<SimOptions> = {}) {
  const sim = createOdooSim({ generation, ...opts });
  const base = await sim.listen(0, '127.0.0.1');
  return { sim, base };
}

/**
 * Fresh stand-ins, the profile of the stand-in server with its password in the credential store, "userId"
 * stored (unless `loggedIn` is false) and a new shared client. Call at the start of each test.
 */
export async function deviceWorld(
  t: TestContext,
  server: { sim: OdooSim; base: string },
  opts: { loggedIn?: boolean; user?: SimUserKind } = {},
): Promise<DeviceWorld> {
  const logs: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    t.mock.method(console, level, (...parts: unknown[]) => {
      logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    });
  }
  const standins = installStandins();
  const manual = new ManualClock();
  clock.set(manual);
  http.set((url, init) => fetch(url, init));
  resetHeartbeatState();
  resetBatteryReminder();
  const { sim, base } = server;
  const who = sim.users[opts.user ?? 'admin'];
  await writeServerProfiles([
    {
      id: '1',
      name: 'Magazyn',
      baseURL: base,
      db: sim.db,
      username: who.login,
      password: who.password,
      version: `v${sim.generation}` as 'v14' | 'v16' | 'v18',
    },
  ]);
  await writeActiveServerId('1');
  if (opts.loggedIn !== false) await standins.kv.setItem(USER_ID_KEY, String(who.uid));
  await getOdooClientInstanceNew();
  sim.clearLog();
  sim.faults.reset();
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  };
  return {
    ...standins,
    sim,
    base,
    clock: manual,
    logs,
    callsOf: (model, method) =>
      sim.log
        .filter((e) => e.service === 'object' && e.model === model && (!method || e.method === method))
        .map((e) => ({ model: e.model, method: e.method, args: e.args, kwargs: e.kwargs })),
    settle,
  };
}

/** Waits (in real time) until `done` holds; for work that goes over the socket. */
export async function until(done: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}
