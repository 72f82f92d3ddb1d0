/**
 * How a calendar day is asked for. On the device the system's own date dialog opens; on the web and in
 * tests the app draws its month calendar (`frame/datePicker`).
 */
export interface DatePickOptions {
  /** No day before this one can be picked. */
  minimumDate?: Date;
  /** The texts of the dialog's two buttons. */
  confirmText?: string;
  cancelText?: string;
}

export interface DatePicker {
  readonly kind: 'system' | 'drawn';
  /**
   * "system" only: opens the dialog on the day of `value` and gives the day picked, at the time of day of
   * `value`, or null when the operator closed it.
   */
  pick(value: Date, options?: DatePickOptions): Promise<Date | null>;
}
