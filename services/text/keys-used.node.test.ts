/*
 * Scans the app's TypeScript sources for literal translation keys and looks each one up in the
 * real table. One walk collects the files, a regular expression pulls the keys with their line
 * numbers, and a key that gives '' must stand on the absent list. The scanner itself is tried on
 * small snippets too, since a pattern that matched nothing would let the whole-app test pass.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { test } from 'node:test';

import { absentTranslationKeys } from './absentKeys';
import { translations } from './pl';
import { Translator } from './translator';

const ROOT = join(__dirname, '..', '..');
const SKIP_DIRS = new Set([
  'node_modules',
  'dist',
  '.expo',
  'odoo-sim',
  '.git',
  '.jest-cache',
  '.test-results',
  'android',
  'ios',
  '__tests__',
  'e2e',
]);
/**
 * Compared with paths relative to ROOT, so join is needed for the platform's separator.
 */
const SKIP_PATHS = new Set([join('services', 'text')]);

// `t('key')`, `translator.t("key")`, `i18n.t(`key`)` with a literal key as the whole first argument; a key built
// at run time (`t('picking.states.' + state)`) cannot be checked here and is skipped.
const CALL =
  /(?:(?<![\w$.])t|\btranslator\.t|\bi18n\.t)\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`([^`\\$]*)`)\s*[,)]/g;

function literalKeys(source: string): { key: string; line: number }[] {
  const found: { key: string; line: number }[] = [];
  for (const m of source.matchAll(CALL)) {
    // One of the three groups is set, by the kind of quote.
    const raw = m[1] ?? m[2] ?? m[3] ?? '';
    const key = raw.replace(/\\(.)/g, '$1');
    const line = source.slice(0, m.index).split('\n').length;
    found.push({ key, line });
  }
  return found;
}

/**
 * `out` is handed down the recursion, so nested folders add to the one list.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const rel = relative(ROOT, path);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !SKIP_PATHS.has(rel)) sourceFiles(path, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

test('the key scanner finds literal lookups and nothing else', () => {
  const cases: [string, string[]][] = [
    [`t('common.ok')`, ['common.ok']],
    [`t("common.ok", { n: 1 })`, ['common.ok']],
    ['t(`common.ok`)', ['common.ok']],
    [`translator.t('a.b') || 'x'`, ['a.b']],
    [`i18n.t( "a.b" )`, ['a.b']],
    [`{t('a.b')}{t('c.d')}`, ['a.b', 'c.d']],
    [`t('picking.states.' + state)`, []],
    ['t(`picking.states.${state}`)', []],
    [`t(key)`, []],
    [`format('a.b'); client.t('a.b'); const at = 1; at('x.y')`, []],
  ];
  for (const [source, keys] of cases) {
    assert.deepEqual(
      literalKeys(source).map((f) => f.key),
      keys,
      source,
    );
  }
  assert.deepEqual(literalKeys(`a\n\n  t('x.y')`), [{ key: 'x.y', line: 3 }]);
});

test('every literal key looked up in the app is in the table or known to be absent', () => {
  const translator = new Translator({
    table: translations,
    readStoredLanguage: async () => null,
    getPreferredLocales: () => [],
  });
  const absent = new Set<string>(absentTranslationKeys);
  const unknown: string[] = [];
  for (const file of sourceFiles(ROOT)) {
    for (const { key, line } of literalKeys(readFileSync(file, 'utf8'))) {
      // '' stands for no text here, which holds as long as the table has no empty text.
      if (translator.t(key) === '' && !absent.has(key)) {
        // Forward slashes keep the report the same whatever the platform's separator.
        unknown.push(`${relative(ROOT, file).split(sep).join('/')}:${line}: ${key}`);
      }
    }
  }
  assert.deepEqual(unknown, [], `keys neither in the table nor on the absent list:\n${unknown.join('\n')}`);
});
