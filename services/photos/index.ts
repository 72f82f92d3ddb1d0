export { getMaxPictureSize } from './getMaxPictureSize';
export { addPhotoOverlay, prepareOverlayLines, type PhotoOverlayResult } from './overlay';
export { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from './PhotoUploadService';
export type {
  ChatterAttachment,
  NewUploadJob,
  OverlayPhoto,
  OverlayViewRef,
  PhotoOverlayData,
  PhotoUploadClient,
  PhotoUploadContextValue,
  SetOverlayPhoto,
  UploadJob,
  UploadJobStatus,
} from './types';
