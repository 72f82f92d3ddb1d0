// The received lines of the automatic mode as the screen lists them, the texts its package and picking notes
// carry, and the calculator shared by its quantity sheets. Plain TypeScript.
import { isCalendarDate, toPointInTime } from '../../frame/display/dates';
import { parseQuantityText } from '../../services/input/quantity';
import { sortPackagings } from '../../services/input/calculator/maths';
import type { ReceivedLineRow } from '../../services/odoo/calls/packageReceipts';
import type { PackagingRecord } from '../../services/odoo/records';

/** One received move line of the picking, newest first in the list. */
export interface HistoryRow {
  moveLineId: number;
  /** 0 when the line has no product. */
  productId: number;
  productName: string;
  /** Empty when none. */
  lot: string;
  /** YYYY-MM-DD, empty when none. */
  expirationDate: string;
  qty: number;
  /** 0 without a package. */
  packageId: number;
  packageName: string;
  /** Local time of day of its creation; empty when unknown. */
  when: string;
}

/** What a new line is made of. */
export interface MoveLineDraft {
  productId: number;
  productName: string;
  lot: string;
  expirationDate: string;
  qty: number;
  packageId: number;
  packageName: string;
  moveId: number;
  locationId: number;
  locationDestId: number;
  /** The move's unit (a 14 line needs it). */
  uomId: number | false;
}

export type PendingLine = Omit<MoveLineDraft, 'qty'>;

export interface PackageChoice {
  id: number;
  name: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS of the device's local time. */
export function timeOfDay(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** A server date-time (UTC) as the local time of day; empty when it is no date-time. */
export function localTimeOfDay(value: unknown): string {
  if (typeof value !== 'string') return '';
  const d = toPointInTime(value);
  return d ? timeOfDay(d) : '';
}

/** A number in a note or a line: the shortest decimal text that reads back as the same value. */
export const numText = (n: number): string => String(n);

export function historyRowOf(line: ReceivedLineRow, noPackage: string): HistoryRow {
  const product = line.product_id;
  const pkg = line.result_package_id;
  const lotName = line.lot_id && line.lot_id[1] ? line.lot_id[1] : line.lot_name || '';
  return {
    moveLineId: line.id,
    productId: product ? product[0] : 0,
    productName: product ? product[1] : '',
    lot: lotName,
    expirationDate: line.expiration_date ? line.expiration_date.slice(0, 10) : '',
    qty: Number(line.qtyPicked ?? line.reserved ?? 0),
    packageId: pkg ? pkg[0] : 0,
    packageName: pkg && pkg[1] ? pkg[1] : noPackage,
    when: localTimeOfDay(line.create_date),
  };
}

/** The distinct packages of the rows, newest (highest id) first, whose name holds the search text. */
export function packageCandidates(
  rows: readonly HistoryRow[],
  search: string,
  exceptPackageId = 0,
): PackageChoice[] {
  const byId = new Map<number, string>();
  for (const r of rows)
    if (r.packageId !== 0 && r.packageId !== exceptPackageId) byId.set(r.packageId, r.packageName);
  const needle = search.trim().toLowerCase();
  return [...byId.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([id, name]) => ({ id, name }))
    .filter((p) => needle === '' || p.name.toLowerCase().includes(needle));
}

/** The first row (newest) whose package is the scanned label: the same name, or the same significant digits. */
export function rowOfPackageLabel(
  rows: readonly HistoryRow[],
  barcode: string,
  significant: (text: string) => string,
): HistoryRow | undefined {
  const digits = significant(barcode);
  return rows.find(
    (r) => r.packageId !== 0 && (r.packageName === barcode || significant(r.packageName) === digits),
  );
}

// ---- notes ----------------------------------------------------------------------------------------------

const lotSuffix = (lot: string) => (lot ? ` · Lot: ${lot}` : '');

export const notes = {
  added: (name: string, qty: number, lot: string, expiry: string) =>
    `Dodano pozycję: ${name} — ${numText(qty)}${lotSuffix(lot)}${expiry ? ` · Data ważności: ${expiry}` : ''}`,
  packageCreated: (name: string) => `Utworzono paczkę: ${name}`,
  deleted: (r: HistoryRow) => `Usunięto pozycję: ${r.productName} — ${numText(r.qty)}${lotSuffix(r.lot)}`,
  qtyChanged: (r: HistoryRow, qty: number) =>
    `Zmieniono ilość: ${r.productName} — ${numText(r.qty)} → ${numText(qty)}${lotSuffix(r.lot)}`,
  movedOut: (r: HistoryRow, target: string) =>
    `Przeniesiono pozycję do innej paczki (${target}): ${r.productName} — ${numText(r.qty)}${lotSuffix(r.lot)}`,
  movedIn: (r: HistoryRow) =>
    `Przyjęto pozycję z innej paczki (${r.packageName}): ${r.productName} — ${numText(r.qty)}${lotSuffix(r.lot)}`,
  lastMovedOut: (r: HistoryRow, target: string) =>
    `Przeniesiono pozycję do nowej paczki (${target}): ${r.productName} — ${numText(r.qty)}${lotSuffix(r.lot)}`,
  lastMovedIn: (r: HistoryRow) =>
    `Utworzono paczkę z pozycją z (${r.packageName}): ${r.productName} — ${numText(r.qty)}${lotSuffix(r.lot)}`,
};

// ---- the calculator of the quantity sheets --------------------------------------------------------------

export interface CalcState {
  text: string;
  packagings: readonly PackagingRecord[];
  packagingId: number | null;
}

export const EMPTY_CALC: CalcState = { text: '', packagings: [], packagingId: null };

export const sortedPackagings = (c: CalcState) => sortPackagings(c.packagings);

export function chosenPackaging(c: CalcState): PackagingRecord | null {
  return c.packagingId === null ? null : (c.packagings.find((p) => p.id === c.packagingId) ?? null);
}

/** The typed number times the chosen packaging's quantity (or the number alone); null when none reads. */
export function calcQuantity(c: CalcState): number | null {
  const n = parseQuantityText(c.text);
  if (n === null) return null;
  const p = chosenPackaging(c);
  return p ? n * (typeof p.qty === 'number' && Number.isFinite(p.qty) ? p.qty : 0) : n;
}

/** YYYY-MM-DD naming a day of the calendar (31 February does not). */
export function isExpiryDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}
