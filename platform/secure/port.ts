import { definePort } from '../port';
import type { SecureStore } from './types';

export type { SecureStore } from './types';
export const secureStore = definePort<SecureStore>('secureStore');

/** The device store accepts only [A-Za-z0-9._-] in keys; other characters are escaped. */
export function secureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);
}
