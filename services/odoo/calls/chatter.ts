// Attachments and chatter on any record: photos linked into a record's field, internal notes through the
// maker's chatter log (or a plain note where the server lacks it), messages to followers, the look-up of a
// photo already uploaded (by the checksum the server keeps) and of the note that carries it, and the readings
// of a record's thread (its messages, their attachments, the field changes the server tracked).
import { OdooClient } from '../client';
import { OdooClientError } from '../errors';
import { odooLog } from '../log';
import { defineOperations } from '../operations';
import { ATTACHMENT_FIELDS, type AttachmentRecord, type ChatterAttachmentInput } from './chatterTypes';
import { expectList, expectNewId } from './answers';

declare module '../client' {
  interface OdooClient {
    /** Creates a JPEG attachment on the record and links it into a many-to-many field; gives its id. */
    addRecordAttachment(
      model: string,
      resId: number,
      fieldName: string,
      datas: string,
      fileName: string,
    ): Promise<number>;
    createChatterAttachment(
      model: string,
      resId: number,
      attachment: ChatterAttachmentInput,
    ): Promise<number>;
    /** An internal note on the record. */
    logChatterEvent(
      model: string,
      resId: number,
      body: string,
      attachment?: ChatterAttachmentInput | null,
    ): Promise<void>;
    /**
     * An attachment of the record whose content has this SHA-1 `checksum` (Odoo keeps it on every
     * attachment); null when there is none. Tells whether an upload that may have been cut off arrived.
     */
    findRecordAttachment(model: string, resId: number, checksum: string): Promise<number | null>;
    /** Whether a note carries the attachment: a message on the record, or an entry of the maker's chatter log. */
    isAttachmentPosted(model: string, resId: number, attachmentId: number): Promise<boolean>;
    /** An internal note on the record with attachments already on the server. */
    postChatterNote(model: string, resId: number, body: string, attachmentIds: number[]): Promise<void>;
    /** Links an attachment already on the server into a many-to-many field of the record. */
    linkRecordAttachment(
      model: string,
      resId: number,
      fieldName: string,
      attachmentId: number,
    ): Promise<void>;
    /** A message that the record's followers receive. */
    createMailMessage(
      model: string,
      resId: number,
      body: string,
      attachment?: ChatterAttachmentInput | null,
    ): Promise<void>;

    /** The record's messages, newest first: `fields` of at most `limit` of them. */
    getRecordMessages(query: RecordMessagesQuery): Promise<Record<string, unknown>[]>;
    /** The attachments of these ids that the user may read. */
    getAttachmentsByIds(ids: readonly number[]): Promise<AttachmentRecord[]>;
    /** Tracked field changes by their ids; null when the server answers no list. */
    getTrackingValuesByIds(
      ids: readonly number[],
      fields: readonly string[],
    ): Promise<Record<string, unknown>[] | null>;
    /** Tracked field changes of these messages; null when the server answers no list. */
    getTrackingValuesByMessageIds(
      messageIds: readonly number[],
      fields: readonly string[],
    ): Promise<Record<string, unknown>[] | null>;
    /** The names of the fields the server reports for a tracked change. */
    getTrackingValueFieldNames(): Promise<string[]>;
    /** `id` and `display_name` of the records of `model` with these ids. */
    getDisplayNames(model: string, ids: readonly number[]): Promise<Record<string, unknown>[]>;
  }
}

export interface RecordMessagesQuery {
  model: string;
  resId: number;
  fields: readonly string[];
  limit: number;
}

export const MISSING_ATTACHMENT_DATA = 'createChatterAttachment: missing base64 data in imageAttachment';
export const UNEXPECTED_ATTACHMENT_ID =
  'createChatterAttachment: unexpected attachment id received from Odoo';

const CHATTER_LOG = 'trovik.chatter.log';

const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);
const listOrNull = <T>(answer: unknown): T[] | null => (Array.isArray(answer) ? (answer as T[]) : null);

const firstText = (...values: unknown[]): string | undefined =>
  values.find((v): v is string => typeof v === 'string' && v !== '');

