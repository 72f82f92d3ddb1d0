import type { DatePicker, DatePickOptions } from './types';

/** The app draws its month calendar; `pick` is never asked. */
export const drawnDatePicker: DatePicker = { kind: 'drawn', pick: async () => null };

/**
 * For tests: draws the calendar, like the web; with `kind` "system" it stands in for the device dialog,
 * answering the queued days (null: closed) and keeping the days it was opened on.
 */
export class FakeDatePicker implements DatePicker {
  kind: 'system' | 'drawn' = 'drawn';
  answers: (Date | null)[] = [];
  opened: Date[] = [];
  options: DatePickOptions[] = [];

  async pick(value: Date, options: DatePickOptions = {}): Promise<Date | null> {
    this.opened.push(value);
    this.options.push(options);
    return this.answers.shift() ?? null;
  }
}
