#!/usr/bin/env node
// Fails when package.json lists a dependency that nothing uses. A dependency counts as used when the code
// imports it, app.json names it as a config plugin, package.json or tsconfig.json name it (entry point, Jest
// preset, base config, type packages), a script runs one of its commands, or a used package asks for it as a
// peer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { findFiles } from './findFiles.mjs';

const root = new URL('../..', import.meta.url).pathname;
const readJson = (file) => JSON.parse(readFileSync(join(root, file), 'utf8'));
const pkg = readJson('package.json');
const deps = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });

// 'a/b/c' -> 'a', '@s/a/b' -> '@s/a'; relative paths, the '@/' alias and node's own modules give null.
function packageOf(specifier) {
  if (/^(\.|\/|@\/|node:)/.test(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const used = new Set();
const markUsed = (specifier) => {
  const name = packageOf(specifier);
  if (name) used.add(name);
};

const importRe =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire(?:\.resolve)?\(\s*|\bjest\.(?:mock|requireActual)\(\s*)['"]([^'"]+)['"]/g;
const scriptTexts = Object.values(pkg.scripts ?? {});
for (const file of findFiles(root, root, /\.(ts|tsx|js|mjs|cjs)$/)) {
  const text = readFileSync(join(root, file), 'utf8');
  for (const m of text.matchAll(importRe)) markUsed(m[1]);
  if (file.startsWith('tools/scripts/') && file !== 'tools/scripts/check-deps.mjs') scriptTexts.push(text);
}

const app = readJson('app.json').expo;
for (const plugin of app.plugins ?? []) markUsed(Array.isArray(plugin) ? plugin[0] : plugin);
if (pkg.main) markUsed(pkg.main);
if (pkg.jest?.preset) markUsed(pkg.jest.preset);
const tsconfig = readJson('tsconfig.json');
if (tsconfig.extends) markUsed(tsconfig.extends);
for (const t of tsconfig.compilerOptions?.types ?? []) used.add(`@types/${t}`);

const manifest = (name) => {
  try {
    return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
  } catch {
    return {};
  }
};

// Commands a script runs (`eslint .`, `npx tsc`, `--import tsx`).
const scripts = scriptTexts.join('\n');
for (const name of deps) {
  const bin = manifest(name).bin;
  const bins = typeof bin === 'string' ? [name.split('/').pop()] : Object.keys(bin ?? {});
  if (
    bins.some((b) =>
      new RegExp(`(^|[\\s'"])${b.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([\\s'"]|$)`, 'm').test(scripts),
    )
  )
    used.add(name);
}

// Type packages of used packages, and the peers used packages ask for, until nothing new is added.
for (let grew = true; grew;) {
  grew = false;
  for (const name of deps) {
    if (used.has(name)) continue;
    const typed = name.startsWith('@types/') && used.has(name.slice('@types/'.length));
    const peer = [...used].some((u) => Object.hasOwn(manifest(u).peerDependencies ?? {}, name));
    if (typed || peer) {
      used.add(name);
      grew = true;
    }
  }
}

const unused = deps.filter((d) => !used.has(d));
if (unused.length > 0) {
  console.error(`package.json lists dependencies that nothing uses: ${unused.join(', ')}`);
  process.exit(1);
}
console.log(`dependencies: all ${deps.length} in use`);
