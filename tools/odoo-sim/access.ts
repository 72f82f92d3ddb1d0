/**
 * Real Odoo's access rights per generation, from `schema/access-v14.json`, `-v16`, `-v18`: users with
 * groups, model access (ACL), field groups, the code-based checks of attachments and messages, and the
 * method checks of stock counting. Applied to requests over RPC only; the stand-in's own server code runs
 * unchecked, as the real server's sudo paths do. Record rules are not modelled (one company).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { accessError, OdooException, pyRepr, userError } from './errors';
import type { SimEnv } from './orm';
import { type Ctx, type Generation, type MethodDef, schemaDir } from './registry';

export type Operation = 'read' | 'write' | 'create' | 'unlink';

const LETTER: Record<Operation, string> = { read: 'r', write: 'w', create: 'c', unlink: 'u' };
const GLOBAL = '(global: every user)';

export const GROUP_USER = 'base.group_user';
export const GROUP_SYSTEM = 'base.group_system';
export const STOCK_USER = 'stock.group_stock_user';
export const STOCK_MANAGER = 'stock.group_stock_manager';
/** User types an internal user is never in. */
const OTHER_USER_TYPES = new Set(['base.group_portal', 'base.group_public']);

interface AccessFile {
  version: string;
  model_access: Record<string, Record<string, string>>;
  acl_error_allowed_groups: Record<string, Partial<Record<Operation, string[]>>>;
  model_descriptions: Record<string, string>;
  group_labels: Record<string, { acl_error_label: string; display_name: string }>;
  group_implications: Record<string, unknown>;
  field_groups: Record<string, Record<string, { groups: string[] }>>;
  access_error_templates: {
    acl_model: {
      operation_error: Record<Operation, string>;
      group_info_with_groups: string;
      group_info_no_group: string;
      resolution_info: string;
    };
    field_access: Record<string, unknown>;
    attachment: { text: string };
    mail_message: { text: string };
  };
}

const files = new Map<Generation, AccessFile>();

function loadFile(generation: Generation): AccessFile {
  const hit = files.get(generation);
  if (hit) return hit;
  let file = join(schemaDir(), `access-v${generation}.json`);
  if (!existsSync(file)) file = join(__dirname, 'schema', `access-v${generation}.json`);
  if (!existsSync(file)) throw new Error(`[SIM] access file ${file} not found`);
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as AccessFile;
  files.set(generation, parsed);
  return parsed;
}

/** Python's `%(name)s` formatting. */
function pyFormat(template: string, values: Record<string, unknown>): string {
  return template.replace(/%\((\w+)\)s/g, (_, k: string) => String(values[k]));
}

/** One user who can log in, with its groups (implied groups included). */
export interface SimUser {
  uid: number;
  login: string;
  password: string;
  groups: ReadonlySet<string>;
}

/** The access rules of one generation. */
export class AccessRules {
  readonly generation: Generation;
  private readonly data: AccessFile;

  constructor(generation: Generation) {
    this.generation = generation;
    this.data = loadFile(generation);
  }

  /** The groups plus every group they imply. */
  withImplied(groups: Iterable<string>): Set<string> {
    const out = new Set<string>();
    const add = (g: string) => {
      if (out.has(g)) return;
      out.add(g);
      const implied = this.data.group_implications[g];
      if (Array.isArray(implied)) for (const x of implied as string[]) add(x);
    };
    for (const g of groups) add(g);
    return out;
  }

  /** Every group the files name, but the portal and public user types: the administrator's groups. */
  allInternalGroups(): Set<string> {
    const all = new Set<string>(Object.keys(this.data.group_labels));
    for (const rows of Object.values(this.data.model_access))
      for (const g of Object.keys(rows)) if (g !== GLOBAL) all.add(g);
    for (const [g, implied] of Object.entries(this.data.group_implications)) {
      if (!Array.isArray(implied)) continue;
      all.add(g);
      for (const x of implied as string[]) all.add(x);
    }
    for (const fields of Object.values(this.data.field_groups))
      for (const f of Object.values(fields)) for (const g of f.groups) all.add(g);
    for (const g of OTHER_USER_TYPES) all.delete(g);
    return this.withImplied(all);
  }

