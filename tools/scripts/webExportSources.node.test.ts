import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { webExportFingerprint, webExportInputs } from './webExportSources';

test('the web export is built again only when a file it is made from changes', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'web-export-inputs-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const put = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  put('package.json', '{}');
  put('app.json', '{}');
  put('frame/Root.tsx', 'export {};');
  put('frame/__tests__/Root.test.tsx', 'test');
  put('assets/sounds/ok.wav', 'RIFF');
  put('tools/odoo-sim/index.ts', 'export {};');
  put('README.md', '# app');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'ignore' });
  git('init', '-q');
  git('add', '.');
  git('-c', 'user.name=t', '-c', 'user.email=t@example.com', 'commit', '-qm', 'app');
  const env = { EXPO_PUBLIC_ALLOWED_SERVER_HOSTS: 'localhost' };
  const first = webExportFingerprint(root, env);
  assert.deepEqual(webExportInputs(root), [
    'app.json',
    'assets/sounds/ok.wav',
    'frame/Root.tsx',
    'package.json',
  ]);

  // what the bundle is not made from: logs, a browser profile, tests, the stand-in, documentation, tool state
  put('start.log', 'GET /');
  put('chrome-profile/Default/Preferences.json', '{"a":1}');
  put('frame/__tests__/Root.test.tsx', 'test 2');
  put('frame/Root.node.test.ts', 'test');
  put('tools/odoo-sim/index.ts', 'export const x = 1;');
  put('README.md', '# app 2');
  put('.expo/web/cache.json', '{}');
  put('dist/index.html', '<html>');
  assert.equal(webExportFingerprint(root, env), first);

  // what it is made from: a changed, new or removed source or asset, the configuration, the build's settings
  const changes: [string, () => void][] = [
    ['a changed screen', () => put('frame/Root.tsx', 'export const y = 2;')],
    ['a new file not yet committed', () => put('frame/extra.ts', 'export {};')],
    ['a removed asset', () => unlinkSync(join(root, 'assets/sounds/ok.wav'))],
    ['the lock file', () => put('package-lock.json', '{}')],
  ];
  let last = first;
  for (const [name, change] of changes) {
    change();
    const now = webExportFingerprint(root, env);
    assert.notEqual(now, last, name);
    last = now;
  }
  assert.notEqual(webExportFingerprint(root, { EXPO_PUBLIC_ALLOWED_SERVER_HOSTS: 'example.com' }), last);
});
