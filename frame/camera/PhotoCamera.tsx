import { CameraView } from 'expo-camera';
import type { Ref } from 'react';

import type { PhotoCameraProps } from './types';

export type { CameraFacing, PhotoCameraHandle, PhotoCameraProps, TakenPicture } from './types';

/** The live preview of a lens that takes still pictures through `cameraRef`. */
export function PhotoCamera({
  cameraRef,
  facing,
  ratio,
  pictureSize,
  onCameraReady,
  style,
}: PhotoCameraProps) {
  return (
    <CameraView
      ref={cameraRef as unknown as Ref<CameraView>}
      style={style}
      facing={facing}
      ratio={ratio}
      pictureSize={pictureSize}
      onCameraReady={onCameraReady}
    />
  );
}
