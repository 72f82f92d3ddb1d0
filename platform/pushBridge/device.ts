import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import { toBatteryStatus, toPushStatus } from './normalize';
import type { PushBridge, PushServerConfig } from './types';

/** The name the app's native push module registers under. */
export const PUSH_MODULE_NAME = 'TrovikPush';
export const PUSH_STATUS_EVENT = 'onPushStatus';

interface NativePush {
  getStatus(): Promise<unknown>;
  start(config: PushServerConfig, force: boolean): Promise<unknown>;
  stop(): Promise<unknown>;
  getBatteryStatus(): Promise<unknown>;
  requestUnrestricted(): Promise<void>;
  getAndroidId(): Promise<string | null>;
  cancelNotification(recipientId: number): Promise<void>;
}

interface Emitter {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
}

interface Resolved {
  module: NativePush;
  emitter: Emitter;
}

let resolved: Resolved | null | undefined;

// Looked up on first use, so importing this file never touches the native side.
function resolve(): Resolved | null {
  if (resolved !== undefined) return resolved;
  const expoModule = requireOptionalNativeModule<NativePush & Emitter>(PUSH_MODULE_NAME);
  if (expoModule) {
    resolved = { module: expoModule, emitter: expoModule };
  } else {
    const legacy = (NativeModules as Record<string, NativePush | undefined>)[PUSH_MODULE_NAME];
    resolved = legacy
      ? { module: legacy, emitter: new NativeEventEmitter(legacy as never) as unknown as Emitter }
      : null;
  }
  if (!resolved) console.warn(`[PUSH] ${PUSH_MODULE_NAME} native module is not available`);
  return resolved;
}

function native(): NativePush {
  const r = resolve();
  if (!r) throw new Error(`${PUSH_MODULE_NAME} native module is not available`);
  return r.module;
}

export const devicePushBridge: PushBridge = {
  isPushServiceAvailable: () => resolve() !== null,
  getPushStatus: async () => toPushStatus(await native().getStatus()),
  startPush: async (config, force = false) => toPushStatus(await native().start(config, force)),
  stopPush: async () => toPushStatus(await native().stop()),
  addPushStatusListener(listener) {
    const r = resolve();
    if (!r) return () => {};
    const sub = r.emitter.addListener(PUSH_STATUS_EVENT, (payload) => listener(toPushStatus(payload)));
    return () => sub.remove();
  },
  getBatteryStatus: async () => toBatteryStatus(await native().getBatteryStatus()),
  requestUnrestricted: async () => native().requestUnrestricted(),
  // Without the module there is no hardware id to give; the heartbeat still goes out.
  getAndroidId: async () => {
    const r = resolve();
    if (!r) return null;
    const id = await r.module.getAndroidId();
    return typeof id === 'string' && id ? id : null;
  },
  cancelNotification: async (recipientId) => native().cancelNotification(recipientId),
};
