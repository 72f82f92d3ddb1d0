import { clock } from '../platform/clock/port';
import { fileSystem } from '../platform/fileSystem/port';
import { keyValueStore } from '../platform/kv/port';
import { addPhotoOverlay } from './overlay';
import type {
  NewUploadJob,
  OverlayViewRef,
  PhotoUploadClient,
  SetOverlayPhoto,
  UploadJob,
  UploadJobStatus,
} from './types';

export const UPLOAD_QUEUE_STORAGE_KEY = '@photo_upload_queue';
/** How long a completed job stays visible before it is removed. */
export const COMPLETED_JOB_EVICTION_MS = 5000;
const DEFAULT_PHOTO_WIDTH = 1920;
const DEFAULT_PHOTO_HEIGHT = 1080;
const TAG = '[PHOTO QUEUE]';

export type QueueListener = (queue: UploadJob[]) => void;

const STATUSES: readonly UploadJobStatus[] = ['pending', 'uploading', 'completed', 'failed'];

function isStoredJob(value: unknown): value is UploadJob {
  const job = value as Partial<UploadJob> | null;
  return (
    typeof job === 'object' &&
    job !== null &&
    typeof job.id === 'string' &&
    typeof job.status === 'string' &&
    STATUSES.includes(job.status)
  );
}

function errorText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
}

