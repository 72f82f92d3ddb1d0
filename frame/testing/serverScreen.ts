// Screen tests against the stand-in server: fresh stand-ins, a stand-in server of the generation with its
// fixtures, the shared client of a saved and active profile that reaches it through the http port (no
// socket), the operator logged in (the client authenticated, the stand-in's log cleared after it), and the
// route rendered. Imported by Jest tests only.
import { renderRouter } from 'expo-router/testing-library';

import { createOdooSim, type Generation, type OdooSim, type SimOptions } from '@/tools/odoo-sim';
import { getOdooClientInstanceNew } from '@/services/odoo/factory';
import { storeSimProfile } from '@/services/odoo/testing/simProfile';
import type { HttpFetch } from '@/platform/http/port';
import { installStandins, type Standins } from '@/platform/standins';

export interface ServerScreenOptions {
  generation: Generation;
  addons?: SimOptions['addons'];
  /** Seed data of the stand-in, run before anything is stored or rendered. */
  fixtures?: (sim: OdooSim) => void;
  /** A saved, active profile of the stand-in and the shared client built for it; default true. */
  server?: boolean;
  /** The operator logged in: the shared client authenticated and the user id stored; default true (with `server`). */
  loggedIn?: boolean;
  /** Key-value entries stored before the route is rendered (settings, caches). */
  store?: Readonly<Record<string, string>>;
  /** The route files to render (as `renderRouter` takes them) and the address to open. */
  routes?: Parameters<typeof renderRouter>[0];
  url?: string;
}

export interface ServerScreen {
  s: Standins;
  sim: OdooSim;
  /** The muted `console.error`, for tests that look at what was reported. */
  consoleError: jest.SpyInstance;
}

/** The profile every screen test logs in with; any sub-domain of a shipped host passes the allow-list. */
export const TEST_SERVER_URL = 'https://demo.odoo.example.com';

export async function setupServerScreen(opts: ServerScreenOptions): Promise<ServerScreen> {
  for (const level of ['log', 'info', 'warn'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  const s = installStandins();
  const sim = createOdooSim({
    generation: opts.generation,
    ...(opts.addons ? { addons: opts.addons } : {}),
    ...(opts.fixtures ? { fixtures: opts.fixtures } : {}),
  });
  s.setFetch(sim.fetch as unknown as HttpFetch);
  if (opts.server ?? true) {
    await storeSimProfile(sim, TEST_SERVER_URL, 'Główny');
    const client = await getOdooClientInstanceNew();
    if (opts.loggedIn ?? true) {
      // as a login leaves it: the shared client holds the user id, so the screen sends no login of its own
      await client.authenticate();
      sim.clearLog();
      await s.kv.setItem('userId', String(sim.uid));
    }
  }
  for (const [key, value] of Object.entries(opts.store ?? {})) await s.kv.setItem(key, value);
  if (opts.routes) renderRouter(opts.routes, { initialUrl: opts.url ?? '/' });
  return { s, sim, consoleError };
}
