// The delivery detail's two operator tools over its loaded picking: photos for the picking's messages (a
// captioned camera photo or gallery pictures, all through the upload queue) and putting goods of a fully
// picked line back on the shelf.
import { failureText } from '../../frame/failureText';
import type { CaptureArea } from '../../frame/camera/types';
import { t } from '../../frame/i18n';
import { parseQuantityText } from '../../services/input/quantity/quantityText';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord, PickingRecord } from '../../services/odoo/records';
import type { NewUploadJob } from '../../services/photos/types';
import type { CameraPermission } from '../../platform/camera/types';
import { viewShot } from '../../platform/viewShot/port';

import { qty } from './deliveryDetail';

export type Lens = 'back' | 'front';

export interface DeliveryExtrasState {
  cameraOpen: boolean;
  cameraPermission: CameraPermission | null;
  lens: Lens;
  /** Set at the camera's first ready report and never cleared. */
  cameraReady: boolean;
  pictureSize: string | undefined;
  annotateOpen: boolean;
  caption: string;
  annotatePhoto: string | null;
  gallery: readonly string[];
  galleryOpen: boolean;
  queuedNotice: boolean;
  saving: boolean;
  putBackOpen: boolean;
  putBackLine: MoveLineRecord | null;
  returnedText: string;
  puttingBack: boolean;
}

export const INITIAL_DELIVERY_EXTRAS_STATE: DeliveryExtrasState = {
  cameraOpen: false,
  cameraPermission: null,
  lens: 'back',
  cameraReady: false,
  pictureSize: undefined,
  annotateOpen: false,
  caption: '',
  annotatePhoto: null,
  gallery: [],
  galleryOpen: false,
  queuedNotice: false,
  saving: false,
  putBackOpen: false,
  putBackLine: null,
  returnedText: '',
  puttingBack: false,
};

export const QUEUED_NOTICE_MS = 3000;
export const GALLERY_MAX = 30;

export interface DeliveryExtrasDeps {
  pickingId: number;
  picking(): PickingRecord | null;
  getClient(): Promise<OdooClient>;
  reload(): Promise<void>;
  addJob(job: NewUploadJob): unknown;
  camera: {
    getPermission(): Promise<CameraPermission>;
    requestPermission(): Promise<CameraPermission>;
  };
  alert(title: string, message: string): void;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** A collected line (see `openLinesOf`): its whole reservation is picked, its move is done, and something is. */
export const canPutBack = (
  picking: PickingRecord | null,
  line: MoveLineRecord,
  open: ReadonlySet<number>,
): boolean =>
  picking?.state === 'assigned' &&
  qty(line.reserved_qty) === qty(line.qty_done) &&
  !open.has(line.id) &&
  qty(line.qty_done) > 0;

/** What stays on the line after the returned quantity; never below 0. */
export function stayingQty(line: MoveLineRecord, returnedText: string): { value: number; over: boolean } {
  const returned = returnedText.trim() === '' ? 0 : (parseQuantityText(returnedText) ?? 0);
  const rest = qty(line.qty_done) - returned;
  return { value: Math.max(0, rest), over: rest < 0 };
}

/** The message a photo is posted with: the picking's name and the caption. */
export function photoMessage(pickingName: string | undefined | false, caption: string): string {
  return `${pickingName ? `Picking: ${pickingName}` : ''}${caption !== '' ? ` - ${caption}` : ''}`;
}

export class DeliveryExtrasController {
  private current: DeliveryExtrasState = INITIAL_DELIVERY_EXTRAS_STATE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: DeliveryExtrasDeps) {}

