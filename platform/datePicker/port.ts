import { definePort } from '../port';
import type { DatePicker } from './types';

export type { DatePicker } from './types';
export const datePicker = definePort<DatePicker>('datePicker');
