import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { serveStatic } from '../web/static';

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium not found. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH; ' +
      'to run without the browser tests set SKIP_BROWSER=1.',
  );
}

export async function launchBrowser(): Promise<Browser> {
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
  return chromium.launch({ executablePath: findChromium(), args });
}

export function distDir(): string {
  const dir = process.env.E2E_DIST ?? join(__dirname, '..', 'dist');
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
