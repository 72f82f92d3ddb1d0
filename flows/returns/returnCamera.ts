// The full-screen back camera of the returns screens: opened once the permission is granted, its shutter held
// until the camera reports ready, one JPEG at quality 0.7, closed after the shot. Plain TypeScript.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { CameraPermission } from '../../platform/camera/types';

export interface TakenPhoto {
  uri: string;
  width?: number;
  height?: number;
}

export interface ReturnCameraState {
  open: boolean;
  ready: boolean;
  capturing: boolean;
}

export const CLOSED_CAMERA: ReturnCameraState = { open: false, ready: false, capturing: false };

export interface ReturnCameraDeps {
  camera: {
    getPermission(): Promise<CameraPermission>;
    requestPermission(): Promise<CameraPermission>;
  };
  alert(title: string, message: string): void;
}

export type TakePicture = (options: { quality: number }) => Promise<TakenPhoto | undefined>;

export class ReturnCamera {
  constructor(
    private readonly deps: ReturnCameraDeps,
    private readonly current: () => ReturnCameraState,
    private readonly update: (camera: ReturnCameraState) => void,
  ) {}

  private patch(p: Partial<ReturnCameraState>): void {
    this.update({ ...this.current(), ...p });
  }

  async open(): Promise<void> {
    try {
      let permission = await this.deps.camera.getPermission();
      if (!permission.granted) permission = await this.deps.camera.requestPermission();
      if (!permission.granted) {
        this.deps.alert(t('errors.title'), t('common.permission_camera_denied'));
        return;
      }
      this.patch({ open: true, ready: false });
    } catch (e) {
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    }
  }

  close(): void {
    this.patch({ open: false, ready: false });
  }

  reportReady(): void {
    if (this.current().open) this.patch({ ready: true });
  }

  /** The picture, or null when none was taken (not ready, a shot under way, a failure already told). */
  async shoot(take: TakePicture): Promise<TakenPhoto | null> {
    const cam = this.current();
    if (!cam.open || !cam.ready || cam.capturing) return null;
    this.patch({ capturing: true });
    try {
      const photo = await take({ quality: 0.7 });
      this.update({ open: false, ready: false, capturing: false });
      return photo?.uri ? photo : null;
    } catch (e) {
      this.patch({ capturing: false });
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
      return null;
    }
  }
}
