// One customer return: the record with its details, its photos (taken, picked, queued, viewed, deleted), the
// inspection with its camera recordings, and the return label. Loads that a newer one overtakes (a focus, the
// reload after an action) are dropped; every write holds its flag from the tap to the outcome. Plain
// TypeScript: the screen draws this state and calls one method per operator action.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import type {
  ZwrotPhotoRow,
  ZwrotReturnDetailRow,
  ZwrotTagSessionRow,
} from '../../services/odoo/calls/returnsTypes';
import type { PhotoUploadClient, UploadJob } from '../../services/photos/types';
import type { AlertButton } from '../../platform/alert/types';
import type { ImagePicker } from '../../platform/imagePicker/types';
import { LabelPrintFlow } from '../../services/printing/printFlow/labelPrintFlow';
import {
  CLOSED_CAMERA,
  ReturnCamera,
  type ReturnCameraDeps,
  type ReturnCameraState,
  type TakePicture,
} from './returnCamera';
import { bindPhotoQueue, type OverlayBinding, type ReturnPhotoQueue } from './createZwrot';
import { RETURN_MODEL, zwrotDeepLink } from './zwroty';

export type ZwrotTab = 'details' | 'photos' | 'verification';

export interface SnapshotState {
  open: boolean;
  loading: boolean;
  image: string | null;
  error: string | null;
}

export interface ZwrotDetailState {
  loading: boolean;
  /** The load failed: the client's text, with Retry. */
  error: string | null;
  /** The server has no return of this id. */
  notFound: boolean;
  zwrot: ZwrotReturnDetailRow | null;
  tab: ZwrotTab;
  photos: readonly ZwrotPhotoRow[];
  photosLoading: boolean;
  /** This return's photos still waiting in the upload queue. */
  waiting: number;
  viewer: ZwrotPhotoRow | null;
  deleting: boolean;
  camera: ReturnCameraState;
  sessions: readonly ZwrotTagSessionRow[];
  sessionsLoading: boolean;
  inspecting: boolean;
  recording: boolean;
  submitting: boolean;
  snapshot: SnapshotState;
}

export const INITIAL_ZWROT_DETAIL_STATE: ZwrotDetailState = {
  loading: true,
  error: null,
  notFound: false,
  zwrot: null,
  tab: 'details',
  photos: [],
  photosLoading: true,
  waiting: 0,
  viewer: null,
  deleting: false,
  camera: CLOSED_CAMERA,
  sessions: [],
  sessionsLoading: true,
  inspecting: false,
  recording: false,
  submitting: false,
  snapshot: { open: false, loading: false, image: null, error: null },
};

export type ZwrotDetailClient = Pick<
  OdooClient,
  | 'getZwrotReturn'
  | 'getZwrotPhotos'
  | 'removeZwrotPhoto'
  | 'startZwrotInspection'
  | 'startVerificationRecording'
  | 'stopVerificationRecording'
  | 'submitZwrotForDecision'
  | 'getZwrotTagSessions'
  | 'getCameraSnapshot'
> &
  PhotoUploadClient;

/** The upload queue as the detail uses it. */
export interface DetailPhotoQueue extends ReturnPhotoQueue {
  subscribe(listener: (jobs: UploadJob[]) => void): () => void;
  getQueue(): UploadJob[];
}

export interface ZwrotDetailDeps extends ReturnCameraDeps {
  /** The route's id; null when it is no record id. */
  id: number | null;
  getClient(): Promise<ZwrotDetailClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  photos: DetailPhotoQueue;
  picker: ImagePicker;
  now(): number;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** Who may add photos, and delete them. */
export const RETURNS_CREATE = 'zwroty.create';

const GALLERY_WIDTH = 1920;
const GALLERY_HEIGHT = 1080;

const isWaiting = (j: UploadJob) => j.status === 'pending' || j.status === 'uploading';

export class ZwrotDetailController {
  private current: ZwrotDetailState = INITIAL_ZWROT_DETAIL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();
  private readonly photoLoads = new RequestCounter();
  private readonly sessionLoads = new RequestCounter();
  // set at the tap, before any redraw: a second tap must find them
  private inspecting = false;
  private recording = false;
  private submitting = false;
  private deleting = false;
  private overlay: OverlayBinding | null = null;
  readonly camera: ReturnCamera;
  readonly flow: LabelPrintFlow;

  constructor(private readonly deps: ZwrotDetailDeps) {
    this.camera = new ReturnCamera(
      deps,
      () => this.current.camera,
      (camera) => this.update({ camera }),
    );
    this.flow = new LabelPrintFlow({
      slot: 'zwrot',
      labelData: () => {
        const z = this.current.zwrot;
        return z ? { name: z.name, barcode: z.name, zwrotQr: zwrotDeepLink(z.id) } : null;
      },
      alert: (title, message) => deps.alert(title, message),
      printedText: () => t('product.label_printed'),
    });
  }

