// Test support of the server checks, the permission cache, the version gate and the login: a stand-in server
// on 127.0.0.1, fresh stand-ins with a manual clock, and a saved profile for it. Imported by node tests only.
import '../testing/allowLoopback';

import type { TestContext } from 'node:test';

import { createOdooSim, type Generation, type OdooSim, type SimOptions } from '../../../tools/odoo-sim';
import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import { http, type HttpFetch } from '../../../platform/http/port';
import { installStandins, type Standins } from '../../../platform/standins';
import { getOdooClientInstanceNew } from '../factory';
import { writeActiveServerId, writeServerProfiles, type ServerProfile } from '../servers/profiles';
import type { SimUserKind } from '../testing/users';

export { asUser, GENERATIONS_AND_USERS } from '../testing/users';

export const GENERATIONS: readonly Generation[] = [14, 16, 18];

export const nodeFetch: HttpFetch = (url, init) => fetch(url, init);

/** The text real Odoo answers a user outside "Administration/Settings" who reads the system parameters. */
export const PARAMETER_ACCESS_ERROR =
  "You are not allowed to access 'System Parameter' (ir.config_parameter) records.\n\n" +
  'This operation is allowed for the following groups:\n\t- Administration/Settings\n\n' +
  'Contact your administrator to request access if necessary.';

export interface CheckServer {
  sim: OdooSim;
  base: string;
  s: Standins;
  clock: ManualClock;
  profile: ServerProfile;
  /** Saves the profile (with its password), makes it active and builds the shared client for it. */
  saveProfile(): Promise<void>;
  /** Saves the profile and stores the user's id, as a finished login leaves them. */
  loggedIn(): Promise<void>;
  /** The object-service requests of `model` received so far, as "model.method". */
  objectCalls(model?: string): string[];
}

/**
 * `user`: who the saved profile logs in as, the administrator (default) or the warehouse operator, an
 * ordinary "Inventory / User".
 */
export async function startCheckServer(
  generation: Generation,
  { user = 'admin', ...opts }: Partial<SimOptions> & { user?: SimUserKind } = {},
): Promise<CheckServer> {
  const sim = createOdooSim({ generation, ...opts });
  const who = sim.users[user];
  const base = await sim.listen(0, '127.0.0.1');
  const s = installStandins();
  const manual = new ManualClock();
  clock.set(manual);
  http.set(nodeFetch);
  const profile: ServerProfile = {
    id: '1',
    name: `Odoo ${generation}`,
    baseURL: base,
    db: sim.db,
    username: who.login,
    password: who.password,
    version: `v${generation}`,
  };
  const saveProfile = async () => {
    await writeServerProfiles([profile]);
    await writeActiveServerId(profile.id);
    // the shared client of an earlier test talks to a server that is gone
    await getOdooClientInstanceNew();
  };
  return {
    sim,
    base,
    s,
    clock: manual,
    profile,
    saveProfile,
    async loggedIn() {
      await saveProfile();
      await s.kv.setItem('userId', String(who.uid));
    },
    objectCalls: (model) =>
      sim.log
        .filter((e) => e.service === 'object' && (model === undefined || e.model === model))
        .map((e) => `${e.model}.${e.method}`),
  };
}

/** Keeps log lines out of the test output; returns them for assertions. */
export function quietLogs(t: TestContext): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    t.mock.method(console, level, (...parts: unknown[]) => {
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    });
  }
  return lines;
}

/** Lets the promises started without awaiting run to their end (they talk to a real socket). */
export async function settle(until: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!until()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
