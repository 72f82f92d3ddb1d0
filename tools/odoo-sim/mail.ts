/** Chatter: message_post, followers and the tracking messages of state changes. */
import { pyRepr, valueError } from './errors';
import type { SimEnv } from './orm';
import { addMethod, type Registry } from './registry';
import { applyMailThreadFields } from './standard';
import { humanize } from './values';

const SUBTYPES: Record<string, string> = { 'mail.mt_comment': 'Discussions', 'mail.mt_note': 'Note' };

const STATE_LABELS: Record<string, string> = {
  draft: 'Draft',
  waiting: 'Waiting Another Operation',
  confirmed: 'Waiting',
  assigned: 'Ready',
  done: 'Done',
  cancel: 'Cancelled',
};

export function subtypeId(env: SimEnv, xmlid: unknown): number | false {
  if (typeof xmlid !== 'string') return false;
  const name = SUBTYPES[xmlid];
  if (!name) throw valueError(`External ID not found in the system: ${xmlid}`);
  return env.find('mail.message.subtype', [['name', '=', name]]) ?? false;
}

export interface PostOptions {
  body?: unknown;
  subject?: unknown;
  message_type?: unknown;
  subtype_xmlid?: unknown;
  subtype_id?: unknown;
  attachment_ids?: unknown;
  partner_ids?: unknown;
  author_id?: unknown;
  parent_id?: unknown;
  tracking_value_ids?: unknown;
  [key: string]: unknown;
}

/** Creates the message of a post on a record and links its attachments to the record. */
export function postMessage(env: SimEnv, model: string, resId: number, opts: PostOptions): number {
  const st = opts.subtype_id
    ? opts.subtype_id
    : subtypeId(
        env,
        opts.subtype_xmlid ?? (opts.message_type === 'comment' ? 'mail.mt_comment' : 'mail.mt_note'),
      );
  const attachments = Array.isArray(opts.attachment_ids) ? (opts.attachment_ids as unknown[]) : [];
  const attIds: number[] = [];
  for (const a of attachments) {
    const aid = typeof a === 'number' ? a : Array.isArray(a) && a[0] === 4 ? (a[1] as number) : undefined;
    if (typeof aid !== 'number') continue;
    if (!env.exists('ir.attachment', aid)) throw valueError(`Invalid attachment id ${pyRepr(aid)}`);
    const resModel = env.value('ir.attachment', aid, 'res_model');
    if (resModel === 'mail.compose.message' || !resModel) {
      env.write('ir.attachment', [aid], { res_model: model, res_id: resId });
    }
    attIds.push(aid);
  }
  const vals: Record<string, unknown> = {
    model,
    res_id: resId,
    body: opts.body ?? '',
    message_type: opts.message_type ?? 'notification',
    subtype_id: st,
    attachment_ids: [[6, 0, attIds]],
  };
  if (typeof st === 'number') vals.is_internal = env.value('mail.message.subtype', st, 'internal');
  if (opts.subject !== undefined) vals.subject = opts.subject;
  if (opts.author_id !== undefined) vals.author_id = opts.author_id;
  if (opts.parent_id !== undefined) vals.parent_id = opts.parent_id;
  if (Array.isArray(opts.partner_ids)) vals.partner_ids = [[6, 0, opts.partner_ids]];
  if (opts.tracking_value_ids !== undefined) vals.tracking_value_ids = opts.tracking_value_ids;
  for (const [k, v] of Object.entries(opts)) {
    if (
      !(k in vals) &&
      !['subtype_xmlid', 'attachment_ids', 'partner_ids', 'add_sign', 'email_layout_xmlid'].includes(k)
    ) {
      vals[k] = v;
    }
  }
  return env.create('mail.message', vals);
}

function fieldRecord(env: SimEnv, model: string, name: string, label: string, ttype: string): number {
  const found = env.find('ir.model.fields', [
    ['model', '=', model],
    ['name', '=', name],
  ]);
  if (found) return found;
  return env.create('ir.model.fields', { model, name, field_description: label, ttype });
}

/** A tracking message for a changed selection field (the chatter's "Status: Ready → Done"). */
export function trackChange(
  env: SimEnv,
  model: string,
  resId: number,
  field: string,
  before: unknown,
  after: unknown,
): void {
  if (!env.model(model).mailThread || before === after) return;
  const label = field === 'state' ? 'Status' : humanize(field);
  const fid = fieldRecord(env, model, field, label, 'selection');
  const old = typeof before === 'string' ? (STATE_LABELS[before] ?? before) : false;
  const neu = typeof after === 'string' ? (STATE_LABELS[after] ?? after) : false;
  const tv: Record<string, unknown> =
    env.generation === 18
      ? { field_id: fid, old_value_char: old, new_value_char: neu }
      : {
          field: fid,
          field_desc: label,
          field_type: 'selection',
          old_value_char: old,
          new_value_char: neu,
          tracking_sequence: 100,
        };
  postMessage(env, model, resId, {
    body: '',
    message_type: 'notification',
    subtype_xmlid: 'mail.mt_note',
    tracking_value_ids: [[0, 0, tv]],
  });
}

export function applyMail(reg: Registry): void {
  applyMailThreadFields(reg);
  for (const model of reg.models.values()) {
    if (!model.mailThread) continue;
    addMethod(model, 'message_post', {
      api: 'records',
      params: [],
      varKw: true,
      fn: ({ env, model: name, ids, a }) => {
        const kw = (a['**kwargs'] ?? {}) as Record<string, unknown>;
        if (ids.length !== 1)
          throw valueError(`Expected singleton: ${name}(${ids.join(', ')}${ids.length === 1 ? ',' : ''})`);
        const resId = ids[0]!;
        if (!env.exists(name, resId)) {
          throw valueError(
            `Record does not exist or has been deleted.\n(Record: ${name}(${resId},), User: ${env.uid})`,
          );
        }
        const type = kw.message_type ?? 'notification';
        if (type === 'user_notification') {
          throw valueError(
            'Posting a message should be done on a business document. Use message_notify to send a notification to an user.',
          );
        }
        return postMessage(env, name, resId, { ...kw, message_type: type });
      },
    });
    addMethod(model, 'message_subscribe', {
      api: 'records',
      params: [
        ['partner_ids', null],
        ['subtype_ids', null],
      ],
      fn: ({ env, model: name, ids, a }) => {
        const partners = Array.isArray(a.partner_ids) ? (a.partner_ids as number[]) : [];
        for (const resId of ids) {
          for (const p of partners) {
            const exists = env.find('mail.followers', [
              ['res_model', '=', name],
              ['res_id', '=', resId],
              ['partner_id', '=', p],
            ]);
            if (!exists) env.create('mail.followers', { res_model: name, res_id: resId, partner_id: p });
          }
        }
        return true;
      },
    });
    addMethod(model, 'message_unsubscribe', {
      api: 'records',
      params: [['partner_ids', null]],
      fn: ({ env, model: name, ids, a }) => {
        const partners = Array.isArray(a.partner_ids) ? (a.partner_ids as number[]) : [];
        const f = env.searchIds('mail.followers', [
          ['res_model', '=', name],
          ['res_id', 'in', ids],
          ['partner_id', 'in', partners],
        ]);
        env.unlink('mail.followers', f);
        return true;
      },
    });
  }
}
