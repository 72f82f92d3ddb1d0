import type { OverlayViewRef } from '@/services/photos/types';

import { CameraSheet } from './CameraSheet';
import type { CameraSessionState } from './cameraSession';
import type { TakenPicture } from './types';

/** The controller steps the camera dialog calls. */
export interface CameraDialogControls {
  closeCamera(): void;
  flipCamera(): void;
  grantCameraPermission(): Promise<void>;
  cameraReported(largestSize: () => Promise<string | undefined>): Promise<void>;
  capture(
    take: (options: { quality: number }) => Promise<TakenPicture | undefined>,
    overlayRef: OverlayViewRef,
  ): Promise<void>;
}

/** The camera sheet of a screen whose controller keeps a camera session, capturing through the photo overlay. */
export function CameraDialog({
  s,
  controller,
  overlayRef,
}: {
  s: CameraSessionState;
  controller: CameraDialogControls;
  overlayRef: OverlayViewRef;
}) {
  return (
    <CameraSheet
      visible={s.cameraOpen}
      granted={s.cameraPermission?.granted === true}
      facing={s.facing}
      pictureSize={s.pictureSize}
      capturing={s.capturing}
      onReady={(largestSize) => controller.cameraReported(largestSize)}
      onFlip={() => controller.flipCamera()}
      onCapture={(take) => controller.capture(take, overlayRef)}
      onGrant={() => controller.grantCameraPermission()}
      onClose={() => controller.closeCamera()}
    />
  );
}
