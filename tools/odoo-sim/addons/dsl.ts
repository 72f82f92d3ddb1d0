/** Short forms for the add-on definitions: models, fields and methods of one module. */
import {
  addField,
  addMethod,
  type FieldDef,
  type MethodCall,
  type MethodDef,
  type ModelDef,
  newModel,
  type Registry,
} from '../registry';

export type FieldSpec = Omit<FieldDef, 'name' | 'origin'>;

export const f = {
  char: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'char', ...extra }),
  text: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'text', ...extra }),
  html: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'html', ...extra }),
  int: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'integer', ...extra }),
  float: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'float', ...extra }),
  bool: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'boolean', ...extra }),
  date: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'date', ...extra }),
  datetime: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'datetime', ...extra }),
  binary: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'binary', ...extra }),
  json: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'json', ...extra }),
  sel: (selection: string[], extra: Partial<FieldSpec> = {}): FieldSpec => ({
    type: 'selection',
    selection,
    ...extra,
  }),
  m2o: (relation: string, extra: Partial<FieldSpec> = {}): FieldSpec => ({
    type: 'many2one',
    relation,
    ...extra,
  }),
  o2m: (relation: string, inverseName: string, extra: Partial<FieldSpec> = {}): FieldSpec => ({
    type: 'one2many',
    relation,
    inverseName,
    ...extra,
  }),
  m2m: (relation: string, extra: Partial<FieldSpec> = {}): FieldSpec => ({
    type: 'many2many',
    relation,
    ...extra,
  }),
  ref: (extra: Partial<FieldSpec> = {}): FieldSpec => ({ type: 'many2one_reference', ...extra }),
};

export type MethodSpec = Omit<MethodDef, 'origin' | 'addon'>;

/** A method on records: the first positional argument is the id list. */
export function recs(
  params: MethodDef['params'],
  fn: (call: MethodCall) => unknown,
  varKw = false,
): MethodSpec {
  return { api: 'records', params, fn, varKw };
}

/** A model method (@api.model): no ids. */
export function model(
  params: MethodDef['params'],
  fn: (call: MethodCall) => unknown,
  varKw = false,
): MethodSpec {
  return { api: 'model', params, fn, varKw };
}

export interface ModelSpec {
  description?: string;
  order?: string;
  recName?: string;
  mailThread?: boolean;
  fields?: Record<string, FieldSpec>;
  methods?: Record<string, MethodSpec>;
  setup?: (m: ModelDef) => void;
}

function fill(m: ModelDef, addon: string, def: ModelSpec): ModelDef {
  for (const [name, fs] of Object.entries(def.fields ?? {}))
    addField(m, { ...fs, name, origin: 'addon', addon });
  for (const [name, ms] of Object.entries(def.methods ?? {}))
    addMethod(m, name, { ...ms, origin: 'addon', addon });
  def.setup?.(m);
  return m;
}

/** A new model of the add-on. */
export function defineModel(reg: Registry, addon: string, name: string, def: ModelSpec): ModelDef {
  const m = newModel(name, 'addon', {
    description: def.description ?? name,
    order: def.order ?? 'id',
    recName: def.recName,
    mailThread: def.mailThread,
    addon,
  });
  const active = def.fields?.active;
  if (active && !active.default) active.default = () => true;
  reg.models.set(name, m);
  return fill(m, addon, def);
}

/** Fields and methods the add-on adds to an existing model. */
export function extendModel(reg: Registry, addon: string, name: string, def: ModelSpec): ModelDef {
  const m = reg.models.get(name);
  if (!m) throw new Error(`[SIM] add-on ${addon} extends missing model ${name}`);
  return fill(m, addon, def);
}

export const num = (v: unknown): number => (typeof v === 'number' ? v : 0);
export const idOf = (v: unknown): number | false =>
  typeof v === 'number' ? v : Array.isArray(v) && typeof v[0] === 'number' ? v[0] : false;
