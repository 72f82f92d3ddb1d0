// The notification hub (items addressed to the operator and what the operator does with them) and the
// device registry (registration and heartbeat of this device).
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type {
  DeviceHeartbeat,
  DeviceHeartbeatAnswer,
  NotifyActionName,
  NotifyActionOptions,
  NotifyItemEntry,
  NotifyReassignCandidate,
} from './notifyTypes';

declare module '../client' {
  interface OdooClient {
    /** The answer when it is a number, else 0. */
    getMyNotifyOpenCount(): Promise<number>;
    /** The answer when it is a list, else an empty list. */
    getMyNotifyItems(): Promise<NotifyItemEntry[]>;
    doNotifyAction(
      recipientId: number,
      action: NotifyActionName,
      options?: NotifyActionOptions | null,
    ): Promise<void>;
    getNotifyReassignCandidates(recipientId: number): Promise<NotifyReassignCandidate[]>;

    registerDevice(token: string, platform: string, appVersion?: string | null): Promise<void>;
    deviceHeartbeat(heartbeat: DeviceHeartbeat): Promise<DeviceHeartbeatAnswer | null | undefined>;
    unregisterDevice(token: string): Promise<void>;
  }
}

const RECIPIENT = 'notify.recipient';
const DEVICE = 'notify.device.token';

const listOr = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

defineOperations(OdooClient, {
  async getMyNotifyOpenCount() {
    const answer = await this.callKw(RECIPIENT, 'get_my_open_count', []);
    return typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
  },

  async getMyNotifyItems() {
    return listOr<NotifyItemEntry>(await this.callKw(RECIPIENT, 'get_my_items', []));
  },

  async doNotifyAction(recipientId, action, options) {
    await this.callKw(RECIPIENT, 'action', [[recipientId], action], { ...(options ?? {}) });
  },

  async getNotifyReassignCandidates(recipientId) {
    return listOr<NotifyReassignCandidate>(
      await this.callKw(RECIPIENT, 'get_reassign_candidates', [recipientId]),
    );
  },

  async registerDevice(token, platform, appVersion) {
    await this.callKw(DEVICE, 'register', [token, platform, appVersion || null]);
  },

  // The answer is passed on as it came: the heartbeat treats a missing value as the server's defaults.
  deviceHeartbeat(heartbeat) {
    return this.callKw<DeviceHeartbeatAnswer | null | undefined>(
      DEVICE,
      'heartbeat',
      [heartbeat.token, heartbeat.platform, heartbeat.appVersion],
      {
        device: heartbeat.device,
        location: heartbeat.location || false,
        push_enabled: heartbeat.pushEnabled,
      },
    );
  },

  async unregisterDevice(token) {
    await this.callKw(DEVICE, 'unregister', [token]);
  },
});
