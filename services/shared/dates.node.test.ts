import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import parseDefault, {
  formatDate,
  formatDateTime,
  formatExpiryDate,
  gs1DateParts,
  gs1DateToIsoDate,
  parseExpirationDate,
} from './dates';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/** Runs `body` with the device set to each zone in turn. */
function inZones(zones: string[], body: (zone: string) => void) {
  for (const zone of zones) {
    process.env.TZ = zone;
    body(zone);
  }
}

test('points in time and server texts give day.month.year of the device’s day', () => {
  process.env.TZ = 'Europe/Warsaw';
  assert.equal(formatDate(new Date(2026, 2, 5, 9, 7)), '05.03.2026');
  assert.equal(formatDateTime(new Date(2026, 2, 5, 9, 7)), '05.03.2026 09:07');
  const cases: [string, string, string][] = [
    // the server's UTC date-times, shown in local time
    ['2026-03-05 08:07:00', '05.03.2026', '05.03.2026 09:07'],
    ['2026-03-05 23:30:00', '06.03.2026', '06.03.2026 00:30'],
    ['2026-07-01 22:15:00', '02.07.2026', '02.07.2026 00:15'],
    ['2026-03-05T23:30:00Z', '06.03.2026', '06.03.2026 00:30'],
    ['2026-03-05T23:30:00+05:00', '05.03.2026', '05.03.2026 19:30'],
    ['Thu, 05 Mar 2026 08:07:00 GMT', '05.03.2026', '05.03.2026 09:07'],
    ['2026-03-05', '05.03.2026', '05.03.2026 00:00'],
    // no date: the text as it came
    ['jutro', 'jutro', 'jutro'],
    ['2026-02-30', '2026-02-30', '2026-02-30'],
  ];
  for (const [text, date, dateTime] of cases) {
    assert.equal(formatDate(text), date, text);
    assert.equal(formatDateTime(text), dateTime, text);
  }
  assert.equal(formatDate(null), '');
  assert.equal(formatDate(new Date(NaN)), '');
});

test('a date alone is that day in every time zone', () => {
  inZones(['UTC', 'Europe/Warsaw', 'America/New_York', 'Pacific/Kiritimati'], (zone) => {
    assert.equal(formatDate('2026-03-05'), '05.03.2026', zone);
    assert.equal(formatDate('2024-02-29'), '29.02.2024', zone);
  });
});

test('an expiry date shows the calendar day it names, in every time zone', () => {
  const cases: [unknown, string][] = [
    ['2027-04-26 00:00:00', '26.04.2027'],
    ['2027-04-25 22:00:00', '25.04.2027'],
    ['2027-04-26T23:30:00Z', '26.04.2027'],
    ['2027-04-26', '26.04.2027'],
    ['2027-02-30 00:00:00', '2027-02-30 00:00:00'],
    ['bez daty', 'bez daty'],
    [false, ''],
    [undefined, ''],
  ];
  inZones(['UTC', 'Europe/Warsaw', 'America/New_York', 'Pacific/Kiritimati'], (zone) => {
    for (const [value, shown] of cases)
      assert.equal(formatExpiryDate(value), shown, `${String(value)} ${zone}`);
  });
});

test('parseExpirationDate normalises date texts to year-month-day', () => {
  process.env.TZ = 'Europe/Warsaw';
  assert.equal(parseDefault, parseExpirationDate);
  const cases: [unknown, string | null][] = [
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['2026-03-05', '2026-03-05'],
    ['  2026-03-05 ', '2026-03-05'],
    ['20260305', '2026-03-05'],
    [20260305, '2026-03-05'],
    ['2026-03-05T23:30:00Z', '2026-03-05'],
    ['2026-03-05 23:30:00', '2026-03-05'],
    // another date-time: its local day
    ['Thu, 05 Mar 2026 23:30:00 GMT', '2026-03-06'],
    ['20260305T233000Z', '2026-03-06'],
    ['5.3.26', '2026-03-05'],
    ['05/03/2026', '2026-03-05'],
    ['03/25/2026', '2026-03-25'],
    ['25-3-2026', '2026-03-25'],
    ['5/3-2026', '2026-03-05'],
    ['1.1.71', '1971-01-01'],
    ['1.1.70', '2070-01-01'],
    ['1.1.99', '1999-01-01'],
    ['1.1.00', '2000-01-01'],
    ['29.02.2024', '2024-02-29'],
    ['word', 'word'],
    ['  partia 12 ', 'partia 12'],
    ['2026-13', '2026-13'],
  ];
  for (const [value, want] of cases) assert.equal(parseExpirationDate(value), want, String(value));
});

test('a text of date form that names no calendar day gives no date', () => {
  const impossible = [
    '31.02.2026',
    '29.02.2025',
    '31.31.2026',
    '00.05.2026',
    '31.04.2026',
    '2026-02-31',
    '20261301',
    '2026-02-30T10:00:00Z',
    '2026-00-10',
    'Mon, 31 Feb 2026 10:00:00 GMT',
  ];
  for (const text of impossible) assert.equal(parseExpirationDate(text), null, text);
});

test('GS1 date parts keep what was printed, with day 00 as the month’s last day', () => {
  const cases: [string | null, [number, number, number] | null][] = [
    ['240200', [2024, 2, 29]],
    ['250200', [2025, 2, 28]],
    ['261231', [2026, 12, 31]],
    ['260431', [2026, 4, 31]],
    ['261300', [2026, 13, 0]],
    ['26043', null],
    [null, null],
  ];
  for (const [text, want] of cases) {
    const p = gs1DateParts(text);
    assert.deepEqual(p && [p.year, p.month, p.day], want, String(text));
  }
});

test('GS1 dates: 20YY, day 00 is the month’s last day, no time zone takes part', () => {
  const cases: [string | null | undefined, string | null][] = [
    ['261231', '2026-12-31'],
    ['260305', '2026-03-05'],
    ['260600', '2026-06-30'],
    ['240200', '2024-02-29'],
    ['250200', '2025-02-28'],
    ['261200', '2026-12-31'],
    ['260231', null],
    ['261301', null],
    ['260001', null],
    ['2612', null],
    ['26123a', null],
    ['', null],
    [null, null],
    [undefined, null],
  ];
  inZones(['UTC', 'Europe/Warsaw', 'America/Los_Angeles'], (zone) => {
    for (const [text, want] of cases) assert.equal(gs1DateToIsoDate(text), want, `${text} in ${zone}`);
  });
});
