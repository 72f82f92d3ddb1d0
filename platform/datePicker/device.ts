import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import type { DatePicker } from './types';

/** Android's date dialog; elsewhere the app's own calendar. */
export const deviceDatePicker: DatePicker = {
  get kind() {
    return Platform.OS === 'android' ? 'system' : 'drawn';
  },
  pick: (value, options = {}) =>
    new Promise<Date | null>((resolve, reject) =>
      DateTimePickerAndroid.open({
        value,
        mode: 'date',
        ...(options.minimumDate ? { minimumDate: options.minimumDate } : {}),
        ...(options.confirmText ? { positiveButton: { label: options.confirmText } } : {}),
        ...(options.cancelText ? { negativeButton: { label: options.cancelText } } : {}),
        onValueChange: (_event, date) => resolve(date),
        onDismiss: () => resolve(null),
        onError: reject,
      }),
    ),
};
