#!/usr/bin/env node
// Copies zpl-renderer-js's browser build into assets/zpl as the text asset that the preview page loads as its
// renderer script. Run on install (postinstall); the copy is not kept in git.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const source = join(dirname(require.resolve('zpl-renderer-js')), 'index.umd.js');
const target = join(root, 'assets', 'zpl', 'zpl-renderer.txt');

const same = existsSync(target) && readFileSync(target).equals(readFileSync(source));
if (!same) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log(`zpl renderer asset written: ${target}`);
}
