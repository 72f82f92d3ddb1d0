export interface CameraPermission {
  granted: boolean;
  /** False once the operator refused for good; only the system settings can grant it then. */
  canAskAgain: boolean;
}

/** The camera's runtime permission. The QR-reading preview is the component in QrPreview.tsx. */
export interface CameraAccess {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

export interface QrPreviewProps {
  /** Called with the text of each recognised QR code. */
  onScanned(data: string): void;
}

export interface CapturedPicture {
  uri: string;
  width: number;
  height: number;
}

/** What a mounted photo camera view (expo-camera's `CameraView`) offers through its reference. */
export interface CameraViewHandle {
  /** The still picture sizes the camera offers, as "<width>x<height>" texts. */
  getAvailablePictureSizesAsync(): Promise<string[]>;
  takePictureAsync(options: { quality: number }): Promise<CapturedPicture | undefined>;
}
