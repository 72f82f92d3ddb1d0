#!/usr/bin/env node
// The one test command: typecheck, lint (with the check that every dependency is used), format check, core
// tests (node:test), the Android prebuild check, screen tests (Jest) and the browser tests (web export in
// headless Chromium). Ends with "N passed, N failed[, N skipped]".
//   --only <typecheck|lint|format|core|android|screens|browser>   run one step (repeatable)
//   SKIP_BROWSER=1                                                 skip the browser step (counted as skipped)
//   TEST_SERIAL=1                                                  run the steps one after another
//   TEST_LOGS=1                                                    keep the core tests' console.log lines
// The steps do not depend on each other (the browser tests only on the web export), so they run side by
// side; each step's output is kept in .test-results/<step>.log and printed whole when the step ends.
import { spawn, spawnSync } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { findFiles } from './findFiles.mjs';

const root = new URL('../..', import.meta.url).pathname;
const results = join(root, '.test-results');
mkdirSync(results, { recursive: true });

const argv = process.argv.slice(2);
const only = new Set();
for (let i = 0; i < argv.length; i++) if (argv[i] === '--only' && argv[i + 1]) only.add(argv[++i]);
const wants = (step) => only.size === 0 || only.has(step);
const serial = process.env.TEST_SERIAL === '1' || only.size === 1;
// Shared out between the steps that run at once; a single step may take the whole machine. The core tests and
// Jest hold most of the work and run longest, so they get most of it: early on the machine is oversubscribed
// (the short steps end within the first minute or two), and once those are done these two still fill every core.
const cores = availableParallelism();
const share = (part) => Math.max(2, serial ? cores : Math.round(cores * part));
const concurrency = {
  core: share(0.625),
  screens: serial ? Math.max(2, cores - 1) : share(0.625),
  // each thread parses the imported modules anew (two threads cost a quarter more CPU than one), and beside the
  // other steps one thread still ends within the core tests and Jest
  lint: serial ? 'auto' : '1',
  browser: Math.min(4, share(0.5)),
};

const totals = { passed: 0, failed: 0, skipped: 0 };
const report = new Map();
// The names of the tests that failed, repeated under the summary: a log cut to its tail still says which.
const failures = [];

/** The failed tests of a TAP file: the innermost "not ok" of each failing tree, with its parents' names. */
function tapFailures(step, text) {
  const path = [];
  const found = [];
  for (const line of text.split('\n')) {
    const sub = /^( *)# Subtest: (.*)$/.exec(line);
    if (sub) {
      const depth = sub[1].length / 4;
      path.length = depth;
      path[depth] = sub[2];
      continue;
    }
    const m = /^( *)not ok \d+ - (.*?)(?: # .*)?$/.exec(line);
    if (!m || /# (TODO|SKIP)\b/.test(line)) continue;
    const name = [...path.slice(0, m[1].length / 4), m[2]].join(' › ');
    // a parent fails after its children: keep only the innermost
    if (!found.some((f) => f.startsWith(`${name} › `))) found.push(name);
  }
  for (const f of found) failures.push(`${step}: ${f}`);
}

function spawnStep(name, cmd, args, env) {
  return new Promise((resolve) => {
    const log = join(results, `${name}.log`);
    const started = Date.now();
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: serial ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    if (serial) console.log(`\n== ${name}`);
    else {
      const file = createWriteStream(log);
      child.stdout.pipe(file, { end: false });
      child.stderr.pipe(file, { end: false });
      child.on('close', () => file.end());
    }
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      const finish = () => {
        if (!serial) {
          console.log(`\n== ${name} (${seconds} s)`);
          process.stdout.write(existsSync(log) ? readFileSync(log, 'utf8') : '');
        }
        resolve({ ok: code === 0, seconds });
      };
      // the log stream flushes after 'close'
      if (serial) finish();
      else setTimeout(finish, 50);
    });
  });
}

