import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';

import { execute, executeKw, rpc } from './client';
import { createOdooSim, type Generation } from './index';

const GENERATIONS: Generation[] = [14, 16, 18];

function post(
  url: string,
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url + '/jsonrpc', { method: 'POST', headers }, (res) => {
      let data = '';
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('common service', () => {
  for (const g of GENERATIONS) {
    test(`version and authentication on ${g}`, async () => {
      const sim = createOdooSim({ generation: g });
      const v = await rpc(sim, 'common', 'version', []);
      assert.equal((v.json?.result as Record<string, unknown>).server_version, `${g}.0`);
      assert.equal((v.json?.result as Record<string, unknown>).server_serie, `${g}.0`);

      const ok = await rpc(sim, 'common', 'authenticate', [sim.db, sim.login, sim.password, {}]);
      assert.deepEqual(ok.json, { jsonrpc: '2.0', id: 1, result: sim.uid });
      // wrong credentials are a success answering false, not an error
      const bad = await rpc(sim, 'common', 'authenticate', [sim.db, sim.login, 'wrong', {}]);
      assert.deepEqual(bad.json, { jsonrpc: '2.0', id: 1, result: false });
      const login = await rpc(sim, 'common', 'login', [sim.db, sim.login, sim.password]);
      assert.equal(login.json?.result, sim.uid);
      // the user agent env is a required argument of authenticate
      const noEnv = await rpc(sim, 'common', 'authenticate', [sim.db, sim.login, sim.password]);
      assert.equal(noEnv.json?.error?.data.name, 'builtins.TypeError');
      const noDb = await rpc(sim, 'common', 'authenticate', ['nope', sim.login, sim.password, {}]);
      assert.equal(noDb.json?.error?.data.name, 'psycopg2.OperationalError');
    });
  }

  test('the password is a setting with a default', () => {
    const prev = process.env.ODOO_SIM_PASSWORD;
    process.env.ODOO_SIM_PASSWORD = 's3cret';
    try {
      assert.equal(createOdooSim({ generation: 18 }).password, 's3cret');
    } finally {
      if (prev === undefined) delete process.env.ODOO_SIM_PASSWORD;
      else process.env.ODOO_SIM_PASSWORD = prev;
    }
    assert.equal(createOdooSim({ generation: 18, password: 'x' }).password, 'x');
  });
});

describe('object service', () => {
  test('every call checks database, user id and password', async () => {
    const sim = createOdooSim({ generation: 16 });
    const cases: [string, unknown[]][] = [
      ['wrong password', [sim.db, sim.uid, 'nope']],
      ['wrong uid', [sim.db, 99, sim.password]],
      ['uid false', [sim.db, false, sim.password]],
    ];
    for (const [label, creds] of cases) {
      const a = await rpc(sim, 'object', 'execute_kw', [...creds, 'res.partner', 'search', [[]]], 7);
      assert.equal(a.json?.error?.data.name, 'odoo.exceptions.AccessDenied', label);
      assert.equal(a.json?.id, 7);
    }
    const other = await rpc(sim, 'object', 'obj_list', [sim.db, sim.uid, sim.password]);
    assert.equal(other.json?.error?.data.name, 'builtins.NameError');
  });

  test('errors come in the real envelope', async () => {
    const sim = createOdooSim({ generation: 14 });
    const a = await rpc(
      sim,
      'object',
      'execute_kw',
      [sim.db, sim.uid, sim.password, 'no.such', 'search', [[]]],
      'abc',
    );
    assert.equal(a.status, 200);
    const body = a.json!;
    assert.deepEqual(Object.keys(body).sort(), ['error', 'id', 'jsonrpc']);
    assert.equal(body.id, 'abc');
    assert.equal(body.error?.code, 200);
    assert.equal(body.error?.message, 'Odoo Server Error');
    assert.deepEqual(Object.keys(body.error!.data).sort(), [
      'arguments',
      'context',
      'debug',
      'message',
      'name',
    ]);
    assert.equal(body.error?.data.name, 'odoo.exceptions.UserError');
    assert.equal(body.error?.data.message, "Object no.such doesn't exist");
    assert.deepEqual(body.error?.data.arguments, ["Object no.such doesn't exist"]);
    assert.match(String(body.error?.data.debug), /^Traceback/);
  });

  for (const g of GENERATIONS) {
    test(`answer shapes on ${g}: create with a dict or a list, methods returning None`, async () => {
      const sim = createOdooSim({ generation: g });
      const one = await executeKw(sim, 'res.partner', 'create', [{ name: 'A' }]);
      assert.equal(typeof one.result, 'number');
      const many = await executeKw(sim, 'res.partner', 'create', [[{ name: 'B' }, { name: 'C' }]]);
      assert.ok(Array.isArray(many.result) && many.result.length === 2);
      const viaExecute = await execute(sim, 'res.partner', 'create', [{ name: 'D' }]);
      assert.ok(Array.isArray(viaExecute.result) && viaExecute.result.length === 1);
      assert.equal(
        (await executeKw(sim, 'res.partner', 'write', [[one.result], { name: 'A2' }])).result,
        true,
      );
      assert.equal((await executeKw(sim, 'res.partner', 'unlink', [[one.result]])).result, true);
      // an empty id list answers True without any check
      assert.equal((await executeKw(sim, 'res.partner', 'write', [[], { bogus: 1 }])).result, true);

      const picking = sim.env.create('stock.picking', {
        picking_type_id: 2,
        location_id: 10,
        location_dest_id: 5,
      });
      const none = await executeKw(sim, 'stock.picking', 'do_unreserve', [[picking]]);
      assert.ok(!('result' in none) && !('error' in none), JSON.stringify(none));
    });
  }

  test('a real HTTP round trip, and a request that is not a JSON POST', async () => {
    const sim = createOdooSim({ generation: 18 });
    const url = await sim.listen(0);
    try {
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const body = JSON.stringify({
        jsonrpc: '2.0',
        method: 'call',
        params: {
          service: 'object',
          method: 'execute_kw',
          args: [sim.db, sim.uid, sim.password, 'res.users', 'read', [[sim.uid], ['login']]],
        },
        id: 3,
      });
      const ok = await post(url, body);
      assert.equal(ok.status, 200);
      assert.deepEqual(JSON.parse(ok.body).result, [{ id: sim.uid, login: 'admin' }]);
      const plain = await post(url, body, { 'content-type': 'text/plain' });
      assert.equal(plain.status, 400);
    } finally {
      await sim.close();
    }
  });

  test('search_read, read and search in positional and keyword forms', async () => {
    const sim = createOdooSim({ generation: 16 });
    for (const name of ['Beta', 'alpha', 'Gamma', 'delta']) sim.env.create('res.partner', { name, ref: 'T' });
    const domain = [['ref', '=', 'T']];
    const pos = await execute(sim, 'res.partner', 'search_read', domain, ['name'], 1, 2, 'name DESC');
    const kw = await executeKw(sim, 'res.partner', 'search_read', [domain], {
      fields: ['name'],
      offset: 1,
      limit: 2,
      order: 'name DESC',
    });
    assert.deepEqual(pos.result, kw.result);
    assert.deepEqual(
      (pos.result as { name: string }[]).map((r) => r.name),
      ['delta', 'Beta'],
    );
    const count = await execute(sim, 'res.partner', 'search_count', domain);
    assert.equal(count.result, 4);
    const ids = (await executeKw(sim, 'res.partner', 'search', [domain], { limit: 0 })).result as number[];
    assert.equal(ids.length, 4);
    const dup = await executeKw(sim, 'res.partner', 'search_read', [domain], { domain });
    assert.equal(dup.error?.data.name, 'builtins.TypeError');
  });
});
