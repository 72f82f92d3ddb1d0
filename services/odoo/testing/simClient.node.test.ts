import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { describeNetworkError } from '../transport';
import { nodeFetch } from './simClient';

// The test clients' HTTP must fail as node's fetch does, or the client's texts for a lost connection go untested.
let server: Server;
let base: string;

before(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') return void res.end('{"result":1}');
    // headers and half a body, then nothing (aborted) or a closed socket (cut)
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"res');
    if (req.url === '/cut') setTimeout(() => res.socket?.destroy(), 20);
  });
  server.on('connection', (s) => s.unref());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());

test('an answer, a refused connection, a cut answer and an abort fail as fetch does', async () => {
  const ok = await nodeFetch(`${base}/ok`, { method: 'POST', body: '{}' });
  assert.equal(ok.status, 200);
  assert.equal(ok.headers.get('Content-Length'), '12');
  assert.equal(await ok.text(), '{"result":1}');

  const refused = await nodeFetch('http://127.0.0.1:1/').catch((e: unknown) => e);
  assert.ok(refused instanceof TypeError && refused.message === 'fetch failed');
  assert.equal(describeNetworkError(refused), 'Cannot connect to the server: connection refused');

  const cut = await nodeFetch(`${base}/cut`).catch((e: unknown) => e);
  assert.equal(describeNetworkError(cut), 'The server closed the connection without answering');

  const controller = new AbortController();
  setTimeout(() => controller.abort(), 20);
  const aborted = await nodeFetch(`${base}/hang`, { signal: controller.signal }).catch((e: unknown) => e);
  assert.equal((aborted as Error).name, 'AbortError');
});
