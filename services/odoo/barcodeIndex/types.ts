import type { BarcodeEntryExtra, BarcodeSource } from '../calls/barcodeIndex';

export type { BarcodeEntryExtra, BarcodeSource, BarcodeSourceEntry } from '../calls/barcodeIndex';

/** One code of the index and the record it leads to. Shared with the index: never changed in place. */
export interface BarcodeIndexEntry {
  /** Exactly as the server holds it: not trimmed, case kept. */
  readonly barcode: string;
  readonly source: BarcodeSource;
  readonly resModel: string;
  readonly resId: number;
  readonly displayName: string;
  readonly extra?: Readonly<BarcodeEntryExtra>;
}

/** The state of one source: the last good sync and the last failure. */
export interface BarcodeSourceStatus {
  count: number;
  /** ISO date-time (UTC, milliseconds, "Z") of the last successful sync; null when never synced. */
  syncedAt: string | null;
  error: string | null;
}

export type BarcodeSourceStatusMap = Record<BarcodeSource, BarcodeSourceStatus>;

/** The server an index was read from: its entries' record ids mean something on that server only. */
export interface ServerKey {
  baseURL: string;
  db: string;
}
