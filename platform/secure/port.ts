import { definePort } from '../port';
import type { SecureStore } from './types';

export type { SecureStore } from './types';
export const secureStore = definePort<SecureStore>('secureStore');

/** The device store accepts only [A-Za-z0-9._-] in keys; every other character, and the escape mark _ itself, is escaped. */
export function secureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}
