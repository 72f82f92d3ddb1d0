// The records of the notification hub and the device registry, the constants of device reporting and the
// pure rules on them. Plain TypeScript: the screens, the heartbeat and the tests share them.
import { formatDateTime } from '../shared/dates';
import type { DeviceConstants } from '../../platform/deviceInfo/types';
import type { Position } from '../../platform/location/types';
import type { DeviceInfo, LocationFix } from '../odoo/calls/notifyTypes';

export type { DeviceInfo, LocationFix } from '../odoo/calls/notifyTypes';

/** One open notification or task of the operator. */
export interface NotifyItem {
  recipientId: number;
  itemId: number;
  kind: string;
  name: string;
  description: string;
  priority: 'urgent' | 'normal';
  state: string;
  /** A UTC date-time of the server, or null. */
  deadline: string | null;
  resModel: string | null;
  resId: number | null;
  canDone: boolean;
  canDismiss: boolean;
  canReassign: boolean;
}

export type NotifyActionType = 'done' | 'dismissed' | 'reassign';

export interface NotifyAction {
  type: NotifyActionType;
  /** With "reassign" only. */
  toUserId?: number;
  note?: string;
}

export interface ReassignCandidate {
  id: number;
  name: string;
}

export const INSTALLATION_ID_KEY = 'pushInstallationId';

export const HEARTBEAT_DEFAULT_MS = 300000;
export const HEARTBEAT_MIN_MS = 60000;
export const HEARTBEAT_MAX_MS = 21600000;
export const REGISTER_REFRESH_MS = 21600000;
export const REGISTER_RETRY_MS = 600000;
export const LOCATION_MAX_AGE_MS = 900000;
export const LOCATION_ACTIVE_FIX_MS = 900000;

const OPEN_STATES = ['pending', 'seen'];
export const KIND_TASK = 'task.simple';
export const KIND_INFO = 'info.readonly';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** One entry of the server's item list as a `NotifyItem`; null for an entry without a numeric recipient id. */
export function mapNotifyItem(entry: unknown): NotifyItem | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.recipient_id !== 'number') return null;
  const state = text(e.state);
  const kind = text(e.kind);
  const open = OPEN_STATES.includes(state);
  return {
    recipientId: e.recipient_id,
    itemId: typeof e.item_id === 'number' ? e.item_id : 0,
    kind,
    name: text(e.name),
    description: text(e.description),
    priority: e.priority === 'urgent' ? 'urgent' : 'normal',
    state,
    deadline: nonEmpty(e.deadline),
    resModel: nonEmpty(e.res_model),
    resId: typeof e.res_id === 'number' && e.res_id !== 0 ? e.res_id : null,
    canDone: typeof e.can_done === 'boolean' ? e.can_done : open,
    canDismiss: typeof e.can_dismiss === 'boolean' ? e.can_dismiss : open && kind !== KIND_INFO,
    canReassign: typeof e.can_reassign === 'boolean' ? e.can_reassign : open,
  };
}

export function mapNotifyItems(entries: unknown): NotifyItem[] {
  if (!Array.isArray(entries)) return [];
  const out: NotifyItem[] = [];
  for (const e of entries) {
    const item = mapNotifyItem(e);
    if (item) out.push(item);
  }
  return out;
}

const ODOO_UTC = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A server date-time text ("2026-03-01 08:30:00", also with "T", seconds optional) read as UTC; else null. */
export function parseOdooUtc(value: string | null | undefined): Date | null {
  if (!value) return null;
  const m = ODOO_UTC.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)));
}

/** The deadline in the device's local time (day.month.year hour:minute), or null when the text gives no time. */
export function formatDeadline(value: string | null | undefined): string | null {
  const at = parseOdooUtc(value);
  return at ? formatDateTime(at) : null;
}

export function isOverdue(value: string | null | undefined, now: number | Date = Date.now()): boolean {
  const at = parseOdooUtc(value);
  return at !== null && at.getTime() < (typeof now === 'number' ? now : now.getTime());
}

export function kindLabelKey(kind: string): string {
  if (kind === KIND_TASK) return 'notifications.kindTask';
  if (kind === KIND_INFO) return 'notifications.kindInfo';
  return 'notifications.kindOther';
}

export function doneLabelKey(kind: string): string {
  return kind === KIND_INFO ? 'notifications.markRead' : 'notifications.markDone';
}

export function projectTaskIdOf(item: Pick<NotifyItem, 'resModel' | 'resId'>): number | null {
  const id = item.resId;
  return item.resModel === 'project.task' && typeof id === 'number' && Number.isInteger(id) && id > 0
    ? id
    : null;
}