  getState = (): ZwrotDetailState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ZwrotDetailState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private fail(what: string, e: unknown): void {
    this.deps.log?.error(what, e);
    this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  /** The screen's overlay view, once mounted. */
  attachOverlay(overlay: OverlayBinding | null): void {
    this.overlay = overlay;
  }

  /**
   * Each gain of focus: the return, its photos and its recordings together, and the upload queue bound to
   * this screen. Gives the end of the queue subscription, for the loss of focus.
   */
  focus(): () => void {
    void this.loadZwrot();
    void this.loadPhotos();
    void this.loadTagSessions();
    const seen = new Set<string>();
    const onQueue = (jobs: readonly UploadJob[], initial: boolean) => {
      const mine = jobs.filter((j) => j.model === RETURN_MODEL && j.resId === this.deps.id);
      this.update({ waiting: mine.filter(isWaiting).length });
      const completed = mine.filter((j) => j.status === 'completed');
      if (!initial && completed.some((j) => !seen.has(j.id))) void this.loadPhotos();
      for (const j of completed) seen.add(j.id);
    };
    const unsubscribe = this.deps.photos.subscribe((jobs) => onQueue(jobs, false));
    onQueue(this.deps.photos.getQueue(), true);
    void this.bindQueue();
    return unsubscribe;
  }

  private async bindQueue(): Promise<void> {
    try {
      bindPhotoQueue(this.deps.photos, await this.deps.getClient(), this.overlay);
    } catch (e) {
      this.deps.log?.warn('Upload queue not bound:', e);
    }
  }

  async loadZwrot(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null, notFound: false });
    const id = this.deps.id;
    if (id === null) {
      this.update({ loading: false, notFound: true });
      return;
    }
    let patch: Partial<ZwrotDetailState>;
    try {
      const zwrot = await (await this.deps.getClient()).getZwrotReturn(id);
      patch = zwrot ? { zwrot } : { zwrot: null, notFound: true };
    } catch (e) {
      this.deps.log?.error('Return load failed:', e);
      patch = { error: failureText(e, t('errors.unknown')) };
    }
    if (!isNewest()) return;
    const hadSubject = this.current.zwrot !== null;
    this.update({ ...patch, loading: false });
    if (this.current.zwrot && !hadSubject) this.flow.takeUpSubject();
  }

  async loadPhotos(): Promise<void> {
    const id = this.deps.id;
    if (id === null) return;
    const isNewest = this.photoLoads.start();
    this.update({ photosLoading: true });
    try {
      const photos = await (await this.deps.getClient()).getZwrotPhotos(id);
      if (isNewest()) this.update({ photos });
    } catch (e) {
      this.deps.log?.warn('Return photos load failed:', e);
    } finally {
      if (isNewest()) this.update({ photosLoading: false });
    }
  }

  async loadTagSessions(): Promise<void> {
    const id = this.deps.id;
    if (id === null) return;
    const isNewest = this.sessionLoads.start();
    this.update({ sessionsLoading: true });
    try {
      const sessions = await (await this.deps.getClient()).getZwrotTagSessions(id);
      if (isNewest()) this.update({ sessions });
    } catch (e) {
      this.deps.log?.warn('Return recordings load failed:', e);
    } finally {
      if (isNewest()) this.update({ sessionsLoading: false });
    }
  }

  setTab(tab: ZwrotTab): void {
    this.update({ tab });
  }

  // --- photos

  async shoot(take: TakePicture): Promise<void> {
    const photo = await this.camera.shoot(take);
    if (photo) this.queuePhoto(photo.uri, photo.width ?? 0, photo.height ?? 0);
  }

  async pickFromGallery(): Promise<void> {
    try {
      const { granted } = await this.deps.picker.requestPermission();
      if (!granted) {
        this.deps.alert(t('errors.title'), t('common.permission_camera_denied'));
        return;
      }
      const [picked] = await this.deps.picker.pickImages({ multiple: false, quality: 0.7 });
      if (!picked) return;
      this.queuePhoto(picked.uri, picked.width || GALLERY_WIDTH, picked.height || GALLERY_HEIGHT);
    } catch (e) {
      this.fail('Gallery pick failed:', e);
    }
  }

  private queuePhoto(uri: string, width: number, height: number): void {
    const id = this.deps.id;
    if (id === null) return;
    const name = this.current.zwrot?.name;
    this.deps.photos.addJob({
      model: RETURN_MODEL,
      resId: id,
      message: '',
      photoUri: uri,
      originalUri: uri,
      photoWidth: width,
      photoHeight: height,
      fileName: `zwrot_${name || id}_${this.deps.now()}.jpg`,
      type: 'overlay',
      overlayData: { documentName: name || `#${id}`, message: t('zwroty.title') },
      destination: 'many2many_field',
      many2manyField: 'photo_ids',
    });
  }

