import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface TakenPicture {
  uri: string;
  width: number;
  height: number;
  /** Present when asked for. */
  base64?: string;
}

/** What a mounted photo camera offers through its reference. */
export interface PhotoCameraHandle {
  takePictureAsync(options: { quality: number; base64?: boolean }): Promise<TakenPicture | undefined>;
  /** The still sizes it offers, as "<width>x<height>". */
  getAvailablePictureSizesAsync(): Promise<string[]>;
}

export type CameraFacing = 'back' | 'front';

export interface PhotoCameraProps {
  cameraRef: Ref<PhotoCameraHandle>;
  facing: CameraFacing;
  ratio?: '16:9' | '4:3' | '1:1';
  pictureSize?: string;
  onCameraReady?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The capture area of an annotate sheet as drawn: the picture has its size, not the photo's. */
export interface CaptureArea {
  view: { readonly current: unknown };
  /** The area's size as drawn, in pixels (view-shot's unit), not layout units. */
  width: number;
  height: number;
}
