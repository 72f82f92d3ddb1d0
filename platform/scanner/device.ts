import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

import { toRawScanEvent } from './payload';
import type { BroadcastIntent, ScannerSubscription, ZebraScannerBridge } from './types';

interface NativeScanner {
  startScan(): void | Promise<void>;
  stopScan(): void | Promise<void>;
  sendBroadcast(intent: BroadcastIntent): void | Promise<void>;
}

interface Emitter {
  addListener(event: string, listener: (payload: unknown) => void): ScannerSubscription;
  removeAllListeners(event: string): void;
}

interface Resolved {
  module: NativeScanner;
  emitter: Emitter;
}

let resolved: Resolved | null | undefined;

// Looked up on first use, so importing this file never touches the native side.
function resolve(): Resolved | null {
  if (resolved !== undefined) return resolved;
  const expoModule = requireOptionalNativeModule<NativeScanner & Emitter>('ZebraScanner');
  if (expoModule) {
    resolved = { module: expoModule, emitter: expoModule };
  } else {
    const legacy = (NativeModules as Record<string, NativeScanner | undefined>).ZebraScanner;
    resolved = legacy
      ? { module: legacy, emitter: new NativeEventEmitter(legacy as never) as unknown as Emitter }
      : null;
  }
  if (!resolved) console.warn('[SCAN] ZebraScanner native module is not available; no scans will arrive');
  return resolved;
}

export const deviceScanner: ZebraScannerBridge = {
  addListener(event, listener) {
    const native = resolve();
    if (!native) return { remove() {} };
    return native.emitter.addListener(event, (payload) => listener(toRawScanEvent(payload)));
  },
  removeAllListeners(event) {
    resolve()?.emitter.removeAllListeners(event);
  },
  startScan() {
    const native = resolve();
    if (!native) throw new Error('ZebraScanner native module is not available');
    return native.module.startScan();
  },
  stopScan() {
    return resolve()?.module.stopScan();
  },
  sendBroadcast(intent) {
    const native = resolve();
    if (!native) throw new Error('ZebraScanner native module is not available');
    return native.module.sendBroadcast(intent);
  },
};
