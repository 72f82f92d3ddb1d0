// The push service's Kotlin core, compiled and run as its command-line runner against the stand-in on 14, 16
// and 18 as the warehouse user: what it prints, what it sends, and that its status maps are the app's.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, test } from 'node:test';

import { toPushStatus } from '../../platform/pushBridge/normalize';
import { createOdooSim, type Generation, type OdooSim } from '../odoo-sim';
import { buildPushCore, runPushCore, type PushCoreRun } from './pushCore';

const INTERVAL_MS = 150;
const RCP = 'notify.recipient';
let jar = '';

before(async () => {
  jar = (await buildPushCore()).jar;
});

type Line = { status?: Record<string, unknown>; show?: number; cancel?: number };

/**
 * The stand-in behind a front of its own on 127.0.0.1, which calls `onPoll` with the count of each
 * `get_my_items` before the stand-in answers it: what a test changes there, that very poll sees.
 */
async function serve(sim: OdooSim, onPoll: (n: number) => void): Promise<{ url: string; server: Server }> {
  let polls = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const params = (JSON.parse(body) as { params?: { service?: string; args?: unknown[] } }).params;
      if (params?.service === 'object' && params.args?.[4] === 'get_my_items') onPoll(++polls);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      void sim
        .handle({ method: req.method ?? 'POST', path: req.url ?? '/', headers, body })
        .then((answer) => {
          if (answer === 'drop') req.socket.destroy();
          else res.writeHead(answer.status, answer.headers).end(answer.body);
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function run(args: PushCoreRun): Promise<Line[]> {
  const out = await runPushCore(jar, args);
  assert.equal(out.code, 0, out.stderr);
  assert.ok(
    !out.stdout.includes(args.password) && !out.stderr.includes(args.password),
    'the password printed',
  );
  const lines = out.stdout
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as Line);
  // the contract with the app: each status map reads back unchanged
  for (const l of lines) if (l.status) assert.deepEqual(toPushStatus(l.status), l.status);
  return lines;
}

/** The lines as short texts, a status only when its state differs from the one before. */
function story(lines: Line[]): string[] {
  const out: string[] = [];
  let last = '';
  for (const l of lines) {
    if (l.status) {
      const state = String(l.status.state);
      if (state !== last) out.push(state);
      last = state;
    } else if (l.show !== undefined) out.push(`show ${l.show}`);
    else out.push(`cancel ${l.cancel}`);
  }
  return out;
}

function addItem(sim: OdooSim, user: number, name: string): number {
  const item = sim.env.create('notify.item', { name, kind: 'task.simple' });
  return sim.env.create(RCP, { item_id: item, user_id: user });
}

for (const generation of [14, 16, 18] as Generation[]) {
  test(`push core on ${generation}, as the warehouse user: one login, items shown and removed, failures and recovery`, async () => {
    const sim = createOdooSim({ generation });
    const me = sim.users.warehouse;
    const first = addItem(sim, me.uid, 'Przyjmij dostawę');
    const second = addItem(sim, me.uid, 'Policz regał A-01');
    addItem(sim, sim.users.admin.uid, 'Nie dla magazyniera');
    let made = 0;
    const steps: Record<number, () => void> = {
      2: () => (made = addItem(sim, me.uid, 'Nowe zadanie')),
      3: () => sim.env.write(RCP, [first], { state: 'done' }),
      4: () => sim.faults.htmlNext(502),
      6: () => sim.faults.dropNext(),
      8: () => sim.faults.failNext(RCP, 'get_my_items', 'Brak dostępu do powiadomień'),
    };
    const { url, server } = await serve(sim, (n) => steps[n]?.());
    try {
      const lines = await run({
        url,
        db: sim.db,
        login: me.login,
        password: me.password,
        polls: 9,
        intervalMs: INTERVAL_MS,
      });
      assert.deepEqual(story(lines), [
        'CONNECTING',
        `show ${second}`,
        `show ${first}`,
        'CONNECTED',
        `show ${made}`,
        `cancel ${first}`,
        'ERROR',
        'CONNECTED',
        'OFFLINE',
        'CONNECTED',
        'ERROR',
        'CONNECTED',
      ]);
      const details = lines
        .filter((l) => l.status && l.status.state !== 'CONNECTED')
        .map((l) => [l.status!.state, l.status!.detail]);
      assert.deepEqual(details.slice(1), [
        ['ERROR', 'Serwer odpowiedział HTTP 502'],
        ['OFFLINE', 'Brak połączenia z serwerem: SocketException'],
        ['ERROR', 'Brak dostępu do powiadomień'],
      ]);
      const connected = lines.filter((l) => l.status?.state === 'CONNECTED').map((l) => l.status!);
      assert.ok(connected.every((s) => s.enabled === true && s.authFailed === false && !('detail' in s)));
      assert.ok(connected.every((s) => typeof s.lastActivityAt === 'number'));

      const calls = sim.log.map((e) => [e.service, e.via ?? '', e.model ?? '', e.method]);
      assert.deepEqual(calls[0], ['common', '', '', 'authenticate']);
      assert.deepEqual(sim.log[0]?.args, [sim.db, me.login, '***', {}]);
      // nine polls and nothing else; the two a fault answered are logged without their model
      assert.deepEqual(
        calls.slice(1).map((c) => c.slice(0, 2)),
        Array.from({ length: 9 }, () => ['object', 'execute_kw']),
      );
      const answered = sim.log.slice(1).filter((e) => e.model);
      assert.equal(answered.length, 7);
      for (const e of answered) {
        assert.deepEqual([e.model, e.method, e.args, e.kwargs ?? {}], [RCP, 'get_my_items', [], {}]);
      }
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  test(`push core on ${generation}: a wrong password is AUTH_FAILED after exactly one authenticate`, async () => {
    const sim = createOdooSim({ generation });
    const { url, server } = await serve(sim, () => {});
    try {
      const lines = await run({
        url,
        db: sim.db,
        login: sim.users.warehouse.login,
        password: 'not-the-password',
        polls: 4,
        intervalMs: INTERVAL_MS,
      });
      assert.deepEqual(
        lines.map((l) => l.status),
        [
          { enabled: true, state: 'CONNECTING', authFailed: false },
          { enabled: true, state: 'AUTH_FAILED', authFailed: true, detail: 'Serwer odmówił logowania' },
        ],
      );
      // four intervals passed after it without another request
      assert.deepEqual(
        sim.log.map((e) => e.method),
        ['authenticate'],
      );
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
}

test('push core: a closed port is OFFLINE, and it keeps trying', async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  const lines = await run({
    url: `http://127.0.0.1:${port}`,
    db: 'odoo',
    login: 'magazynier',
    password: 'magazynier',
    polls: 3,
    intervalMs: INTERVAL_MS,
  });
  assert.deepEqual(
    lines.map((l) => l.status),
    [
      { enabled: true, state: 'CONNECTING', authFailed: false },
      {
        enabled: true,
        state: 'OFFLINE',
        authFailed: false,
        detail: 'Brak połączenia z serwerem: ConnectException',
      },
    ],
  );
});

test('push core: a redirect is not followed, so the password never reaches where it points', async () => {
  const sim = createOdooSim({ generation: 18 });
  const target = await serve(sim, () => {});
  const redirect = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(307, { location: `${target.url}/jsonrpc` }).end());
  });
  await new Promise<void>((resolve) => redirect.listen(0, '127.0.0.1', resolve));
  try {
    const lines = await run({
      url: `http://127.0.0.1:${(redirect.address() as AddressInfo).port}`,
      db: sim.db,
      login: sim.users.warehouse.login,
      password: sim.users.warehouse.password,
      polls: 2,
      intervalMs: INTERVAL_MS,
    });
    assert.deepEqual(lines.at(-1)?.status, {
      enabled: true,
      state: 'ERROR',
      authFailed: false,
      detail: 'Serwer przekierowuje (HTTP 307); przekierowanie nie jest wykonywane',
    });
    assert.equal(sim.log.length, 0);
  } finally {
    redirect.close();
    target.server.close();
  }
});
