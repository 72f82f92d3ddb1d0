// `npm start`: builds the web export when it is missing or what it is made from changed, then serves it with
// a stand-in Odoo 18 server (all add-ons, a seeded warehouse) on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedDemo, seedDemoRounds } from '../odoo-sim/fixtures';
import { createOdooSim } from '../odoo-sim/index';
import { serveAppAndSim } from '../odoo-sim/serve';
import { answerDemoHelpSite } from './demoHelpSite';
import { webExportFingerprint } from './webExportSources';

const root = join(__dirname, '..', '..');
const dist = join(root, 'dist');
/** What the last export of ours was made from, and the index.html it wrote (another export replaces it). */
const record = join(root, '.expo', 'demo-web-export.json');
const port = Number(process.env.PORT ?? 8069);
const host = process.env.HOST ?? '127.0.0.1';
/** Where the demo is opened. */
const shown =
  host === '127.0.0.1' || host === '0.0.0.0' ? `http://localhost:${port}` : `http://${host}:${port}`;
// The demo server is on localhost, so this build allows loopback hosts; the demo itself is its help site
// (the version file, answered by demoHelpSite.ts).
const BUILD_ENV = {
  EXPO_PUBLIC_ALLOWED_SERVER_HOSTS: 'localhost,127.0.0.1',
  EXPO_PUBLIC_HELP_SITE_URL: shown,
};

interface ExportRecord {
  fingerprint: string;
  indexMtimeMs: number;
}

function readRecord(): ExportRecord | null {
  try {
    return JSON.parse(readFileSync(record, 'utf8')) as ExportRecord;
  } catch {
    return null;
  }
}

function ensureExport(): void {
  const index = join(dist, 'index.html');
  const fingerprint = webExportFingerprint(root, BUILD_ENV);
  const last = readRecord();
  if (
    existsSync(index) &&
    last?.fingerprint === fingerprint &&
    last.indexMtimeMs === statSync(index).mtimeMs
  ) {
    console.log('[START] web export is up to date');
    return;
  }
  console.log('[START] building the web export (npx expo export --platform web)…');
  // Metro's cache is kept: the build's EXPO_PUBLIC_ values are part of its key (metro.config.js).
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  if (r.status !== 0) {
    console.error('[START] web export failed');
    process.exit(r.status ?? 1);
  }
  mkdirSync(join(root, '.expo'), { recursive: true });
  const written: ExportRecord = { fingerprint, indexMtimeMs: statSync(index).mtimeMs };
  writeFileSync(record, JSON.stringify(written));
}

async function main(): Promise<void> {
  ensureExport();
  const sim = createOdooSim({
    generation: 18,
    addons: 'all',
    fixtures: (s) => void seedDemoRounds(s, seedDemo(s)),
  });
  const app = await serveAppAndSim({ distDir: dist, sim, port, host, handle: answerDemoHelpSite });
  const { admin, warehouse } = sim.users;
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
