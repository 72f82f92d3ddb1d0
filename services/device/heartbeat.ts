// Keeps the server's record of this device current. Offers come often (every route change, a 60 s timer,
// the push control, the device card); a heartbeat goes out only when it is due, at the pace the server sets.
import { APP_VERSION } from '../odoo/buildInfo';
import type { DeviceHeartbeatAnswer } from '../odoo/calls/notifyTypes';
import { getOdooClientInstance } from '../odoo/factory';
import { clock } from '../../platform/clock/port';
import { deviceInfo } from '../../platform/deviceInfo/port';
import { keyValueStore } from '../../platform/kv/port';
import { location, type LocationPermission, type Position } from '../../platform/location/port';
import type { LocationPermissionStatus } from '../../platform/location/types';
import { pushBridge } from '../../platform/pushBridge/port';
import { accountKey } from './account';
import { deviceLog, messageOf } from './log';
import { getInstallationId } from './notifyHub';
import {
  buildDeviceInfo,
  HEARTBEAT_DEFAULT_MS,
  heartbeatIntervalMs,
  isMissingHeartbeatError,
  LOCATION_ACTIVE_FIX_MS,
  LOCATION_MAX_AGE_MS,
  REGISTER_REFRESH_MS,
  shouldHeartbeat,
  suggestedModelName,
  toLocationFix,
  type DeviceInfo,
  type HeartbeatState,
  type LocationFix,
} from './records';

export const DEVICE_LABEL_KEY = 'deviceLabel';
export const DEVICE_MODEL_KEY = 'deviceModelDeclared';
export const DEVICE_DIRTY_KEY = 'deviceInfoDirty';
export const LOCATION_ENABLED_KEY = 'deviceLocationEnabled';
export const PLATFORM = 'android';
const CURRENT_POSITION_TIMEOUT_MS = 10000;

export interface HeartbeatInfo {
  /** Moment of the last success; null before the first attempt, while one runs and after a failed one. */
  at: number | null;
  ok: boolean;
  /** The server has shown it has no heartbeat method: only the plain registration is sent. */
  legacy: boolean;
  serverLocationEnabled: boolean;
}

interface DirtyFlags {
  label?: true;
  model_declared?: true;
}

interface LocalValues {
  label: string;
  modelDeclared: string;
  dirty: DirtyFlags;
}

let state: HeartbeatState | null = null;
let reportedPush: boolean | null = null;
let legacyKey: string | null = null;
let serverLocationEnabled = true;
let lastActiveFixAt = 0;
let inFlight: Promise<void> | null = null;
// Bumped by a reset (logout): a heartbeat begun before it neither sends nor writes the state back.
let epoch = 0;

class StaleHeartbeat extends Error {}

function ensureCurrent(startedIn: number): void {
  if (startedIn !== epoch) throw new StaleHeartbeat('reset while under way');
}

/** Offers a heartbeat; it is sent when forced or due. Never fails. A call while one runs joins that one. */
export function sendHeartbeat(force = false): Promise<void> {
  if (inFlight) return inFlight;
  const run = sendHeartbeatOnce(force)
    .catch((e: unknown) => {
      if (!(e instanceof StaleHeartbeat)) deviceLog.warn('device heartbeat skipped:', messageOf(e));
    })
    .finally(() => {
      if (inFlight === run) inFlight = null;
    });
  inFlight = run;
  return run;
}

export function getHeartbeatInfo(): HeartbeatInfo {
  return {
    at: state && state.ok ? state.at : null,
    ok: state?.ok ?? false,
    legacy: legacyKey !== null,
    serverLocationEnabled,
  };
}

/** Back to the start: the next offer after a login sends at once. */
export function resetHeartbeatState(): void {
  epoch += 1;
  inFlight = null;
  state = null;
  reportedPush = null;
  legacyKey = null;
  serverLocationEnabled = true;
  lastActiveFixAt = 0;
}

async function readPushEnabled(): Promise<boolean> {
  try {
    const bridge = pushBridge.get();
    if (!bridge.isPushServiceAvailable()) return false;
    return (await bridge.getPushStatus()).enabled === true;
  } catch {
    return false;
  }
}

