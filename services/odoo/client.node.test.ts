import './testing/allowLoopback';

import assert from 'node:assert/strict';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { after, before, beforeEach, describe, test, type TestContext } from 'node:test';

import { createOdooSim, type Generation, type OdooSim } from '../../tools/odoo-sim';
import { seedWarehouse } from '../../tools/odoo-sim/fixtures';
import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { http } from '../../platform/http/port';
import { createStandinFetch, textResponse } from '../../platform/http/standin';
import { installStandins } from '../../platform/standins';
import type { OdooClient } from './client';
import { forgetOdooClientInstance, getOdooClientInstance, getOdooClientInstanceNew } from './factory';
import { LONG_REQUEST_DEADLINE_MS, REQUEST_DEADLINE_MS, SESSION_DEADLINE_MS } from './transport';
import { writeServerProfiles, writeActiveServerId, type ServerProfile } from './servers/profiles';
import { OdooClientV14, OdooClientV16, OdooClientV18 } from './variants';

const PASSWORD = 'S3cret-Pw!';

// Node's own fetch, handed to the client through the http port.
const nodeFetch: Parameters<typeof http.set>[0] = (url, init) => fetch(url, init);

async function serveProfile(
  profile: Partial<ServerProfile> & Pick<ServerProfile, 'baseURL'>,
): Promise<OdooClient> {
  const full: ServerProfile = {
    id: '1',
    name: 'Test',
    db: 'odoo',
    username: 'admin',
    password: PASSWORD,
    version: 'v16',
    ...profile,
  };
  await writeServerProfiles([full]);
  await writeActiveServerId(full.id);
  return getOdooClientInstanceNew();
}

function captureLogs(t: TestContext): () => string[] {
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    t.mock.method(console, level, (...parts: unknown[]) => {
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    });
  }
  return () => lines;
}

beforeEach(() => {
  installStandins();
  http.set(nodeFetch);
});

const VARIANTS: Record<Generation, typeof OdooClientV14> = {
  14: OdooClientV14,
  16: OdooClientV16,
  18: OdooClientV18,
};

for (const generation of [14, 16, 18] as Generation[]) {
  describe(`against a generation ${generation} server`, () => {
    let sim: OdooSim;
    let base: string;
    before(async () => {
      sim = createOdooSim({ generation, password: PASSWORD });
      base = await sim.listen(0, '127.0.0.1');
    });
    after(() => sim.close());
    beforeEach(() => sim.clearLog());

    test('the first request authenticates once; later ones carry db, uid and password', async () => {
      const client = await serveProfile({
        baseURL: base,
        db: sim.db,
        version: `v${generation}` as ServerProfile['version'],
      });
      assert.ok(client instanceof VARIANTS[generation]);
      const count = await client.call<number>(['res.partner', 'search_count', []]);
      assert.equal(typeof count, 'number');
      const rows = await client.callKw<{ id: number }[]>('res.partner', 'search_read', [[]], {
        fields: ['name'],
        limit: 1,
      });
      assert.ok(Array.isArray(rows));
      assert.equal(client.uid, sim.uid);
      assert.deepEqual(
        sim.log.map((e) => [e.service, e.via, e.model, e.method]),
        [
          ['common', undefined, undefined, 'authenticate'],
          ['object', 'execute', 'res.partner', 'search_count'],
          ['object', 'execute_kw', 'res.partner', 'search_read'],
        ],
      );
      assert.deepEqual(sim.log[0]!.args, [sim.db, 'admin', '***', {}]);
      assert.deepEqual(sim.log[2]!.kwargs, { fields: ['name'], limit: 1 });
      assert.equal(client.getCurrentConfig()?.password, PASSWORD);
    });

    test('a wrong password fails once with the prefix; server errors come back as one text', async () => {
      const wrong = await serveProfile({ baseURL: base, password: 'wrong' });
      await assert.rejects(wrong.call(['res.partner', 'search', []]), {
        message: 'Authentication failed: Invalid user ID received from Odoo',
      });
      assert.equal(wrong.uid, null);

      const badDb = await serveProfile({ baseURL: base, db: 'nope' });
      await assert.rejects(badDb.authenticate(), (e: Error) => {
        assert.match(
          e.message,
          /^Authentication failed: Odoo Server Error \| connection to server .*database "nope" does not exist/,
        );
        assert.equal(e.message.match(/Authentication failed/g)?.length, 1);
        return true;
      });

      const client = await serveProfile({ baseURL: base });
      sim.faults.failNext('res.partner', 'search_read', 'Brak towaru na lokalizacji');
      await assert.rejects(
        client.call(['res.partner', 'search_read', [[]], ['name']]),
        (e: Error & { rpcError?: unknown }) => {
          assert.match(e.message, /^Odoo Server Error \| Brak towaru na lokalizacji \| debug: Traceback/);
          assert.ok(e.rpcError);
          return true;
        },
      );
      await assert.rejects(
        client.call(['no.such.model', 'search', [[]]]),
        /Object no\.such\.model doesn't exist/,
      );
    });
  });
}

