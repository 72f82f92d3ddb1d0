import { definePort } from '../port';
import type { Alerts } from './types';

export type { AlertButton, AlertOptions, Alerts } from './types';
export const alerts = definePort<Alerts>('alerts');
