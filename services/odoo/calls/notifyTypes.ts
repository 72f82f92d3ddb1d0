// Values exchanged with the maker's notification hub and device registry (notify.recipient, notify.device.token).

/** One entry of get_my_items as the server sends it; the notification screens map it to their own item. */
export interface NotifyItemEntry {
  recipient_id?: number;
  item_id?: number;
  kind?: string;
  name?: string;
  description?: string;
  priority?: string;
  state?: string;
  deadline?: string | false;
  res_model?: string | false;
  res_id?: number;
  can_done?: boolean;
  can_dismiss?: boolean;
  can_reassign?: boolean;
  [key: string]: unknown;
}

/** A user an item may be passed on to. */
export interface NotifyReassignCandidate {
  id?: number;
  name?: string;
  [key: string]: unknown;
}

/** The server's action names for an item. */
export type NotifyActionName = 'done' | 'dismissed' | 'reassign' | string;

export interface NotifyActionOptions {
  note?: string;
  to_user_id?: number;
  [key: string]: unknown;
}

/** The device as the heartbeat describes it; a key is present only when it has a value. */
export interface DeviceInfo {
  manufacturer?: string;
  model?: string;
  os_version?: string;
  hardware_id?: string;
  label?: string;
  model_declared?: string;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface DeviceHeartbeat {
  /** The installation id. */
  token: string;
  platform: string;
  appVersion: string;
  device: DeviceInfo;
  location?: LocationFix | null;
  pushEnabled: boolean;
}

/** The members of the heartbeat answer that the app reads. */
export interface DeviceHeartbeatAnswer {
  interval_s?: unknown;
  location_enabled?: unknown;
  device_label?: unknown;
  device_model_declared?: unknown;
  [key: string]: unknown;
}
