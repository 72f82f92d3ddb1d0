import { definePort } from '../port';
import type { Vibrator } from './types';

export type { Vibrator } from './types';
export const vibration = definePort<Vibrator>('vibration');
