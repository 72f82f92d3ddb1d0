/**
 * How a calendar day is asked for. On the device the system's own date dialog opens; on the web and in
 * tests the app draws its month calendar (`frame/datePicker`).
 */
export interface DatePicker {
  readonly kind: 'system' | 'drawn';
  /**
   * "system" only: opens the dialog on the day of `value` and gives the day picked, at the time of day of
   * `value`, or null when the operator closed it.
   */
  pick(value: Date): Promise<Date | null>;
}
