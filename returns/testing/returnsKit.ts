// What the returns' core tests share: a stand-in server with the returns add-on, a logged-in client of either
// user, a camera and an upload queue that record what the screens hand them.
import type { TestContext } from 'node:test';

import type { Generation } from '../../odoo-sim';
import { quietLogs, startStockServer, type StockServer } from '../../odoo/calls/stockTestKit';
import type { OdooClient } from '../../odoo/client';
import type { SimUserKind } from '../../odoo/testing/users';
import type { NewUploadJob, UploadJob } from '../../photos/types';
import { FakeCamera } from '../../platform/camera/standin';
import type { DetailPhotoQueue } from '../zwrotDetail';

export const RETURN = 'velmora.zwroty.return';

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

export interface ReturnsWorld {
  server: StockServer;
  client: OdooClient;
  alerts: [string, string][];
  camera: FakeCamera;
  queue: RecordingQueue;
  camId: number;
}

export async function returnsWorld(t: TestContext, g: Generation, user: SimUserKind): Promise<ReturnsWorld> {
  quietLogs(t);
  const server = await startStockServer(g);
  t.after(() => server.sim.close());
  const client = await server.client(user);
  const camera = new FakeCamera();
  camera.granted = true;
  const camId = server.sim.env.searchIds('velmora.blueiris.camera', [])[0]!;
  return { server, client, alerts: [], camera, queue: new RecordingQueue(), camId };
}

/** Lets the answers in flight come back. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
