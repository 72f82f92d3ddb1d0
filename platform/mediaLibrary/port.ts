import { definePort } from '../port';
import type { MediaLibrary } from './types';

export type { MediaAsset, MediaLibrary, MediaPage } from './types';
export const mediaLibrary = definePort<MediaLibrary>('mediaLibrary');