defineOperations(OdooClient, {
  async addRecordAttachment(model, resId, fieldName, datas, fileName) {
    const answer = await this.callKw('ir.attachment', 'create', [
      { name: fileName, type: 'binary', datas, res_model: model, res_id: resId, mimetype: 'image/jpeg' },
    ]);
    const id = expectNewId('addRecordAttachment', answer);
    // A failed link leaves the attachment on the record, outside the field.
    await this.linkRecordAttachment(model, resId, fieldName, id);
    return id;
  },

  async linkRecordAttachment(model, resId, fieldName, attachmentId) {
    await this.callKw(model, 'write', [[resId], { [fieldName]: [[4, attachmentId]] }]);
  },

  async createChatterAttachment(model, resId, attachment) {
    const datas = firstText(attachment?.datas, attachment?.data, attachment?.datas64);
    if (!datas) throw new OdooClientError(MISSING_ATTACHMENT_DATA);
    const answer = await this.call([
      'ir.attachment',
      'create',
      {
        name: firstText(attachment.name) ?? 'attachment',
        type: 'binary',
        datas,
        res_model: model,
        res_id: resId,
        mimetype: firstText(attachment.mimetype, attachment.type) ?? 'application/octet-stream',
      },
    ]);
    const id = Array.isArray(answer) ? answer[0] : answer;
    if (typeof id !== 'number') throw new OdooClientError(UNEXPECTED_ATTACHMENT_ID);
    return id;
  },

  async logChatterEvent(model, resId, body, attachment) {
    const attachmentIds = attachment ? [await this.createChatterAttachment(model, resId, attachment)] : [];
    await this.postChatterNote(model, resId, body, attachmentIds);
  },

  async postChatterNote(model, resId, body, attachmentIds) {
    try {
      await this.callKw(CHATTER_LOG, 'log_event', [model, resId, body], { attachment_ids: attachmentIds });
    } catch (e) {
      if (!(e instanceof Error) || !e.message.includes(CHATTER_LOG)) throw e;
      odooLog.warn('logChatterEvent: no chatter log on the server, posting the note with message_post');
      await this.callKw(model, 'message_post', [resId], {
        body,
        message_type: 'comment',
        subtype_xmlid: 'mail.mt_note',
        attachment_ids: attachmentIds,
        // the poster is not made a follower of the record
        context: { mail_create_nosubscribe: true },
      });
    }
  },

  async findRecordAttachment(model, resId, checksum) {
    const domain = [
      ['res_model', '=', model],
      ['res_id', '=', resId],
      ['checksum', '=', checksum],
    ];
    const ids = expectList<unknown>(
      'findRecordAttachment',
      await this.callKw('ir.attachment', 'search', [domain], { limit: 1, order: 'id' }),
    );
    return typeof ids[0] === 'number' ? ids[0] : null;
  },

  async isAttachmentPosted(model, resId, attachmentId) {
    const messages = expectList<unknown>(
      'isAttachmentPosted',
      await this.callKw(
        'mail.message',
        'search',
        [
          [
            ['model', '=', model],
            ['res_id', '=', resId],
            ['attachment_ids', 'in', [attachmentId]],
          ],
        ],
        { limit: 1 },
      ),
    );
    if (messages.length > 0) return true;
    // On a record without a chatter the note lives only in the maker's chatter log.
    try {
      const entries = expectList<unknown>(
        'isAttachmentPosted',
        await this.callKw(
          CHATTER_LOG,
          'search',
          [
            [
              ['res_model', '=', model],
              ['res_id', '=', resId],
              ['attachment_ids', 'in', [attachmentId]],
            ],
          ],
          { limit: 1 },
        ),
      );
      return entries.length > 0;
    } catch (e) {
      // without the log (or the right to read it) the note counts as missing: at worst it is written twice
      odooLog.warn('isAttachmentPosted: the chatter log could not be read:', (e as Error)?.message);
      return false;
    }
  },

  async createMailMessage(model, resId, body, attachment) {
    const kwargs: Record<string, unknown> = {
      body,
      message_type: 'comment',
      subtype_xmlid: 'mail.mt_comment',
    };
    if (attachment) kwargs.attachment_ids = [await this.createChatterAttachment(model, resId, attachment)];
    await this.callKw(model, 'message_post', [resId], kwargs);
  },

  async getRecordMessages({ model, resId, fields, limit }) {
    const answer = await this.call([
      'mail.message',
      'search_read',
      [
        ['model', '=', model],
        ['res_id', '=', resId],
      ],
      fields,
      0,
      limit,
      'date desc',
    ]);
    return listOf(answer);
  },

  async getAttachmentsByIds(ids) {
    return listOf(await this.call(['ir.attachment', 'search_read', [['id', 'in', ids]], ATTACHMENT_FIELDS]));
  },

  async getTrackingValuesByIds(ids, fields) {
    return listOrNull(await this.call(['mail.tracking.value', 'search_read', [['id', 'in', ids]], fields]));
  },

  async getTrackingValuesByMessageIds(messageIds, fields) {
    return listOrNull(
      await this.call([
        'mail.tracking.value',
        'search_read',
        [['mail_message_id', 'in', messageIds]],
        fields,
      ]),
    );
  },

  async getTrackingValueFieldNames() {
    const desc = await this.call(['mail.tracking.value', 'fields_get', []]);
    return desc && typeof desc === 'object' ? Object.keys(desc) : [];
  },

  async getDisplayNames(model, ids) {
    return listOf(await this.call([model, 'search_read', [['id', 'in', ids]], ['id', 'display_name']]));
  },
});
