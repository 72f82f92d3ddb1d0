// A cold start with a stored login: no client yet, and at once the root layout's start-up calls and the home
// screen's tile questions, each fetching the shared client itself. The floor: one login, then the rest
// together.
import { isVerificationInstalled } from '../../../frame/home/services';
import { checkBatteryIfDue, resetBatteryReminder } from '../../../services/device/battery';
import { resetHeartbeatState, sendHeartbeat } from '../../../services/device/heartbeat';
import { getOpenCount } from '../../../services/device/notifyHub';
import { ensureStarted } from '../../../services/device/pushControl';
import { getOverviewIfAvailable } from '../../../services/device/warehouseTasks';
import { forgetOdooClientInstance, getOdooClientInstance } from '../../../services/odoo/factory';
import { checkMobilePermissionsIfDue } from '../../../services/odoo/permissions/mobilePermissions';
import { checkAppVersionIfDue } from '../../../services/odoo/versionGate/versionGate';
import { keyValueStore } from '../../../platform/kv/port';
import type { ScreenBenchRow } from './kit';

export const COLD_START_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'cold start: / with a stored login',
    loggedIn: false,
    prepare: async ({ sim }) => {
      await keyValueStore.get().setItem('userId', String(sim.uid));
      resetHeartbeatState();
      resetBatteryReminder();
      forgetOdooClientInstance();
    },
    run: () =>
      Promise.all([
        // the root layout: the first route, then the forced checks
        ensureStarted(true),
        sendHeartbeat(false),
        checkAppVersionIfDue(() => {}, true),
        checkMobilePermissionsIfDue(true),
        checkBatteryIfDue(),
        // the home screen's tiles
        isVerificationInstalled(getOdooClientInstance),
        getOpenCount(),
        getOverviewIfAvailable(),
      ]),
  },
];
