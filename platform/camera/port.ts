import { definePort } from '../port';
import type { CameraAccess } from './types';

export type {
  CameraAccess,
  CameraPermission,
  CameraViewHandle,
  CapturedPicture,
  QrPreviewProps,
} from './types';
export const camera = definePort<CameraAccess>('camera');
