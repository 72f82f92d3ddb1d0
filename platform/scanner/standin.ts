import type {
  BroadcastIntent,
  RawScanEvent,
  ScannerEventName,
  ScannerSubscription,
  ScanToken,
  ZebraScannerBridge,
} from './types';

type Listener = (event: RawScanEvent) => void;

/**
 * The scanner bridge for tests: `scan` delivers a raw event to every listener while scanning is started,
 * and every broadcast sent is recorded.
 */
export class FakeZebraScanner implements ZebraScannerBridge {
  readonly broadcasts: BroadcastIntent[] = [];
  /** Every bridge call in order, e.g. "addListener", "startScan", "stopScan". */
  readonly calls: string[] = [];
  scanning = false;
  /** When set, every `sendBroadcast` throws it and nothing is recorded (a bridge that cannot send). */
  broadcastError: Error | null = null;
  private listeners = new Set<Listener>();
  private startFailures: Error[] = [];

  addListener(event: ScannerEventName, listener: Listener): ScannerSubscription {
    this.calls.push('addListener');
    // Wrapped so that one function added twice counts, and is removed, twice.
    const entry: Listener = (e) => listener(e);
    this.listeners.add(entry);
    return {
      remove: () => {
        this.calls.push('remove');
        this.listeners.delete(entry);
      },
    };
  }

  removeAllListeners(event: ScannerEventName): void {
    this.calls.push('removeAllListeners');
    this.listeners.clear();
  }

  startScan(): void {
    this.calls.push('startScan');
    const failure = this.startFailures.shift();
    if (failure) throw failure;
    this.scanning = true;
  }

  stopScan(): void {
    this.calls.push('stopScan');
    this.scanning = false;
  }

  sendBroadcast(intent: BroadcastIntent): void {
    this.calls.push('sendBroadcast');
    if (this.broadcastError) throw this.broadcastError;
    this.broadcasts.push(structuredCloneJson(intent));
  }

  /** The next `startScan` throws `error`. */
  failNextStart(error: Error = new Error('Scanner unavailable')): void {
    this.startFailures.push(error);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers one raw event as the device would; returns false when scanning is stopped (nothing delivered). */
  emit(event: RawScanEvent): boolean {
    if (!this.scanning) return false;
    for (const l of [...this.listeners]) l(event);
    return true;
  }

  /** Shorthand for `emit` from data, symbology and tokens. */
  scan(scanData: string, scanLabelType = 'LABEL-TYPE-CODE128', scanTokenizedData?: ScanToken[]): boolean {
    return this.emit(
      scanTokenizedData === undefined
        ? { scanData, scanLabelType }
        : { scanData, scanLabelType, scanTokenizedData },
    );
  }
}

// What a native bridge receives is a copy: later changes by the caller do not alter the recorded intent.
function structuredCloneJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