async function check(name, cmd, args, env) {
  const { ok, seconds } = await spawnStep(name, cmd, args, env);
  report.set(name, `${name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  if (ok) totals.passed += 1;
  else totals.failed += 1;
  return ok;
}

async function nodeTests(name, files, env, concurrency, imports = [], fileCount = files.length) {
  if (files.length === 0) {
    report.set(name, `${name}: no test files`);
    return;
  }
  const tap = join(results, `${name}.tap`);
  rmSync(tap, { force: true });
  const { ok, seconds } = await spawnStep(
    `${name} (${fileCount} files${fileCount === files.length ? '' : ` in ${files.length} processes`})`,
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      './tools/scripts/assertMessages.mjs',
      ...imports.flatMap((m) => ['--import', m]),
      '--test',
      // a test that never settles fails after five minutes rather than holding the run
      '--test-timeout=300000',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    env,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (k) => Number((text.match(new RegExp(`^# ${k} (\\d+)$`, 'm')) ?? [])[1] ?? 0);
  const passed = count('pass');
  let failed = count('fail') + count('cancelled');
  const skipped = count('skip') + count('todo');
  if (!ok && failed === 0) failed = 1; // the runner itself failed
  if (failed > 0) tapFailures(name, text);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  report.set(name, `${name}: ${passed} passed, ${failed} failed, ${skipped} skipped (${seconds} s)`);
}

// The files measured longest (a few rendering and cut tables run 15–50 s alone), each in a process of its own and
// started first so that none is left running alone at the end.
const longFiles = [
  /labels\/templates\.node\.test\.ts$/,
  /[cC]uts\.node\.test\.ts$/,
  /barcodeLabel\.node\.test\.ts$/,
  /pushCore\.node\.test\.ts$/,
  /deliveryBuilder\/stops\.node\.test\.ts$/,
];

// The longest files whose generations come from services/odoo/calls/stockTestKit's GENERATIONS: each is run as
// three processes, a generation each (the same tests, split three ways).
const perGeneration = [/[cC]uts\.node\.test\.ts$/, /merged\.node\.test\.ts$/];

// Files whose tests are about a module's first use in a process, so they cannot share one.
const ownProcess = [/services\/text\/translator\.node\.test\.ts$/];

/** Whether a file takes its generations from the shared list (else a split would run it whole three times). */
const splitsByGeneration = (f) =>
  /import \{[^}]*\bGENERATIONS\b[^}]*\} from '[^']*\/stockTestKit'/.test(readFileSync(join(root, f), 'utf8'));

/**
 * The files as the processes to run, in the order to start them: the long files first, a process each (the
 * per-generation ones a process a generation); the rest several to a process, each file a suite of its own.
 * A process's start (the TypeScript loader, the stand-in server's and the client's modules) costs about a
 * second of CPU, more than most files' tests take; one a file was a third of the step's CPU. Node 20's runner
 * sorts the paths it is given, so each process is handed over as a file whose name holds its place.
 */
