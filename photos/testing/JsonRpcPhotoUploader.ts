import type { ChatterAttachment, PhotoUploadClient } from '../types';

/**
 * The queue's two server calls made with plain JSON-RPC, the way the shared client makes them, for tests
 * against the stand-in server. Failures carry the server's error message.
 */
export class JsonRpcPhotoUploader implements PhotoUploadClient {
  private uid: number | null = null;
  private nextId = 1;

  constructor(
    private readonly baseUrl: string,
    private readonly db: string,
    private readonly login: string,
    private readonly password: string,
  ) {}

  private async rpc(service: 'common' | 'object', method: string, args: unknown[]): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}/jsonrpc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        method: 'call',
        params: { service, method, args },
        id: this.nextId++,
      }),
    });
    const body = (await response.json()) as {
      result?: unknown;
      error?: { message?: string; data?: { message?: string } };
    };
    if (body.error) throw new Error(body.error.data?.message || body.error.message || 'Odoo server error');
    return body.result;
  }

  private async callKw(
    model: string,
    method: string,
    args: unknown[],
    kwargs: object = {},
  ): Promise<unknown> {
    if (this.uid === null) {
      const uid = await this.rpc('common', 'authenticate', [this.db, this.login, this.password, {}]);
      if (typeof uid !== 'number') throw new Error('Authentication failed');
      this.uid = uid;
    }
    return this.rpc('object', 'execute_kw', [this.db, this.uid, this.password, model, method, args, kwargs]);
  }

  private async createAttachment(values: Record<string, unknown>): Promise<number> {
    const answer = await this.callKw('ir.attachment', 'create', [values]);
    const id = Array.isArray(answer) ? answer[0] : answer;
    if (typeof id !== 'number') throw new Error('unexpected attachment id received from Odoo');
    return id;
  }

  async addRecordAttachment(
    model: string,
    resId: number,
    fieldName: string,
    datas: string,
    fileName: string,
  ) {
    const id = await this.createAttachment({
      name: fileName,
      type: 'binary',
      datas,
      res_model: model,
      res_id: resId,
      mimetype: 'image/jpeg',
    });
    await this.callKw(model, 'write', [[resId], { [fieldName]: [[4, id]] }]);
    return id;
  }

  async logChatterEvent(model: string, resId: number, body: string, attachment?: ChatterAttachment) {
    const attachmentIds = attachment
      ? [
          await this.createAttachment({
            name: attachment.name,
            type: 'binary',
            datas: attachment.datas,
            res_model: model,
            res_id: resId,
            mimetype: attachment.type,
          }),
        ]
      : [];
    try {
      await this.callKw('trovik.chatter.log', 'log_event', [model, resId, body], {
        attachment_ids: attachmentIds,
      });
    } catch (e) {
      if (!String((e as Error).message).includes('trovik.chatter.log')) throw e;
      await this.callKw(model, 'message_post', [resId], {
        body,
        message_type: 'comment',
        subtype_xmlid: 'mail.mt_note',
        attachment_ids: attachmentIds,
        context: { mail_create_nosubscribe: true },
      });
    }
  }
}
