import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatOdooError } from './errors';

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
