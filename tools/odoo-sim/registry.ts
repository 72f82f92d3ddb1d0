import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SimEnv } from './orm';

export type Generation = 14 | 16 | 18;

export type FieldType =
  | 'integer'
  | 'float'
  | 'monetary'
  | 'char'
  | 'text'
  | 'html'
  | 'boolean'
  | 'date'
  | 'datetime'
  | 'selection'
  | 'many2one'
  | 'one2many'
  | 'many2many'
  | 'binary'
  | 'many2one_reference'
  | 'properties'
  | 'properties_definition'
  | 'json';

/** Where a name of the stand-in comes from: the real servers' schema, general Odoo knowledge, or an add-on. */
export type Origin = 'schema' | 'assumed' | 'addon';

export interface FieldDef {
  name: string;
  type: FieldType;
  relation?: string;
  required?: boolean;
  readonly?: boolean;
  computed?: boolean;
  /** false: computed and not stored (read-only value, searchable only with `search`). */
  stored?: boolean;
  related?: string | true;
  selection?: string[];
  label?: string;
  /** Access group; users outside it get AccessError on read and do not see it in fields_get. */
  groups?: string;
  /** one2many: the many2one on the comodel that points back. */
  inverseName?: string;
  /** many2many read from the other side of the same relation table. */
  m2mOther?: string;
  /** product.product fields that live on the template (`_inherits`). */
  delegateVia?: string;
  compute?: (env: SimEnv, row: Row) => unknown;
  /** For non-stored fields: turns a leaf into a domain on stored fields. */
  search?: (env: SimEnv, operator: string, value: unknown) => unknown[];
  /** Non-stored but searchable on the real server (it has a search method); evaluated on the value. */
  searchable?: boolean;
  default?: (env: SimEnv, vals: Record<string, unknown>) => unknown;
  /** Writing the field runs this instead of storing (inverse of a computed field). */
  inverse?: (env: SimEnv, id: number, value: unknown, ctx: Ctx) => void;
  origin: Origin;
  addon?: string;
}

export type Row = Record<string, unknown> & { id: number };
export type Ctx = Record<string, unknown>;

export interface MethodCall {
  env: SimEnv;
  model: string;
  /** The record ids of a record method; [] for a model method. */
  ids: number[];
  /** Arguments bound to the method's parameter names. */
  a: Record<string, unknown>;
  ctx: Ctx;
}

export interface MethodDef {
  api: 'model' | 'records';
  /** Python parameter names after self (and after the ids for record methods), with defaults. */
  params: (string | [string, unknown])[];
  varKw?: boolean;
  varArgs?: boolean;
  fn: (call: MethodCall) => unknown;
  origin: Origin;
  addon?: string;
}

export interface ModelDef {
  name: string;
  description: string;
  order: string;
  recName?: string;
  parentName?: string;
  transient?: boolean;
  mailThread?: boolean;
  inherits?: { model: string; field: string };
  fields: Map<string, FieldDef>;
  methods: Map<string, MethodDef>;
  displayName?: (env: SimEnv, row: Row) => string;
  /** Adjust the values of a create before they are stored (defaults, computed values). */
  onCreate?: ((env: SimEnv, vals: Record<string, unknown>, ctx: Ctx) => void)[];
  afterCreate?: ((env: SimEnv, id: number, ctx: Ctx) => void)[];
  onWrite?: ((env: SimEnv, ids: number[], vals: Record<string, unknown>, ctx: Ctx) => void)[];
  afterWrite?: ((env: SimEnv, ids: number[], vals: Record<string, unknown>, ctx: Ctx) => void)[];
  onUnlink?: ((env: SimEnv, ids: number[]) => void)[];
  /** Runs after the records are gone, with their last stored values. */
  afterUnlink?: ((env: SimEnv, rows: Row[]) => void)[];
  /**
   * Every write moves `write_date` on, also within one second: a module that compares it to spot changes
   * relies on that (real Odoo keeps it to the second).
   */
  writeDateMovesOnEveryWrite?: boolean;
  origin: Origin;
  addon?: string;
}

export interface Registry {
  generation: Generation;
  models: Map<string, ModelDef>;
  /** Installed maker's add-ons (technical module names). */
  addons: string[];
  /** Model names a real server of this generation lacks, with the reason. */
  absent: Record<string, string>;
}

interface SchemaFile {
  version: string;
  models: Record<
    string,
    {
      _order?: string;
      _rec_name?: string;
      transient?: boolean;
      inherits_mixins?: string[];
      fields: Record<string, Record<string, unknown>>;
    }
  >;
  absent_names: Record<string, string>;
}

const cache = new Map<Generation, SchemaFile>();