function processes(files, groups) {
  const rank = (f) => {
    const i = longFiles.findIndex((p) => p.test(f));
    return i < 0 ? longFiles.length : i;
  };
  const sized = files
    .map((f) => ({ f, rank: rank(f), size: statSync(join(root, f)).size }))
    .sort((a, b) => a.rank - b.rank || b.size - a.size || (a.f < b.f ? -1 : 1));
  const alone = sized.filter((x) => x.rank < longFiles.length || ownProcess.some((p) => p.test(x.f)));
  // the largest file into the lightest group, by size: a fair guess of their length
  const bins = Array.from({ length: groups }, () => ({ size: 0, files: [] }));
  for (const x of sized.filter((x) => !alone.includes(x))) {
    const bin = bins.reduce((a, b) => (b.size < a.size ? b : a));
    bin.files.push(x.f);
    bin.size += x.size;
  }
  const dir = mkdtempSync(join(tmpdir(), 'core-order-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const url = (f) => JSON.stringify(pathToFileURL(join(root, f)).href);
  const out = alone.flatMap(({ f }, i) => {
    const name = `${String(i).padStart(3, '0')}-${f.replaceAll('/', '__')}`;
    if (perGeneration.some((p) => p.test(f)) && splitsByGeneration(f)) {
      // one process a generation: the file's three thirds run side by side instead of one after another
      return ['14', '16', '18'].map((g) => {
        const part = join(dir, name.replace(/\.node\.test\.ts$/, `.g${g}.node.test.mjs`));
        writeFileSync(part, `process.env.TEST_GENERATIONS = '${g}';\nawait import(${url(f)});\n`);
        return part;
      });
    }
    const link = join(dir, name);
    symlinkSync(join(root, f), link);
    return link;
  });
  // The build's server list is read once, when it first loads: whichever file loads it first, the stand-in's
  // files need 127.0.0.1 on it.
  const loopback = `await import(${url('services/odoo/testing/allowLoopback.ts')});\n\n`;
  bins
    .filter((bin) => bin.files.length > 0)
    .forEach((bin, k) => {
      // a suite a file: its hooks stay its own and a failure names the file
      const part = join(dir, `${String(alone.length + k).padStart(3, '0')}-files.node.test.mjs`);
      const suites = bin.files.map(
        (f) => `describe(${JSON.stringify(f)}, async () => {\n  await import(${url(f)});\n});\n`,
      );
      writeFileSync(part, `import { describe } from 'node:test';\n\n${loopback}${suites.join('')}`);
      out.push(part);
    });
  return out;
}

async function lint() {
  // The cache lives in node_modules, which stays between runs and is never committed.
  const ok = await check('lint', 'npx', [
    'eslint',
    '.',
    '--max-warnings',
    '0',
    '--concurrency',
    concurrency.lint,
    '--cache',
    '--cache-strategy',
    'content',
    '--cache-location',
    'node_modules/.cache/eslint/',
  ]);
  await check('dependencies in use', process.execPath, ['tools/scripts/check-deps.mjs']);
  return ok;
}

async function screens() {
  const out = join(results, 'jest.json');
  rmSync(out, { force: true });
  const { ok, seconds } = await spawnStep('screens (jest)', 'npx', [
    'jest',
    '--ci',
    '--json',
    `--outputFile=${out}`,
    `--maxWorkers=${concurrency.screens}`,
  ]);
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed = j.numPassedTests;
    failed = j.numFailedTests + j.numRuntimeErrorTestSuites;
    skipped = j.numPendingTests + j.numTodoTests;
    for (const file of j.testResults) {
      const where = file.name.startsWith(root) ? file.name.slice(root.length) : file.name;
      if (file.status === 'failed' && file.assertionResults.every((a) => a.status !== 'failed'))
        failures.push(`screens: ${where} (the file did not run)`);
      for (const a of file.assertionResults)
        if (a.status === 'failed') failures.push(`screens: ${where} › ${a.fullName}`);
    }
  }
  if (!ok && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  report.set('screens', `screens: ${passed} passed, ${failed} failed, ${skipped} skipped (${seconds} s)`);
}

async function browser() {
  const files = findFiles(root, join(root, 'tools', 'e2e'), /\.e2e\.test\.ts$/);
  if (process.env.SKIP_BROWSER === '1') {
    console.log('\n== browser: skipped (SKIP_BROWSER=1)');
    totals.skipped += files.length;
    report.set('browser', `browser: skipped (${files.length} files)`);
    return;
  }
  // The browser tests log in to the stand-in server on 127.0.0.1, so this build allows loopback hosts;
  // --clear because Metro's cache would keep an earlier build's value.
  const exported = await check(
    'web export',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { EXPO_PUBLIC_ALLOWED_SERVER_HOSTS: 'localhost,127.0.0.1' },
  );
  if (!exported) return;
  // Found (and, for the bundled build, unpacked) once before the files start in parallel.
  const found = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "require('./tools/e2e/browser').findChromium()"],
    { cwd: root, stdio: 'inherit' },
  );
  if (found.status !== 0) console.log('(no Chromium found ahead: each browser test file looks for its own)');
  await nodeTests('browser', files, { E2E_DIST: join(root, 'dist') }, concurrency.browser);
}

// Typed routes are generated by the Expo CLI (into .expo/, which the export also uses): before anything runs.
if (wants('typecheck')) {
  console.log('\n== typed routes');
  spawnSync('npx', ['expo', 'customize', 'tsconfig.json'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
}

const steps = [];
if (wants('typecheck')) steps.push(() => check('typecheck', 'npx', ['tsc', '--noEmit']));
if (wants('lint')) steps.push(lint);
if (wants('format'))
  steps.push(() => check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']));
if (wants('core'))
  steps.push(() => {
    const files = findFiles(root, root, /\.node\.test\.ts$/);
    const runs = processes(files, concurrency.core * 2);
    return nodeTests('core', runs, {}, concurrency.core, ['./tools/scripts/quietConsole.mjs'], files.length);
  });
// The Android project made by prebuild (offline, in a temporary folder): permissions and plugin output.
if (wants('android')) steps.push(() => nodeTests('android', ['tools/scripts/androidBuild.test.ts'], {}, 1));
if (wants('screens')) steps.push(screens);
if (wants('browser')) steps.push(browser);

const started = Date.now();
if (serial) for (const step of steps) await step();
else await Promise.all(steps.map((step) => step()));

const order = [
  'typecheck',
  'lint',
  'dependencies in use',
  'format',
  'core',
  'android',
  'screens',
  'web export',
  'browser',
];
console.log(`\n== summary (${((Date.now() - started) / 1000).toFixed(0)} s)`);
for (const name of order) if (report.has(name)) console.log(`  ${report.get(name)}`);
if (failures.length > 0) {
  console.log('failed:');
  for (const f of failures.slice(0, 30)) console.log(`  ${f}`);
  if (failures.length > 30) console.log(`  … and ${failures.length - 30} more (see .test-results/)`);
}
const skippedText = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skippedText}`);
process.exit(totals.failed === 0 ? 0 : 1);
