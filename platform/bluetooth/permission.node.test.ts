import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ensureBluetoothConnectPermission } from './permission';
import { FakeBluetoothPrinting } from './standin';

const RATIONALE = { title: 'Uprawnienie Bluetooth', message: 'Potrzebny dostęp', buttonPositive: 'OK' };

test('BLUETOOTH_CONNECT: granted without asking below API 31; from 31 on only when the system grants it', async () => {
  const cases: { apiLevel: number; answer: boolean | Error; granted: boolean; asked: boolean }[] = [
    { apiLevel: 30, answer: false, granted: true, asked: false },
    { apiLevel: 31, answer: true, granted: true, asked: true },
    { apiLevel: 34, answer: false, granted: false, asked: true },
    { apiLevel: 33, answer: new Error('activity gone'), granted: false, asked: true },
  ];
  for (const { apiLevel, answer, granted, asked } of cases) {
    const bluetooth = new FakeBluetoothPrinting();
    bluetooth.apiLevel = apiLevel;
    bluetooth.permissionAnswer = answer;
    assert.equal(await ensureBluetoothConnectPermission(bluetooth, RATIONALE), granted, `API ${apiLevel}`);
    assert.deepEqual(bluetooth.permissionRequests, asked ? [RATIONALE] : [], `API ${apiLevel}`);
  }
});
