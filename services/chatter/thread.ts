// The message thread of one server record: its messages, their image attachments and the field changes the
// server tracked. Plain TypeScript; the screen hands in the shared client.
import { formatDateTime } from '../shared/dates';
import type { OdooClient } from '../odoo/client';
import type { ServerVersion } from '../odoo/servers/profiles';
import { indexById, inIdOrder, type AttachmentRecord } from './attachments';

const TAG = '[CHATTER]';

/** The client's operations a thread is read with. */
export type ThreadClient = Pick<
  OdooClient,
  | 'generation'
  | 'getRecordMessages'
  | 'getAttachmentsByIds'
  | 'getTrackingValuesByIds'
  | 'getTrackingValuesByMessageIds'
  | 'getTrackingValueFieldNames'
  | 'getDisplayNames'
>;

export type AuthorValue = [number, string] | false | null;

export interface TrackingChange {
  id: number;
  field_label: string;
  old_value: string;
  new_value: string;
  _relation: string | null;
}

export interface ThreadMessage {
  id: number;
  date: string;
  author_id: AuthorValue;
  body: string;
  subject: string;
  message_type: string;
  attachment_ids: number[];
  tracking_value_ids: number[];
  attachments: AttachmentRecord[];
  changes: TrackingChange[];
}

export const THREAD_LIMIT = 200;
export const NO_VALUE = '—';

const MESSAGE_FIELDS = [
  'id',
  'date',
  'author_id',
  'body',
  'subject',
  'message_type',
  'attachment_ids',
  'tracking_value_ids',
];

/** The field sets tried first, in order; the first whose read answers a list is taken. */
const TRACKING_FIELD_SETS: readonly (readonly string[])[] = [
  ['id', 'field', 'field_description', 'old_value_char', 'new_value_char'],
  ['id', 'field_name', 'field_desc', 'old_value', 'new_value'],
  ['id', 'field_name', 'field_description', 'old_value_char', 'new_value_char'],
  ['id', 'name', 'field', 'old_value_char', 'new_value_char'],
];

/**
 * Before generation 17 the field's description is `field_desc`; a server of 14 or 16 would refuse
 * `field_description`. Generation 18 is asked exactly the sets above.
 */
export function trackingFieldSets(generation: ServerVersion): readonly (readonly string[])[] {
  if (generation === 'v18') return TRACKING_FIELD_SETS;
  return TRACKING_FIELD_SETS.map((set) => set.map((f) => (f === 'field_description' ? 'field_desc' : f)));
}

/** The fields read after `fields_get` when no set above was answered, those the server has, in this order. */
const TRACKING_FIELD_CANDIDATES = [
  'id',
  'field_id',
  'field_info',
  'display_name',
  'old_value_char',
  'old_value_text',
  'old_value_datetime',
  'old_value_integer',
  'old_value_float',
  'new_value_char',
  'new_value_text',
  'new_value_datetime',
  'new_value_integer',
  'new_value_float',
];

const OLD_VALUE_FIELDS = [
  'old_value_char',
  'old_value_text',
  'old_value_integer',
  'old_value_float',
  'old_value_datetime',
];
const NEW_VALUE_FIELDS = [
  'new_value_char',
  'new_value_text',
  'new_value_integer',
  'new_value_float',
  'new_value_datetime',
];

/** A model name as the server writes them: lower-case words (letters, digits, "_") joined by dots. */
const MODEL_NAME = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)*$/;

/**
 * The `model` route parameter reaches the app from outside (the app's URL scheme): only a name of the
 * server's form is used; which records the user may read is the server's business.
 */
export function isServerModelName(model: unknown): model is string {
  return typeof model === 'string' && model.length <= 128 && MODEL_NAME.test(model);
}

/** The first line of a failure text, for an alert. */
export function firstLine(text: string): string {
  return text.split(/\r?\n/)[0] ?? '';
}

type Row = Record<string, unknown>;

const numberList = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

function toThreadMessage(row: Row): ThreadMessage {
  return {
    id: row.id as number,
    date: textOr(row.date, ''),
    author_id: row.author_id === undefined ? null : (row.author_id as AuthorValue),
    body: textOr(row.body, ''),
    subject: textOr(row.subject, ''),
    message_type: textOr(row.message_type, ''),
    attachment_ids: numberList(row.attachment_ids),
    tracking_value_ids: numberList(row.tracking_value_ids),
    attachments: [],
    changes: [],
  };
}

const labelText = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;

/** The field's label: its description, the record's name, or the field reference the server gave. */
export function trackingLabel(rec: Row): string {
  const info = rec.field_info && typeof rec.field_info === 'object' ? (rec.field_info as Row) : null;
  const fieldId = rec.field_id;
  const field = rec.field;
  return (
    labelText(info?.string) ??
    labelText(info?.label) ??
    labelText(rec.display_name) ??
    (Array.isArray(fieldId) ? labelText(fieldId[1]) : labelText(fieldId)) ??
    // generations 14 and 16 give the field as a pair [id, its description]
    (Array.isArray(field) ? labelText(field[1]) : labelText(field)) ??
    labelText(rec.name) ??
    'field'
  );
}

/** The first value field the record holds; an empty one shows as "—". */
export function trackingValue(rec: Row, fields: readonly string[]): string {
  for (const f of fields) {
    if (!(f in rec) || rec[f] === undefined) continue;
    const v = rec[f];
    if (v === false || v === null || v === '') return NO_VALUE;
    // the server's UTC date-time, as the app writes one
    return f.endsWith('_datetime') && typeof v === 'string' ? formatDateTime(v) : String(v);
  }
  return NO_VALUE;
}

