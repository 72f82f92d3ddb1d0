// Day.month.year texts for the screens, and the normalising of the date texts that labels, scans and people
// type into year-month-day. A text that names no calendar day (31.02, month 13) never becomes a date.

export type DateInput = Date | string | number | null | undefined;

const pad2 = (n: number) => String(n).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of `month` (1-12) in `year`, by the Gregorian rule (no Date, so years below 100 count as written). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whether year, month and day name a day of the calendar. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

function isoDate(year: number | string, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
// RFC 2822 zone names, in minutes east of UTC
const ZONES: Readonly<Record<string, number>> = {
  ut: 0,
  utc: 0,
  gmt: 0,
  z: 0,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
};

/** Minutes east of UTC of "Z", "+01:00", "+0100" or "-05"; undefined for an unknown zone. */
function zoneOffset(zone: string): number | undefined {
  const named = ZONES[zone.toLowerCase()];
  if (named !== undefined) return named;
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC; undefined: no zone was written. */
  offset: number | undefined;
}

function validTime(p: Parts): boolean {
  return p.hour <= 23 && p.minute <= 59 && p.second <= 59 && isCalendarDate(p.year, p.month, p.day);
}

function instant(p: Parts, zoneless: 'utc' | 'local'): Date {
  if (p.offset === undefined && zoneless === 'local') {
    const d = new Date(2000, 0, 1);
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, p.ms);
    return d;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.ms);
  return new Date(utc.getTime() - (p.offset ?? 0) * 60000);
}

const fraction = (f: string | undefined) => (f ? Math.round(Number(`0.${f}`) * 1000) : 0);

// 2026-03-05T09:07, 2026-03-05 09:07:00.123+01:00 (the server's texts have a blank and no zone)
const ISO_EXTENDED =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
// 20260305T090700Z
const ISO_BASIC = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
// Thu, 05 Mar 2026 09:07:00 +0100
const RFC_2822 =
  /^(?:[a-z]{3},?\s+)?(\d{1,2})\s+([a-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2})(?::(\d{2}))?\s*([a-z]+|[+-]\d{4})?$/i;

/**
 * A date-time text of ISO 8601 (extended or basic) or RFC 2822; 'impossible' when it has that form but names
 * no calendar day, time or known zone; null for any other text.
 */
function dateTimeParts(text: string): Parts | 'impossible' | null {
  let m = ISO_EXTENDED.exec(text) ?? ISO_BASIC.exec(text);
  if (m) {
    const offset = m[8] === undefined ? undefined : zoneOffset(m[8]);
    if (m[8] !== undefined && offset === undefined) return 'impossible';
    const p: Parts = {
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: Number(m[4]),
      minute: Number(m[5]),
      second: Number(m[6] ?? 0),
      ms: fraction(m[7]),
      offset,
    };
    return validTime(p) ? p : 'impossible';
  }
  m = RFC_2822.exec(text);
  if (m) {
    const month = MONTHS.indexOf(m[2]!.toLowerCase()) + 1;
    const offset = m[7] === undefined ? 0 : zoneOffset(m[7]);
    if (month === 0 || offset === undefined) return 'impossible';
    const p: Parts = {
      year: Number(m[3]),
      month,
      day: Number(m[1]),
      hour: Number(m[4]),
      minute: Number(m[5]),
      second: Number(m[6] ?? 0),
      ms: 0,
      offset,
    };
    return validTime(p) ? p : 'impossible';
  }
  return null;
}

/**
 * The point in time a value stands for, or null. A date alone is that calendar day at local midnight, so it is
 * shown as the day it names in every time zone; a date-time without a zone is the server's UTC.
 */
export function toPointInTime(value: DateInput): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    if (!isCalendarDate(y, m, d)) return null;
    return instant(
      { year: y, month: m, day: d, hour: 0, minute: 0, second: 0, ms: 0, offset: undefined },
      'local',
    );
  }
  const parts = dateTimeParts(text);
  return parts && parts !== 'impossible' ? instant(parts, 'utc') : null;
}

function localDate(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** DD.MM.YYYY of the device-local day; a text that is no date comes back as it is, no value as ''. */
export function formatDate(value: DateInput): string {
  const d = toPointInTime(value);
  if (d) return localDate(d);
  return typeof value === 'string' ? value : '';
}

/** DD.MM.YYYY HH:MM in device-local time; a text that is no date comes back as it is, no value as ''. */
export function formatDateTime(value: DateInput): string {
  const d = toPointInTime(value);
  if (d) return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return typeof value === 'string' ? value : '';
}

/**
 * DD.MM.YYYY of the calendar day an expiry date names: a server date-time's own date part, never moved by a
 * time zone. A text that is no date comes back as it is, no value as ''.
 */
export function formatExpiryDate(value: unknown): string {
  const date = parseExpirationDate(value);
  const m = date === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (m) return `${m[3]}.${m[2]}.${m[1]}`;
  if (date !== null) return date;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A date text as YYYY-MM-DD: null for no value, blanks only or a text of date form that names no calendar day;
 * a text that is no date at all comes back trimmed.
 */
export function parseExpirationDate(value: unknown): string | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return isoDate(value.getFullYear(), value.getMonth() + 1, value.getDate());
  }
  if (value === null || value === undefined || value === false) return null;
  const text = String(value).trim();
  if (text === '') return null;

  const checked = (year: string, month: string, day: string) =>
    isCalendarDate(Number(year), Number(month), Number(day)) ? `${year}-${month}-${day}` : null;

  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (m) return checked(m[1]!, m[2]!, m[3]!);

  // a date-time: its own date part, whatever its zone
  m = /^(\d{4})-(\d{2})-(\d{2})[T ]/i.exec(text);
  if (m) return checked(m[1]!, m[2]!, m[3]!);

  const parts = dateTimeParts(text);
  if (parts === 'impossible') return null;
  if (parts) {
    const d = instant(parts, 'local');
    return isoDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }

  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/.exec(text);
  if (m) {
    let day = Number(m[1]);
    let month = Number(m[2]);
    if (day <= 12 && month > 12) [day, month] = [month, day];
    const y = m[3]!;
    const year = y.length === 2 ? (Number(y) > 70 ? `19${y}` : `20${y}`) : y;
    return isCalendarDate(Number(year), month, day) ? isoDate(year, month, day) : null;
  }

  return text;
}

export default parseExpirationDate;

/** The year (20YY), month and day a GS1 date (YYMMDD) names; day 00 is the last day of that month. */
export interface Gs1DateParts {
  year: number;
  month: number;
  day: number;
}

/**
 * The parts of six GS1 date digits, or null when the text is not six digits. Day 00 becomes the month's last
 * day (GS1's rule); the parts are not checked further, so a caller can show what was printed.
 */
export function gs1DateParts(text: string | null | undefined): Gs1DateParts | null {
  if (typeof text !== 'string' || !/^\d{6}$/.test(text)) return null;
  const year = 2000 + Number(text.slice(0, 2));
  const month = Number(text.slice(2, 4));
  let day = Number(text.slice(4, 6));
  if (day === 0 && month >= 1 && month <= 12) day = daysInMonth(year, month);
  return { year, month, day };
}

/**
 * A GS1 date (YYMMDD, the year 20YY) as YYYY-MM-DD, or null when it is not six digits or names no calendar
 * day. Day 00 is the last day of that month, as GS1 has it. No time zone takes part.
 */
export function gs1DateToIsoDate(text: string | null | undefined): string | null {
  const parts = gs1DateParts(text);
  if (!parts || !isCalendarDate(parts.year, parts.month, parts.day)) return null;
  return isoDate(parts.year, parts.month, parts.day);
}
