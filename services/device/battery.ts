// Reminds the operator, at most once a day, to exempt the app from the system's battery optimisation, which
// otherwise holds back the push service in the background.
import { t } from '../text';
import { alerts } from '../../platform/alert/port';
import { clock } from '../../platform/clock/port';
import { keyValueStore } from '../../platform/kv/port';
import { pushBridge } from '../../platform/pushBridge/port';
import { readUserId } from './account';
import { deviceLog, messageOf } from './log';

export const LAST_BATTERY_CHECK_KEY = 'lastBatteryCheckAt';
export const BATTERY_SNOOZE_KEY = 'batteryReminderSnoozeUntil';
export const BATTERY_CHECK_INTERVAL_MS = 86400000;
export const BATTERY_SNOOZE_MS = 259200000;

let alertShowing = false;
let checking: Promise<void> | null = null;

/** A stored time in ms; null for a missing value or one that does not read as a number. */
function storedTime(raw: string | null): number | null {
  if (raw === null) return null;
  const n = Number(raw);
  return raw.trim() !== '' && Number.isFinite(n) ? n : null;
}

/**
 * Shows the reminder when it is due. Never fails. Start-up runs it twice at once (the root and the push
 * start), so a call while one runs joins it: two checks could both find it due and show two reminders.
 */
export function checkBatteryIfDue(): Promise<void> {
  if (checking) return checking;
  const run = checkOnce().finally(() => {
    if (checking === run) checking = null;
  });
  checking = run;
  return run;
}

async function checkOnce(): Promise<void> {
  try {
    const bridge = pushBridge.get();
    if (!bridge.isPushServiceAvailable() || alertShowing) return;
    if (!(await readUserId())) return;
    const status = await bridge.getPushStatus();
    if (!status.enabled || status.authFailed) return;

    const kv = keyValueStore.get();
    const now = clock.get().now();
    const last = storedTime(await kv.getItem(LAST_BATTERY_CHECK_KEY));
    if (last !== null && now - last < BATTERY_CHECK_INTERVAL_MS) return;
    const snoozeUntil = storedTime(await kv.getItem(BATTERY_SNOOZE_KEY));
    if (snoozeUntil !== null && now < snoozeUntil) return;

    const battery = await bridge.getBatteryStatus();
    await kv.setItem(LAST_BATTERY_CHECK_KEY, String(now));
    if (battery === null || battery === 'unrestricted') return;

    alertShowing = true;
    alerts.get().show(
      t('push.batteryTitle'),
      t(battery === 'restricted' ? 'push.batteryMessageRestricted' : 'push.batteryMessage'),
      [
        {
          text: t('push.remindLater'),
          style: 'cancel',
          onPress: () => {
            alertShowing = false;
            const until = clock.get().now() + BATTERY_SNOOZE_MS;
            kv.setItem(BATTERY_SNOOZE_KEY, String(until)).catch((e: unknown) =>
              deviceLog.warn('checkBatteryIfDue: failed to persist snooze', messageOf(e)),
            );
          },
        },
        {
          text: t('push.openSettings'),
          onPress: () => {
            alertShowing = false;
            bridge
              .requestUnrestricted()
              .catch((e: unknown) => deviceLog.warn('requestUnrestricted failed:', messageOf(e)));
          },
        },
      ],
      { cancelable: false },
    );
  } catch (e) {
    alertShowing = false;
    deviceLog.warn('checkBatteryIfDue failed:', messageOf(e));
  }
}

/** Tests: forget a reminder left open. */
export function resetBatteryReminder(): void {
  alertShowing = false;
}