describe('failures of the exchange', () => {
  let sim: OdooSim;
  let base: string;
  before(async () => {
    sim = createOdooSim({ generation: 16, password: PASSWORD });
    base = await sim.listen(0, '127.0.0.1');
  });
  after(() => sim.close());

  test('proxy pages, HTTP 500, dropped and refused connections each give a clear text', async () => {
    const client = await serveProfile({ baseURL: base });
    await client.authenticate();
    const call = () => client.call(['res.partner', 'search_count', []]);
    sim.faults.htmlNext(502);
    await assert.rejects(call(), { message: 'Request failed with status code 502' });
    sim.faults.htmlNext(200);
    await assert.rejects(call(), { message: "The server's answer is not JSON-RPC (HTTP 200, text/html)" });
    sim.faults.http500Next();
    await assert.rejects(call(), { message: 'Request failed with status code 500' });
    sim.faults.dropNext();
    await assert.rejects(call(), { message: 'The server closed the connection without answering' });
    assert.equal(typeof (await call()), 'number');

    const fresh = await serveProfile({ baseURL: base });
    sim.faults.htmlNext(502);
    await assert.rejects(fresh.authenticate(), {
      message: 'Authentication failed: Request failed with status code 502',
    });

    const port = await new Promise<number>((resolve) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    });
    const refused = await serveProfile({ baseURL: `http://127.0.0.1:${port}` });
    await assert.rejects(refused.call(['res.partner', 'search', []]), {
      message: 'Authentication failed: Cannot connect to the server: connection refused',
    });
  });

  test('an HTTP failure whose body is a JSON-RPC error gives that error text; false and zero are results', async () => {
    const error = { message: 'Odoo Server Error', data: { name: 'x.Y', message: 'behind a proxy' } };
    let answer = textResponse(200, JSON.stringify({ jsonrpc: '2.0', id: 1, result: 7 }));
    http.set(createStandinFetch(() => answer));
    const client = await serveProfile({ baseURL: 'http://127.0.0.1:9' });
    assert.equal(await client.authenticate(), 7);
    answer = textResponse(500, JSON.stringify({ jsonrpc: '2.0', id: 1, error }));
    await assert.rejects(client.call(['m', 'x']), { message: 'Odoo Server Error | behind a proxy' });
    for (const result of [false, 0, null]) {
      answer = textResponse(200, JSON.stringify({ jsonrpc: '2.0', id: 1, result }));
      assert.equal(await client.call(['m', 'x']), result);
    }
    answer = textResponse(200, JSON.stringify({ jsonrpc: '2.0', id: 1 }));
    assert.equal(await client.call(['m', 'x']), undefined);
  });

  test('a server that never answers: every request ends at its deadline with the failure text', async () => {
    const manual = new ManualClock();
    clock.set(manual);
    const held: ServerResponse[] = [];
    let arrived = () => {};
    const hung = createHttpServer((_req, res) => {
      held.push(res);
      arrived();
    });
    const port = await new Promise<number>((resolve) =>
      hung.listen(0, '127.0.0.1', () => resolve((hung.address() as { port: number }).port)),
    );
    try {
      const client = await serveProfile({ baseURL: `http://127.0.0.1:${port}` });
      const waitFor = async <T>(request: Promise<T>, deadline: number) => {
        const seen = new Promise<void>((resolve) => (arrived = resolve));
        const settled = request.then(
          () => 'answered',
          (e: Error) => e.message,
        );
        await seen;
        manual.advance(deadline - 1);
        const early = await Promise.race([settled, new Promise((r) => setTimeout(() => r('open'), 20))]);
        manual.advance(1);
        return [early, await settled];
      };
      assert.deepEqual(await waitFor(client.authenticate(), SESSION_DEADLINE_MS), [
        'open',
        `Authentication failed: Request timed out after ${SESSION_DEADLINE_MS} ms`,
      ]);
      client.uid = 2;
      assert.deepEqual(
        await waitFor(client.call(['stock.picking', 'write', [1], { origin: 'x' }]), REQUEST_DEADLINE_MS),
        ['open', `Request timed out after ${REQUEST_DEADLINE_MS} ms`],
      );
      // a validation may take longer than an ordinary write
      assert.deepEqual(
        await waitFor(client.call(['stock.picking', 'button_validate', [1]]), LONG_REQUEST_DEADLINE_MS),
        ['open', `Request timed out after ${LONG_REQUEST_DEADLINE_MS} ms`],
      );
      assert.equal(manual.pendingTimers(), 0);
    } finally {
      hung.closeAllConnections();
      await new Promise((resolve) => hung.close(resolve));
    }
  });

  test('a server outside the allow-list never receives the password', async () => {
    const recording = createStandinFetch(() => textResponse(200, '{"result": 2}'));
    http.set(recording);
    for (const baseURL of ['https://evil.net', 'odoo.example.com', 'http://127.0.0.1.evil.net']) {
      const client = await serveProfile({ baseURL });
      await assert.rejects(client.call(['res.partner', 'search', []]), {
        message: 'Authentication failed: Nieprawidłowa domena.',
      });
      client.uid = 2; // even with a user id from elsewhere
      await assert.rejects(client.callKw('res.partner', 'search', [[]]), {
        message: 'Nieprawidłowa domena.',
      });
    }
    assert.equal(recording.requests.length, 0);
  });

  test('requests go to the very address the allow-list judged; one that does not read is refused', async (t) => {
    const lines = captureLogs(t);
    const sent: string[] = [];
    http.set((url, init) => {
      sent.push(url);
      return fetch(url, init);
    });
    const host = base.replace(/^http:\/\//, '');
    const cases: [string, string | null][] = [
      [`\u00a0${base}`, `${base}/jsonrpc`],
      [`\ufeff${base}`, `${base}/jsonrpc`],
      [`\u3000${base}/`, `${base}/jsonrpc`],
      [`\u2028${base}`, `${base}/jsonrpc`],
      [`\u200b${base}`, null],
      [`http://admin:${PASSWORD}@${host}`, null],
      [`http://admin@${host}`, null],
    ];
    for (const [baseURL, endpoint] of cases) {
      sent.length = 0;
      const client = await serveProfile({ baseURL });
      const label = JSON.stringify(baseURL);
      if (endpoint === null) {
        await assert.rejects(
          client.call(['res.partner', 'search_count', []]),
          { message: 'Authentication failed: Nieprawidłowa domena.' },
          label,
        );
        assert.deepEqual(sent, [], label);
      } else {
        assert.equal(typeof (await client.call(['res.partner', 'search_count', []])), 'number', label);
        assert.deepEqual(sent, [endpoint, endpoint], label);
      }
    }
    assert.deepEqual(
      lines().filter((l) => l.includes(PASSWORD)),
      [],
    );
  });

  test('logged requests and answers are cut at 500 characters and never hold the password', async (t) => {
    const lines = captureLogs(t);
    const client = await serveProfile({ baseURL: base });
    const names = Array.from({ length: 60 }, (_, i) => `partner name number ${i}`);
    await client.call(['res.partner', 'search_read', [['name', 'in', names]], ['name']]);
    await client.call(['res.partner', 'search_read', [['name', '=', PASSWORD]], ['name']]);
    sim.faults.failNext('res.partner', 'search', `bad value ${JSON.stringify(PASSWORD)}`);
    await assert.rejects(client.call(['res.partner', 'search', []]));
    const all = lines();
    assert.ok(all.some((l) => l.includes('call Odoo at URL:') && l.endsWith('... (truncated)')));
    assert.ok(all.some((l) => l.includes('authenticate response:') && l.includes('status 200')));
    const leaks = all.filter((l) => l.includes(PASSWORD));
    assert.deepEqual(leaks, []);
  });
});

