import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

import { findRoute, hasRouteFile, routeFileOf, ROUTES, TABS } from './routes';

const screensDir = join(__dirname, '..', 'screens');

function listFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) listFiles(p, out);
    else out.push(relative(screensDir, p).split('\\').join('/'));
  }
  return out.sort();
}

test('every file under screens/ is a route file of the table or one of its layouts', (t) => {
  const files = listFiles(screensDir);
  const strays = files.filter((f) => {
    const file = routeFileOf(f);
    return file === null || findRoute(file) === null;
  });
  assert.deepEqual(
    strays,
    [],
    `not in the route table (wrong path, or not a route file): ${strays.join(', ')}`,
  );

  const present = files.map(routeFileOf).filter((f): f is string => f !== null);
  const toCome = ROUTES.filter((e) => !hasRouteFile(present, e.file)).map((e) => `${e.file} (${e.screen})`);
  t.diagnostic(`${ROUTES.length - toCome.length} of ${ROUTES.length} routes present`);
  if (toCome.length) t.diagnostic(`still to come: ${toCome.join(', ')}`);
});

test('the table derives each path from its file and lists each route once', () => {
  assert.equal(ROUTES.length, 90);
  assert.equal(new Set(ROUTES.map((e) => e.file)).size, ROUTES.length);
  for (const e of ROUTES) {
    if (e.file === '+not-found') continue;
    const path =
      '/' +
      e.file
        .split('/')
        .filter((s) => !/^\(.*\)$/.test(s))
        .join('/')
        .replace(/(^|\/)index$/, '');
    assert.equal(e.path, path, e.file);
    // every bracketed segment reaches its screen, except the collect route's, which its screen ignores
    for (const [, name] of e.file.matchAll(/\[(\w+)\]/g)) {
      if (e.file === 'dyspozycje/plans/collect/[pickingId]') continue;
      assert.ok(e.params.includes(name!), `${e.file} reads ${name}`);
    }
  }
  assert.deepEqual(
    TABS.map((tab) => `(tabs)/${tab.name}`),
    ROUTES.filter((e) => e.file.startsWith('(tabs)/')).map((e) => e.file),
  );
});

test('route file names map to table entries', () => {
  const cases: [string, string | null, string | null][] = [
    ['picking_in/[id]/collect_in.tsx', 'picking_in/[id]/collect_in', 'CollectPickingIn'],
    ['chatter/index.tsx', 'chatter/index', 'ChatterListScreen'],
    ['chatter.tsx', 'chatter', 'ChatterListScreen'],
    ['(tabs)/index.tsx', '(tabs)/index', 'TabOneScreen'],
    ['print_labels/_layout.tsx', 'print_labels/_layout', 'layout'],
    ['sounds.web.tsx', 'sounds', 'SoundsScreen'],
    ['picking_in/[id]/extra/page.tsx', 'picking_in/[id]/extra/page', null],
    ['index.tsx', 'index', null],
    ['settings.tsx', 'settings', null],
    ['notes.md', null, null],
  ];
  for (const [name, file, screen] of cases) {
    assert.equal(routeFileOf(name), file, name);
    if (file === null) continue;
    const found = findRoute(file);
    assert.equal(found === null || found === 'layout' ? found : found.screen, screen, name);
  }
});