/**
 * The folder of the real servers' schema: ODOO_SIM_SCHEMA_DIR, else the copy in odoo-sim/schema, else
 * shared/odoo-schema beside the repository.
 */
export function schemaDir(): string {
  const fromEnv = process.env.ODOO_SIM_SCHEMA_DIR;
  if (fromEnv) return fromEnv;
  const local = join(__dirname, 'schema');
  if (existsSync(join(local, 'v18.json'))) return local;
  return join(__dirname, '..', '..', '..', 'shared', 'odoo-schema');
}

function loadSchema(generation: Generation): SchemaFile {
  const hit = cache.get(generation);
  if (hit) return hit;
  const file = join(schemaDir(), `v${generation}.json`);
  if (!existsSync(file)) {
    throw new Error(`[SIM] schema file ${file} not found; set ODOO_SIM_SCHEMA_DIR to the odoo-schema folder`);
  }
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as SchemaFile;
  cache.set(generation, parsed);
  return parsed;
}

const MAGIC: [string, FieldType, string?][] = [
  ['id', 'integer'],
  ['display_name', 'char'],
  ['create_date', 'datetime'],
  ['write_date', 'datetime'],
  ['create_uid', 'many2one', 'res.users'],
  ['write_uid', 'many2one', 'res.users'],
];

export function newModel(name: string, origin: Origin, opts: Partial<ModelDef> = {}): ModelDef {
  const model: ModelDef = {
    name,
    description: opts.description ?? name,
    order: opts.order ?? 'id',
    fields: new Map(),
    methods: new Map(),
    origin,
    ...opts,
  };
  for (const [fname, type, relation] of MAGIC) {
    if (!model.fields.has(fname)) {
      model.fields.set(fname, {
        name: fname,
        type,
        relation,
        readonly: fname !== 'id' ? true : undefined,
        computed: fname === 'display_name' ? true : undefined,
        stored: fname === 'display_name' ? false : undefined,
        origin: 'assumed',
      });
    }
  }
  return model;
}

/** Models and fields of the generation's schema file, as the real server has them. */
export function schemaModels(generation: Generation): {
  models: Map<string, ModelDef>;
  absent: Record<string, string>;
} {
  const schema = loadSchema(generation);
  const models = new Map<string, ModelDef>();
  // where this generation's file does not give the order, the nearest generation read does
  const nearest = ([16, 14, 18] as Generation[]).filter((g) => g !== generation).map((g) => loadSchema(g));
  for (const [name, m] of Object.entries(schema.models)) {
    const order = m._order ?? nearest.map((s) => s.models[name]?._order).find((o) => o);
    const recName = m._rec_name ?? nearest.map((s) => s.models[name]?._rec_name).find((o) => o);
    const model = newModel(name, 'schema', {
      order: order ?? 'id',
      recName,
      transient: m.transient,
      mailThread: m.inherits_mixins?.includes('mail.thread'),
    });
    for (const [fname, e] of Object.entries(m.fields)) {
      const def: FieldDef = {
        name: fname,
        type: e.type as FieldType,
        relation: e.relation as string | undefined,
        required: (e.required as boolean | undefined) || undefined,
        readonly: (e.readonly as boolean | undefined) || undefined,
        computed: (e.computed as boolean | undefined) || undefined,
        related: e.related ? true : undefined,
        selection: e.selection as string[] | undefined,
        origin: 'schema',
      };
      if (e.stored === true) def.stored = true;
      else if (e.stored === false || ((e.computed || e.related) && e.stored !== true)) def.stored = false;
      if (typeof e.note === 'string' && e.note.includes('groups=')) {
        const g = /groups=([\w.]+)/.exec(e.note);
        if (g) def.groups = g[1];
      }
      model.fields.set(fname, def);
    }
    models.set(name, model);
  }
  return { models, absent: { ...schema.absent_names } };
}

export function addField(model: ModelDef, def: Omit<FieldDef, 'origin'> & { origin?: Origin }): FieldDef {
  const prev = model.fields.get(def.name);
  const merged = { ...(prev ?? {}), ...def, origin: def.origin ?? prev?.origin ?? 'assumed' } as FieldDef;
  model.fields.set(def.name, merged);
  return merged;
}

/** Extends a field the schema (or another layer) already defined; no-op when the field is absent. */
export function patchField(model: ModelDef | undefined, name: string, patch: Partial<FieldDef>): void {
  const f = model?.fields.get(name);
  if (f) Object.assign(f, patch);
}

export function addMethod(
  model: ModelDef,
  name: string,
  def: Omit<MethodDef, 'origin'> & { origin?: Origin },
): void {
  model.methods.set(name, { ...def, origin: def.origin ?? 'assumed' } as MethodDef);
}
