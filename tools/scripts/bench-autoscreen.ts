// The automatic screen drawn under Jest (scripts/screenBench/autoScreen.jestbench.tsx): scan to sound with 1
// and with 500 received lines, every answer after 100 ms.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const results = join(root, '.test-results');
mkdirSync(results, { recursive: true });
const out = join(results, 'auto-screen-bench.txt');
rmSync(out, { force: true });
const r = spawnSync(
  'npx',
  [
    'jest',
    '--ci',
    '--runInBand',
    '--silent',
    '--testMatch',
    '<rootDir>/tools/scripts/screenBench/*.jestbench.tsx',
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, AUTO_SCREEN_BENCH_OUT: out } },
);
console.log('[BENCH] automatic screen drawn, a scan into the package that holds the product:');
try {
  process.stdout.write(readFileSync(out, 'utf8'));
} catch {
  console.log('  no figures');
}
process.exit(r.status ?? 1);
