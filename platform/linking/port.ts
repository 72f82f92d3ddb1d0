import { definePort } from '../port';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';
export const urlOpener = definePort<UrlOpener>('urlOpener');
