import assert from 'node:assert/strict';
import { test } from 'node:test';

import { packagingLines } from './packagingLines';

test('each packaging counts the whole quantity on its own; empty or zero packagings are skipped', () => {
  const packs = [
    { name: 'Karton', qty: 12 },
    { name: 'Zero', qty: 0 },
    { name: 'Brak', qty: undefined as unknown as number },
    { name: 'Sztuka', qty: 1 },
    { name: 'Paleta', qty: 480 },
  ];
  assert.deepEqual(packagingLines(25, packs), [
    'Karton: 2.083 (2 × 12 + 1)',
    'Sztuka: 25 (25 × 1)',
    'Paleta: 0.052 (0 × 480 + 25)',
  ]);
  assert.deepEqual(packagingLines(24, packs.slice(0, 1)), ['Karton: 2 (2 × 12)']);
  assert.deepEqual(packagingLines(0, packs.slice(0, 1)), ['Karton: 0 (0 × 12)']);
  assert.deepEqual(packagingLines(2.5, [{ name: 'Skrzynka', qty: 1.2 }]), [
    'Skrzynka: 2.083 (2 × 1.2 + 0.1)',
  ]);
  assert.deepEqual(packagingLines(7, []), []);
});
