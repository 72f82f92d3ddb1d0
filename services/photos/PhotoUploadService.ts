import { clock } from '../../platform/clock/port';
import { fileSystem } from '../../platform/fileSystem/port';
import { keyValueStore } from '../../platform/kv/port';
import { isCaptureFile, viewShot } from '../../platform/viewShot/port';
import { attachmentChecksum } from './checksum';
import { addPhotoOverlay } from './overlay';
import type {
  ChatterAttachment,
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

/** Where an unreadable stored queue is kept, followed by the time it was found. */
export const UNREADABLE_QUEUE_KEY_PREFIX = `${UPLOAD_QUEUE_STORAGE_KEY}.unreadable.`;

const STATUSES: readonly UploadJobStatus[] = ['pending', 'uploading', 'completed', 'failed'];

/**
 * Whether the queue works the job: its id is text and its status one of the four. Any other stored job is kept
 * as it is, shown with its own status text and left for the operator to remove.
 */
export function isKnownJob(job: UploadJob): boolean {
  return typeof job.id === 'string' && STATUSES.includes(job.status);
}

const isJobObject = (value: unknown): value is UploadJob =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The jobs of a stored queue, and whether the text was read in full. A text cut off, or holding something
 * other than job objects, still gives every complete job object at the top level of its list.
 */
function readStoredJobs(text: string): { jobs: UploadJob[]; whole: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { jobs: salvageJobs(text), whole: false };
  }
  if (!Array.isArray(parsed)) return { jobs: [], whole: false };
  const jobs = parsed.filter(isJobObject);
  return { jobs, whole: jobs.length === parsed.length };
}

/** The complete elements of a JSON list that does not parse as a whole, each read on its own. */
function salvageJobs(text: string): UploadJob[] {
  const jobs: UploadJob[] = [];
  const open = text.search(/\S/);
  if (open < 0 || text[open] !== '[') return jobs;
  let depth = 1;
  let inString = false;
  let escaped = false;
  let start = open + 1;
  for (let i = open + 1; i < text.length && depth > 0; i += 1) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') depth -= 1;
    if (depth === 1 && c === ',') {
      pushParsed(jobs, text.slice(start, i));
      start = i + 1;
    } else if (depth === 0) {
      pushParsed(jobs, text.slice(start, i));
    }
  }
  return jobs;
}

function pushParsed(jobs: UploadJob[], element: string): void {
  try {
    const value: unknown = JSON.parse(element);
    if (isJobObject(value)) jobs.push(value);
  } catch {
    // an element that is itself broken is left in the kept text only
  }
}