// "file:/x", "file:///x" and a bare "/x" name the same file.
const asFileUri = (uri: string) =>
  uri.startsWith('/') ? `file://${uri}` : uri.replace(/^file:\/*/, 'file:///');

/**
 * The app's one photo-upload queue: jobs kept in the key-value store, worked off one at a time (overlay burnt
 * in, then uploaded to the record), every change told to the listeners.
 */
export class PhotoUploadService {
  private static instance: PhotoUploadService | undefined;

  private queue: UploadJob[] = [];
  private running = false;
  private worker: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<QueueListener>();
  private client: PhotoUploadClient | null = null;
  private overlayRef: OverlayViewRef | null = null;
  private setOverlayPhoto: SetOverlayPhoto | null = null;
  /** Writes run one after another, and only after the stored queue has been read, so none overwrites it. */
  private writes: Promise<unknown>;
  private readonly loaded: Promise<void>;

  static getInstance(): PhotoUploadService {
    PhotoUploadService.instance ??= new PhotoUploadService();
    return PhotoUploadService.instance;
  }

  /** Forgets the instance, so the next `getInstance` starts afresh as after a restart (tests). */
  static resetInstance(): void {
    PhotoUploadService.instance = undefined;
  }

  /** The app uses `getInstance`; a new instance reads the stored queue as after a restart. */
  constructor() {
    this.loaded = this.loadQueue();
    this.writes = this.loaded;
  }

  /** The worker uploads through this client; giving it starts the worker for any pending job. */
  setOdooClient(client: PhotoUploadClient): void {
    this.client = client;
    void this.processQueue();
  }

  /** The mounted overlay view and the setter of the photo it shows; the last screen to call wins. */
  setOverlayProcessing(overlayRef: OverlayViewRef, setTempPhotoForOverlay: SetOverlayPhoto): void {
    this.overlayRef = overlayRef;
    this.setOverlayPhoto = setTempPhotoForOverlay;
  }

  /** Appends the job as "pending" and gives its id at once; the worker takes it once it is stored. */
  addJob(input: NewUploadJob): string {
    const timestamp = clock.get().now();
    const id = `upload_${timestamp}_${Math.random().toString(36).substring(2, 11)}`;
    const job: UploadJob = { ...input, id, timestamp, status: 'pending' };
    delete job.error;
    this.queue.push(job);
    const stored = this.saveQueue();
    this.notifyListeners();
    void stored.then(() => this.processQueue());
    return id;
  }

  /** Works off the pending jobs one at a time, in queue order; returns at once when already running. */
  async processQueue(): Promise<void> {
    if (this.running || !this.client) return;
    this.running = true;
    this.worker = this.work();
    return this.worker;
  }

  private async work(): Promise<void> {
    try {
      await this.loaded;
      for (;;) {
        const job = this.queue.find((j) => j.status === 'pending');
        if (!job) break;
        job.status = 'uploading';
        const stored = this.saveQueue();
        this.notifyListeners();
        await stored;
        try {
          if (await this.stampIfDue(job)) continue;
          await this.upload(job);
          job.status = 'completed';
          const done = this.saveQueue();
          this.notifyListeners();
          await done;
          await this.deleteOwnFile(job.photoUri, 'Failed to delete temp photo:');
          this.scheduleEviction(job.id);
        } catch (e) {
          console.error(`${TAG} Job failed:`, e);
          job.status = 'failed';
          job.error = errorText(e);
          const failed = this.saveQueue();
          this.notifyListeners();
          await failed;
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** The overlay step; true when it ran and the job is pending again with its stamped file. */
  private async stampIfDue(job: UploadJob): Promise<boolean> {
    const { overlayRef, setOverlayPhoto } = this;
    if (job.type !== 'overlay' || !job.overlayData || !overlayRef || !setOverlayPhoto) return false;
    const raw = job.originalUri ?? job.photoUri;
    const result = await addPhotoOverlay(
      raw,
      job.photoWidth || DEFAULT_PHOTO_WIDTH,
      job.photoHeight || DEFAULT_PHOTO_HEIGHT,
      overlayRef,
      job.overlayData,
      setOverlayPhoto,
    );
    job.photoUri = result.uri;
    job.type = 'upload';
    job.status = 'pending';
    const stored = this.saveQueue();
    this.notifyListeners();
    // The raw photo goes only once the stored job names the stamped one; otherwise a restart would find neither.
    if (result.uri !== raw) {
      if (await stored) await this.deleteOwnFile(raw, 'Failed to delete raw photo after overlay:');
      else console.warn(`${TAG} Raw photo kept: the stamped job could not be stored`);
    }
    return true;
  }

  private async upload(job: UploadJob): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('No server client');
    const datas = await fileSystem.get().readAsBase64(job.photoUri);
    if (job.destination === 'many2many_field') {
      if (!job.many2manyField) throw new Error('many2many_field destination requires many2manyField');
      await client.addRecordAttachment(job.model, job.resId, job.many2manyField, datas, job.fileName);
      return;
    }
    const attachment = { name: job.fileName, type: 'image/jpeg', datas };
    await client.logChatterEvent(job.model, job.resId, job.message, attachment);
    if (job.secondaryModel && job.secondaryResId) {
      try {
        await client.logChatterEvent(
          job.secondaryModel,
          job.secondaryResId,
          job.secondaryMessage ?? job.message,
          attachment,
        );
      } catch (e) {
        console.warn(`${TAG} Secondary photo post failed:`, e);
      }
    }
  }

  /** Every failed job becomes pending again without its error; the worker starts when any had failed. */
  retryFailedJobs(): void {
    let retried = 0;
    for (const job of this.queue) {
      if (job.status !== 'failed') continue;
      job.status = 'pending';
      delete job.error;
      retried += 1;
    }
    const stored = this.saveQueue();
    this.notifyListeners();
    if (retried > 0) void stored.then(() => this.processQueue());
  }

  /** Removes the job whatever its status. A failed job's photo goes with it: nothing else would upload it. */
  removeJob(jobId: string): void {
    const job = this.queue.find((j) => j.id === jobId);
    this.queue = this.queue.filter((j) => j.id !== jobId);
    void this.saveQueue();
    this.notifyListeners();
    if (job?.status === 'failed') {
      void this.deleteOwnFile(job.photoUri, 'Failed to delete photo of removed job:');
      if (job.type === 'overlay' && job.originalUri && job.originalUri !== job.photoUri) {
        void this.deleteOwnFile(job.originalUri, 'Failed to delete photo of removed job:');
      }
    }
  }

  clearCompleted(): void {
    this.queue = this.queue.filter((j) => j.status !== 'completed');
    void this.saveQueue();
    this.notifyListeners();
  }

  /** Removes the job after 5 s if it is still there and still completed. */
  scheduleEviction(jobId: string): void {
    clock.get().setTimeout(() => {
      if (this.queue.some((j) => j.id === jobId && j.status === 'completed')) this.removeJob(jobId);
    }, COMPLETED_JOB_EVICTION_MS);
  }

  subscribe(listener: QueueListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.getQueue());
      } catch (e) {
        console.warn(`${TAG} Listener failed:`, e);
      }
    }
  }

  /** A new list holding the same job records. */
  getQueue(): UploadJob[] {
    return [...this.queue];
  }

  getQueueLength(): number {
    return this.queue.length;
  }

  getPendingCount(): number {
    return this.queue.filter((j) => j.status === 'pending').length;
  }

  /**
   * Reads the stored queue. Jobs left "uploading" by a stop go back to "pending"; jobs added before the read
   * finished keep their place after the stored ones, and a job this instance holds keeps its live record.
   */
  async loadQueue(): Promise<void> {
    try {
      const text = await keyValueStore.get().getItem(UPLOAD_QUEUE_STORAGE_KEY);
      if (text == null) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('Stored upload queue is not a list');
      const live = new Map(this.queue.map((j) => [j.id, j]));
      const restored = parsed.filter(isStoredJob).map((stored) => {
        const held = live.get(stored.id);
        if (held) return held;
        if (stored.status === 'uploading') stored.status = 'pending';
        return stored;
      });
      const storedIds = new Set(restored.map((j) => j.id));
      this.queue = [...restored, ...this.queue.filter((j) => !storedIds.has(j.id))];
      this.notifyListeners();
      if (this.client && this.queue.some((j) => j.status === 'pending')) {
        void this.loaded.then(() => this.processQueue());
      }
    } catch (e) {
      console.error(`${TAG} Failed to load upload queue:`, e);
    }
  }

  /**
   * Writes the whole queue as it stands when the write runs; resolves true once written, false when the write
   * failed (logged; the queue in memory stays and the next change writes it again).
   */
  saveQueue(): Promise<boolean> {
    const write = this.writes.then(async () => {
      try {
        await keyValueStore.get().setItem(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify(this.queue));
        return true;
      } catch (e) {
        console.error(`${TAG} Failed to save upload queue:`, e);
        return false;
      }
    });
    this.writes = write;
    return write;
  }

  /** Resolves once the worker has stopped and the writes started so far are done. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const worker = this.worker;
      await worker;
      await this.writes;
      if (!this.running && worker === this.worker) return;
    }
  }

  /** Deletes a photo only when it lies in the app's own storage; a gallery photo is never ours to delete. */
  private async deleteOwnFile(uri: string, failureText: string): Promise<void> {
    const files = fileSystem.get();
    const target = asFileUri(uri);
    const own = [files.documentDirectory, files.cacheDirectory].some((dir) =>
      target.startsWith(asFileUri(dir)),
    );
    if (!own) return;
    try {
      await files.delete(uri);
    } catch (e) {
      console.warn(`${TAG} ${failureText}`, e);
    }
  }
}
