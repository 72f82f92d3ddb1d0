// The lint rule that keeps every request in a named operation of odoo/calls/.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..', '..');

const SOURCE = `import type { OdooClient } from './client';

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
function f(this: unknown, a: number) {
  return a;
}
export async function probe(client: OdooClient, ref: { current: OdooClient }, request: unknown[]) {
  f.call(null, 1);
  hasOwn({}, 'a');
  await client.call(['res.partner', 'search', []]);
  await client.call(request);
  await client.callKw('res.partner', 'search', [[]]);
  await ref.current.call(['res.partner', 'search', []]);
  await (await Promise.resolve(client)).call(['x', 'y']);
  await client?.call(request);
}
`;

async function refusedLines(path: string): Promise<number[]> {
  const eslint = new ESLint({ cwd: ROOT });
  const [result] = await eslint.lintText(SOURCE, { filePath: join(ROOT, path) });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

test('a raw call of the client is refused outside odoo/calls/; Function.prototype.call is not', async () => {
  assert.deepEqual(await refusedLines('services/chatter/probe.ts'), [10, 11, 12, 13, 14, 15]);
  assert.deepEqual(await refusedLines('services/odoo/calls/probe.ts'), []);
  assert.deepEqual(await refusedLines('services/odoo/client.ts'), []);
});
