import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { execute, executeKw } from './client';
import { createOdooSim } from './index';
import { sequentialWaves } from './waves';

const body = (sim: ReturnType<typeof createOdooSim>) =>
  JSON.stringify({
    jsonrpc: '2.0',
    method: 'call',
    params: {
      service: 'object',
      method: 'execute',
      args: [sim.db, sim.uid, sim.password, 'res.partner', 'search', []],
    },
    id: 1,
  });

function post(url: string, data: string) {
  return new Promise<{ status: number; body: string; type: string }>((resolve, reject) => {
    const req = request(
      url + '/jsonrpc',
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, type: String(res.headers['content-type']) }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

test('injected faults over real HTTP: proxy page, HTTP 500, dropped connection, then normal answers', async () => {
  const sim = createOdooSim({ generation: 16, addons: [] });
  const url = await sim.listen(0);
  try {
    sim.faults.htmlNext();
    const html = await post(url, body(sim));
    assert.equal(html.status, 502);
    assert.match(html.type, /text\/html/);
    assert.match(html.body, /502 Bad Gateway/);
    assert.throws(() => JSON.parse(html.body));

    sim.faults.http500Next();
    assert.equal((await post(url, body(sim))).status, 500);

    sim.faults.dropNext();
    await assert.rejects(post(url, body(sim)), /socket hang up|ECONNRESET/);

    const ok = await post(url, body(sim));
    assert.equal(ok.status, 200);
    assert.ok(Array.isArray(JSON.parse(ok.body).result));
  } finally {
    await sim.close();
  }
});

test('in-process fetch: answers, a dropped request rejects like a network failure', async () => {
  const sim = createOdooSim({ generation: 18, addons: [] });
  const res = await sim.fetch('http://odoo.test/jsonrpc', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body(sim),
  });
  assert.equal(res.status, 200);
  assert.ok(Array.isArray(((await res.json()) as { result: unknown }).result));
  sim.faults.dropNext();
  await assert.rejects(
    sim.fetch('http://odoo.test/jsonrpc', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body(sim),
    }),
    TypeError,
  );
});

test('failNext fails only the next matching call, with a UserError of that text', async () => {
  const sim = createOdooSim({ generation: 14, addons: [] });
  sim.faults.failNext('res.partner', 'create', 'Brak uprawnień do tworzenia kontaktów');
  assert.ok('result' in (await execute(sim, 'res.partner', 'search', [])));
  const failed = await executeKw(sim, 'res.partner', 'create', [{ name: 'X' }]);
  assert.equal(failed.error?.data.name, 'odoo.exceptions.UserError');
  assert.equal(failed.error?.data.message, 'Brak uprawnień do tworzenia kontaktów');
  assert.equal(sim.env.searchIds('res.partner', [['name', '=', 'X']]).length, 0);
  assert.equal(typeof (await executeKw(sim, 'res.partner', 'create', [{ name: 'X' }])).result, 'number');
});

test('delay holds every answer back', async () => {
  const sim = createOdooSim({ generation: 18, addons: [] });
  sim.faults.delay(120);
  const t0 = Date.now();
  await execute(sim, 'res.partner', 'search', []);
  assert.ok(Date.now() - t0 >= 110);
  sim.faults.delay(0);
});

test('the request log and the ODOO_SIM_RECORD file hold every call in order, without passwords', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-record-'));
  const file = join(dir, 'calls.jsonl');
  const prev = process.env.ODOO_SIM_RECORD;
  process.env.ODOO_SIM_RECORD = file;
  try {
    const sim = createOdooSim({ generation: 16, addons: [], password: 'tajne' });
    await execute(sim, 'res.partner', 'search_read', [['name', 'ilike', 'a']], ['name'], 0, 5);
    await executeKw(sim, 'res.partner', 'read', [[1]], { fields: ['name'] });
    const auth = await (
      await import('./client')
    ).rpc(sim, 'common', 'authenticate', [sim.db, sim.login, sim.password, {}]);
    assert.equal(auth.json?.result, sim.uid);
    for (const e of sim.log) assert.ok(e.start <= e.end && e.end <= performance.now(), JSON.stringify(e));
    assert.deepEqual(
      sim.log.map(({ start: _start, end: _end, ...e }) => e),
      [
        {
          service: 'object',
          via: 'execute',
          model: 'res.partner',
          method: 'search_read',
          args: [[['name', 'ilike', 'a']], ['name'], 0, 5],
          kwargs: {},
        },
        {
          service: 'object',
          via: 'execute_kw',
          model: 'res.partner',
          method: 'read',
          args: [[1]],
          kwargs: { fields: ['name'] },
        },
        { service: 'common', method: 'authenticate', args: ['odoo', 'admin', '***', {}], kwargs: {} },
      ],
    );
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.equal(lines.length, 3);
    assert.equal(lines[0].generation, 16);
    assert.equal(lines[1].model, 'res.partner');
    assert.ok(!readFileSync(file, 'utf8').includes('tajne'));
    sim.clearLog();
    assert.equal(sim.log.length, 0);
  } finally {
    if (prev === undefined) delete process.env.ODOO_SIM_RECORD;
    else process.env.ODOO_SIM_RECORD = prev;
    rmSync(dir, { recursive: true, force: true });
  }
});

test('requests sent together share a wave; one sent after an answer starts the next', async () => {
  const sim = createOdooSim({ generation: 16, addons: [] });
  sim.faults.delay(20);
  const read = () => execute(sim, 'res.partner', 'search', []);
  await Promise.all([read(), read()]);
  await read();
  await Promise.all([read(), read().then(read)]);
  const waves = sequentialWaves(sim.log);
  assert.deepEqual(
    waves.map((w) => w.length),
    [2, 1, 2, 1],
  );
  for (const e of sim.log) assert.ok(e.end - e.start >= 15, `${e.start} → ${e.end}`);
  assert.deepEqual(sequentialWaves([]), []);
});

test('the serialisation failure answers the chosen call after its delay, in the real shape, and leaves nothing', async () => {
  for (const g of [14, 16, 18] as const) {
    const sim = createOdooSim({ generation: g, addons: [] });
    const partner = () => execute(sim, 'res.partner', 'create', { name: 'Nowy kontrahent' });
    const count = async () =>
      (await execute(sim, 'res.partner', 'search_count', [['name', '=', 'Nowy kontrahent']])).result;
    sim.faults.serializationFailureNext({ model: 'res.partner', method: 'create', delayMs: 30 });
    // another call goes through untouched; the fault waits for its model and method
    assert.equal((await execute(sim, 'res.partner', 'search_count', [])).error, undefined);
    const before = performance.now();
    const busy = await partner();
    assert.ok(performance.now() - before >= 25, 'answered after the delay');
    assert.deepEqual(busy.error, {
      code: 200,
      message: 'Odoo Server Error',
      data: {
        name: 'psycopg2.errors.SerializationFailure',
        debug: busy.error?.data.debug,
        message: 'could not serialize access due to concurrent update\n',
        arguments: ['could not serialize access due to concurrent update\n'],
        context: {},
      },
    });
    assert.match(String(busy.error?.data.debug), /SerializationFailure: could not serialize access/);
    assert.equal(await count(), 0, `${g}: the call left nothing`);
    assert.equal((await partner()).error, undefined, 'only once');
    assert.equal(await count(), 1);
    // without a model: the next object call, whatever it is
    sim.faults.serializationFailureNext({ delayMs: 0 });
    assert.equal((await count()) ?? 'none', 'none');
    assert.equal(await count(), 1);
  }
});
