import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser } from 'playwright-core';

import { serveStatic } from '../../web/static';

/**
 * The Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH, else the build shipped
 * inside the dev dependency @sparticuz/chromium. Nothing is downloaded. `env` is where both are looked up.
 */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const fromSetting = env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        if (statSync(p).isFile()) return p;
      } catch {
        // not here
      }
    }
  }
  return bundledChromium();
}

/**
 * The build inside @sparticuz/chromium, unpacked once into the temporary folder. Test files run as parallel
 * processes, so each unpacks into a folder of its own and renames it into place: the folder that others use
 * is always complete, and the first rename wins.
 */
function bundledChromium(): string {
  const entry = require.resolve('@sparticuz/chromium');
  const { version } = packageOf(entry);
  const dir = join(tmpdir(), `sparticuz-chromium-${version}`);
  const binary = join(dir, 'chromium');
  if (existsSync(binary)) return binary;

  const staging = mkdtempSync(`${dir}.part-`);
  try {
    // The package unpacks into the temporary folder it is given; a child keeps our own TMPDIR as it is.
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { default: c } = await import(${JSON.stringify(pathToFileURL(entry).href)});` +
          'await c.executablePath();',
      ],
      { env: { ...process.env, TMPDIR: staging }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    try {
      renameSync(staging, dir);
    } catch (e) {
      // another test file was quicker
      if (!existsSync(binary)) throw e;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return binary;
}

/** The package.json above `entry` (the package's exports hide it from `require.resolve`). */
function packageOf(entry: string): { version: string } {
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (!existsSync(file)) continue;
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version: string };
    if (pkg.name === '@sparticuz/chromium') return pkg;
  }
  throw new Error(`No package.json above ${entry}`);
}

export interface LaunchOptions {
  /** A made-up camera (a moving test picture) that pages may use without being asked. */
  fakeCamera?: boolean;
}

export async function launchBrowser(
  executablePath = findChromium(),
  { fakeCamera = false }: LaunchOptions = {},
): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (fakeCamera) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  return chromium.launch({ executablePath, args });
}

export function distDir(): string {
  const dir = process.env.E2E_DIST ?? join(__dirname, '..', '..', 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No web export in ${dir}; run: npx expo export --platform web`);
  }
  return dir;
}

/** Serves the web export on 127.0.0.1 with a free port; `extra` may answer a request first. */
export async function serveApp(
  extra?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean,
): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  const dir = distDir();
  const server = createServer((req, res) => {
    if (extra?.(req, res)) return;
    serveStatic(dir, req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
