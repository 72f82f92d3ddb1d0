export { getMaxPictureSize } from './getMaxPictureSize';
export { MultiImagePicker, type MultiImagePickerProps } from './MultiImagePicker';
export { addPhotoOverlay, prepareOverlayLines, type PhotoOverlayResult } from './overlay';
export { PhotoOverlayView } from './PhotoOverlayView';
export { PhotoUploadProvider, usePhotoUpload } from './PhotoUploadProvider';
export { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from './PhotoUploadService';
export { PhotoUploadStatus } from './PhotoUploadStatus';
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
