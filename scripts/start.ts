// `npm start`: builds the web export when it is missing or older than the sources, then serves it with a
// stand-in Odoo 18 server (all add-ons, a seeded warehouse) on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { seedDemo, seedDemoRounds } from '../odoo-sim/fixtures';
import { createOdooSim } from '../odoo-sim/index';
import { serveAppAndSim } from '../odoo-sim/serve';

const root = join(__dirname, '..');
const dist = join(root, 'dist');
const SKIP = new Set([
  'node_modules',
  'dist',
  '.git',
  '.expo',
  '.jest-cache',
  '.test-results',
  'odoo-sim',
  'e2e',
  'scripts',
  '__tests__',
  'android',
  'ios',
  'tmp',
]);

function newest(dir: string): number {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) latest = Math.max(latest, newest(p));
    else if (!/\.(node\.)?test\.tsx?$/.test(name)) latest = Math.max(latest, st.mtimeMs);
  }
  return latest;
}

function ensureExport(): void {
  const index = join(dist, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built && built >= newest(root)) {
    console.log('[START] web export is up to date');
    return;
  }
  console.log('[START] building the web export (npx expo export --platform web)…');
  // The demo server is on localhost, so this build allows loopback hosts; --clear because Metro's cache
  // would keep an earlier build's value.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_ALLOWED_SERVER_HOSTS: 'localhost,127.0.0.1' },
  });
  if (r.status !== 0) {
    console.error('[START] web export failed');
    process.exit(r.status ?? 1);
  }
}

async function main(): Promise<void> {
  ensureExport();
  const port = Number(process.env.PORT ?? 8069);
  const host = process.env.HOST ?? '127.0.0.1';
  const sim = createOdooSim({
    generation: 18,
    addons: 'all',
    fixtures: (s) => void seedDemoRounds(s, seedDemo(s)),
  });
  const app = await serveAppAndSim({ distDir: dist, sim, port, host });
  const { admin, warehouse } = sim.users;
  const shown = host === '127.0.0.1' || host === '0.0.0.0' ? `http://localhost:${port}` : app.url;
  console.log(`
[START] RuzedoZuzozi demo on ${shown}
        Stand-in Odoo ${sim.generation} with all add-ons and a seeded warehouse, on the same origin.
        Add a server in the app with:
          address:  ${shown}
          database: ${sim.db}
          version:  v18
        and one of the two users:
          administrator (every group):
            user:     ${admin.login}
            password: ${admin.password}   (set ODOO_SIM_PASSWORD to change it)
          warehouse operator (Inventory / User):
            user:     ${warehouse.login}
            password: ${warehouse.password}   (set ODOO_SIM_WAREHOUSE_PASSWORD to change it)
        The data lives in memory: a restart starts again from the seeded warehouse.
        PORT picks another port (PORT=8070 npm start).
        Ctrl+C stops it.`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
