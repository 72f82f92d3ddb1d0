// What the label screens share about their searches: the shortest text they search, and the code of a scan.
import { t } from '../../text';
import { toBarcodeScanEvent } from '../../input/scanner/scanEvent';
import type { RawScanEvent } from '../../../platform/scanner/types';

export const MIN_SEARCH_CHARS = 2;

/** The alert of a search text that is too short; the table lacks the key, so its fallback shows. */
export const tooShortText = (): string => t('product.searchTooShort') || 'Wpisz co najmniej 2 znaki';

/** The text given, else the field's, trimmed; null when it is too short to search. */
export function searchTextOf(given: string | undefined, field: string): string | null {
  const text = (given ?? field).trim();
  return text.length < MIN_SEARCH_CHARS ? null : text;
}

/** A scan's barcode, else its raw data; null for an event with neither. */
export function scannedCode(raw: RawScanEvent): string | null {
  const event = toBarcodeScanEvent(raw);
  return event.barcode || event.scanData || null;
}

/** What a label screen's controller needs from outside. */
export interface LabelScreenDeps<C> {
  getClient(): Promise<C>;
  /** A failure or refusal the operator must see. */
  alert(title: string, message: string): void;
}
