import { clock } from '../clock/port';
import type { BatteryStatus, PushBridge, PushServerConfig, PushStatus } from './types';

export type PushOperation =
  | 'getPushStatus'
  | 'startPush'
  | 'stopPush'
  | 'getBatteryStatus'
  | 'requestUnrestricted'
  | 'getAndroidId'
  | 'cancelNotification';

/**
 * A push service in memory. Starting connects at once ("CONNECTED") unless `rejectLogin` is set
 * ("AUTH_FAILED"); every change of status goes to the listeners. `startDelayMs` makes starts take that long
 * on the `clock` port, so a test can see how many run at once.
 */
export class FakePushBridge implements PushBridge {
  available = true;
  status: PushStatus = { enabled: false, state: 'STOPPED', authFailed: false };
  battery: BatteryStatus = 'unrestricted';
  androidId: string | null = 'a1b2c3d4e5f60718';
  rejectLogin = false;
  startDelayMs = 0;
  readonly calls: PushOperation[] = [];
  /** The config of every start, with its force flag. */
  readonly starts: { config: PushServerConfig; force: boolean }[] = [];
  readonly cancelled: number[] = [];
  /** Starts under way right now, and the most that were ever under way at once. */
  startsInFlight = 0;
  maxStartsInFlight = 0;
  private listeners = new Set<(status: PushStatus) => void>();
  private failures: { op: PushOperation; error: Error }[] = [];

  /** The next call of `op` rejects with `error`. */
  failNext(op: PushOperation, error: Error = new Error(`${op} failed`)): void {
    this.failures.push({ op, error });
  }

  /** Sets the status as the service would and tells the listeners. */
  emit(patch: Partial<PushStatus>): void {
    this.status = { ...this.status, ...patch };
    const copy = { ...this.status };
    for (const l of [...this.listeners]) l(copy);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  private enter(op: PushOperation): void {
    this.calls.push(op);
    const i = this.failures.findIndex((f) => f.op === op);
    if (i >= 0) throw this.failures.splice(i, 1)[0]!.error;
  }

  isPushServiceAvailable(): boolean {
    return this.available;
  }

  async getPushStatus(): Promise<PushStatus> {
    this.enter('getPushStatus');
    return { ...this.status };
  }

  async startPush(config: PushServerConfig, force = false): Promise<PushStatus> {
    this.enter('startPush');
    this.starts.push({ config: { ...config }, force });
    this.startsInFlight += 1;
    this.maxStartsInFlight = Math.max(this.maxStartsInFlight, this.startsInFlight);
    try {
      if (this.startDelayMs > 0) {
        await new Promise<void>((resolve) => clock.get().setTimeout(resolve, this.startDelayMs));
      }
      // A running service keeps its connection (or its refused login) unless forced.
      if (!this.status.enabled || force) {
        this.emit(
          this.rejectLogin
            ? { enabled: true, state: 'AUTH_FAILED', authFailed: true }
            : { enabled: true, state: 'CONNECTED', authFailed: false, lastActivityAt: clock.get().now() },
        );
      }
      return { ...this.status };
    } finally {
      this.startsInFlight -= 1;
    }
  }

  async stopPush(): Promise<PushStatus> {
    this.enter('stopPush');
    this.emit({ enabled: false, state: 'STOPPED', authFailed: false });
    return { ...this.status };
  }

  addPushStatusListener(listener: (status: PushStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getBatteryStatus(): Promise<BatteryStatus> {
    this.enter('getBatteryStatus');
    return this.battery;
  }

  async requestUnrestricted(): Promise<void> {
    this.enter('requestUnrestricted');
  }

  async getAndroidId(): Promise<string | null> {
    this.enter('getAndroidId');
    return this.androidId;
  }

  async cancelNotification(recipientId: number): Promise<void> {
    this.enter('cancelNotification');
    this.cancelled.push(recipientId);
  }
}
