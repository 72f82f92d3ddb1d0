/*
 * Runs the message extraction over a table of thrown values and expected texts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { normalizeOdooError } from './failureText';

test("the server's own message is taken out of the client's failure text", () => {
  // With no non-blank part, ' | | ' comes back untrimmed; an Error with an empty message goes
  // through String(error), which gives 'Error'.
  const cases: [unknown, string][] = [
    [new Error('Odoo Server Error | Brak towaru | debug: Traceback …'), 'Brak towaru'],
    [new Error('odoo server error | ODOO SERVER ERROR'), 'ODOO SERVER ERROR'],
    [new Error('Network request failed'), 'Network request failed'],
    [new Error(' | | '), ' | | '],
    ['plain text', 'plain text'],
    [new Error(''), 'Error'],
  ];
  for (const [error, text] of cases) assert.equal(normalizeOdooError(error), text, String(error));
});
