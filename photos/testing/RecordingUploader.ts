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
  /** Uploads the server accepted, in order. */
  readonly accepted: UploadCall[] = [];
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
}
