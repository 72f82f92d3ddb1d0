// Device registration, the notification hub, the push control and the battery reminder, in plain TypeScript.
// The route-change, foreground and timer triggers live in frame/lifecycle.ts, which calls these through the
// root layout's slots.
export * from './records';
export {
  fetchOpenItems,
  fetchReassignCandidates,
  getInstallationId,
  getOpenCount,
  performAction,
  unregisterDevice,
} from './notifyHub';
export {
  DEVICE_DIRTY_KEY,
  DEVICE_LABEL_KEY,
  DEVICE_MODEL_KEY,
  getHeartbeatInfo,
  getLocalDeviceSettings,
  getLocationPermissionStatus,
  getSuggestedModel,
  isLocationSharingEnabled,
  LOCATION_ENABLED_KEY,
  resetHeartbeatState,
  saveLocalDeviceSettings,
  sendHeartbeat,
  setLocationSharingEnabled,
  type HeartbeatInfo,
} from './heartbeat';
export {
  ensureStarted,
  getNotificationPermission,
  isPushEnabled,
  openAppSettings,
  PERMISSION_ASKED_KEY,
  PUSH_ENABLED_KEY,
  requestNotificationPermission,
  retryNow,
  setPushEnabled,
  stop,
  type NotificationPermissionState,
} from './pushControl';
export { BATTERY_SNOOZE_KEY, checkBatteryIfDue, LAST_BATTERY_CHECK_KEY } from './battery';
export type { BatteryStatus, PushServerConfig, PushState, PushStatus } from '../../platform/pushBridge/types';
