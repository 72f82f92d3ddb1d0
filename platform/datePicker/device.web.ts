import { drawnDatePicker } from './standin';
import type { DatePicker } from './types';

/** The browser has no date dialog of the kind the app needs: the app draws its calendar. */
export const deviceDatePicker: DatePicker = drawnDatePicker;
