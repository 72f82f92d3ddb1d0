import '../testing/allowLoopback';

import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { createOdooSim, type OdooSim } from '../../../tools/odoo-sim';
import { clock } from '../../../platform/clock/port';
import { ManualClock } from '../../../platform/clock/standin';
import { http } from '../../../platform/http/port';
import { createStandinFetch, textResponse } from '../../../platform/http/standin';
import { installStandins } from '../../../platform/standins';
import { testConnection } from './connectionTest';
import type { ServerProfile } from './profiles';

let sim: OdooSim;
let base: string;
before(async () => {
  sim = createOdooSim({ generation: 16 });
  base = await sim.listen(0, '127.0.0.1');
});
after(() => sim.close());
beforeEach(() => {
  installStandins();
  http.set((url, init) => fetch(url, init));
  sim.clearLog();
});

const profile = (p: Partial<ServerProfile>): ServerProfile => ({
  id: '1',
  name: 'T',
  baseURL: `${base}/`,
  db: sim.db,
  username: sim.login,
  password: sim.password,
  version: 'v16',
  ...p,
});

test('logs in when it can; refused or missing credentials fall back to the version request', async () => {
  const cases: [Partial<ServerProfile>, string, string[]][] = [
    [{}, 'authenticated', ['authenticate', 'version']],
    [
      { username: sim.users.warehouse.login, password: sim.users.warehouse.password },
      'authenticated',
      ['authenticate', 'version'],
    ],
    [{ password: 'wrong' }, 'reachable', ['authenticate', 'version']],
    [{ password: '' }, 'reachable', ['version']],
    [{ db: '' }, 'reachable', ['version']],
  ];
  for (const [p, kind, methods] of cases) {
    sim.clearLog();
    assert.deepEqual(await testConnection(profile(p)), { kind }, JSON.stringify(p));
    assert.deepEqual(
      sim.log.map((e) => e.method),
      methods,
    );
  }
});

test('the server’s own version is compared with the chosen generation; the profile stays as chosen', async () => {
  const cases: [Partial<ServerProfile>, unknown][] = [
    [{ version: 'v18' }, { kind: 'authenticated', mismatch: { server: '16.0', chosen: 'v18' } }],
    [
      { version: 'v14', password: '' },
      { kind: 'reachable', mismatch: { server: '16.0', chosen: 'v14' } },
    ],
    [{ version: 'v16', password: 'wrong' }, { kind: 'reachable' }],
  ];
  for (const [p, want] of cases) {
    const chosen = profile(p);
    assert.deepEqual(await testConnection(chosen), want, JSON.stringify(p));
    assert.equal(chosen.version, p.version);
  }
  // a version that cannot be read after a good login leaves the login's result
  const answers = ['{"jsonrpc":"2.0","id":1,"result":2}', 'not json'];
  http.set(createStandinFetch(() => textResponse(200, answers.shift() ?? '')));
  assert.deepEqual(await testConnection(profile({ version: 'v18' })), { kind: 'authenticated' });
});

test('failures carry the reason; a host outside the allow-list is never asked', async () => {
  sim.faults.htmlNext(502);
  assert.deepEqual(await testConnection(profile({ password: '' })), {
    kind: 'failed',
    reason: 'Request failed with status code 502',
  });

  const recording = createStandinFetch(() =>
    textResponse(500, JSON.stringify({ error: { message: 'Database not ready', data: {} } })),
  );
  http.set(recording);
  assert.deepEqual(await testConnection(profile({ baseURL: 'http://localhost:9' })), {
    kind: 'failed',
    reason: 'Database not ready',
  });
  const sentUrls = recording.requests.map((r) => r.url);
  assert.deepEqual(sentUrls, ['http://localhost:9/jsonrpc']);
  assert.deepEqual(await testConnection(profile({ baseURL: 'https://evil.net' })), { kind: 'invalidDomain' });
  assert.equal(recording.requests.length, 1);

  http.set(createStandinFetch(() => textResponse(200, '{"jsonrpc":"2.0","id":1,"result":false}')));
  assert.deepEqual(await testConnection(profile({ password: '' })), {
    kind: 'failed',
    reason: 'Połączenie z serwerem nie powiodło się',
  });
});

test('the test asks the address the allow-list judged, and never one with a password in it', async () => {
  const recording = createStandinFetch(() => textResponse(200, '{"jsonrpc":"2.0","id":1,"result":2}'));
  http.set(recording);
  const host = base.replace(/^http:\/\//, '');
  const cases: [string, string, string[]][] = [
    // the login, then the version
    [`\u00a0${base}`, 'authenticated', [`${base}/jsonrpc`, `${base}/jsonrpc`]],
    [`\u2028${base}/`, 'authenticated', [`${base}/jsonrpc`, `${base}/jsonrpc`]],
    [`http://admin:PW@${host}`, 'invalidDomain', []],
    [`\u200b${base}`, 'invalidDomain', []],
  ];
  for (const [baseURL, kind, urls] of cases) {
    recording.requests.length = 0;
    assert.deepEqual(await testConnection(profile({ baseURL })), { kind }, JSON.stringify(baseURL));
    assert.deepEqual(
      recording.requests.map((r) => r.url),
      urls,
      JSON.stringify(baseURL),
    );
  }
});

test('each request of the test gives up after 8000 ms', async () => {
  const manual = new ManualClock();
  clock.set(manual);
  http.set(() => new Promise(() => {}));
  const pending = testConnection(profile({}));
  await new Promise((r) => setImmediate(r));
  manual.advance(7999);
  manual.advance(1);
  assert.deepEqual(await pending, { kind: 'failed', reason: 'Request timed out after 8000 ms' });
  assert.equal(manual.pendingTimers(), 0);
});