  getState = (): DeliveryExtrasState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<DeliveryExtrasState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private fail(logText: string, e: unknown): void {
    this.deps.log?.error(logText, e);
    this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  // ---- camera --------------------------------------------------------------------------------------------

  async openCamera(): Promise<void> {
    try {
      let permission = await this.deps.camera.getPermission();
      if (!permission.granted) permission = await this.deps.camera.requestPermission();
      this.update({ cameraPermission: permission });
      if (permission.granted) this.update({ cameraOpen: true });
      else this.deps.alert(t('errors.title'), t('common.permission_camera_denied'));
    } catch (e) {
      this.fail('Error opening camera:', e);
    }
  }

  async grantCameraPermission(): Promise<void> {
    try {
      this.update({ cameraPermission: await this.deps.camera.requestPermission() });
    } catch (e) {
      this.deps.log?.warn('Camera permission request failed:', e);
    }
  }

  closeCamera(): void {
    this.update({ cameraOpen: false });
  }

  flipCamera(): void {
    this.update({ lens: this.current.lens === 'back' ? 'front' : 'back' });
  }

  /** Each ready report: ready from now on, with the largest picture size the camera names. */
  async cameraReported(largestSize: () => Promise<string | undefined>): Promise<void> {
    this.update({ cameraReady: true });
    const size = await largestSize();
    if (size) this.update({ pictureSize: size });
  }

  /** A still for the annotate view; the camera view closes in any case. */
  async takePhoto(
    take: (options: { quality: number }) => Promise<{ uri: string } | undefined>,
  ): Promise<void> {
    try {
      if (!this.current.cameraReady) return;
      const photo = await take({ quality: 0.7 });
      if (photo?.uri) this.update({ annotatePhoto: photo.uri, caption: '', annotateOpen: true });
    } catch (e) {
      this.fail('Error taking photo:', e);
    } finally {
      this.update({ cameraOpen: false });
    }
  }

  // ---- gallery and annotate ------------------------------------------------------------------------------

  openGallery(): void {
    this.update({ galleryOpen: true });
  }

  closeGallery(): void {
    this.update({ galleryOpen: false });
  }

  gallerySelected(uris: readonly string[]): void {
    this.update({ galleryOpen: false });
    if (uris.length === 0) return;
    this.update({ gallery: [...uris], annotatePhoto: uris[0]!, caption: '', annotateOpen: true });
  }

  setCaption(caption: string): void {
    this.update({ caption });
  }

  handleCancelAnnotate(): void {
    this.update({ annotateOpen: false, caption: '', annotatePhoto: null, gallery: [] });
  }

  /**
   * Gallery pictures are queued as they are; a camera photo is queued as the capture area draws it. A second
   * tap while saving does nothing; a failure keeps the view open (jobs already added stay queued).
   */
  async handleSaveAnnotateAndUpload(area: CaptureArea): Promise<void> {
    const s = this.current;
    if (s.saving) return;
    if (s.gallery.length === 0 && !s.annotatePhoto) return;
    this.update({ saving: true });
    try {
      const name = this.deps.picking()?.name || undefined;
      const base = `picking_${name ?? 'unknown'}_${this.deps.now()}`;
      const job = {
        model: 'stock.picking',
        resId: this.deps.pickingId,
        message: photoMessage(name, s.caption),
      };
      if (s.gallery.length > 0) {
        s.gallery.forEach((uri, i) =>
          this.deps.addJob({ ...job, photoUri: uri, fileName: `${base}_${i}.jpg` }),
        );
      } else {
        const file = await viewShot
          .get()
          .captureToJpeg(area.view, { quality: 0.9, width: area.width, height: area.height });
        this.deps.addJob({ ...job, photoUri: file, fileName: `${base}_annotated.jpg` });
      }
      this.update({ annotateOpen: false, caption: '', annotatePhoto: null, gallery: [], queuedNotice: true });
      this.deps.setTimer(() => this.update({ queuedNotice: false }), QUEUED_NOTICE_MS);
    } catch (e) {
      this.fail('Failed to save annotated image:', e);
    } finally {
      this.update({ saving: false });
    }
  }

  // ---- put-back ------------------------------------------------------------------------------------------

  handleOdstawiam(line: MoveLineRecord): void {
    this.update({ putBackLine: line, returnedText: '0', putBackOpen: true });
  }

  setReturnedText(returnedText: string): void {
    this.update({ returnedText });
  }

  /** The back action: the line and the text stay until the next "Odstawiam". */
  dismissPutBack(): void {
    this.update({ putBackOpen: false });
  }

  cancelPutBack(): void {
    this.update({ putBackOpen: false, putBackLine: null, returnedText: '' });
  }

  /** Writes what stays as both the reservation and the picked quantity; once from tap to outcome. */
  async handleOdstawiamSave(): Promise<void> {
    const line = this.current.putBackLine;
    if (!line || this.current.puttingBack) return;
    const text = this.current.returnedText.trim();
    const returned = text === '' ? 0 : parseQuantityText(text);
    const picked = qty(line.qty_done);
    if (returned === null || returned < 0) {
      this.deps.alert(t('common.error'), t('picking.invalidQuantity'));
      return;
    }
    if (returned > picked) {
      this.deps.alert(t('common.error'), t('picking.returnQtyTooHigh'));
      return;
    }
    this.update({ puttingBack: true });
    try {
      const client = await this.deps.getClient();
      await client.updateStockMoveLineQuantityAndQtyDone(line.id, picked - returned);
    } catch (e) {
      this.update({ puttingBack: false });
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
      return;
    }
    this.update({ puttingBack: false, putBackOpen: false, putBackLine: null, returnedText: '' });
    await this.deps.reload();
  }
}