test('the 18 client writes a done quantity as a picked one; qty_picked beside it only where the server has it', async () => {
  for (const withField of [true, false]) {
    const sim = createOdooSim({ generation: 18, password: PASSWORD, moveLineQtyPicked: withField });
    const w = seedWarehouse(sim);
    const base = await sim.listen(0, '127.0.0.1');
    try {
      const client = await serveProfile({ baseURL: base, version: 'v18' });
      const [line] = await client.call<number[]>([
        'stock.move.line',
        'search',
        [['picking_id', '=', w.pickings.deliveryReady]],
      ]);
      assert.ok(line);
      const vals = { qty_done: 3 };
      assert.equal(await client.call(['stock.move.line', 'write', [line], vals]), true);
      assert.equal(await client.call(['stock.move.line', 'write', [line], { qty_done: 2 }]), true);
      assert.deepEqual(
        [
          sim.env.value('stock.move.line', line, 'quantity'),
          sim.env.value('stock.move.line', line, 'picked'),
        ],
        [2, true],
      );
      // callKw goes out as given, and a generation 18 server has no qty_done
      await assert.rejects(client.callKw('stock.move.line', 'write', [[line], { qty_done: 3 }]), /qty_done/);
      const picked = withField ? { qty_picked: 2 } : {};
      const sent = sim.log
        .filter((e) => e.model === 'stock.move.line' && e.method !== 'search')
        .map((e) => [e.via, e.method, e.args]);
      assert.deepEqual(sent, [
        ['execute', 'fields_get', [['qty_picked'], ['type']]],
        [
          'execute',
          'write',
          [[line], { quantity: 3, picked: true, ...(withField ? { qty_picked: 3 } : {}) }],
        ],
        ['execute', 'write', [[line], { quantity: 2, picked: true, ...picked }]],
        ['execute_kw', 'write', [[line], { qty_done: 3 }]],
      ]);
      assert.deepEqual(vals, { qty_done: 3 });
    } finally {
      await sim.close();
    }
  }
});

