import { attachmentChecksum } from '../checksum';
import type { ChatterAttachment, PhotoUploadClient } from '../types';

export interface UploadCall {
  method: 'addRecordAttachment' | 'logChatterEvent';
  model: string;
  resId: number;
  /** The field name (attachment) or the message body (chatter post). */
  target: string;
  fileName: string;
  datas: string;
}

/**
 * A fake server side of the queue: records each upload, can refuse chosen ones, and can hold each call until
 * the test lets it go.
 */
export class RecordingUploader implements PhotoUploadClient {
  readonly calls: UploadCall[] = [];
  /** Uploads the server accepted, in order; the attachment id of each is its place in this list, from 1. */
  readonly accepted: UploadCall[] = [];
  /** The questions and partial sends of jobs that may have reached the server, in order. */
  readonly followUps: string[] = [];
  private readonly notes = new Set<number>();
  inFlight = 0;
  maxInFlight = 0;
  private refusals: { match: (c: UploadCall) => boolean; message: string }[] = [];
  private held: (() => void)[] = [];
  hold = false;

  /** The next call that `match`es (any call when omitted) fails with `message`. */
  refuseNext(message: string, match: (c: UploadCall) => boolean = () => true): void {
    this.refusals.push({ match, message });
  }

  /** Lets the held calls go on. */
  release(): void {
    const held = this.held.splice(0);
    for (const go of held) go();
  }

  get heldCount(): number {
    return this.held.length;
  }

  private async run(call: UploadCall): Promise<void> {
    this.calls.push(call);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await new Promise<void>((go) => this.held.push(go));
      const i = this.refusals.findIndex((r) => r.match(call));
      if (i >= 0) throw new Error(this.refusals.splice(i, 1)[0]!.message);
      this.accepted.push(call);
    } finally {
      this.inFlight -= 1;
    }
  }

  async addRecordAttachment(
    model: string,
    resId: number,
    fieldName: string,
    datas: string,
    fileName: string,
  ): Promise<number> {
    await this.run({ method: 'addRecordAttachment', model, resId, target: fieldName, fileName, datas });
    return this.accepted.length;
  }

  async logChatterEvent(model: string, resId: number, body: string, attachment?: ChatterAttachment) {
    await this.run({
      method: 'logChatterEvent',
      model,
      resId,
      target: body,
      fileName: attachment?.name ?? '',
      datas: attachment?.datas ?? '',
    });
  }

  async findRecordAttachment(model: string, resId: number, checksum: string) {
    this.followUps.push(`find ${model} ${resId}`);
    const i = this.accepted.findIndex(
      (c) => c.model === model && c.resId === resId && attachmentChecksum(c.datas) === checksum,
    );
    return i < 0 ? null : i + 1;
  }

  async isAttachmentPosted(model: string, resId: number, attachmentId: number) {
    this.followUps.push(`posted? ${model} ${resId} ${attachmentId}`);
    const upload = this.accepted[attachmentId - 1];
    return this.notes.has(attachmentId) || upload?.method === 'logChatterEvent';
  }

  async postChatterNote(model: string, resId: number, body: string, attachmentIds: number[]) {
    this.followUps.push(`note ${model} ${resId} ${attachmentIds.join(',')}`);
    for (const id of attachmentIds) this.notes.add(id);
  }

  async linkRecordAttachment(model: string, resId: number, fieldName: string, attachmentId: number) {
    this.followUps.push(`link ${model} ${resId} ${fieldName} ${attachmentId}`);
  }
}
