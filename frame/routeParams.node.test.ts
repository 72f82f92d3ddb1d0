import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { firstParam, recordIdOf } from './routeParams';

describe('route parameters', () => {
  test('record ids', () => {
    assert.equal(recordIdOf('42'), 42);
    for (const bad of ['0', '-1', '4.5', 'abc', '', ' 42', undefined]) assert.equal(recordIdOf(bad), null);
  });

  test('the first of a repeated parameter', () => {
    assert.equal(firstParam(['7', '8']), '7');
    assert.equal(firstParam('7'), '7');
    assert.equal(firstParam(undefined), undefined);
  });
});
