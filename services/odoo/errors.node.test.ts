import './testing/allowLoopback';

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createOdooSim, type Generation } from '../../tools/odoo-sim';
import { formatOdooError, isSerializationFailure, OdooClientError } from './errors';
import { loginToSim } from './testing/simClient';

test('formatOdooError joins message, a differing data message and the cut traceback', () => {
  const long = 'x'.repeat(1500);
  const cases: [unknown, string][] = [
    [
      {
        message: 'Odoo Server Error',
        data: { name: 'odoo.exceptions.UserError', message: 'Brak towaru', debug: 'Traceback...' },
      },
      'Odoo Server Error | Brak towaru | debug: Traceback...',
    ],
    [{ message: 'Odoo Server Error', data: { message: 'Odoo Server Error' } }, 'Odoo Server Error'],
    [
      { message: 'Odoo Server Error', data: { debug: long } },
      `Odoo Server Error | debug: ${'x'.repeat(1000)}... (truncated)`,
    ],
    [{ data: { name: 'odoo.exceptions.AccessDenied' } }, 'odoo.exceptions.AccessDenied'],
    [{ data: { message: 'only data' } }, 'only data'],
    [{ message: '', data: { message: 'after empty' } }, 'after empty'],
    [{}, 'Odoo server error'],
    [null, 'Odoo server error'],
    [{ message: null, data: null }, 'Odoo server error'],
    [{ message: 42 }, '42'],
    [new Error('plain failure'), 'plain failure'],
  ];
  for (const [error, text] of cases) assert.equal(formatOdooError(error), text, JSON.stringify(error));
});

test('formatOdooError never fails, whatever it is given', () => {
  const hostile = {
    get message(): string {
      throw new Error('boom');
    },
  };
  assert.equal(formatOdooError(hostile), 'Odoo server error');
  assert.equal(formatOdooError('text'), 'Odoo server error');
});

test('isSerializationFailure tells the server giving up on a concurrent update from other failures', async () => {
  for (const g of [14, 16, 18] as Generation[]) {
    const sim = createOdooSim({ generation: g, addons: [] });
    const base = await sim.listen(0);
    try {
      const client = await loginToSim(sim, base, 'warehouse');
      const catchIt = (p: Promise<unknown>) =>
        p.then(
          () => assert.fail('no error'),
          (e: unknown) => e,
        );
      sim.faults.serializationFailureNext({ model: 'stock.picking', method: 'search_count', delayMs: 0 });
      const busy = await catchIt(client.call(['stock.picking', 'search_count', []]));
      assert.ok(busy instanceof OdooClientError);
      assert.equal(isSerializationFailure(busy), true, `${g}`);
      assert.equal(isSerializationFailure(busy.rpcError), true, 'the raw error member too');
      sim.faults.failNext(
        'stock.picking',
        'search_count',
        'could not serialize access due to concurrent update\n',
      );
      const refused = await catchIt(client.call(['stock.picking', 'search_count', []]));
      assert.equal(
        isSerializationFailure(refused),
        false,
        'a UserError of the same words is no such failure',
      );
      sim.faults.dropNext();
      assert.equal(
        isSerializationFailure(await catchIt(client.call(['stock.picking', 'search_count', []]))),
        false,
      );
    } finally {
      await sim.close();
    }
  }
  for (const other of [null, undefined, 'text', new Error('could not serialize access'), { data: null }])
    assert.equal(isSerializationFailure(other), false);
});
