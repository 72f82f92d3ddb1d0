// The newest messages of one discussion channel with their attachments, and how its pictures are shown.
import type { ChannelMessageRow, ChannelRow } from '../odoo/calls/channels';
import type { OdooClient } from '../odoo/client';
import {
  attachmentAddress,
  attachmentIdsOf,
  indexById,
  inIdOrder,
  type AttachmentRecord,
} from './attachments';

export type { ChannelMessageRow, ChannelRow };

/** The client's operations a channel's messages are read with. */
export type ChannelClient = Pick<OdooClient, 'getChannelMessages' | 'getAttachmentsByIds'>;

export interface ChannelMessage extends ChannelMessageRow {
  attachments: AttachmentRecord[];
}

export const CHANNEL_MESSAGE_LIMIT = 20;

/** The newest messages of the channel, oldest of them first; attachments that cannot be read are left out. */
export async function loadChannelMessages(
  client: ChannelClient,
  channelId: number,
): Promise<ChannelMessage[]> {
  const rows = await client.getChannelMessages(channelId, CHANNEL_MESSAGE_LIMIT);
  const ids = rows.flatMap((m) => attachmentIdsOf(m.attachment_ids));
  let byId = new Map<number, AttachmentRecord>();
  if (ids.length > 0) {
    try {
      byId = indexById<AttachmentRecord>(await client.getAttachmentsByIds(ids));
    } catch (e) {
      console.warn('[CHATTER] Failed to load attachments for messages', e);
    }
  }
  return rows
    .map((m) => ({ ...m, attachments: inIdOrder(attachmentIdsOf(m.attachment_ids), byId) }))
    .reverse();
}

const IMAGE_NAME = /\.(jpg|jpeg|png|gif|webp)$/i;

/** A picture of a channel message: by its type, or by the ending of its name when it has no image type. */
export function isChannelImage(att: AttachmentRecord): boolean {
  const mimetype = typeof att.mimetype === 'string' ? att.mimetype : '';
  const name = typeof att.name === 'string' ? att.name : '';
  return mimetype.startsWith('image/') || IMAGE_NAME.test(name);
}

/** Where a channel picture is shown from; nothing when it is no picture or has no content or address. */
export function channelImageAddress(att: AttachmentRecord): string | undefined {
  if (!isChannelImage(att)) return undefined;
  const mimetype = typeof att.mimetype === 'string' && att.mimetype !== '' ? att.mimetype : 'image/*';
  return attachmentAddress(att, mimetype);
}

/** The author's name, or nothing when the message has no author pair. */
export function channelAuthor(m: ChannelMessageRow): string | null {
  return Array.isArray(m.author_id) && typeof m.author_id[1] === 'string' ? m.author_id[1] : null;
}

/** The server's UTC date-time text in the device's own form of date and time; null without a date. */
export function formatChannelDate(date: unknown): string | null {
  if (typeof date !== 'string' || date === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(date);
  const at = m
    ? new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)))
    : new Date(date);
  return Number.isNaN(at.getTime()) ? null : at.toLocaleString();
}
