// Decides whether the device's push service runs: while an operator is logged in, push is switched on and the
// system lets the app show notifications; stopped otherwise.
import { t } from '../text';
import { alerts } from '../../platform/alert/port';
import { appSettings } from '../../platform/appSettings/port';
import { deviceInfo } from '../../platform/deviceInfo/port';
import { keyValueStore } from '../../platform/kv/port';
import { notificationPermission } from '../../platform/notificationPermission/port';
import { pushBridge, type PushStatus } from '../../platform/pushBridge/port';
import { getActiveServerConfig, readUserId } from './account';
import { checkBatteryIfDue } from './battery';
import { sendHeartbeat } from './heartbeat';
import { deviceLog, messageOf } from './log';
import { unregisterDevice } from './notifyHub';

export const PUSH_ENABLED_KEY = 'pushEnabled';
export const PERMISSION_ASKED_KEY = 'pushNotificationPermissionAsked';
/** The first Android API level on which posting notifications needs the operator's permission. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/** "denied": the app may still ask; "blocked": it asked once, only the system settings can change it now. */
export type NotificationPermissionState = 'granted' | 'denied' | 'blocked';

let inFlight: Promise<PushStatus | null> | null = null;

/**
 * Starts or stops the push service to match the login, the push switch and the permission. A call while one
 * runs gets that one's answer, whatever its own flag. Never fails: null when unavailable or on a failure.
 */
export function ensureStarted(askPermission = true): Promise<PushStatus | null> {
  if (inFlight) return inFlight;
  const run = ensureStartedOnce(askPermission)
    .catch((e: unknown) => {
      deviceLog.warn('ensureStarted failed:', messageOf(e));
      return null;
    })
    .finally(() => {
      if (inFlight === run) inFlight = null;
    });
  inFlight = run;
  return run;
}

async function ensureStartedOnce(askPermission: boolean): Promise<PushStatus | null> {
  const bridge = pushBridge.get();
  if (!bridge.isPushServiceAvailable()) return null;
  const userId = await readUserId();
  const enabled = await isPushEnabled();
  if (userId && enabled) {
    const config = await getActiveServerConfig();
    if (!config) return bridge.getPushStatus();
    let permission = await getNotificationPermission();
    if (permission === 'denied' && askPermission) permission = await requestNotificationPermission();
    if (permission !== 'granted') return bridge.getPushStatus();
    const status = await bridge.startPush(config);
    void sendHeartbeat();
    void checkBatteryIfDue();
    return status;
  }
  const status = await bridge.getPushStatus();
  if (!status.enabled) return status;
  const stopped = await bridge.stopPush();
  if (userId) void sendHeartbeat();
  else void unregisterDevice();
  return stopped;
}

export async function isPushEnabled(): Promise<boolean> {
  return (await keyValueStore.get().getItem(PUSH_ENABLED_KEY)) !== '0';
}

export async function setPushEnabled(enabled: boolean): Promise<void> {
  await keyValueStore.get().setItem(PUSH_ENABLED_KEY, enabled ? '1' : '0');
}

/** Starts the service again with a fresh login, whatever the login, switch or permission say. */
export async function retryNow(): Promise<PushStatus | null> {
  try {
    const bridge = pushBridge.get();
    if (!bridge.isPushServiceAvailable()) return null;
    const config = await getActiveServerConfig();
    if (!config) return await bridge.getPushStatus();
    return await bridge.startPush(config, true);
  } catch (e) {
    deviceLog.warn('retryNow failed:', messageOf(e));
    return null;
  }
}

export async function stop(): Promise<PushStatus | null> {
  try {
    const bridge = pushBridge.get();
    if (!bridge.isPushServiceAvailable()) return null;
    const status = await bridge.stopPush();
    void sendHeartbeat();
    return status;
  } catch (e) {
    deviceLog.warn('stopPush failed:', messageOf(e));
    return null;
  }
}

export async function openAppSettings(): Promise<void> {
  try {
    await appSettings.get().open();
  } catch (e) {
    deviceLog.warn('openSettings failed:', messageOf(e));
  }
}

function apiLevel(): number {
  const v = deviceInfo.get().platformVersion();
  return typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
}

export async function getNotificationPermission(): Promise<NotificationPermissionState> {
  if (apiLevel() < NOTIFICATION_PERMISSION_API_LEVEL) return 'granted';
  if (await notificationPermission.get().isGranted()) return 'granted';
  return (await keyValueStore.get().getItem(PERMISSION_ASKED_KEY)) === '1' ? 'blocked' : 'denied';
}

/** Explains the permission, then makes the system's request; at most once per installation. */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  const current = await getNotificationPermission();
  if (current !== 'denied') return current;
  await explainPermission();
  await keyValueStore.get().setItem(PERMISSION_ASKED_KEY, '1');
  return (await notificationPermission.get().request()) ? 'granted' : 'blocked';
}

function explainPermission(): Promise<void> {
  return new Promise<void>((resolve) => {
    alerts
      .get()
      .show(
        t('push.permissionTitle'),
        t('push.permissionRationale'),
        [{ text: t('common.ok') || 'OK', onPress: () => resolve() }],
        { cancelable: false },
      );
  });
}
