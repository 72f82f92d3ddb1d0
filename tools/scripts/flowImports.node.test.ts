// A flow folder imports no other flow's folder: what two flows share lives in frame/ or services/. A test may
// drive two flows together (a transfer made by one flow's builder, validated on another's detail).
// The services are plain TypeScript below the frame: no view, no react-native or expo, nothing of the layers
// above. The ports below them import nothing of the layers above.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { test } from 'node:test';

const ROOT = join(__dirname, '..', '..');
const FLOWS = join(ROOT, 'flows');

const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*|\bjest\.(?:mock|requireActual|doMock)\s*\(\s*)(['"])([^'"\n]+)\1/g;

function sourceFiles(dir: string, withTests = false): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path, withTests);
    return /\.(ts|tsx|js)$/.test(e.name) && (withTests || !/\.test\.tsx?$/.test(e.name)) ? [path] : [];
  });
}

/** The flow folder a path lies in, or null. */
function flowOf(path: string): string | null {
  const rel = relative(FLOWS, path);
  if (rel.startsWith('..') || rel === '') return null;
  return rel.split(sep)[0]!;
}

/** Each import of `file` (its text `source`) of the project's own, with the path it names; packages left out. */
function ownImports(file: string, source: string): { spec: string; target: string }[] {
  const found: { spec: string; target: string }[] = [];
  for (const m of source.matchAll(SPECIFIER)) {
    const spec = m[2]!;
    if (spec.startsWith('@/')) found.push({ spec, target: join(ROOT, spec.slice(2)) });
    else if (spec.startsWith('.')) found.push({ spec, target: resolve(dirname(file), spec) });
  }
  return found;
}

/** Each import of `file` (its text `source`) that reaches into another flow's folder. */
export function crossFlowImports(file: string, source: string): string[] {
  const own = flowOf(file);
  return ownImports(file, source)
    .filter(({ target }) => {
      const other = flowOf(target);
      return other !== null && other !== own;
    })
    .map(({ spec }) => spec);
}

test('no flow folder imports another flow folder', () => {
  const flows = readdirSync(FLOWS, { withFileTypes: true }).filter((e) => e.isDirectory());
  assert.ok(flows.length >= 10, 'the flows live in flows/');
  const offending = flows.flatMap(({ name }) =>
    sourceFiles(join(FLOWS, name)).flatMap((file) =>
      crossFlowImports(file, readFileSync(file, 'utf8')).map((spec) => `${relative(ROOT, file)}: ${spec}`),
    ),
  );
  assert.deepEqual(offending, []);
});

test('the check sees a reach into another flow, by alias or relative path, and lets shared folders be', () => {
  const file = join(FLOWS, 'receipts', 'probe.ts');
  const source = [
    "import { a } from '../deliveries/a';",
    "import { b } from '@/flows/inventory/b';",
    "jest.mock('../../flows/returns/c');",
    "import { d } from './d';",
    "import { e } from '@/frame/kit';",
    "import { f } from '../../services/odoo/client';",
  ].join('\n');
  assert.deepEqual(crossFlowImports(file, source), [
    '../deliveries/a',
    '@/flows/inventory/b',
    '../../flows/returns/c',
  ]);
});

/** Each import of `file` (its text `source`) that reaches from a port up into the app's own layers. */
export function portReachUps(file: string, source: string): string[] {
  const above = ['services', 'frame', 'flows', 'screens'].map((d) => join(ROOT, d));
  return ownImports(file, source)
    .filter(({ target }) => above.some((d) => target === d || target.startsWith(d + sep)))
    .map(({ spec }) => spec);
}

test('the ports import nothing from the services, the frame, the flows or the routes', () => {
  const offending = sourceFiles(join(ROOT, 'platform')).flatMap((file) =>
    portReachUps(file, readFileSync(file, 'utf8')).map((spec) => `${relative(ROOT, file)}: ${spec}`),
  );
  assert.deepEqual(offending, []);
  const probe = join(ROOT, 'platform', 'scanner', 'probe.ts');
  assert.deepEqual(
    portReachUps(
      probe,
      "import { a } from '../../services/input/a';\nimport { b } from './b';\nimport { c } from '@/frame/c';",
    ),
    ['../../services/input/a', '@/frame/c'],
  );
});

// react-native and its packages, expo and every expo package: what only the device or a screen test provides
const DEVICE_PACKAGE = /^(?:react-native|expo)(?:[-/].*)?$|^@(?:expo|react-native(?:-[\w-]+)?)\//;

/** What is wrong with a file under services/ (its text `source`): a view, a device package or a layer above. */
export function serviceOffences(file: string, source: string): string[] {
  const above = ['frame', 'flows', 'screens'].map((d) => join(ROOT, d));
  const found = file.endsWith('.tsx') ? ['a view (.tsx)'] : [];
  for (const m of source.matchAll(SPECIFIER)) {
    if (DEVICE_PACKAGE.test(m[2]!)) found.push(m[2]!);
  }
  for (const { spec, target } of ownImports(file, source)) {
    if (above.some((d) => target === d || target.startsWith(d + sep))) found.push(spec);
  }
  return found;
}

test('the services hold no view and import neither react-native, expo, the frame, the flows nor the routes', () => {
  const offending = sourceFiles(join(ROOT, 'services'), true).flatMap((file) =>
    serviceOffences(file, readFileSync(file, 'utf8')).map((what) => `${relative(ROOT, file)}: ${what}`),
  );
  assert.deepEqual(offending, []);
});

test('the services check sees a view, each device package and each reach up, and lets the rest be', () => {
  const probe = join(ROOT, 'services', 'odoo', 'probe.ts');
  const source = [
    "import { Alert } from 'react-native';",
    "import type { TextStyle } from 'react-native';",
    "import { SafeAreaView } from 'react-native-safe-area-context';",
    "import * as Camera from 'expo-camera';",
    "import Constants from 'expo-constants';",
    "import { Image } from 'expo';",
    "import { useRouter } from 'expo-router';",
    "import { Ionicons } from '@expo/vector-icons';",
    "jest.mock('react-native');",
    "import { t } from '../../frame/i18n';",
    "import { Button } from '@/frame/kit';",
    "import { run } from '../../flows/receipts/run';",
    "const r = require('../../screens/_layout');",
    "import type { ComponentType } from 'react';",
    "import { expose } from './exposed';",
    "import { keyValueStore } from '../../platform/kv/port';",
    "import { t as text } from '../text';",
    "import { framed } from './frame/x';",
  ].join('\n');
  assert.deepEqual(serviceOffences(probe, source), [
    'react-native',
    'react-native',
    'react-native-safe-area-context',
    'expo-camera',
    'expo-constants',
    'expo',
    'expo-router',
    '@expo/vector-icons',
    'react-native',
    '../../frame/i18n',
    '@/frame/kit',
    '../../flows/receipts/run',
    '../../screens/_layout',
  ]);
  assert.deepEqual(serviceOffences(join(ROOT, 'services', 'odoo', 'Probe.tsx'), ''), ['a view (.tsx)']);
});
