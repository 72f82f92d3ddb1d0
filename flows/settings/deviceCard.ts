// The device card: the label and model the server shows for this reader, its hardware id, position sharing
// and the last report to the server.
import {
  getHeartbeatInfo,
  getLocalDeviceSettings,
  getLocationPermissionStatus,
  getSuggestedModel,
  isLocationSharingEnabled,
  openAppSettings,
  saveLocalDeviceSettings,
  sendHeartbeat,
  setLocationSharingEnabled,
  type HeartbeatInfo,
} from '../../services/device';
import { messageOf } from '../../services/device/log';
import { RequestCounter } from '../../frame/requestCounter';
import { clock } from '../../platform/clock/port';
import type { TimerHandle } from '../../platform/clock/types';
import type { LocationPermissionStatus } from '../../platform/location/types';
import { pushBridge } from '../../platform/pushBridge/port';

export const SAVED_MARK_MS = 2500;

export interface DeviceCardState {
  label: string;
  model: string;
  /** The model the system reports; '' when it tells none. */
  suggestedModel: string;
  hardwareId: string | null;
  locationEnabled: boolean;
  permission: LocationPermissionStatus | null;
  heartbeat: HeartbeatInfo | null;
  saved: boolean;
}

export class DeviceCardController {
  private current: DeviceCardState;
  private readonly listeners = new Set<() => void>();
  private readonly refreshes = new RequestCounter();
  private savedTimer: TimerHandle | undefined;
  private saving: Promise<void> | null = null;
  private nextSave: Promise<void> | null = null;

  constructor() {
    let suggestedModel = '';
    try {
      suggestedModel = getSuggestedModel();
    } catch (e) {
      console.warn('DeviceSettingsSection refresh failed:', messageOf(e));
    }
    this.current = {
      label: '',
      model: '',
      suggestedModel,
      hardwareId: null,
      locationEnabled: true,
      permission: null,
      heartbeat: null,
      saved: false,
    };
  }

  getState = (): DeviceCardState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<DeviceCardState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  dispose(): void {
    clock.get().clearTimeout(this.savedTimer);
  }

  setLabel = (label: string): void => this.update({ label });
  setModel = (model: string): void => this.update({ model });

  /** On each focus: the stored values replace what was typed and not saved; a failure keeps those read so far. */
  async refresh(): Promise<void> {
    const isNewest = this.refreshes.start();
    try {
      const { label, modelDeclared } = await getLocalDeviceSettings();
      if (!isNewest()) return;
      this.update({ label, model: modelDeclared });
      const hardwareId = await pushBridge.get().getAndroidId();
      if (!isNewest()) return;
      this.update({ hardwareId });
      const locationEnabled = await isLocationSharingEnabled();
      if (!isNewest()) return;
      this.update({ locationEnabled });
      const permission = await getLocationPermissionStatus();
      if (!isNewest()) return;
      this.update({ permission, heartbeat: getHeartbeatInfo() });
    } catch (e) {
      console.warn('DeviceSettingsSection refresh failed:', messageOf(e));
    }
  }

  /**
   * Stores the two texts (trimmed by the service), shows the saved mark and reports to the server. A tap while
   * a save runs is one more save after it, with the texts as they are then: taps in between count once, and the
   * last texts typed are the ones stored and reported.
   */
  save(): Promise<void> {
    if (this.saving) {
      const next = () => {
        this.nextSave = null;
        return this.save();
      };
      return (this.nextSave ??= this.saving.then(next, next));
    }
    const run = this.saveOnce().finally(() => {
      this.saving = null;
    });
    this.saving = run;
    return run;
  }

  private async saveOnce(): Promise<void> {
    const { label, model } = this.current;
    try {
      await saveLocalDeviceSettings(label, model);
    } catch (e) {
      console.warn('saveLocalDeviceSettings failed:', messageOf(e));
      return;
    }
    const timers = clock.get();
    timers.clearTimeout(this.savedTimer);
    this.update({ saved: true });
    this.savedTimer = timers.setTimeout(() => this.update({ saved: false }), SAVED_MARK_MS);
    // joins the heartbeat the save started; the next save then starts its own
    await sendHeartbeat(true);
    this.update({ heartbeat: getHeartbeatInfo() });
  }

  async setLocationEnabled(value: boolean): Promise<void> {
    this.update({ locationEnabled: value });
    try {
      const permission = await setLocationSharingEnabled(value);
      if (permission) this.update({ permission });
    } catch (e) {
      console.warn('setLocationSharingEnabled failed:', messageOf(e));
    }
    this.update({ heartbeat: getHeartbeatInfo() });
  }

  openSettings(): Promise<void> {
    return openAppSettings();
  }
}