describe('one login per client however many callers arrive at once', () => {
  let sim: OdooSim;
  let base: string;
  before(async () => {
    sim = createOdooSim({ generation: 14, password: PASSWORD });
    base = await sim.listen(0, '127.0.0.1');
  });
  after(() => sim.close());
  beforeEach(() => sim.clearLog());
  const logins = () => sim.log.filter((e) => e.method === 'authenticate').length;
  const search = (client: OdooClient) => client.call(['res.partner', 'search', []]);

  test('three first callers of the factory get one client, and their requests one login', async () => {
    await serveProfile({ baseURL: base, version: 'v14' });
    forgetOdooClientInstance();
    const clients = await Promise.all([
      getOdooClientInstance(),
      getOdooClientInstance(),
      getOdooClientInstance(),
    ]);
    assert.equal(new Set(clients).size, 1);
    await Promise.all(clients.map(search));
    assert.equal(logins(), 1);
    assert.equal(sim.log.length, 4);
  });

  test('three calls and an operation with its own request on a client without a user id: one login', async () => {
    const client = await serveProfile({ baseURL: base, version: 'v14' });
    await Promise.all([search(client), search(client), client.ensureSession(), search(client)]);
    assert.equal(logins(), 1);
    assert.equal(client.uid, sim.uid);
    // the login screen's own authenticate: calls meanwhile wait for it instead of logging in beside it
    const fresh = await getOdooClientInstanceNew();
    await Promise.all([fresh.authenticate(), search(fresh), search(fresh)]);
    assert.equal(logins(), 2);
  });

  test('a failed login is not kept: every caller meanwhile gets its failure, the next call logs in again', async () => {
    const client = await serveProfile({ baseURL: base, version: 'v14' });
    sim.faults.http500Next();
    const first = await Promise.allSettled([search(client), search(client), search(client)]);
    assert.deepEqual(
      first.map((r) => r.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.match(String((first[0] as PromiseRejectedResult).reason.message), /^Authentication failed: /);
    assert.equal(client.uid, null);
    await Promise.all([search(client), search(client)]);
    assert.equal(client.uid, sim.uid);
    assert.equal(logins(), 2);
  });
});
