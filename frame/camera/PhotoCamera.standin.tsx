import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { PhotoCameraProps, TakenPicture } from './types';

export type { CameraFacing, PhotoCameraHandle, PhotoCameraProps, TakenPicture } from './types';

/** What the stand-in camera answers; a test fills it and reads what was asked. */
export const standinCamera = {
  /** The next pictures taken, in order; an Error makes that capture fail. */
  pictures: [] as (TakenPicture | Error)[],
  sizes: ['1920x1080', '4000x3000', '640x480'],
  /** The options of every capture. */
  taken: [] as { quality: number; base64?: boolean }[],
  reset() {
    this.pictures = [];
    this.sizes = ['1920x1080', '4000x3000', '640x480'];
    this.taken = [];
  },
};

/**
 * For screen tests, in place of PhotoCamera.tsx (`jest.mock('@/frame/camera/PhotoCamera', ...)`): a view a
 * test makes ready with `fireEvent(getByTestId('photo-camera'), 'cameraReady')`; its facing and picture size
 * are in its accessibility label.
 */
export function PhotoCamera({ cameraRef, facing, pictureSize, onCameraReady }: PhotoCameraProps) {
  useImperativeHandle(
    cameraRef,
    () => ({
      async takePictureAsync(options) {
        standinCamera.taken.push(options);
        const next = standinCamera.pictures.shift();
        if (next instanceof Error) throw next;
        return next;
      },
      getAvailablePictureSizesAsync: async () => standinCamera.sizes,
    }),
    [],
  );
  return (
    <View
      testID="photo-camera"
      accessibilityLabel={`${facing} ${pictureSize ?? ''}`.trim()}
      {...{ onCameraReady }}
    />
  );
}
