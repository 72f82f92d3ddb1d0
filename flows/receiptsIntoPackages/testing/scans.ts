// Raw scanner events as tests and benchmarks send them.
import type { RawScanEvent, ScanToken } from '../../../platform/scanner/types';

/** A GS1 scan: the product's code and whatever else the label carries, as the scanner splits it. */
export function gs1Scan(
  barcode: string,
  extra: { lot?: string; expiry?: string; count?: string } = {},
): RawScanEvent {
  const tokens: ScanToken[] = [{ token_id: 'global_trade_item_number', token_string_data: `0${barcode}` }];
  if (extra.lot) tokens.push({ token_id: 'lot_number', token_string_data: extra.lot });
  if (extra.expiry) tokens.push({ token_id: 'expiration_date', token_string_data: extra.expiry });
  if (extra.count) tokens.push({ token_id: 'count_of_trade_items', token_string_data: extra.count });
  return { scanData: `01${barcode}`, scanLabelType: 'LABEL-TYPE-GS1-128', scanTokenizedData: tokens };
}

/** A plain code without GS1 fields (a package label, a bare EAN). */
export const plainScan = (code: string): RawScanEvent => ({
  scanData: code,
  scanLabelType: 'LABEL-TYPE-CODE128',
});