export function toTrackingChange(rec: Row): TrackingChange {
  const info = rec.field_info && typeof rec.field_info === 'object' ? (rec.field_info as Row) : null;
  const relation = info ? (labelText(info.relation) ?? labelText(info.relation_model) ?? null) : null;
  return {
    id: rec.id as number,
    field_label: trackingLabel(rec),
    old_value: trackingValue(rec, OLD_VALUE_FIELDS),
    new_value: trackingValue(rec, NEW_VALUE_FIELDS),
    _relation: relation,
  };
}

async function readTrackingValues(
  client: ThreadClient,
  trackingIds: number[],
  messageIds: number[],
): Promise<Row[] | null> {
  for (const fields of trackingFieldSets(client.generation)) {
    try {
      const answer = await client.getTrackingValuesByIds(trackingIds, fields);
      if (answer) return answer;
    } catch {
      // the server lacks one of these fields: try the next set
    }
  }
  let reported: string[];
  try {
    reported = await client.getTrackingValueFieldNames();
  } catch (e) {
    console.warn(`${TAG} fields_get for mail.tracking.value failed:`, e);
    return null;
  }
  let fields = TRACKING_FIELD_CANDIDATES.filter((f) => reported.includes(f));
  if (fields.length === 0) fields = reported.slice(0, 100);
  if (fields.length === 0) return null;
  try {
    return await client.getTrackingValuesByIds(trackingIds, fields);
  } catch (e) {
    console.warn(`${TAG} Second attempt to read tracking values failed:`, e);
  }
  try {
    return await client.getTrackingValuesByMessageIds(messageIds, fields);
  } catch (e) {
    console.warn(`${TAG} Fallback by mail_message_id also failed:`, e);
    return null;
  }
}

const asRecordId = (value: string): number | null => {
  if (value.trim() === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** Replaces the ids of relational changes by the display names of the records they point to. */
async function resolveRelationalValues(client: ThreadClient, changes: TrackingChange[]): Promise<void> {
  const idsByModel = new Map<string, Set<number>>();
  for (const c of changes) {
    if (!c._relation) continue;
    for (const v of [c.old_value, c.new_value]) {
      const id = asRecordId(v);
      if (id === null) continue;
      const ids = idsByModel.get(c._relation) ?? new Set<number>();
      ids.add(id);
      idsByModel.set(c._relation, ids);
    }
  }
  const names = new Map<string, Map<number, string>>();
  await Promise.all(
    [...idsByModel].map(async ([model, ids]) => {
      try {
        const rows = await client.getDisplayNames(model, [...ids]);
        const map = new Map<number, string>();
        for (const row of rows) {
          if (typeof row.id !== 'number') continue;
          map.set(row.id, labelText(row.display_name) ?? labelText(row.name) ?? String(row.id));
        }
        names.set(model, map);
      } catch (e) {
        console.warn(`${TAG} Error fetching related display names for`, model, e);
      }
    }),
  );
  for (const c of changes) {
    const map = c._relation ? names.get(c._relation) : undefined;
    if (!map) continue;
    const rename = (v: string) => {
      const id = asRecordId(v);
      return id !== null ? (map.get(id) ?? v) : v;
    };
    c.old_value = rename(c.old_value);
    c.new_value = rename(c.new_value);
  }
}

async function readMessages(client: ThreadClient, model: string, id: number): Promise<Row[]> {
  const read = (fields: readonly string[]) =>
    client.getRecordMessages({ model, resId: id, fields, limit: THREAD_LIMIT });
  try {
    return await read(MESSAGE_FIELDS);
  } catch (e) {
    // The tracked changes are for settings administrators only: other users are refused the whole read.
    if (!(e instanceof Error) || !e.message.includes('tracking_value_ids')) throw e;
    console.warn(`${TAG} Tracked changes not readable for this user; reading the messages without them`);
    return read(MESSAGE_FIELDS.filter((f) => f !== 'tracking_value_ids'));
  }
}

/** The record's newest messages (newest first) with their attachments and tracked changes. */
export async function loadThread(client: ThreadClient, model: string, id: number): Promise<ThreadMessage[]> {
  const messages = (await readMessages(client, model, id)).map(toThreadMessage);

  const attachmentIds = messages.flatMap((m) => m.attachment_ids);
  const trackingIds = messages.flatMap((m) => m.tracking_value_ids);

  const changesById = new Map<number, TrackingChange>();
  if (trackingIds.length > 0) {
    const records = await readTrackingValues(
      client,
      trackingIds,
      messages.map((m) => m.id),
    );
    for (const [tid, rec] of indexById<Row>(records ?? [])) changesById.set(tid, toTrackingChange(rec));
  }

  let attachmentsById = new Map<number, AttachmentRecord>();
  if (attachmentIds.length > 0) {
    try {
      attachmentsById = indexById<AttachmentRecord>(await client.getAttachmentsByIds(attachmentIds));
    } catch (e) {
      console.warn(`${TAG} Error fetching attachments:`, e);
    }
  }

  await resolveRelationalValues(client, [...changesById.values()]);

  for (const m of messages) {
    m.attachments = inIdOrder(m.attachment_ids, attachmentsById);
    m.changes = inIdOrder(m.tracking_value_ids, changesById);
  }
  return messages;
}
