// The expiry date that the forms type into three fields (day, month, year): its year-month-day text and its
// checks. The forms of receipts and inventory share these rules.
import { isCalendarDate } from './dates';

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

/** The three fields of a year-month-day text (a date-time's date part), for a lot's expiry shown in a form. */
export function expiryFieldsOf(date: string): { expDay: string; expMonth: string; expYear: string } {
  const [expYear = '', expMonth = '', expDay = ''] = date.slice(0, 10).split('-');
  return { expDay, expMonth, expYear };
}