  /** Whether the model's rights are stated at all; models without (the maker's, a few others) are open. */
  governs(model: string): boolean {
    return model in this.data.model_access;
  }

  /** The union of the model's ACL rows for the user's groups and the rows without a group. */
  allows(user: SimUser, model: string, op: Operation): boolean {
    const rows = this.data.model_access[model];
    if (!rows) return true;
    for (const [group, letters] of Object.entries(rows)) {
      if ((group === GLOBAL || user.groups.has(group)) && letters.includes(LETTER[op])) return true;
    }
    return false;
  }

  description(env: SimEnv, model: string): string {
    return (
      this.data.model_descriptions[model] ?? (env.hasModel(model) ? env.model(model).description : model)
    );
  }

  aclError(env: SimEnv, model: string, op: Operation): OdooException {
    const t = this.data.access_error_templates.acl_model;
    const groups = this.data.acl_error_allowed_groups[model]?.[op] ?? [];
    const info = groups.length
      ? pyFormat(t.group_info_with_groups, { groups_list: groups.map((g) => `\t- ${g}`).join('\n') })
      : t.group_info_no_group;
    const head = pyFormat(t.operation_error[op], {
      document_kind: this.description(env, model),
      document_model: model,
    });
    return accessError(`${head}\n\n${info}\n\n${t.resolution_info}`);
  }

  checkModel(env: SimEnv, user: SimUser, model: string, op: Operation): void {
    if (!this.allows(user, model, op)) throw this.aclError(env, model, op);
  }

  /** The groups a field is restricted to on that model (mail.thread fields on every thread model). */
  fieldGroups(env: SimEnv, model: string, field: string): string[] | undefined {
    const own = this.data.field_groups[model]?.[field];
    if (own) return own.groups;
    if (env.hasModel(model) && env.model(model).mailThread)
      return this.data.field_groups['mail.thread']?.[field]?.groups;
    return undefined;
  }

  fieldAllowed(env: SimEnv, user: SimUser, model: string, field: string): boolean {
    const groups = this.fieldGroups(env, model, field);
    return !groups || groups.some((g) => user.groups.has(g));
  }

  /** The field AccessError of that generation, for an internal user (who gets the long form). */
  fieldError(
    env: SimEnv,
    user: SimUser,
    model: string,
    fields: string[],
    op: 'read' | 'write',
  ): OdooException {
    const t = this.data.access_error_templates.field_access;
    const label = (g: string) => pyRepr(this.data.group_labels[g]?.display_name ?? g);
    const list = [...fields]
      .sort()
      .map(
        (f) => `- ${f} (allowed for groups ${(this.fieldGroups(env, model, f) ?? []).map(label).join(', ')})`,
      )
      .join('\n');
    const values = {
      fields: fields.join(','),
      document_kind: this.description(env, model),
      document_model: model,
      operation: op,
      user: user.uid,
      fields_list: list,
    };
    if (this.generation === 18)
      return accessError(
        pyFormat(String(t.base), values) + pyFormat(String(t.appended_for_group_no_one_members), values),
      );
    return accessError(pyFormat(String(t.long_form), values));
  }

  checkFields(
    env: SimEnv,
    user: SimUser,
    model: string,
    fields: Iterable<string>,
    op: 'read' | 'write',
  ): void {
    const refused: string[] = [];
    for (const f of fields) {
      // unknown names are the ORM's to refuse
      if (typeof f !== 'string' || !env.hasField(model, f) || refused.includes(f)) continue;
      if (!this.fieldAllowed(env, user, model, f)) refused.push(f);
    }
    if (refused.length) throw this.fieldError(env, user, model, refused, op);
  }

  attachmentError(): OdooException {
    return accessError(this.data.access_error_templates.attachment.text);
  }

