import { definePort } from '../port';
import type { AppStateSource } from './types';

export type { AppStateSource, AppStateValue } from './types';
export const appState = definePort<AppStateSource>('appState');