async function sendHeartbeatOnce(force: boolean): Promise<void> {
  const startedIn = epoch;
  const key = await accountKey();
  if (!key) return;
  const c = clock.get();
  const now = c.now();
  const push = await readPushEnabled();
  ensureCurrent(startedIn);
  const pushChanged = reportedPush !== null && reportedPush !== push;
  if (!force && !pushChanged && !shouldHeartbeat(state, key, now)) return;

  state = {
    key,
    at: now,
    ok: false,
    intervalMs: state?.key === key ? state.intervalMs : HEARTBEAT_DEFAULT_MS,
  };

  const token = await getInstallationId();
  const client = await getOdooClientInstance();
  ensureCurrent(startedIn);

  if (legacyKey === key) {
    await client.registerDevice(token, PLATFORM, APP_VERSION);
    ensureCurrent(startedIn);
    reportedPush = push;
    state = { key, at: c.now(), ok: true, intervalMs: REGISTER_REFRESH_MS };
    return;
  }

  const bridge = pushBridge.get();
  const platform = deviceInfo.get();
  const device: DeviceInfo = buildDeviceInfo(
    platform.constants(),
    platform.platformVersion(),
    await bridge.getAndroidId(),
  );
  const sent = await readLocalValues();
  if (sent.dirty.label) device.label = sent.label;
  if (sent.dirty.model_declared) device.model_declared = sent.modelDeclared;

  const position = await getCheapLocation();
  ensureCurrent(startedIn);

  let answer: DeviceHeartbeatAnswer | null | undefined;
  try {
    answer = await client.deviceHeartbeat({
      token,
      platform: PLATFORM,
      appVersion: APP_VERSION,
      device,
      location: position,
      pushEnabled: push,
    });
  } catch (e) {
    ensureCurrent(startedIn);
    if (!isMissingHeartbeatError(e)) throw e;
    // An older hub: register plainly, for this account, until the account changes or the state is reset.
    legacyKey = key;
    await client.registerDevice(token, PLATFORM, APP_VERSION);
    ensureCurrent(startedIn);
    state = { key, at: c.now(), ok: true, intervalMs: REGISTER_REFRESH_MS };
    return;
  }

  ensureCurrent(startedIn);
  reportedPush = push;
  serverLocationEnabled = !(answer && answer.location_enabled === false);
  state = { key, at: c.now(), ok: true, intervalMs: heartbeatIntervalMs(answer?.interval_s) };
  await applyServerValues(sent, answer);
}

async function readLocalValues(): Promise<LocalValues> {
  const kv = keyValueStore.get();
  const [label, model, dirtyRaw] = await Promise.all([
    kv.getItem(DEVICE_LABEL_KEY),
    kv.getItem(DEVICE_MODEL_KEY),
    kv.getItem(DEVICE_DIRTY_KEY),
  ]);
  let dirty: DirtyFlags = {};
  try {
    const parsed: unknown = dirtyRaw ? JSON.parse(dirtyRaw) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const p = parsed as Record<string, unknown>;
      if (p.label === true) dirty.label = true;
      if (p.model_declared === true) dirty.model_declared = true;
    }
  } catch {
    dirty = {};
  }
  return { label: label ?? '', modelDeclared: model ?? '', dirty };
}

const serverText = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Takes over the label and model the server holds, unless the operator changed them on the device since
 * they were sent: values saved meanwhile stay dirty and go with the next heartbeat.
 */
async function applyServerValues(sent: LocalValues, answer: DeviceHeartbeatAnswer | null | undefined) {
  const now = await readLocalValues();
  const dirty: DirtyFlags = { ...now.dirty };
  if (sent.dirty.label && now.label === sent.label) delete dirty.label;
  if (sent.dirty.model_declared && now.modelDeclared === sent.modelDeclared) delete dirty.model_declared;
  const writes: [string, string][] = [];
  const a = answer && typeof answer === 'object' ? answer : {};
  if (!dirty.label && 'device_label' in a) writes.push([DEVICE_LABEL_KEY, serverText(a.device_label)]);
  if (!dirty.model_declared && 'device_model_declared' in a) {
    writes.push([DEVICE_MODEL_KEY, serverText(a.device_model_declared)]);
  }
  writes.push([DEVICE_DIRTY_KEY, JSON.stringify(dirty)]);
  // The store has no multi-set: the values go first, so a failure leaves a flag set, never a value lost.
  const kv = keyValueStore.get();
  for (const [k, v] of writes) await kv.setItem(k, v);
}

