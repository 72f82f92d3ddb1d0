// The texts of a label reading: the cleaned quantity, the summary of the label, the report posted to the
// general channel, and the expiry date as the operator picks it.
import type { PhotoOverlayResult } from '../../services/photos/overlay';

// The quantity field's cleaning is the app's one rule.
export { qtyTextRule } from '../../services/input/quantity';

export interface LabelValues {
  productName?: string | null;
  barcode: string;
  quantity: string;
  lot: string;
  expiry: string;
  sscc: string;
}

export interface LabelTexts {
  productName: string;
  barcode: string;
  quantity: string;
  lot: string;
  expiry: string;
}

/** One line per value that is not empty, each after its label and ": "; empty when all are. */
export function buildLabelSummary(v: LabelValues, labels: LabelTexts): string {
  const lines: [string, string | null | undefined][] = [
    [labels.productName, v.productName],
    [labels.barcode, v.barcode],
    [labels.quantity, v.quantity],
    [labels.lot, v.lot],
    [labels.expiry, v.expiry],
    ['SSCC', v.sscc],
  ];
  return lines
    .filter(([, value]) => typeof value === 'string' && value !== '')
    .map(([label, value]) => `${label}: ${value}`)
    .join('\n');
}

/** The report: the summary, then the photo's time and place, then the free text. */
export function buildReportBody(
  summary: string,
  photo: Pick<PhotoOverlayResult, 'timestamp' | 'location'> | null,
  message: string,
): string {
  let body = summary;
  if (photo) {
    if (body !== '') body += '\n';
    body += `${photo.timestamp}\n${photo.location}`;
  }
  if (message !== '') body = body !== '' ? `${body}\nWiadomość: ${message}` : message;
  return body;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment, YYYY-MM-DD. */
export function localDateString(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** Local midnight of a YYYY-MM-DD day, where the date picker starts. */
export function localMidnight(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/** The packaging named "Paleta" (any case, blanks around allowed), whose quantity the preset sets. */
export function palletPackagingOf<T extends { name: string }>(packagings: readonly T[]): T | undefined {
  return packagings.find((p) => typeof p.name === 'string' && p.name.trim().toLowerCase() === 'paleta');
}

export function isLotTracked(tracking: unknown): boolean {
  return tracking === 'lot' || tracking === 'serial';
}
