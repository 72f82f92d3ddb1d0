// The full-screen camera of the package photos: its permission, lens, readiness and picture size, and one
// capture at a time. A capture before the camera is ready keeps it open and says so; it never closes the
// camera empty-handed. Plain TypeScript: each screen makes one and draws its state.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { CameraPermission } from '../../platform/camera/types';

export type CameraFacing = 'back' | 'front';

export interface TakenPhoto {
  uri: string;
  width: number;
  height: number;
}

export interface PackageCameraState {
  open: boolean;
  permission: CameraPermission | null;
  facing: CameraFacing;
  ready: boolean;
  /** The largest still size the camera named; undefined: its default. */
  pictureSize: string | undefined;
  capturing: boolean;
  /** Shown on the open camera: a capture came before the camera was ready. */
  notice: string | null;
}

export interface CameraAccess {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}

export interface PackageCameraDeps {
  access: CameraAccess;
  alert(title: string, message: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

export const CAMERA_NOT_READY = (): string =>
  t('picking.cameraNotReady') || 'Aparat nie jest jeszcze gotowy. Poczekaj chwilę i zrób zdjęcie ponownie.';

export const INITIAL_CAMERA: PackageCameraState = {
  open: false,
  permission: null,
  facing: 'back',
  ready: false,
  pictureSize: undefined,
  capturing: false,
  notice: null,
};

export class PackageCamera {
  private current: PackageCameraState = INITIAL_CAMERA;
  private readonly listeners = new Set<() => void>();
  /** Each opening counts up: a ready report of an earlier opening is not this one's. */
  private opening = 0;

  constructor(private readonly deps: PackageCameraDeps) {}

  getState = (): PackageCameraState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PackageCameraState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** Asks for the permission when needed; true when the camera opened. Refusals and failures are told. */
  async open(): Promise<boolean> {
    try {
      let permission = await this.deps.access.getPermission();
      if (!permission.granted) permission = await this.deps.access.requestPermission();
      this.update({ permission });
      if (!permission.granted) {
        this.deps.alert(t('errors.title'), t('common.permission_camera_denied'));
        return false;
      }
      this.opening += 1;
      this.update({ open: true, ready: false, notice: null, capturing: false });
      return true;
    } catch (e) {
      this.deps.log?.error('Error opening camera:', e);
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
      return false;
    }
  }

  /** The modal's own button while the permission is missing. */
  async grantPermission(): Promise<void> {
    try {
      this.update({ permission: await this.deps.access.requestPermission() });
    } catch (e) {
      this.deps.log?.warn('Camera permission request failed:', e);
    }
  }

  close(): void {
    this.update({ open: false, notice: null });
  }

  flip(): void {
    this.update({ facing: this.current.facing === 'back' ? 'front' : 'back' });
  }

  /** Each ready report: ready from now on, at the largest picture size the camera names. */
  async reportReady(largestSize: () => Promise<string | undefined>): Promise<void> {
    const opening = this.opening;
    this.update({ ready: true, notice: null });
    const pictureSize = await largestSize();
    if (opening === this.opening && pictureSize) this.update({ pictureSize });
  }

  /**
   * One picture at quality 0.7; the camera closes after it, also when it fails. Null when nothing was taken:
   * not ready yet (the camera stays open and says so), a capture under way, or no file came back.
   */
  async capture(
    take: (options: { quality: number }) => Promise<TakenPhoto | undefined>,
  ): Promise<TakenPhoto | null> {
    if (!this.current.open || this.current.capturing) return null;
    if (!this.current.ready) {
      this.update({ notice: CAMERA_NOT_READY() });
      return null;
    }
    this.update({ capturing: true });
    try {
      const photo = await take({ quality: 0.7 });
      return photo?.uri ? photo : null;
    } finally {
      this.update({ capturing: false, open: false, notice: null });
    }
  }
}
