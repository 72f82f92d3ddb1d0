import type { NewUploadJob, UploadJob } from '../../../services/photos/types';
import type { DetailPhotoQueue } from '../zwrotDetail';

/** An upload queue that keeps the jobs and tells its listeners when a test changes them. */
export class RecordingQueue implements DetailPhotoQueue {
  jobs: UploadJob[] = [];
  clients = 0;
  overlays = 0;
  /** The next addJob throws this. */
  failNext: Error | null = null;
  private readonly listeners = new Set<(jobs: UploadJob[]) => void>();

  setOdooClient(): void {
    this.clients += 1;
  }
  setOverlayProcessing(): void {
    this.overlays += 1;
  }
  addJob(job: NewUploadJob): string {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    const id = `upload_${this.jobs.length + 1}`;
    this.jobs.push({ ...job, id, timestamp: 0, status: 'pending' });
    this.tell();
    return id;
  }
  subscribe(listener: (jobs: UploadJob[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  getQueue(): UploadJob[] {
    return [...this.jobs];
  }
  setStatus(id: string, status: UploadJob['status']): void {
    this.jobs = this.jobs.map((j) => (j.id === id ? { ...j, status } : j));
    this.tell();
  }
  get listening(): number {
    return this.listeners.size;
  }
  private tell(): void {
    for (const l of [...this.listeners]) l(this.getQueue());
  }
}
