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

function SystemDatePicker({ visible, value, onChange, onClose }: DatePickerProps) {
  // the dialog opens once per showing, on the value it was shown with
  const shown = useRef({ value, onChange, onClose });
  useEffect(() => {
    shown.current = { value, onChange, onClose };
  });
  useEffect(() => {
    if (!visible) return undefined;
    let live = true;
    datePicker
      .get()
      .pick(shown.current.value)
      .then(
        (picked) => {
          if (live && picked) shown.current.onChange(picked);
        },
        (e: unknown) => console.warn('Date dialog failed:', e),
      )
      .finally(() => {
        if (live) shown.current.onClose();
      });
    return () => {
      live = false;
    };
  }, [visible]);
  return null;
}
