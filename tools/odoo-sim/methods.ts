import { type AccessRules, guardCall, type SimUser } from './access';
import {
  accessError,
  attributeError,
  indexError,
  missingError,
  pyRepr,
  typeError,
  valueError,
} from './errors';
import type { SimEnv } from './orm';
import type { Ctx, Generation, MethodDef } from './registry';
import { humanize } from './values';

function pyName(p: string | [string, unknown]): string {
  return typeof p === 'string' ? p : p[0];
}

/** Binds positional and keyword arguments to a method's parameters, with Python's TypeErrors. */
export function bindArgs(
  name: string,
  def: MethodDef,
  args: unknown[],
  kwargs: Record<string, unknown>,
  extraSelf = 1,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const params = def.params;
  const required = params.filter((p) => typeof p === 'string').length;
  if (args.length > params.length && !def.varArgs) {
    const max = params.length + extraSelf;
    const min = required + extraSelf;
    const takes = min === max ? `${max}` : `from ${min} to ${max}`;
    throw typeError(
      `${name}() takes ${takes} positional argument${max === 1 ? '' : 's'} but ${args.length + extraSelf} were given`,
    );
  }
  params.forEach((p, i) => {
    if (i < args.length) out[pyName(p)] = args[i];
  });
  if (def.varArgs) out['*args'] = args.slice(params.length);
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(kwargs)) {
    const idx = params.findIndex((p) => pyName(p) === k);
    if (idx === -1) {
      if (!def.varKw) throw typeError(`${name}() got an unexpected keyword argument ${pyRepr(k)}`);
      rest[k] = v;
      continue;
    }
    if (idx < args.length) throw typeError(`${name}() got multiple values for argument ${pyRepr(k)}`);
    out[k] = v;
  }
  const missing = params.filter((p) => typeof p === 'string' && !(p in out)) as string[];
  if (missing.length) {
    const list = missing.map((m) => pyRepr(m));
    const text = list.length === 1 ? list[0] : list.slice(0, -1).join(', ') + ' and ' + list[list.length - 1];
    throw typeError(
      `${name}() missing ${missing.length} required positional argument${missing.length === 1 ? '' : 's'}: ${text}`,
    );
  }
  for (const p of params) {
    if (typeof p !== 'string' && !(p[0] in out)) out[p[0]] = p[1];
  }
  if (def.varKw) out['**kwargs'] = rest;
  return out;
}

function toIds(value: unknown): number[] {
  if (value === false || value === null || value === undefined) return [];
  if (typeof value === 'number' && Number.isInteger(value)) return [value];
  if (Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isInteger(v)))
    return value as number[];
  throw valueError(`Invalid ids ${pyRepr(value)}`);
}

/** Odoo's api.call_kw: a model method gets the arguments as they are, a record method the ids first. */
export function callKw(
  env: SimEnv,
  model: string,
  method: string,
  args: unknown[],
  kwargs: Record<string, unknown> = {},
  baseCtx: Ctx = {},
  as?: { rules: AccessRules; user: SimUser },
): unknown {
  const def = env.model(model);
  const m = def.methods.get(method) ?? baseMethods(env.generation).get(method);
  if (!m) throw attributeError(`type object '${model}' has no attribute '${method}'`);
  const kw = { ...kwargs };
  const ctxArg = kw.context;
  delete kw.context;
  const ctx: Ctx = { ...baseCtx, ...(ctxArg && typeof ctxArg === 'object' ? (ctxArg as Ctx) : {}) };
  let ids: number[] = [];
  let rest = args;
  if (m.api === 'records') {
    if (args.length === 0) throw indexError('tuple index out of range');
    ids = toIds(args[0]);
    rest = args.slice(1);
    // read() drops missing records; every other record method works on records that must exist
    if (method !== 'read') {
      const missing = ids.filter((id) => !env.exists(model, id));
      if (missing.length) {
        throw missingError(
          `Record does not exist or has been deleted.\n(Record: ${model}(${missing.join(', ')},), User: ${env.uid})`,
        );
      }
    }
  }
  const a = bindArgs(method, m, rest, kw);
  const run = () => m.fn({ env, model, ids, a, ctx });
  if (!as) return run();
  return guardCall(as.rules, { env, user: as.user, model, method, def: m, ids, a, ctx }, run);
}