/** "/zadania-magazynu/<id>" when the item points at a task the reader finds; null otherwise. */
export async function resolveWarehouseTaskRoute(
  item: Pick<NotifyItem, 'resModel' | 'resId'>,
  readTask: (id: number) => Promise<unknown>,
): Promise<string | null> {
  const id = projectTaskIdOf(item);
  if (id === null) return null;
  try {
    const task = await readTask(id);
    return task ? `/zadania-magazynu/${id}` : null;
  } catch {
    return null;
  }
}

type RandomBytes = (bytes: Uint8Array) => void;

function systemRandom(): RandomBytes {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') return (a) => void c.getRandomValues!(a);
  // No cryptographic source on this platform: the id only has to be unique, not secret.
  return (a) => {
    for (let i = 0; i < a.length; i++) a[i] = Math.floor(Math.random() * 256);
  };
}

/** A version 4 UUID in lower-case hexadecimal. */
export function newInstallationId(random: RandomBytes = systemRandom()): string {
  const b = new Uint8Array(16);
  random(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** The text rule of the device record: trimmed, at most 128 characters; none for blanks and "unknown". */
export function cleanStr(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const s = value.trim();
  if (s === '' || s.toLowerCase() === 'unknown') return undefined;
  return s.slice(0, 128);
}

export function buildDeviceInfo(
  constants: DeviceConstants,
  platformVersion: number | string | undefined,
  hardwareId: string | null | undefined,
): DeviceInfo {
  const info: DeviceInfo = {};
  const manufacturer = cleanStr(constants.Manufacturer) ?? cleanStr(constants.Brand);
  const model = cleanStr(constants.Model);
  const osVersion =
    cleanStr(constants.Release) ??
    cleanStr(typeof platformVersion === 'number' ? String(platformVersion) : platformVersion);
  const hardware = cleanStr(hardwareId);
  if (manufacturer) info.manufacturer = manufacturer;
  if (model) info.model = model;
  if (osVersion) info.os_version = osVersion;
  if (hardware) info.hardware_id = hardware;
  return info;
}

/** "Zebra TC21" from maker "zebra" and model "TC21"; the model alone when it already names the maker. */
export function suggestedModelName(constants: DeviceConstants): string {
  const maker = cleanStr(constants.Manufacturer) ?? cleanStr(constants.Brand);
  const model = cleanStr(constants.Model);
  if (!model) return maker ?? '';
  if (maker && !model.toLowerCase().startsWith(maker.toLowerCase())) {
    return `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${model}`;
  }
  return model;
}

/** A position fit to send: valid coordinates, not (0, 0), its time never after now and no older than maxAgeMs. */
export function toLocationFix(
  position: (Partial<Position> & { timestamp?: unknown }) | null | undefined,
  now: number,
  maxAgeMs: number = Infinity,
): LocationFix | null {
  if (!position) return null;
  const { latitude, longitude } = position;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (latitude === 0 && longitude === 0) return null;
  const own = position.timestamp;
  const timestamp = typeof own === 'number' && Number.isFinite(own) && own > 0 ? Math.min(own, now) : now;
  if (now - timestamp > maxAgeMs) return null;
  const accuracy =
    typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) ? position.accuracy : null;
  return { latitude, longitude, accuracy, timestamp };
}

export interface HeartbeatState {
  /** Account key of the last attempt. */
  key: string;
  /** Start of a failed attempt, or the moment of the last success. */
  at: number;
  ok: boolean;
  intervalMs: number;
}

/** The wait the server asks for, in 1 min to 6 h; 5 min for anything unusable. */
export function heartbeatIntervalMs(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return HEARTBEAT_DEFAULT_MS;
  return Math.min(HEARTBEAT_MAX_MS, Math.max(HEARTBEAT_MIN_MS, seconds * 1000));
}

export function shouldHeartbeat(state: HeartbeatState | null, key: string, now: number): boolean {
  if (!state || state.key !== key) return true;
  const wait = state.ok ? state.intervalMs : Math.min(REGISTER_RETRY_MS, state.intervalMs);
  return now - state.at >= wait;
}

/** The server's refusal of a heartbeat method it does not have (an older notification hub). */
export function isMissingHeartbeatError(error: unknown): boolean {
  const message =
    error instanceof Error
      ? error.message
      : error === undefined || error === null
        ? ''
        : String((error as { message?: unknown }).message ?? error);
  const m = message.toLowerCase();
  return (
    m.includes('heartbeat') &&
    (m.includes('does not exist') || m.includes('has no attribute') || m.includes('nie istnieje'))
  );
}
