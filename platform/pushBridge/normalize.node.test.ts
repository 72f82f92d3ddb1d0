import assert from 'node:assert/strict';
import { test } from 'node:test';

import { toBatteryStatus, toPushStatus } from './normalize';

test('a status from the native side is read safely, whatever fields it carries', () => {
  assert.deepEqual(
    toPushStatus({ enabled: true, state: 'CONNECTED', lastActivityAt: '1767254400000', detail: '' }),
    {
      enabled: true,
      state: 'CONNECTED',
      authFailed: false,
      lastActivityAt: 1767254400000,
    },
  );
  assert.deepEqual(toPushStatus({ enabled: true, state: 'AUTH_FAILED', detail: '401' }), {
    enabled: true,
    state: 'AUTH_FAILED',
    authFailed: true,
    detail: '401',
  });
  assert.deepEqual(toPushStatus(null), { enabled: false, state: 'STOPPED', authFailed: false });
  assert.deepEqual(toPushStatus({ enabled: 'yes', state: 'SLEEPING', lastActivityAt: -1 }), {
    enabled: false,
    state: 'STOPPED',
    authFailed: false,
  });
  assert.equal(toBatteryStatus('restricted'), 'restricted');
  assert.equal(toBatteryStatus('UNRESTRICTED'), null);
  assert.equal(toBatteryStatus(undefined), null);
});
