// The collect-in screen's rules that need no server: the line's expiry date from its three fields, the
// checks of a save and the text of a weighing answer.
import { isCalendarDate } from '../frame/display/dates';
import type { PackagingRecord } from '../odoo/records';

const pad = (text: string, width: number) => text.padStart(width, '0');

/** Year-month-day of the three fields (year to four digits, month and day to two); '' while one is empty. */
export function expiryDateOf(day: string, month: string, year: string): string {
  if (day === '' || month === '' || year === '') return '';
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** Whether day, month and year name a calendar day; years below 100 are refused, as a typing slip. */
export function isValidDate(day: number, month: number, year: number): boolean {
  return year >= 100 && isCalendarDate(year, month, day);
}

/** Why an expiry date cannot be saved: none given, or no calendar day; null when it can be saved. */
export function expiryProblem(day: string, month: string, year: string): 'required' | 'invalid' | null {
  if (expiryDateOf(day, month, year) === '') return 'required';
  const [d, m, y] = [day, month, year].map((s) => (/^\d+$/.test(s) ? Number(s) : NaN)) as [
    number,
    number,
    number,
  ];
  if (!d || !m || !y) return 'invalid';
  return isValidDate(d, m, y) ? null : 'invalid';
}

/** Digits only, at most `max` of them: what the day, month and year fields keep of a change. */
export const digitsOnly = (text: string, max: number): string => text.replace(/\D/g, '').slice(0, max);

/** A year field left with two digits means this century. */
export const completeYear = (year: string): string => (/^\d{2}$/.test(year) ? `20${year}` : year);

const WEIGHT_FIELDS = ['weight', 'weight_kg', 'value', 'message'] as const;

/** What the operator is told of the server's answer to a weighing request. */
export function weightAnswerText(answer: unknown, noAnswer: string): string {
  if (answer === null || answer === undefined) return noAnswer;
  if (typeof answer === 'object') {
    const record = answer as Record<string, unknown>;
    for (const f of WEIGHT_FIELDS) {
      const v = record[f];
      if (v !== undefined && v !== null && v !== 0 && v !== false && v !== '') return String(v);
    }
    return JSON.stringify(answer);
  }
  return String(answer);
}

/** The packaging whose barcode is the scanned code, first in the server's order. */
export function packagingOfCode(
  packagings: readonly PackagingRecord[],
  code: string,
): PackagingRecord | null {
  return packagings.find((p) => p.barcode === code) ?? null;
}
