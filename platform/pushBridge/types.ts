/** Connection states of the push service as the native side reports them. */
export type PushState = 'STOPPED' | 'CONNECTING' | 'CONNECTED' | 'OFFLINE' | 'AUTH_FAILED' | 'ERROR';

export interface PushStatus {
  /** The service is started: true after `startPush`, false after `stopPush`. */
  enabled: boolean;
  state: PushState;
  detail?: string;
  /** Milliseconds since the epoch. */
  lastActivityAt?: number;
  /** The server refused the stored login. */
  authFailed: boolean;
}

/** The system's battery optimisation for the app; null when it cannot be told. */
export type BatteryStatus = 'unrestricted' | 'optimized' | 'restricted' | null;

/** The active server profile's login, with which the service logs in by itself. */
export interface PushServerConfig {
  baseURL: string;
  db: string;
  username: string;
  password: string;
}

/**
 * The app's own push and device module. Every operation but `isPushServiceAvailable` and
 * `addPushStatusListener` is asynchronous and reports failure by rejecting.
 */
export interface PushBridge {
  /** At once: whether the device has the push service at all. */
  isPushServiceAvailable(): boolean;
  getPushStatus(): Promise<PushStatus>;
  /** Starts the service or keeps it running; with `force` it logs in again even while running. */
  startPush(config: PushServerConfig, force?: boolean): Promise<PushStatus>;
  stopPush(): Promise<PushStatus>;
  /** The listener runs on every change of status; the answer unsubscribes. */
  addPushStatusListener(listener: (status: PushStatus) => void): () => void;
  getBatteryStatus(): Promise<BatteryStatus>;
  /** Opens the system's request to lift battery optimisation for the app. */
  requestUnrestricted(): Promise<void>;
  /** The device's hardware id, or null. */
  getAndroidId(): Promise<string | null>;
  /** Removes the shown notification of that notify recipient. */
  cancelNotification(recipientId: number): Promise<void>;
}