  messageError(user: SimUser, op: Operation, ids: number[]): OdooException {
    const records = pyRepr(ids);
    const text = this.data.access_error_templates.mail_message.text;
    const values = { type: 'Message', operation: op, records, user: user.uid };
    if (this.generation === 18) return accessError(pyFormat(text, values));
    const parts = ['Message', op, records, String(user.uid)];
    return accessError(text.replace(/%s/g, () => parts.shift()!));
  }
}

// ----------------------------------------------------------------------------------------- the checks

export interface GuardedCall {
  env: SimEnv;
  user: SimUser;
  model: string;
  method: string;
  def: MethodDef;
  ids: number[];
  a: Record<string, unknown>;
  ctx: Ctx;
}

const has = (user: SimUser, group: string) => user.groups.has(group);
const isVals = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The field names a domain (and its dotted paths) reads, by model. */
function domainFields(env: SimEnv, model: string, domain: unknown): [string, string][] {
  const out: [string, string][] = [];
  if (!Array.isArray(domain)) return out;
  for (const term of domain) {
    if (!Array.isArray(term) || typeof term[0] !== 'string') continue;
    let cur = model;
    for (const seg of term[0].split('.')) {
      const f = env.hasModel(cur) ? env.model(cur).fields.get(seg) : undefined;
      if (!f) break;
      out.push([cur, seg]);
      if (!f.relation) break;
      cur = f.relation;
    }
  }
  return out;
}