/** Why a job cannot be sent to its record; null when its target is a model and a record id. */
function targetProblem(model: unknown, resId: unknown): string | null {
  if (typeof model === 'string' && model !== '' && Number.isInteger(resId) && (resId as number) > 0)
    return null;
  const shown = (v: unknown) => JSON.stringify(v) ?? 'none';
  return `No target record: a model and a numeric record id are needed (${shown(model)}, ${shown(resId)})`;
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
  private stampHost: { ref: OverlayViewRef; set: SetOverlayPhoto } | null = null;
  /**
   * Jobs whose photo may already be on the server: each restored from the store, and each that failed after
   * its first upload request went out. Before one is sent again the server is asked whether it arrived.
   */
  private readonly maybeSent = new Set<unknown>();
  /** Uploaded photos not deleted yet: each goes once a stored queue holds its job as completed, or no more. */
  private readonly uploadedFiles = new Map<UploadJob, string>();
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

  /**
   * The root's stamp view, which stays on the window whatever screen is on top; while it is mounted every
   * stamp is made there rather than in a screen's view. Gives the call that takes it away again.
   */
  setStampHost(ref: OverlayViewRef, set: SetOverlayPhoto): () => void {
    const host = { ref, set };
    this.stampHost = host;
    return () => {
      if (this.stampHost === host) this.stampHost = null;
    };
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
        const job = this.queue.find((j) => isKnownJob(j) && j.status === 'pending');
        if (!job) break;
        job.status = 'uploading';
        const stored = this.saveQueue();
        this.notifyListeners();
        await stored;
        try {
          // a job that names no record fails before anything is stamped or sent
          const problem = targetProblem(job.model, job.resId);
          if (problem) throw new Error(problem);
          if (await this.stampIfDue(job)) continue;
          await this.upload(job);
          job.status = 'completed';
          this.uploadedFiles.set(job, job.photoUri);
          const done = this.saveQueue();
          this.notifyListeners();
          // the photo goes once "completed" is stored: until then a restart would look for it to send again
          await done;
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
    const host =
      this.stampHost ??
      (this.overlayRef && this.setOverlayPhoto ? { ref: this.overlayRef, set: this.setOverlayPhoto } : null);
    if (job.type !== 'overlay' || !job.overlayData || !host) return false;
    const raw = job.originalUri ?? job.photoUri;
    const result = await addPhotoOverlay(
      raw,
      job.photoWidth || DEFAULT_PHOTO_WIDTH,
      job.photoHeight || DEFAULT_PHOTO_HEIGHT,
      host.ref,
      job.overlayData,
      host.set,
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

  /**
   * Sends the photo to its record. A job that may have reached the server before asks first, by the photo's
   * checksum, and sends only what is missing: the photo, or only its note or field link.
   */
  private async upload(job: UploadJob): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('No server client');
    const datas = await fileSystem.get().readAsBase64(job.photoUri);
    if (job.destination === 'many2many_field' && !job.many2manyField) {
      throw new Error('many2many_field destination requires many2manyField');
    }
    const checksum = this.maybeSent.has(job.id) ? attachmentChecksum(datas) : null;
    this.maybeSent.add(job.id);
    if (job.destination === 'many2many_field') {
      const field = job.many2manyField!;
      const found =
        checksum === null ? null : await client.findRecordAttachment(job.model, job.resId, checksum);
      if (found === null) await client.addRecordAttachment(job.model, job.resId, field, datas, job.fileName);
      else await client.linkRecordAttachment(job.model, job.resId, field, found);
      return;
    }
    const attachment = { name: job.fileName, type: 'image/jpeg', datas };
    await this.postOnce(client, job.model, job.resId, job.message, attachment, checksum);
    if (job.secondaryModel && job.secondaryResId) {
      try {
        const problem = targetProblem(job.secondaryModel, job.secondaryResId);
        if (problem) throw new Error(problem);
        const body = job.secondaryMessage ?? job.message;
        await this.postOnce(client, job.secondaryModel, job.secondaryResId, body, attachment, checksum);
      } catch (e) {
        console.warn(`${TAG} Secondary photo post failed:`, e);
      }
    }
  }

  /** A note with the photo on the record, unless the server already holds them (asked when `checksum` is given). */
  private async postOnce(
    client: PhotoUploadClient,
    model: string,
    resId: number,
    body: string,
    attachment: ChatterAttachment,
    checksum: string | null,
  ): Promise<void> {
    const found = checksum === null ? null : await client.findRecordAttachment(model, resId, checksum);
    if (found === null) {
      await client.logChatterEvent(model, resId, body, attachment);
      return;
    }
    // the photo arrived; the stop may have come before its note did
    if (!(await client.isAttachmentPosted(model, resId, found))) {
      await client.postChatterNote(model, resId, body, [found]);
    }
  }

  /** Every failed job becomes pending again without its error; the worker starts when any had failed. */
  retryFailedJobs(): void {
    let retried = 0;
    for (const job of this.queue) {
      if (job.status !== 'failed' || !isKnownJob(job)) continue;
      job.status = 'pending';
      delete job.error;
      retried += 1;
    }
    const stored = this.saveQueue();
    this.notifyListeners();
    if (retried > 0) void stored.then(() => this.processQueue());
  }

  /**
   * Removes the job whatever its status (the first with that id: a stored job the queue cannot work may have
   * any id). The photo of a failed job, or of one the queue cannot work, goes with it: nothing else would
   * upload it.
   */
  removeJob(jobId: string): void {
    const job = this.queue.find((j) => j.id === jobId);
    this.queue = this.queue.filter((j) => j !== job);
    void this.saveQueue();
    this.notifyListeners();
    if (job && (job.status === 'failed' || !isKnownJob(job))) {
      void this.deleteOwnFile(job.photoUri, 'Failed to delete photo of removed job:');
      if (job.type === 'overlay' && job.originalUri && job.originalUri !== job.photoUri) {
        void this.deleteOwnFile(job.originalUri, 'Failed to delete photo of removed job:');
      }
    }
  }

  clearCompleted(): void {
    this.queue = this.queue.filter((j) => j.status !== 'completed' || !isKnownJob(j));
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
    return this.queue.filter((j) => isKnownJob(j) && j.status === 'pending').length;
  }

  /**
   * Reads the stored queue. Jobs left "uploading" by a stop go back to "pending"; every restored job may have
   * reached the server, so the worker asks before sending it again. Jobs added before the read finished keep
   * their place after the stored ones, and a job this instance holds keeps its live record. A text that does
   * not read in full is kept under a key of its own, and the jobs that can still be read stay in the queue.
   */
  async loadQueue(): Promise<void> {
    try {
      const text = await keyValueStore.get().getItem(UPLOAD_QUEUE_STORAGE_KEY);
      if (text == null) return;
      const { jobs, whole } = readStoredJobs(text);
      if (!whole) await this.keepUnreadable(text, jobs.length);
      const live = new Map(this.queue.map((j) => [j.id, j]));
      const restored = jobs.map((stored) => {
        const held = live.get(stored.id);
        if (held) return held;
        if (stored.status === 'uploading') stored.status = 'pending';
        this.maybeSent.add(stored.id);
        return stored;
      });
      const unknown = restored.filter((j) => !isKnownJob(j)).length;
      if (unknown > 0) console.warn(`${TAG} Kept ${unknown} stored job(s) with an unknown status or id`);
      const storedIds = new Set(restored.map((j) => j.id));
      this.queue = [...restored, ...this.queue.filter((j) => !storedIds.has(j.id))];
      this.notifyListeners();
      if (this.client && this.queue.some((j) => isKnownJob(j) && j.status === 'pending')) {
        void this.loaded.then(() => this.processQueue());
      }
    } catch (e) {
      console.error(`${TAG} Failed to load upload queue:`, e);
    }
  }

  /** Keeps a stored queue that did not read in full, before the next write replaces it. */
  private async keepUnreadable(text: string, readable: number): Promise<void> {
    const key = `${UNREADABLE_QUEUE_KEY_PREFIX}${clock.get().now()}`;
    try {
      await keyValueStore.get().setItem(key, text);
      console.error(
        `${TAG} Failed to load upload queue: the stored text does not read in full; kept under ${key},`,
        `${readable} job(s) restored`,
      );
    } catch (e) {
      // the log is then the only copy left
      console.error(
        `${TAG} Failed to load upload queue: unreadable text, and it could not be kept:`,
        e,
        text,
      );
    }
  }

  /**
   * Writes the whole queue as it stands when the write runs; resolves true once written, false when the write
   * failed (logged; the queue in memory stays and the next change writes it again).
   */
  saveQueue(): Promise<boolean> {
    const write = this.writes.then(async () => {
      // uploaded photos this write makes safe to delete: their job is stored as completed, or gone
      const settled = [...this.uploadedFiles].filter(
        ([job]) => job.status === 'completed' || !this.queue.includes(job),
      );
      try {
        await keyValueStore.get().setItem(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify(this.queue));
        for (const [job, uri] of settled) {
          if (this.uploadedFiles.get(job) !== uri) continue;
          this.uploadedFiles.delete(job);
          await this.deleteOwnFile(uri, 'Failed to delete temp photo:');
        }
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

  /**
   * Deletes a photo only when it lies in the app's own storage, or is a stamp the capture wrote (possibly into
   * the external cache); a gallery photo is never ours to delete.
   */
  private async deleteOwnFile(uri: string, failureText: string): Promise<void> {
    if (typeof uri !== 'string') return;
    const files = fileSystem.get();
    const target = asFileUri(uri);
    const own = [files.documentDirectory, files.cacheDirectory].some((dir) =>
      target.startsWith(asFileUri(dir)),
    );
    if (!own) {
      if (!isCaptureFile(target)) return;
      try {
        viewShot.get().release(uri);
      } catch (e) {
        console.warn(`${TAG} ${failureText}`, e);
      }
      return;
    }
    try {
      await files.delete(uri);
    } catch (e) {
      console.warn(`${TAG} ${failureText}`, e);
    }
  }
}
