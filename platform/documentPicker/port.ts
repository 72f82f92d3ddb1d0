import { definePort } from '../port';
import type { DocumentPicker } from './types';

export type { DocumentPickOptions, DocumentPicker, PickedDocument } from './types';
export const documentPicker = definePort<DocumentPicker>('documentPicker');
