// The repository's own files below `dir` whose name matches `pattern`, relative to `root`, sorted; skips
// installed packages, build output and caches.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const skipDirs = new Set([
  'node_modules',
  '.git',
  'dist',
  '.expo',
  '.jest-cache',
  '.test-results',
  'android',
  'ios',
]);

export function findFiles(root, dir, pattern, out = []) {
  for (const name of readdirSync(dir)) {
    if (skipDirs.has(name)) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) findFiles(root, p, pattern, out);
    else if (pattern.test(name)) out.push(relative(root, p));
  }
  return out.sort();
}
