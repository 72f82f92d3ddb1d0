// Hands each scan to the screen that subscribed last. Screens subscribe on focus and remove only their own
// subscription on blur, so a pushed screen whose focus runs before the old screen's blur keeps its scans.
import { scanner } from '../../../platform/scanner/port';
import {
  BARCODE_SCANNED_EVENT,
  type RawScanEvent,
  type ScannerSubscription,
  type ZebraScannerBridge,
} from '../../../platform/scanner/types';
import { withGs1Tokens } from '../../../platform/scanner/gs1';

export type ScanListener = (event: RawScanEvent) => void;

export interface ScanSubscriptionOptions {
  /** Called when the scanner could not be started (the failure is logged either way). */
  onStartError?: (error: unknown) => void;
}

export interface ScanSubscription {
  /** Removes this subscription only; the scanner stops when no subscription is left. Safe to call twice. */
  remove(): void;
}

interface Entry {
  listener: ScanListener;
}

const entries: Entry[] = [];
let attached: { bridge: ZebraScannerBridge; sub: ScannerSubscription } | null = null;

function dispatch(raw: RawScanEvent): void {
  const top = entries[entries.length - 1];
  if (!top) return;
  try {
    top.listener(withGs1Tokens(raw));
  } catch (error) {
    console.error('[SCAN] Error in scan listener:', error);
  }
}

function settle(result: void | Promise<void>, onError: (error: unknown) => void): void {
  if (result && typeof (result as Promise<void>).then === 'function')
    (result as Promise<void>).then(undefined, onError);
}

function attach(): ZebraScannerBridge {
  const bridge = scanner.get();
  if (attached?.bridge !== bridge) {
    // The installed bridge changed (tests install a fresh one); leave the old one.
    attached?.sub.remove();
    attached = { bridge, sub: bridge.addListener(BARCODE_SCANNED_EVENT, dispatch) };
  }
  return bridge;
}

function detach(): void {
  if (!attached) return;
  const { bridge, sub } = attached;
  attached = null;
  const onError = (error: unknown) => console.warn('[SCAN] Failed to stop scanner', error);
  try {
    settle(bridge.stopScan(), onError);
  } catch (error) {
    onError(error);
  }
  sub.remove();
}

/** Subscribes `listener` to scans and starts the scanner. While it is the latest subscription, it gets every scan. */
export function subscribeToScans(
  listener: ScanListener,
  options: ScanSubscriptionOptions = {},
): ScanSubscription {
  const entry: Entry = { listener };
  entries.push(entry);
  const bridge = attach();
  const onStartError = (error: unknown) => {
    console.warn('[SCAN] Failed to start scanner on focus', error);
    options.onStartError?.(error);
  };
  try {
    settle(bridge.startScan(), onStartError);
  } catch (error) {
    onStartError(error);
  }
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      const i = entries.indexOf(entry);
      if (i >= 0) entries.splice(i, 1);
      if (entries.length === 0) detach();
    },
  };
}

/** How many subscriptions are open (for diagnostics and tests). */
export function scanSubscriptionCount(): number {
  return entries.length;
}
