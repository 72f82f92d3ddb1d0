// Every family of named operations is listed in families.ts, and the client the factory builds for each
// generation carries every operation the families declare. Only the factory is imported, as the app does.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import ts from 'typescript';

import { installStandins } from '../../platform/standins';
import { getOdooClientInstanceNew } from './factory';
import { ACTIVE_SERVER_KEY, SERVERS_KEY, SERVER_VERSIONS } from './servers/profiles';

const CALLS = join(__dirname, 'calls');

/** The names a file adds to `OdooClient` in its `declare module '../client'` block. */
function declaredOperations(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const names: string[] = [];
  for (const stmt of source.statements) {
    if (!ts.isModuleDeclaration(stmt) || !ts.isStringLiteral(stmt.name) || stmt.name.text !== '../client')
      continue;
    const body = stmt.body;
    if (!body || !ts.isModuleBlock(body)) continue;
    for (const decl of body.statements) {
      if (!ts.isInterfaceDeclaration(decl) || decl.name.text !== 'OdooClient') continue;
      for (const member of decl.members) {
        if (member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)))
          names.push(member.name.text);
      }
    }
  }
  return names;
}

const familyFiles = readdirSync(CALLS)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .filter((f) => declaredOperations(join(CALLS, f)).length > 0)
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();

const listed = [
  ...readFileSync(join(__dirname, 'families.ts'), 'utf8').matchAll(/^import '\.\/calls\/(\w+)';$/gm),
]
  .map((m) => m[1]!)
  .sort();

test('every file of odoo/calls/ that declares operations is listed in families.ts, and only those', () => {
  assert.ok(familyFiles.length >= 14, familyFiles.join(', '));
  assert.deepEqual(listed, familyFiles);
});

test('the client of each generation carries every operation of every family', async (t) => {
  t.mock.method(console, 'log', () => {});
  const s = installStandins();
  const operations = familyFiles.flatMap((f) =>
    declaredOperations(join(CALLS, `${f}.ts`)).map((op) => [f, op]),
  );
  for (const version of SERVER_VERSIONS) {
    s.kv.data.set(
      SERVERS_KEY,
      JSON.stringify([
        { id: '1', name: 'A', baseURL: 'https://odoo.example.com', db: 'd', username: 'u', version },
      ]),
    );
    s.kv.data.set(ACTIVE_SERVER_KEY, '1');
    const client = await getOdooClientInstanceNew();
    assert.equal(client.generation, version);
    const missing = operations
      .filter(([, op]) => typeof (client as unknown as Record<string, unknown>)[op!] !== 'function')
      .map(([f, op]) => `${f}.${op}`);
    assert.deepEqual(missing, [], `${version} lacks: ${missing.join(', ')}`);
  }
});
