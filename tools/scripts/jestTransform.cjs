// Jest-expo's own babel-jest transform, done once per file across Jest's workers.
// From a cold cache the workers start together and each transforms every module it needs that is not cached
// yet: React Native's and the router's shared modules were transformed about three times each, two thirds of
// all transform time. Here the first worker to need a file transforms it and the others wait for its result.
// The results are kept beside Jest's cache, under the same keys, so `jest --clearCache` removes them too.
const {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} = require('node:fs');
const { join } = require('node:path');

const babelJest = require('babel-jest').default;
const preset = require('jest-expo/jest-preset');

const pattern = '\\.[jt]sx?$';
const presetEntry = preset.transform[pattern];
if (!Array.isArray(presetEntry) || !/babel-jest/.test(presetEntry[0]))
  throw new Error(`jest-expo's preset no longer transforms ${pattern} with babel-jest`);

// A transform that never ends would hold the others only this long; then they transform the file themselves.
const WAIT_MS = 120_000;
const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => Atomics.wait(pause, 0, 0, ms);

function holderAlive(lock) {
  try {
    process.kill(Number(readFileSync(lock, 'utf8')), 0);
    return true;
  } catch (e) {
    // EPERM: alive but not ours; an empty or unreadable lock is being written
    return e.code === 'EPERM' || e.code === undefined || e.code === 'ENOENT';
  }
}

function createTransformer(options) {
  const inner = babelJest.createTransformer({ ...presetEntry[1], ...options });
  // Jest asks for a module's key each time a test file requires it (every file starts with a fresh registry),
  // and babel-jest works it out by loading the babel config for that path: some 6 % of a warm run's CPU. The key
  // depends on nothing else that can change within a worker, so it is worked out once per path and source.
  const keys = new Map();
  const getCacheKey = (src, filename, opts) => {
    const id = [
      filename,
      opts.instrument,
      opts.supportsStaticESM,
      opts.supportsDynamicImport,
      opts.supportsExportNamespaceFrom,
      opts.supportsTopLevelAwait,
      process.env.NODE_ENV,
      process.env.BABEL_ENV,
    ].join('\0');
    const known = keys.get(id);
    if (known && known.src === src && known.configString === opts.configString) return known.key;
    const key = inner.getCacheKey(src, filename, opts);
    keys.set(id, { src, key, configString: opts.configString });
    return key;
  };
  let dir;

  function process_(src, filename, opts) {
    const key = getCacheKey(src, filename, opts);
    if (dir === undefined) {
      dir = join(opts.config.cacheDirectory, 'shared-transforms');
      mkdirSync(dir, { recursive: true });
    }
    const result = join(dir, `${key}.json`);
    const lock = join(dir, `${key}.lock`);
    const deadline = Date.now() + WAIT_MS;
    for (let round = 0; ; round++) {
      if (existsSync(result)) {
        try {
          return JSON.parse(readFileSync(result, 'utf8'));
        } catch {
          // still being renamed into place on another file system: look again
        }
      }
      let fd;
      try {
        fd = openSync(lock, 'wx');
      } catch (e) {
        if (e.code !== 'EEXIST') throw e;
      }
      if (fd !== undefined) {
        writeFileSync(fd, String(process.pid));
        closeSync(fd);
        try {
          // another worker may have finished between the look and the lock
          if (existsSync(result)) return JSON.parse(readFileSync(result, 'utf8'));
          const out = inner.process(src, filename, opts);
          const tmp = `${result}.${process.pid}`;
          writeFileSync(tmp, JSON.stringify({ code: out.code, map: out.map ?? null }));
          renameSync(tmp, result);
          return out;
        } finally {
          try {
            unlinkSync(lock);
          } catch {
            // already gone
          }
        }
      }
      if (Date.now() > deadline) return inner.process(src, filename, opts);
      // a worker that died mid-transform (a killed run) leaves its lock behind
      if (round % 50 === 49 && !holderAlive(lock)) {
        try {
          unlinkSync(lock);
        } catch {
          // taken over by another waiter
        }
      }
      sleep(4);
    }
  }

  return { canInstrument: inner.canInstrument, getCacheKey, process: process_ };
}

module.exports = { createTransformer };
