// The small rules of picking verification that the screens share: badge and line labels, the stored result of
// the server's check, the chatter texts, the quantity field and the packing check's rows.
import { formatDateTime } from '../../frame/display/dates';
import { t } from '../../frame/i18n';
import type { TranslationKey } from '../../frame/i18n/keys';
import type { MoveLineRecord } from '../../services/odoo/records';

export type BadgeKind = 'ok' | 'error' | 'not_checked';

/** The picking's verification state as one of its three badges; anything unknown counts as not checked. */
export function badgeKindOf(state: unknown): BadgeKind {
  return state === 'ok' || state === 'error' ? state : 'not_checked';
}

export function verificationBadgeLabel(state: unknown): string {
  return t(`verification.state_${badgeKindOf(state)}`);
}

const LINE_STATE_KEYS: Readonly<Record<string, TranslationKey>> = {
  draft: 'verification.line_draft',
  match: 'verification.line_match',
  mismatch: 'verification.line_mismatch',
  extra: 'verification.line_extra',
};

/** A line's state as the table names it; a state it does not know is shown as it came. */
export function lineStateLabel(state: string): string {
  const key = Object.hasOwn(LINE_STATE_KEYS, state) ? LINE_STATE_KEYS[state] : undefined;
  return (key && t(key)) || state;
}

export type LineTone = 'match' | 'mismatch' | 'neutral';

export function lineToneOf(state: string): LineTone {
  if (state === 'match') return 'match';
  if (state === 'mismatch' || state === 'extra') return 'mismatch';
  return 'neutral';
}

export interface MismatchEntry {
  product?: string;
  kind?: string;
  kind_label?: string | null;
  lot?: string | null | false;
  expected?: number;
  actual?: number;
}

export interface VerificationResult {
  summary?: string;
  checked_at?: string;
  checked_by?: string;
  matches_count?: number | null;
  mismatches_count?: number | null;
  mismatches?: MismatchEntry[];
}

/** The stored result of the last check; none for an empty value or a text that is not JSON. */
export function parseLastResult(
  value: unknown,
  log: Pick<Console, 'warn'> = console,
): VerificationResult | null {
  if (!value || typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' ? (parsed as VerificationResult) : null;
  } catch (e) {
    log.warn('[verification] failed to parse last_verification_result:', e);
    return null;
  }
}

/** The server's check time (UTC, "2025-03-01T08:15:30.123456") as the app writes a local date-time. */
export function checkedAtText(text: string): string {
  return formatDateTime(text);
}

/** The lot line of a mismatch card: "—" for no lot, nothing for an empty one. */
export function mismatchLotText(lot: MismatchEntry['lot']): string {
  if (lot === null || lot === undefined) return '—';
  return lot === false ? '' : String(lot);
}

/** What the quantity field keeps of a typed text: digits and one point, a comma read as the point. */
export function qtyFieldText(text: string): string {
  const kept = text.replace(/,/g, '.').replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

/** The line's product, quantity, lot and expiry as the chatter note describes it. */
export function describeLine(product: string, quantity: number, lot: string, expiry: string): string {
  const parts = [product, `${t('verification.quantity')}: ${String(quantity)}`];
  if (lot) parts.push(`${t('verification.lot')}: ${lot}`);
  if (expiry) parts.push(`${t('verification.expirationDate')}: ${expiry}`);
  return parts.join(', ');
}

export interface PackingStatusRow {
  key: string;
  product: string;
  lot: string | null;
  qty: number;
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;
const positive = (n: unknown): number => (typeof n === 'number' && n > 0 ? n : 0);

/**
 * What a line asks to be packed: its reservation, else its quantity (17 on); a done line of 14 or 16 keeps
 * neither, so its done quantity counts there.
 */
export function requiredOf(line: MoveLineRecord): number {
  return positive(line.reserved_qty) || positive(line.quantity) || positive(line.qty_done);
}

/** The quantities still to be packed, by product and lot, in the order the lines first name them. */
export function packingRows(
  lines: readonly MoveLineRecord[],
  packed: Readonly<Record<number, number>>,
): PackingStatusRow[] {
  const rows = new Map<string, PackingStatusRow>();
  for (const line of lines) {
    const remainder = round3(requiredOf(line) - (packed[line.id] ?? 0));
    if (remainder <= 0) continue;
    const product = Array.isArray(line.product_id) ? line.product_id : null;
    const lot = Array.isArray(line.lot_id) ? line.lot_id : null;
    const key = `${product?.[0] ?? ''}|${lot?.[0] ?? ''}`;
    const row = rows.get(key);
    if (row) row.qty += remainder;
    else rows.set(key, { key, product: product?.[1] ?? '', lot: lot?.[1] ?? null, qty: remainder });
  }
  return [...rows.values()];
}

/** A sum of quantities for display, without the binary fractions the sum picks up. */
export const qtyText = (n: number): string => String(round3(n));
