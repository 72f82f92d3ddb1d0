import assert from 'node:assert/strict';
import { test } from 'node:test';

import { simplifyLocationName } from './locationNames';

test('a location loses "WH/" and its first segment only when a further one follows', () => {
  const cases: [string, string][] = [
    ['WH/Stock/A-01-01', 'A-01-01'],
    ['WH/Stock/Regał A/01', 'Regał A/01'],
    ['WH/Stock', 'Stock'],
    ['WH/Stock/', 'Stock/'],
    ['Partners/Customers', 'Partners/Customers'],
    ['XWH/Stock/A', 'XWH/Stock/A'],
    ['', ''],
  ];
  for (const [name, shown] of cases) assert.equal(simplifyLocationName(name), shown, name);
});
