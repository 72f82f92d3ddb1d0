// How the chatter screens turn an attachment into a picture address, and how they order attachments.
import type { AttachmentRecord } from '../odoo/calls/chatterTypes';

export type { AttachmentRecord };

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The attachment's content as a "data:" address of the given type, else its url, else its web content url. */
export function attachmentAddress(att: AttachmentRecord, dataType: string): string | undefined {
  const datas = text(att.datas);
  if (datas) return `data:${dataType};base64,${datas.replace(/\s/g, '')}`;
  return text(att.url) ?? text(att.web_content_url);
}

/** Only web addresses are handed to the system; a picture shown from its content does not react. */
export function opensInSystem(address: string | undefined): address is string {
  return typeof address === 'string' && /^https?:\/\//i.test(address);
}

/** An attachment id as a number, a pair led by the id, or a record with an id; null for anything else. */
export function attachmentIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value) && typeof value[0] === 'number') return value[0];
  if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number') {
    return (value as { id: number }).id;
  }
  return null;
}

export function attachmentIdsOf(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map(attachmentIdOf).filter((id): id is number => id !== null);
}

/** The records in the order of `ids`, ids that were not read left out. */
export function inIdOrder<T>(ids: readonly number[], byId: ReadonlyMap<number, T>): T[] {
  return ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined);
}

export function indexById<T extends { id?: unknown }>(rows: unknown): Map<number, T> {
  const map = new Map<number, T>();
  if (!Array.isArray(rows)) return map;
  for (const row of rows as T[]) {
    if (row && typeof row.id === 'number') map.set(row.id, row);
  }
  return map;
}
