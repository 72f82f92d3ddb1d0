import type { RawScanEvent, ScanToken } from './types';

/**
 * Turns whatever a native bridge or a browser hands over into a well-formed raw event: texts where texts are
 * expected, malformed tokens dropped.
 */
export function toRawScanEvent(payload: unknown): RawScanEvent {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const event: RawScanEvent = {
    scanData: typeof p.scanData === 'string' ? p.scanData : p.scanData == null ? '' : String(p.scanData),
    scanLabelType: typeof p.scanLabelType === 'string' ? p.scanLabelType : '',
  };
  if (Array.isArray(p.scanTokenizedData)) {
    event.scanTokenizedData = p.scanTokenizedData.flatMap((t): ScanToken[] => {
      if (!t || typeof t !== 'object') return [];
      const r = t as Record<string, unknown>;
      if (typeof r.token_id !== 'string' || typeof r.token_string_data !== 'string') return [];
      const token: ScanToken = { token_id: r.token_id, token_string_data: r.token_string_data };
      if (typeof r.token_application_identifier === 'string') {
        token.token_application_identifier = r.token_application_identifier;
      }
      return [token];
    });
  }
  return event;
}
