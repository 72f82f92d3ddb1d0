// The server's discussion channels: the list, the newest messages of one, the "general" one, and posts to them.
// The channel model is `mail.channel` before generation 17 and `discuss.channel` from it on.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import type { ChatterAttachmentInput } from './chatterTypes';

/** One channel of the list, as the server answers it. */
export interface ChannelRow {
  id: number;
  name: string | false;
  channel_type?: string | false;
}

/** One message of a channel, as the server answers it. */
export interface ChannelMessageRow {
  id: number;
  body?: string | false;
  author_id?: [number, string] | false;
  date?: string | false;
  model?: string | false;
  res_id?: number | false;
  attachment_ids?: unknown;
}

declare module '../client' {
  interface OdooClient {
    /** At most 100 channels the user may read, the newest first. */
    getDiscussChannels(): Promise<ChannelRow[]>;
    /** The newest messages of a channel (20 unless told), the newest first. */
    getChannelMessages(channelId: number, limit?: number): Promise<ChannelMessageRow[]>;
    /** The channel whose name contains "general" (any case) with the lowest id, or null. */
    findGeneralChannel(): Promise<{ id: number; name: string | false } | null>;
    /** A message posted to the channel's members, with an optional file. */
    postChannelMessage(
      channelId: number,
      body: string,
      attachment?: ChatterAttachmentInput | null,
    ): Promise<void>;
  }
}

export const CHANNEL_MESSAGE_FIELDS = [
  'id',
  'body',
  'author_id',
  'date',
  'model',
  'res_id',
  'attachment_ids',
];

const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

defineOperations(OdooClient, {
  async getDiscussChannels() {
    const answer = await this.call([
      this.names.channelModel,
      'search_read',
      [],
      ['id', 'name', 'channel_type'],
      0,
      100,
      'id DESC',
    ]);
    return listOf<ChannelRow>(answer);
  },

  async getChannelMessages(channelId, limit = 20) {
    const answer = await this.call([
      'mail.message',
      'search_read',
      ['&', ['res_id', '=', channelId], ['model', '=', this.names.channelModel]],
      CHANNEL_MESSAGE_FIELDS,
      0,
      limit,
      'date DESC',
    ]);
    return listOf<ChannelMessageRow>(answer);
  },

  async findGeneralChannel() {
    const answer = await this.call([
      this.names.channelModel,
      'search_read',
      [['name', 'ilike', 'general']],
      ['id', 'name'],
      0,
      1,
      'id ASC',
    ]);
    const row = listOf<{ id: number; name: string | false }>(answer)[0];
    return row && typeof row.id === 'number' ? row : null;
  },

  postChannelMessage(channelId, body, attachment) {
    return this.createMailMessage(this.names.channelModel, channelId, body, attachment);
  },
});