/** A position for the heartbeat, as cheaply as possible; none when not allowed or not known. Never asks. */
async function getCheapLocation(): Promise<LocationFix | null> {
  try {
    if (!serverLocationEnabled || !(await isLocationSharingEnabled())) return null;
    const source = location.get();
    if (!(await source.getForegroundPermission()).granted) return null;
    const c = clock.get();
    const now = c.now();
    const recent = toLocationFix(
      await source.getLastKnownPosition({ maxAgeMs: LOCATION_MAX_AGE_MS }),
      now,
      LOCATION_MAX_AGE_MS,
    );
    if (recent) return recent;
    if (now - lastActiveFixAt < LOCATION_ACTIVE_FIX_MS) {
      return toLocationFix(await source.getLastKnownPosition(), now);
    }
    lastActiveFixAt = now;
    const current = await new Promise<Position | null>((resolve, reject) => {
      const timer = c.setTimeout(() => resolve(null), CURRENT_POSITION_TIMEOUT_MS);
      source.getCurrentPosition({ accuracy: 'balanced' }).then(
        (p) => {
          c.clearTimeout(timer);
          resolve(p);
        },
        (e: unknown) => {
          c.clearTimeout(timer);
          reject(e);
        },
      );
    });
    const fix = toLocationFix(current, c.now());
    if (fix) return fix;
    return toLocationFix(await source.getLastKnownPosition(), c.now());
  } catch (e) {
    deviceLog.warn('device location skipped:', messageOf(e));
    return null;
  }
}

export async function getLocalDeviceSettings(): Promise<{ label: string; modelDeclared: string }> {
  const { label, modelDeclared } = await readLocalValues();
  return { label, modelDeclared };
}

/** Stores the operator's label and model (trimmed), marks the changed ones for the server, reports at once. */
export async function saveLocalDeviceSettings(label: string, modelDeclared: string): Promise<void> {
  const stored = await readLocalValues();
  const nextLabel = label.trim();
  const nextModel = modelDeclared.trim();
  const dirty: DirtyFlags = { ...stored.dirty };
  if (nextLabel !== stored.label) dirty.label = true;
  if (nextModel !== stored.modelDeclared) dirty.model_declared = true;
  // The flags go first: a failure after them sends a value again, never loses the operator's edit.
  const kv = keyValueStore.get();
  await kv.setItem(DEVICE_DIRTY_KEY, JSON.stringify(dirty));
  await kv.setItem(DEVICE_LABEL_KEY, nextLabel);
  await kv.setItem(DEVICE_MODEL_KEY, nextModel);
  void sendHeartbeat(true);
}

export async function isLocationSharingEnabled(): Promise<boolean> {
  return (await keyValueStore.get().getItem(LOCATION_ENABLED_KEY)) !== '0';
}

const statusOf = (p: LocationPermission): LocationPermissionStatus =>
  p.status ?? (p.granted ? 'granted' : 'denied');

/** The foreground location permission as the system has it now, without asking. */
export async function getLocationPermissionStatus(): Promise<LocationPermissionStatus> {
  return statusOf(await location.get().getForegroundPermission());
}

/**
 * Turns position sharing on or off. Turning it on asks for the location permission when the system still
 * may; the answer is the permission's status then (null when turned off).
 */
export async function setLocationSharingEnabled(enabled: boolean): Promise<LocationPermissionStatus | null> {
  await keyValueStore.get().setItem(LOCATION_ENABLED_KEY, enabled ? '1' : '0');
  let status: LocationPermissionStatus | null = null;
  if (enabled) {
    try {
      const source = location.get();
      let permission = await source.getForegroundPermission();
      status = statusOf(permission);
      if (!permission.granted && permission.canAskAgain !== false) {
        permission = await source.requestForegroundPermission();
        status = statusOf(permission);
      }
    } catch (e) {
      deviceLog.warn('location permission failed:', messageOf(e));
    }
  }
  void sendHeartbeat(true);
  return status;
}

export function getSuggestedModel(): string {
  return suggestedModelName(deviceInfo.get().constants());
}