function orderFields(order: unknown): string[] {
  if (typeof order !== 'string') return [];
  return order
    .split(',')
    .map((p) => p.trim().split(/\s+/)[0]!.replace(/"/g, ''))
    .filter(Boolean);
}

function checkDomain(rules: AccessRules, c: GuardedCall, domain: unknown, order?: unknown): void {
  const byModel = new Map<string, string[]>();
  const pairs = domainFields(c.env, c.model, domain);
  for (const f of orderFields(order)) if (c.env.hasField(c.model, f)) pairs.push([c.model, f]);
  for (const [m, f] of pairs) {
    if (rules.fieldAllowed(c.env, c.user, m, f)) continue;
    const list = byModel.get(m) ?? [];
    if (!list.includes(f)) list.push(f);
    byModel.set(m, list);
  }
  for (const [m, fields] of byModel) throw rules.fieldError(c.env, c.user, m, fields, 'read');
}

/** Keeps out of a search what the code-based checks would filter: messages and attachments one may not read. */
function narrow(rules: AccessRules, c: GuardedCall, domain: unknown): unknown {
  if (c.model !== 'mail.message' && c.model !== 'ir.attachment') return domain;
  const allowed: number[] = [];
  for (const row of c.env.allRows(c.model)) {
    const ok =
      c.model === 'mail.message'
        ? messageAllowed(rules, c.env, c.user, row.id, 'read')
        : attachmentVisible(rules, c.env, c.user, row.id);
    if (ok) allowed.push(row.id);
  }
  return [['id', 'in', allowed], ...(Array.isArray(domain) ? domain : [])];
}

function partnerOf(env: SimEnv, user: SimUser): unknown {
  return env.value('res.users', user.uid, 'partner_id');
}

/** mail.message: the author, a recipient, or whoever has the access to the document that the operation needs. */
function messageAllowed(rules: AccessRules, env: SimEnv, user: SimUser, id: number, op: Operation): boolean {
  const partner = partnerOf(env, user);
  if (op === 'read') {
    if (env.value('mail.message', id, 'author_id') === partner) return true;
    const recipients = env.value('mail.message', id, 'partner_ids');
    if (Array.isArray(recipients) && recipients.includes(partner)) return true;
  }
  const model = env.value('mail.message', id, 'model');
  const resId = env.value('mail.message', id, 'res_id');
  if (typeof model !== 'string' || !model || typeof resId !== 'number' || !resId)
    return op === 'read' ? false : env.value('mail.message', id, 'author_id') === partner;
  return rules.allows(user, model, op === 'read' ? 'read' : 'write');
}

function checkMessages(rules: AccessRules, c: GuardedCall, ids: number[], op: Operation): void {
  const refused = ids.filter(
    (id) => c.env.exists('mail.message', id) && !messageAllowed(rules, c.env, c.user, id, op),
  );
  if (refused.length) throw rules.messageError(c.user, op, refused.slice(0, 6));
}

/** Posting on a document needs write on it (`_mail_post_access`); the refusal names the message being made. */
export function checkPost(
  rules: AccessRules,
  env: SimEnv,
  user: SimUser,
  model: unknown,
  resId: unknown,
): void {
  if (typeof model !== 'string' || !model || typeof resId !== 'number' || !resId) return;
  if (!rules.allows(user, model, 'write'))
    throw rules.messageError(user, 'create', [env.nextId('mail.message')]);
}

function attachmentVisible(rules: AccessRules, env: SimEnv, user: SimUser, id: number): boolean {
  try {
    checkAttachments(rules, env, user, 'read', [id]);
    return true;
  } catch (e) {
    if (e instanceof OdooException) return false;
    throw e;
  }
}

/**
 * ir.attachment's own check: internal users only; attachments of a field, and on 16/18 loose ones made by
 * someone else, for settings administrators only; attachments of a record follow the record's rights
 * (write for create, write and unlink), so a refusal there is the record model's ACL text.
 */
export function checkAttachments(
  rules: AccessRules,
  env: SimEnv,
  user: SimUser,
  mode: Operation,
  ids: number[],
  vals?: Record<string, unknown>,
): void {
  if (!has(user, GROUP_USER)) throw rules.attachmentError();
  const system = has(user, GROUP_SYSTEM);
  const targets = new Map<string, Set<number>>();
  const target = (model: unknown, resId: unknown) => {
    if (typeof model !== 'string' || !model || typeof resId !== 'number' || !resId) return;
    const set = targets.get(model) ?? new Set<number>();
    set.add(resId);
    targets.set(model, set);
  };
  for (const id of ids) {
    if (!env.exists('ir.attachment', id)) continue;
    const v = (f: string) => (env.hasField('ir.attachment', f) ? env.value('ir.attachment', id, f) : false);
    if (v('public') && mode === 'read') continue;
    const resModel = v('res_model');
    const resId = v('res_id');
    const resField = v('res_field');
    if (!system) {
      const loose = rules.generation >= 16 && !resId && v('create_uid') !== user.uid;
      const fieldRefused =
        resField &&
        (rules.generation < 18 ||
          typeof resModel !== 'string' ||
          !rules.fieldAllowed(env, user, resModel, String(resField)));
      if (fieldRefused || loose) throw rules.attachmentError();
    }
    target(resModel, resId);
  }
  if (vals) target(vals.res_model, vals.res_id);
  for (const [model, resIds] of targets) {
    if (!env.hasModel(model)) continue;
    if (model === 'res.users' && resIds.size === 1 && resIds.has(user.uid)) continue;
    rules.checkModel(env, user, model, mode === 'read' ? 'read' : 'write');
  }
}

/** Model and field checks of the ORM's own methods; returns the result with the fields one may not read taken out. */
function ormCall(rules: AccessRules, c: GuardedCall, run: () => unknown): unknown {
  const { env, user, model, a } = c;
  const g = rules.generation;
  const readOnly = (out: unknown, explicit: boolean) => {
    if (explicit || !Array.isArray(out)) return out;
    for (const rec of out as Record<string, unknown>[])
      for (const k of Object.keys(rec)) if (!rules.fieldAllowed(env, user, model, k)) delete rec[k];
    return out;
  };
  const named = (fields: unknown) => Array.isArray(fields) && fields.length > 0;
  switch (c.method) {
    case 'read': {
      // read() checks the fields before the model
      if (named(a.fields)) rules.checkFields(env, user, model, a.fields as string[], 'read');
      rules.checkModel(env, user, model, 'read');
      if (model === 'mail.message') checkMessages(rules, c, c.ids, 'read');
      if (model === 'ir.attachment') checkAttachments(rules, env, user, 'read', c.ids);
      return readOnly(run(), named(a.fields));
    }
    case 'search_read': {
      rules.checkModel(env, user, model, 'read');
      checkDomain(rules, c, a.domain, a.order);
      a.domain = narrow(rules, c, a.domain ?? []);
      if (named(a.fields)) {
        // like read(): nothing found, nothing checked
        const out = run();
        if (Array.isArray(out) && out.length)
          rules.checkFields(env, user, model, a.fields as string[], 'read');
        return out;
      }
      return readOnly(run(), false);
    }
    case 'search':
    case 'search_count': {
      rules.checkModel(env, user, model, 'read');
      const key = g === 14 ? 'args' : 'domain';
      checkDomain(rules, c, a[key], a.order);
      a[key] = narrow(rules, c, a[key]);
      return run();
    }
    case 'name_search':
    case 'name_get':
      rules.checkModel(env, user, model, 'read');
      return run();
    case 'fields_get': {
      const out = run() as Record<string, unknown>;
      for (const k of Object.keys(out)) if (!rules.fieldAllowed(env, user, model, k)) delete out[k];
      return out;
    }
    case 'create': {
      rules.checkModel(env, user, model, 'create');
      const list = Array.isArray(a.vals_list) ? a.vals_list : [a.vals_list];
      for (const vals of list) {
        if (!isVals(vals)) continue;
        rules.checkFields(env, user, model, Object.keys(vals), 'write');
        if (model === 'ir.attachment') checkAttachments(rules, env, user, 'create', [], vals);
        if (model === 'mail.message') checkPost(rules, env, user, vals.model, vals.res_id);
      }
      return run();
    }
    case 'write': {
      rules.checkModel(env, user, model, 'write');
      if (isVals(a.vals)) rules.checkFields(env, user, model, Object.keys(a.vals), 'write');
      if (model === 'ir.attachment')
        checkAttachments(rules, env, user, 'write', c.ids, isVals(a.vals) ? a.vals : undefined);
      if (model === 'mail.message') checkMessages(rules, c, c.ids, 'write');
      return run();
    }
    case 'unlink': {
      rules.checkModel(env, user, model, 'unlink');
      if (model === 'ir.attachment') checkAttachments(rules, env, user, 'unlink', c.ids);
      if (model === 'mail.message') checkMessages(rules, c, c.ids, 'unlink');
      return run();
    }
    case 'check_access_rights': {
      const op = String(a.operation) as Operation;
      if (!(op in LETTER)) throw userError(`Invalid access mode ${pyRepr(a.operation)}`);
      if (rules.allows(user, model, op)) return true;
      if (a.raise_exception === false) return false;
      throw rules.aclError(env, model, op);
    }
    default:
      return run();
  }
}

const ORM_METHODS = new Set([
  'read',
  'search_read',
  'search',
  'search_count',
  'name_search',
  'name_get',
  'fields_get',
  'default_get',
  'create',
  'write',
  'unlink',
  'check_access_rights',
]);

/** The fields a quant may be created with in inventory mode (`_get_inventory_fields_create`). */
const QUANT_CREATE_FIELDS: Record<Generation, string[]> = {
  14: ['product_id', 'location_id', 'lot_id', 'package_id', 'owner_id', 'inventory_quantity'],
  16: [
    'product_id',
    'location_id',
    'lot_id',
    'package_id',
    'owner_id',
    'inventory_quantity',
    'inventory_quantity_auto_apply',
    'inventory_diff_quantity',
    'inventory_date',
    'user_id',
    'inventory_quantity_set',
    'is_outdated',
  ],
  18: [
    'product_id',
    'owner_id',
    'inventory_quantity',
    'inventory_quantity_auto_apply',
    'inventory_diff_quantity',
    'inventory_date',
    'user_id',
    'inventory_quantity_set',
    'is_outdated',
    'lot_id',
    'location_id',
    'package_id',
  ],
};
const QUANT_WRITE_FORBIDDEN = ['product_id', 'location_id', 'lot_id', 'package_id', 'owner_id'];
const COUNT_FIELDS = ['inventory_quantity', 'inventory_quantity_auto_apply'];

/** `_is_inventory_mode`: 14 wants the boolean True and a stock manager, 16 and 18 any true value and a stock user. */
function inventoryMode(g: Generation, user: SimUser, ctx: Ctx): boolean {
  return g === 14
    ? ctx.inventory_mode === true && has(user, STOCK_MANAGER)
    : !!ctx.inventory_mode && has(user, STOCK_USER);
}

/**
 * The stock quant's own create and write in inventory mode: restricted keys, and on 14 the write done as
 * superuser (no ACL grants quant writes there). Answers true when the ORM checks are to be skipped.
 */
function quantCounting(c: GuardedCall, g: Generation): boolean {
  if (!inventoryMode(g, c.user, c.ctx)) return false;
  if (c.method === 'create') {
    const list = (Array.isArray(c.a.vals_list) ? c.a.vals_list : [c.a.vals_list]).filter(isVals);
    const counting = list.filter((v) =>
      g === 14 ? 'inventory_quantity' in v : COUNT_FIELDS.some((f) => f in v),
    );
    if (!counting.length) return false;
    for (const v of counting)
      if (Object.keys(v).some((k) => !QUANT_CREATE_FIELDS[g].includes(k)))
        throw userError("Quant's creation is restricted, you can't do this operation.");
    return g === 14 && counting.length === list.length;
  }
  const vals = isVals(c.a.vals) ? c.a.vals : {};
  if (g === 14) {
    if (!('inventory_quantity' in vals)) return false;
    if (Object.keys(vals).some((k) => k !== 'inventory_quantity'))
      throw userError("Quant's editing is restricted, you can't do this operation.");
    return true;
  }
  if (Object.keys(vals).some((k) => QUANT_WRITE_FORBIDDEN.includes(k)))
    throw userError("Quant's editing is restricted, you can't do this operation.");
  return false;
}

/**
 * Runs one RPC call as the user: the model's ACL, field groups, the code-based checks and the method
 * checks of the generation. The maker's models and methods, and models the files say nothing of, are open.
 */
export function guardCall(rules: AccessRules, c: GuardedCall, run: () => unknown): unknown {
  const { env, user, model, method } = c;
  const g = rules.generation;
  if (env.model(model).origin === 'addon' || c.def.origin === 'addon') return run();
  if (model === 'stock.quant' && (method === 'create' || method === 'write') && quantCounting(c, g))
    return run();
  // the caller's own membership (every internal user may ask)
  if (model === 'res.users' && method === 'has_group') {
    return typeof c.a.group_ext_id === 'string' && has(user, c.a.group_ext_id);
  }
  if (ORM_METHODS.has(method)) {
    if (method === 'unlink' && model === 'stock.picking') {
      // unlinking a picking unlinks its moves first, as the user
      const moves = c.ids.flatMap((p) => env.childrenOf('stock.move', 'picking_id', p));
      if (moves.length && !rules.allows(user, 'stock.move', 'unlink')) {
        rules.checkModel(env, user, model, 'unlink');
        throw rules.aclError(env, 'stock.move', 'unlink');
      }
    }
    return ormCall(rules, c, run);
  }
  // any other public method reads its records
  if (rules.governs(model)) rules.checkModel(env, user, model, 'read');
  if (model === 'stock.quant' && method === 'action_apply_inventory' && g === 16 && !has(user, STOCK_MANAGER))
    throw userError('Only a stock manager can validate an inventory adjustment.');
  if (method === 'message_post' && c.ids.length === 1) checkPost(rules, env, user, model, c.ids[0]);
  return run();
}