/** Checks done before a method runs over RPC (the `object` service). */
export function checkMethodName(method: string): void {
  if (method.startsWith('_'))
    throw accessError(`Private methods (such as ${method}) cannot be called remotely.`);
}

/** Runs a method of another model from server code, with a context. */
export function callMethod(
  env: SimEnv,
  model: string,
  method: string,
  ids: number[] | null,
  args: unknown[] = [],
  kwargs: Record<string, unknown> = {},
  ctx: Ctx = {},
): unknown {
  const full = ids === null ? args : [ids, ...args];
  return callKw(env, model, method, full, { ...kwargs, context: ctx });
}

// -------------------------------------------------------------------- the ORM's public methods

function limitOf(v: unknown): number | undefined {
  return typeof v === 'number' && v > 0 ? v : undefined;
}

function orderOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

function offsetOf(v: unknown): number {
  return typeof v === 'number' && v > 0 ? v : 0;
}

function fieldsGet(
  env: SimEnv,
  model: string,
  allfields: unknown,
  attributes: unknown,
): Record<string, unknown> {
  const def = env.model(model);
  const wanted = Array.isArray(allfields) && allfields.length ? new Set(allfields as string[]) : null;
  const attrs = Array.isArray(attributes) && attributes.length ? new Set(attributes as string[]) : null;
  const out: Record<string, unknown> = {};
  for (const [name, f] of def.fields) {
    if (wanted && !wanted.has(name)) continue;
    const desc: Record<string, unknown> = {
      type: f.type,
      string: f.label ?? (name === 'id' ? 'ID' : humanize(name)),
      required: Boolean(f.required),
      readonly: Boolean(f.readonly || (f.computed && !f.inverse && f.stored !== true)),
      store: f.stored !== false && !f.delegateVia,
      searchable: f.stored !== false || Boolean(f.related || f.search || f.searchable || f.delegateVia),
      sortable: f.stored !== false && f.type !== 'one2many' && f.type !== 'many2many',
      manual: false,
      depends: [],
      company_dependent: false,
      groups: f.groups,
    };
    if (!f.groups) delete desc.groups;
    if (f.relation) desc.relation = f.relation;
    if (f.type === 'one2many' && f.inverseName) desc.relation_field = f.inverseName;
    if (f.type === 'selection') desc.selection = (f.selection ?? []).map((k) => [k, humanize(k)]);
    if (attrs) for (const k of Object.keys(desc)) if (!attrs.has(k)) delete desc[k];
    out[name] = desc;
  }
  return out;
}

const cache = new Map<Generation, Map<string, MethodDef>>();

