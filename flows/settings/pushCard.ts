// The push card: whether push is on, the service's connection, the notification permission and the battery
// state, read from the device services and written back through them.
import {
  ensureStarted,
  getNotificationPermission,
  isPushEnabled,
  openAppSettings,
  retryNow,
  setPushEnabled,
  stop,
  type BatteryStatus,
  type NotificationPermissionState,
  type PushStatus,
} from '../../services/device';
import { messageOf } from '../../services/device/log';
import { RequestCounter } from '../../frame/requestCounter';
import { pushBridge } from '../../platform/pushBridge/port';

export interface PushCardState {
  /** False: the device has no push service and the card is not drawn. */
  available: boolean;
  enabled: boolean;
  busy: boolean;
  status: PushStatus | null;
  permission: NotificationPermissionState;
  battery: BatteryStatus;
}

export class PushCardController {
  private current: PushCardState;
  private readonly listeners = new Set<() => void>();
  private readonly refreshes = new RequestCounter();
  private busy = false;

  constructor() {
    let available = false;
    try {
      available = pushBridge.get().isPushServiceAvailable();
    } catch (e) {
      console.warn('PushSettingsSection refresh failed:', messageOf(e));
    }
    this.current = {
      available,
      enabled: true,
      busy: false,
      status: null,
      permission: 'granted',
      battery: null,
    };
  }

  getState = (): PushCardState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PushCardState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** Follows every status the service reports while the card is mounted; the answer unsubscribes. */
  attach(): () => void {
    if (!this.current.available) return () => {};
    return pushBridge.get().addPushStatusListener((status) => this.update({ status }));
  }

  /** Reads the values in turn; a failure keeps those read so far. A newer refresh overtakes this one. */
  async refresh(): Promise<void> {
    if (!this.current.available) return;
    const isNewest = this.refreshes.start();
    try {
      const bridge = pushBridge.get();
      const enabled = await isPushEnabled();
      if (!isNewest()) return;
      // a switch under way shows the operator's new value until its refresh
      if (!this.busy) this.update({ enabled });
      const status = await bridge.getPushStatus();
      if (!isNewest()) return;
      this.update({ status });
      const permission = await getNotificationPermission();
      if (!isNewest()) return;
      this.update({ permission });
      const battery = await bridge.getBatteryStatus();
      if (isNewest()) this.update({ battery });
    } catch (e) {
      console.warn('PushSettingsSection refresh failed:', messageOf(e));
    }
  }

  private async whileBusy(action: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.update({ busy: true });
    try {
      await action();
    } catch (e) {
      console.warn('push switch failed:', messageOf(e));
    } finally {
      this.busy = false;
      await this.refresh();
      this.update({ busy: false });
    }
  }

  /** On: stores the switch and starts the service, asking for the permission; off: stops it. */
  setEnabled(value: boolean): Promise<void> {
    return this.whileBusy(async () => {
      this.update({ enabled: value });
      await setPushEnabled(value);
      await (value ? ensureStarted(true) : stop());
    });
  }

  retry(): Promise<void> {
    return this.whileBusy(() => retryNow());
  }

  openSettings(): Promise<void> {
    return openAppSettings();
  }

  async releaseBattery(): Promise<void> {
    try {
      await pushBridge.get().requestUnrestricted();
    } catch (e) {
      console.warn('requestUnrestricted failed:', messageOf(e));
    }
  }
}
