import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { createOdooSim } from './index';
import { serveAppAndSim } from './serve';

function call(url: string, method: string, body?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('the web export and the stand-in share one origin; unknown paths get index.html', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
  writeFileSync(join(dist, 'index.html'), '<html>app</html>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  const sim = createOdooSim({ generation: 18, addons: [] });
  const app = await serveAppAndSim({ distDir: dist, sim });
  try {
    assert.equal((await call(`${app.url}/app.js`, 'GET')).body, 'console.log(1)');
    assert.equal((await call(`${app.url}/picking_in/42`, 'GET')).body, '<html>app</html>');
    const rpc = await call(
      `${app.url}/jsonrpc`,
      'POST',
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'call',
        params: { service: 'common', method: 'version', args: [] },
        id: 1,
      }),
    );
    assert.equal(JSON.parse(rpc.body).result.server_serie, '18.0');
  } finally {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
