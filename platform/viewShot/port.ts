import { definePort } from '../port';
import type { ViewCapture } from './types';

export type { ViewCapture, ViewCaptureOptions } from './types';
export { CAPTURE_FILE_PREFIX, isCaptureFile } from './types';
export const viewShot = definePort<ViewCapture>('viewShot');
