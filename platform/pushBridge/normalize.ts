import type { BatteryStatus, PushState, PushStatus } from './types';

const STATES: readonly PushState[] = [
  'STOPPED',
  'CONNECTING',
  'CONNECTED',
  'OFFLINE',
  'AUTH_FAILED',
  'ERROR',
];

/** A status as the native side sends it (a plain map, fields possibly missing) in the app's shape. */
export function toPushStatus(raw: unknown): PushStatus {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const state = STATES.includes(r.state as PushState) ? (r.state as PushState) : 'STOPPED';
  const status: PushStatus = {
    enabled: r.enabled === true,
    state,
    authFailed: r.authFailed === true || state === 'AUTH_FAILED',
  };
  if (typeof r.detail === 'string' && r.detail) status.detail = r.detail;
  const at = typeof r.lastActivityAt === 'string' ? Number(r.lastActivityAt) : r.lastActivityAt;
  if (typeof at === 'number' && Number.isFinite(at) && at > 0) status.lastActivityAt = at;
  return status;
}

export function toBatteryStatus(raw: unknown): BatteryStatus {
  return raw === 'unrestricted' || raw === 'optimized' || raw === 'restricted' ? raw : null;
}
