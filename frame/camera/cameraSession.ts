import type { OverlayPhoto, SetOverlayPhoto } from '../../services/photos/types';
import type { CameraPermission } from '../../platform/camera/types';
import type { CameraFacing } from './types';

/** The camera dialog's fields in a screen's state. */
export interface CameraSessionState {
  cameraOpen: boolean;
  cameraPermission: CameraPermission | null;
  facing: CameraFacing;
  cameraReady: boolean;
  pictureSize: string | undefined;
  capturing: boolean;
  overlayPhoto: OverlayPhoto | null;
}

export interface CameraPermissionDeps {
  camera: { requestPermission(): Promise<CameraPermission> };
  log?: Pick<Console, 'warn'>;
}

/** Asks for the camera again and keeps the answer; a failed request is only logged. */
export async function requestCameraPermission(
  deps: CameraPermissionDeps,
  update: (patch: { cameraPermission: CameraPermission }) => void,
): Promise<void> {
  try {
    update({ cameraPermission: await deps.camera.requestPermission() });
  } catch (e) {
    deps.log?.warn('Camera permission request failed:', e);
  }
}

/** What the camera needs of its controller; read on each call. */
export interface CameraSessionHost {
  deps(): CameraPermissionDeps;
  current(): CameraSessionState;
  update(patch: Partial<CameraSessionState>): void;
}

/** The camera dialog's steps shared by the screens' controllers. */
export class CameraSession {
  constructor(private readonly host: CameraSessionHost) {}

  grantPermission(): Promise<void> {
    return requestCameraPermission(this.host.deps(), (patch) => this.host.update(patch));
  }

  close(): void {
    this.host.update({ cameraOpen: false });
  }

  flip(): void {
    this.host.update({ facing: this.host.current().facing === 'back' ? 'front' : 'back' });
  }

  /** Each ready report of the camera: ready from now on, with the largest picture size it names. */
  async reported(largestSize: () => Promise<string | undefined>): Promise<void> {
    this.host.update({ cameraReady: true });
    const pictureSize = await largestSize();
    this.host.update({ pictureSize });
  }

  setOverlayPhoto: SetOverlayPhoto = (overlayPhoto) => this.host.update({ overlayPhoto });

  /**
   * Whether a capture may go on: not while one runs; a camera not ready yet closes instead.
   * When it may, the capture is marked as running.
   */
  beginCapture(close: () => void): boolean {
    if (this.host.current().capturing) return false;
    if (!this.host.current().cameraReady) {
      close();
      return false;
    }
    this.host.update({ capturing: true });
    return true;
  }
}
