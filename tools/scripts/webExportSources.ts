// What the web export is made from, as one fingerprint: `npm start` builds again only when it changed. The
// app's folders are those git tracks (a log or a browser profile in the checkout is none of them); in them every
// source and asset file counts, committed or not, tests and documentation aside.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

/** The configuration the bundler reads at the top of the checkout. */
const ROOT_FILES = [
  'app.json',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
];
/** Folders that are never part of the bundle, wherever they are. */
const NEVER = new Set(['node_modules', 'dist', '__tests__', 'android', 'ios', 'tmp']);
/** Top-level folders of tools and tests: the bundle imports nothing from them. */
const NOT_APP = new Set(['tools']);
const BUNDLED = new Set(
  [
    ...['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
    ...['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ico', 'ttf', 'otf', 'woff', 'woff2'],
    ...['wav', 'mp3', 'ogg', 'm4a', 'txt', 'html', 'css', 'wasm'],
  ].map((e) => `.${e}`),
);
const TEST_FILE = /\.(node\.|e2e\.)?test\.[cm]?[jt]sx?$/;

/** Top-level folders holding a file git tracks; null outside a git checkout. */
function trackedFolders(root: string): Set<string> | null {
  try {
    const out = execFileSync('git', ['ls-files', '-z'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      maxBuffer: 64 * 1024 * 1024,
    });
    const folders = new Set<string>();
    for (const path of out.split('\0')) {
      const slash = path.indexOf('/');
      if (slash > 0) folders.add(path.slice(0, slash));
    }
    return folders;
  } catch {
    return null;
  }
}

function collect(root: string, rel: string, into: string[]): void {
  for (const name of readdirSync(join(root, rel))) {
    if (name.startsWith('.') || NEVER.has(name)) continue;
    const path = rel ? `${rel}/${name}` : name;
    const st = statSync(join(root, path));
    if (st.isDirectory()) collect(root, path, into);
    else if (st.isFile() && BUNDLED.has(extname(name)) && !TEST_FILE.test(name)) into.push(path);
  }
}

/** The files the export is made from, relative to `root`, sorted. */
export function webExportInputs(root: string): string[] {
  const tracked = trackedFolders(root);
  const files = ROOT_FILES.filter((f) => existsSync(join(root, f)));
  for (const name of readdirSync(root)) {
    if (name.startsWith('.') || NEVER.has(name) || NOT_APP.has(name)) continue;
    if (tracked && !tracked.has(name)) continue;
    if (statSync(join(root, name)).isDirectory()) collect(root, name, files);
  }
  return files.sort();
}

/** One hash of the inputs' paths and contents, and of `settings` (the build's environment). */
export function webExportFingerprint(root: string, settings: Readonly<Record<string, string>>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  for (const file of webExportInputs(root)) {
    hash.update(`\0${file}\0`);
    hash.update(
      createHash('sha256')
        .update(readFileSync(join(root, file)))
        .digest(),
    );
  }
  return hash.digest('hex');
}
