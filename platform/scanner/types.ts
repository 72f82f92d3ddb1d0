/** One GS1 element of a scan, named as the scanner service names it. */
export interface ScanToken {
  token_id: string;
  token_string_data: string;
  token_application_identifier?: string;
}

/** The payload of the bridge's "onBarcodeScanned" event. */
export interface RawScanEvent {
  scanData: string;
  scanLabelType: string;
  scanTokenizedData?: ScanToken[] | null;
}

export const BARCODE_SCANNED_EVENT = 'onBarcodeScanned';
export type ScannerEventName = typeof BARCODE_SCANNED_EVENT;

/** Extras of a broadcast intent: texts, lists of texts, nested bundles and lists of bundles. */
export type BroadcastExtraValue = string | string[] | BroadcastExtras | BroadcastExtras[];
export interface BroadcastExtras {
  [key: string]: BroadcastExtraValue;
}

export interface BroadcastIntent {
  action: string;
  extras: BroadcastExtras;
}

export interface ScannerSubscription {
  remove(): void;
}

/**
 * The device's scanner bridge. `removeAllListeners` and `stopScan` act for the whole app, not for one caller:
 * screens go through `subscribeToScans` / the scan hooks of input/scanner instead.
 */
export interface ZebraScannerBridge {
  addListener(event: ScannerEventName, listener: (event: RawScanEvent) => void): ScannerSubscription;
  removeAllListeners(event: ScannerEventName): void;
  /** May throw or reject when the scanner cannot be started. */
  startScan(): void | Promise<void>;
  stopScan(): void | Promise<void>;
  /** Sends one broadcast intent; successive calls go out in call order. */
  sendBroadcast(intent: BroadcastIntent): void | Promise<void>;
}