export function baseMethods(generation: Generation): Map<string, MethodDef> {
  const hit = cache.get(generation);
  if (hit) return hit;
  const m = new Map<string, MethodDef>();
  const domainName = generation === 14 ? 'args' : 'domain';
  m.set('create', {
    api: 'model',
    params: ['vals_list'],
    origin: 'schema',
    fn: ({ env, model, a, ctx }) => {
      const v = a.vals_list;
      if (Array.isArray(v)) return v.map((vals) => env.create(model, vals as Record<string, unknown>, ctx));
      if (v && typeof v === 'object') return env.create(model, v as Record<string, unknown>, ctx);
      throw attributeError(`'${v === null ? 'NoneType' : typeof v}' object has no attribute 'items'`);
    },
  });
  m.set('write', {
    api: 'records',
    params: ['vals'],
    origin: 'schema',
    fn: ({ env, model, ids, a, ctx }) => {
      if (!a.vals || typeof a.vals !== 'object' || Array.isArray(a.vals)) {
        throw attributeError(
          `'${Array.isArray(a.vals) ? 'list' : typeof a.vals}' object has no attribute 'items'`,
        );
      }
      return env.write(model, ids, a.vals as Record<string, unknown>, ctx);
    },
  });
  m.set('unlink', {
    api: 'records',
    params: [],
    origin: 'schema',
    fn: ({ env, model, ids }) => env.unlink(model, ids),
  });
  m.set('read', {
    api: 'records',
    params: [
      ['fields', null],
      ['load', '_classic_read'],
    ],
    origin: 'schema',
    fn: ({ env, model, ids, a }) => env.read(model, ids, a.fields),
  });
  m.set('search', {
    api: 'model',
    params:
      generation >= 18
        ? [domainName, ['offset', 0], ['limit', null], ['order', null]]
        : [domainName, ['offset', 0], ['limit', null], ['order', null], ['count', false]],
    origin: 'schema',
    fn: ({ env, model, a, ctx }) => {
      const ids = env.searchIds(model, a[domainName], {
        offset: offsetOf(a.offset),
        limit: limitOf(a.limit),
        order: orderOf(a.order),
        ctx,
      });
      return a.count ? ids.length : ids;
    },
  });
  m.set('search_count', {
    api: 'model',
    params: generation === 14 ? ['args'] : ['domain', ['limit', null]],
    origin: 'schema',
    fn: ({ env, model, a, ctx }) =>
      env.searchIds(model, a[domainName], { limit: limitOf(a.limit), ctx, order: 'id' }).length,
  });
  m.set('search_read', {
    api: 'model',
    params: [
      ['domain', null],
      ['fields', null],
      ['offset', 0],
      ['limit', null],
      ['order', null],
    ],
    varKw: generation !== 14,
    origin: 'schema',
    fn: ({ env, model, a, ctx }) =>
      env.searchRead(model, a.domain ?? [], a.fields, {
        offset: offsetOf(a.offset),
        limit: limitOf(a.limit),
        order: orderOf(a.order),
        ctx,
      }),
  });
  m.set('fields_get', {
    api: 'model',
    params: [
      ['allfields', null],
      ['attributes', null],
    ],
    origin: 'schema',
    fn: ({ env, model, a }) => fieldsGet(env, model, a.allfields, a.attributes),
  });
  m.set('name_search', {
    api: 'model',
    params: [
      // the extra domain keeps the name `args` up to 18 (renamed `domain` only in 19)
      ['name', ''],
      ['args', null],
      ['operator', 'ilike'],
      ['limit', 100],
    ],
    origin: 'schema',
    fn: ({ env, model, a, ctx }) => {
      const extra = (a.args ?? []) as unknown[];
      const ids = env.searchIds(model, extra, { ctx });
      const name = typeof a.name === 'string' ? a.name : '';
      const op = String(a.operator ?? 'ilike');
      const out: [number, string][] = [];
      const limit = limitOf(a.limit);
      for (const id of ids) {
        const dn = env.displayName(model, id);
        if (name) {
          const lower = dn.toLowerCase();
          const n = name.toLowerCase();
          const hit =
            op === '='
              ? dn === name
              : op === 'ilike'
                ? lower.includes(n)
                : op === 'like'
                  ? dn.includes(name)
                  : lower === n;
          if (!hit) continue;
        }
        out.push([id, dn]);
        if (limit && out.length >= limit) break;
      }
      return out;
    },
  });
  if (generation < 18) {
    m.set('name_get', {
      api: 'records',
      params: [],
      origin: 'schema',
      fn: ({ env, model, ids }) =>
        ids.filter((id) => env.exists(model, id)).map((id) => [id, env.displayName(model, id)]),
    });
  }
  m.set('default_get', {
    api: 'model',
    params: ['fields_list'],
    origin: 'schema',
    fn: ({ env, model, a, ctx }) => {
      const def = env.model(model);
      const out: Record<string, unknown> = {};
      for (const name of (a.fields_list as string[]) ?? []) {
        const f = def.fields.get(name);
        if (!f) continue;
        if (ctx[`default_${name}`] !== undefined) out[name] = ctx[`default_${name}`];
        else if (f.default) out[name] = f.default(env, {});
      }
      return out;
    },
  });
  m.set('check_access_rights', {
    api: 'model',
    params: ['operation', ['raise_exception', true]],
    origin: 'schema',
    fn: () => true,
  });
  cache.set(generation, m);
  return m;
}
