// The received lines of the manual and no-package modes and of a package's history, the message a package
// photo carries, the incomplete-scan form's check and the package names a scan may stand for. Plain
// TypeScript.
import { t } from '../../frame/i18n';
import { parseQuantityText } from '../../services/input/quantity';
import type { BarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { ReceivedLineRow } from '../../services/odoo/calls/packageReceipts';
import { isExpiryDate, localTimeOfDay, numText } from './historyRows';

/** One received line as the manual and no-package screens list it, newest first. */
export interface AddedLineRow {
  moveLineId: number;
  productName: string;
  /** Empty when none. */
  lot: string;
  /** YYYY-MM-DD, empty when none. */
  expirationDate: string;
  qty: number;
  /** Local time of day of its creation; empty when unknown. */
  when: string;
}

/** One line of a package in a picking, as its history lists it. */
export type PackageContentRow = Omit<AddedLineRow, 'when'>;

/** A line as read: the lot's name else the typed lot, the received quantity else the reserved one. */
export function addedRowOf(line: ReceivedLineRow): AddedLineRow {
  return {
    moveLineId: line.id,
    productName: line.product_id ? line.product_id[1] : '',
    lot: line.lot_id && line.lot_id[1] ? line.lot_id[1] : line.lot_name || '',
    expirationDate: line.expiration_date ? line.expiration_date.slice(0, 10) : '',
    qty: Number(line.qtyPicked ?? line.reserved ?? 0),
    when: localTimeOfDay(line.create_date),
  };
}

/** What a row's photo message, label and delete question say of it. */
export interface RowContent {
  productName: string;
  qty: number;
  lot: string;
  expirationDate: string;
}

/**
 * The chatter text of a package photo: the package, the picking when named, and a line per row (newest first)
 * with its quantity, lot and expiry.
 */
export function packageMessage(
  packageName: string,
  pickingName: string,
  rows: readonly RowContent[],
): string {
  let text = `Paczka: ${packageName}`;
  if (pickingName) text += ` · Przyjęcie: ${pickingName}`;
  if (rows.length > 0) {
    const lines = rows.map((r) => {
      const parts = [`${r.productName} — ${numText(r.qty)}`];
      if (r.lot) parts.push(`${t('product.lot.title')}: ${r.lot}`);
      if (r.expirationDate) parts.push(`${t('product.expirationDate')}: ${r.expirationDate}`);
      return `• ${parts.join(' · ')}`;
    });
    text += `\n\n${t('picking.added')}:\n${lines.join('\n')}`;
  }
  return text;
}

/** The package note of a corrected quantity: the product, the old and the new quantity, the lot. */
export const qtyChangedNote = (r: RowContent, qty: number): string =>
  `Zmieniono ilość: ${r.productName} — ${numText(r.qty)} → ${numText(qty)}${r.lot ? ` · Lot: ${r.lot}` : ''}`;

/** The delete question's message: the product, then lot and quantity. */
export const deleteQuestion = (r: AddedLineRow): string => `${r.productName}\n${r.lot} · ${numText(r.qty)}`;

// ---- the incomplete-scan form ---------------------------------------------------------------------------

export interface ScanForm {
  open: boolean;
  barcode: string;
  lot: string;
  expiry: string;
  qty: string;
  expiryRequired: boolean;
}

export const CLOSED_FORM: ScanForm = {
  open: false,
  barcode: '',
  lot: '',
  expiry: '',
  qty: '',
  expiryRequired: true,
};

export type FormCheck =
  { ok: true; barcode: string; lot: string; expiry: string; qty: number } | { ok: false; message: string };

/**
 * The form's values as a line needs them, or the validation text: a code, a lot, a quantity above 0 (a decimal
 * comma reads as one) and, when required, an expiry that names a day of the calendar.
 */
export function checkScanForm(f: ScanForm): FormCheck {
  const barcode = f.barcode.trim();
  const lot = f.lot.trim();
  const expiry = f.expiry.trim();
  const qty = parseQuantityText(f.qty);
  if (!barcode || !lot || qty === null || !(qty > 0) || (f.expiryRequired && !expiry))
    return { ok: false, message: t('scanner.expectedFull') };
  if (f.expiryRequired && !isExpiryDate(expiry))
    return { ok: false, message: `${t('product.invalidExpirationDate')} (YYYY-MM-DD)` };
  return { ok: true, barcode, lot, expiry: f.expiryRequired ? expiry : '', qty };
}

// ---- scans ----------------------------------------------------------------------------------------------

/** The texts a scan may name a package by: its code, its raw data, and each container code with and without "00". */
export function packageNamesOfScan(event: BarcodeScanEvent): string[] {
  const names: string[] = [];
  const add = (name: string | undefined) => {
    if (name && !names.includes(name)) names.push(name);
  };
  add(event.barcode);
  add(event.scanData);
  for (const token of event.scanTokenizedData ?? []) {
    if (token.token_id !== 'sscc' && token.token_id !== 'serial_shipping_container_code') continue;
    if (typeof token.token_string_data !== 'string' || !token.token_string_data) continue;
    add(`00${token.token_string_data}`);
    add(token.token_string_data);
  }
  return names;
}

/** The scan's expiry as YYYY-MM-DD, '' without one, or null when it names no day of the calendar. */
export function scanExpiry(event: BarcodeScanEvent): string | null {
  try {
    return event.getExpirationDateString() ?? '';
  } catch {
    return null;
  }
}

/** A quantity typed or scanned as the form shows it: its number when above 0, else empty. */
export const qtyText = (qty: number | undefined): string =>
  qty !== undefined && qty > 0 ? numText(qty) : '';
