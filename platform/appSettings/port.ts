import { definePort } from '../port';
import type { AppSettingsOpener } from './types';

export type { AppSettingsOpener } from './types';
export const appSettings = definePort<AppSettingsOpener>('appSettings');
