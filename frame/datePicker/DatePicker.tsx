import { useEffect, useRef } from 'react';

import { datePicker } from '@/platform/datePicker/port';

import { DatePickerModal, type DatePickerModalProps } from './DatePickerModal';

export type DatePickerProps = DatePickerModalProps;

/**
 * Asks for a calendar day: the device's date dialog where the platform has one, else the drawn month
 * calendar. `onChange` gets the day at the time of day of `value`; take its local calendar date, never
 * the UTC one, which is the day before shortly after midnight.
 */
export function DatePicker(props: DatePickerProps) {
  const picker = datePicker.get();
  return picker.kind === 'system' ? <SystemDatePicker {...props} /> : <DatePickerModal {...props} />;
}

function SystemDatePicker(props: DatePickerProps) {
  // the dialog opens once per showing, on the value it was shown with
  const shown = useRef(props);
  useEffect(() => {
    shown.current = props;
  });
  const { visible } = props;
  useEffect(() => {
    if (!visible) return undefined;
    let live = true;
    let picked: Date | null = null;
    const { value, minimumDate, confirmText, cancelText } = shown.current;
    datePicker
      .get()
      .pick(value, { minimumDate, confirmText, cancelText })
      .then(
        (day) => {
          picked = day;
          if (live && day) shown.current.onChange(day);
        },
        (e: unknown) => console.warn('Date dialog failed:', e),
      )
      .finally(() => {
        if (!live) return;
        const { onClose, onCancel } = shown.current;
        // a dialog closed without a day was cancelled
        if (!picked && onCancel) onCancel();
        else onClose();
      });
    return () => {
      live = false;
    };
  }, [visible]);
  return null;
}