  openViewer(photo: ZwrotPhotoRow): void {
    this.update({ viewer: photo });
  }

  closeViewer(): void {
    if (!this.deleting) this.update({ viewer: null });
  }

  /** Asks first; the flag holds from the confirmation to the outcome. */
  deletePhoto(): void {
    const photo = this.current.viewer;
    if (!photo || this.deleting) return;
    this.deps.alert(t('zwroty.deletePhotoConfirmTitle'), t('zwroty.deletePhotoConfirmMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void this.confirmDelete(photo) },
    ]);
  }

  async confirmDelete(photo: ZwrotPhotoRow): Promise<void> {
    const id = this.deps.id;
    if (id === null || this.deleting) return;
    this.deleting = true;
    this.update({ deleting: true });
    try {
      await (await this.deps.getClient()).removeZwrotPhoto(id, photo.id);
      this.update({ photos: this.current.photos.filter((p) => p.id !== photo.id), viewer: null });
    } catch (e) {
      this.deps.log?.error('Photo delete failed:', e);
      const reason = failureText(e, '');
      this.deps.alert(
        t('errors.title'),
        reason ? `${t('zwroty.photoDeleteFailed')}\n${reason}` : t('zwroty.photoDeleteFailed'),
      );
      // the unlink from the return may have gone through before the failure
      await this.loadPhotos();
      if (!this.current.photos.some((p) => p.id === photo.id)) this.update({ viewer: null });
    } finally {
      this.deleting = false;
      this.update({ deleting: false });
    }
  }

  // --- inspection and recording

  async startInspection(): Promise<void> {
    const id = this.deps.id;
    if (id === null || this.inspecting) return;
    this.inspecting = true;
    this.update({ inspecting: true });
    try {
      await (await this.deps.getClient()).startZwrotInspection(id);
      await this.loadZwrot();
    } catch (e) {
      this.fail('Start inspection failed:', e);
    } finally {
      this.inspecting = false;
      this.update({ inspecting: false });
    }
  }

  /** The camera's still first: the recording starts only from there. */
  async startRecording(): Promise<void> {
    const cam = this.current.zwrot?.verification_camera_id;
    if (!cam) {
      this.deps.alert(t('errors.title'), t('zwroty.noVerificationCamera'));
      return;
    }
    if (this.recording) return;
    this.update({ snapshot: { open: true, loading: true, image: null, error: null } });
    let patch: Partial<SnapshotState>;
    try {
      const image = await (await this.deps.getClient()).getCameraSnapshot(cam[0]);
      patch = { image: image || null };
    } catch (e) {
      this.deps.log?.error('Camera still failed:', e);
      patch = { error: t('zwroty.snapshotFailed') };
    }
    if (this.current.snapshot.open)
      this.update({ snapshot: { ...this.current.snapshot, ...patch, loading: false } });
  }

  closeSnapshot(): void {
    this.update({ snapshot: { ...this.current.snapshot, open: false } });
  }

  async confirmStartRecording(): Promise<void> {
    const id = this.deps.id;
    if (id === null || !this.current.zwrot?.verification_camera_id || this.recording) return;
    this.closeSnapshot();
    await this.record((client) => client.startVerificationRecording(id), 'Start recording failed:');
  }

  async stopRecording(): Promise<void> {
    const id = this.deps.id;
    if (id === null || this.recording) return;
    await this.record((client) => client.stopVerificationRecording(id), 'Stop recording failed:');
  }

  private async record(send: (client: ZwrotDetailClient) => Promise<void>, what: string): Promise<void> {
    this.recording = true;
    this.update({ recording: true });
    try {
      await send(await this.deps.getClient());
      await this.loadZwrot();
      void this.loadTagSessions();
    } catch (e) {
      this.fail(what, e);
    } finally {
      this.recording = false;
      this.update({ recording: false });
    }
  }

  async submitForDecision(): Promise<void> {
    const id = this.deps.id;
    if (id === null || this.submitting || !canSubmit(this.current)) return;
    this.submitting = true;
    this.update({ submitting: true });
    try {
      await (await this.deps.getClient()).submitZwrotForDecision(id);
      await this.loadZwrot();
    } catch (e) {
      this.fail('Submit for decision failed:', e);
    } finally {
      this.submitting = false;
      this.update({ submitting: false });
    }
  }

  dispose(): void {
    this.loads.drop();
    this.photoLoads.drop();
    this.sessionLoads.drop();
    this.flow.dispose();
  }
}

/** Passing on needs a recording, and none may still run: the return would leave inspection with it. */
export function canSubmit(s: ZwrotDetailState): boolean {
  return (
    s.zwrot?.state === 'inspecting' &&
    s.sessions.length > 0 &&
    !s.submitting &&
    s.zwrot.verification_tagging_active !== true
  );
}
