// The push service's plain-Kotlin core (modules/trovik-push/…/core) and its command-line runner, compiled
// once per source version into node_modules/.cache/push-core and run on Java 17. Used by `npm run push-core`
// and pushCore.node.test.ts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { compileKotlin, compilerVersion, javaCommand, KOTLIN_LIBS } from './kotlin';

const root = join(__dirname, '..', '..');
const PKG = join('com', 'anonymous', 'ruzedozuzozi', 'trovikpush');
const MODULE = join(root, 'modules', 'trovik-push', 'android', 'src');
export const PUSH_CORE_SOURCES = [
  join(MODULE, 'main', 'java', PKG, 'core'),
  join(MODULE, 'cli', 'java', PKG, 'cli'),
];
export const PUSH_CORE_MAIN = 'com.anonymous.ruzedozuzozi.trovikpush.cli.PushCoreCliKt';
const STDLIB = join(dirname(require.resolve('kotlin-compiler/package.json')), 'lib', 'kotlin-stdlib.jar');
// The password goes to the runner here rather than on its command line, where any process could read it.
export const PASSWORD_ENV = 'TROVIK_PUSH_PASSWORD';

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? kotlinFiles(join(dir, e.name)) : e.name.endsWith('.kt') ? [join(dir, e.name)] : [],
  );
}

export interface BuiltCore {
  jar: string;
  /** false when the jar came from the cache */
  compiled: boolean;
  ms: number;
}

/** The runner's jar: taken from the cache when the sources and the compiler are unchanged, else compiled. */
export async function buildPushCore(): Promise<BuiltCore> {
  const files = PUSH_CORE_SOURCES.flatMap(kotlinFiles).sort();
  const hash = createHash('sha256').update(compilerVersion());
  for (const f of files) hash.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0');
  const dir = join(root, 'node_modules', '.cache', 'push-core');
  const jar = join(dir, `${hash.digest('hex').slice(0, 16)}.jar`);
  if (existsSync(jar)) return { jar, compiled: false, ms: 0 };
  mkdirSync(dir, { recursive: true });
  // made under another name and renamed, so a run beside this one never reads half a jar
  const partial = `${jar}.${process.pid}.tmp`;
  const built = await compileKotlin({ sources: files, jar: partial, android: false });
  if (!built.ok) {
    rmSync(partial, { force: true });
    throw new Error(`the push core did not compile:\n${built.output}`);
  }
  renameSync(partial, jar);
  return { jar, compiled: true, ms: built.ms };
}

export interface PushCoreRun {
  url: string;
  db: string;
  login: string;
  password: string;
  polls: number;
  intervalMs: number;
}

/** Runs the runner; resolves its exit code and what it printed (stdout, stderr). */
export async function runPushCore(
  jar: string,
  run: PushCoreRun,
  opts: { inherit?: boolean } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const java = await javaCommand();
  const args = [
    '-cp',
    [jar, STDLIB, ...KOTLIN_LIBS].join(':'),
    PUSH_CORE_MAIN,
    ...['--url', run.url, '--db', run.db, '--login', run.login],
    ...['--polls', String(run.polls), '--interval-ms', String(run.intervalMs)],
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(java, args, {
      env: { ...process.env, [PASSWORD_ENV]: run.password },
      stdio: opts.inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stderr?.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
