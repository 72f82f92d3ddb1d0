import { definePort } from '../port';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';
export const keyValueStore = definePort<KeyValueStore>('keyValueStore');
