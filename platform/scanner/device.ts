import { requireOptionalNativeModule } from 'expo';

import { broadcastLayout } from './broadcast';
import { scanEventsFromDataWedge } from './dataWedge';
import type { BroadcastIntent, ScannerSubscription, ZebraScannerBridge } from './types';

/** The name the app's scanner module (modules/zebra-scanner) registers under. */
export const SCANNER_MODULE_NAME = 'ZebraScanner';

// The native module: an Expo module, so also the emitter of its events.
interface NativeScanner {
  startScan(): void;
  stopScan(): void;
  sendBroadcast(intent: BroadcastIntent): void;
  addListener(event: string, listener: (payload: unknown) => void): ScannerSubscription;
  removeAllListeners(event: string): void;
}

const MISSING = `${SCANNER_MODULE_NAME} native module is not available`;

let resolved: NativeScanner | null | undefined;

// Looked up on first use, so importing this file never touches the native side.
function resolve(): NativeScanner | null {
  if (resolved !== undefined) return resolved;
  resolved = requireOptionalNativeModule<NativeScanner>(SCANNER_MODULE_NAME);
  if (!resolved) console.warn(`[SCAN] ${MISSING}; no scans will arrive`);
  return resolved;
}

export const deviceScanner: ZebraScannerBridge = {
  addListener(event, listener) {
    const native = resolve();
    if (!native) return { remove() {} };
    // The native side hands over DataWedge's extras; one broadcast may carry several symbols.
    return native.addListener(event, (payload) => {
      for (const raw of scanEventsFromDataWedge(payload)) listener(raw);
    });
  },
  removeAllListeners(event) {
    resolve()?.removeAllListeners(event);
  },
  startScan() {
    const native = resolve();
    if (!native) throw new Error(MISSING);
    native.startScan();
  },
  stopScan() {
    resolve()?.stopScan();
  },
  sendBroadcast(intent) {
    const native = resolve();
    if (!native) throw new Error(MISSING);
    broadcastLayout(intent);
    native.sendBroadcast(intent);
  },
};
