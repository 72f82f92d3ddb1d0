import { definePort } from '../port';
import type { Clock } from './types';
import { systemClock } from './system';

export type { Clock, TimerHandle } from './types';
export const clock = definePort<Clock>('clock');
// The system clock is right everywhere; tests replace it with a manual one.
clock.set(systemClock);
