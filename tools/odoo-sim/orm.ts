import { compileDomain } from './domain';
import { missingError, pyRepr, userError, validationError, valueError } from './errors';
import type { Ctx, FieldDef, Generation, ModelDef, Registry, Row } from './registry';
import { convertValue, emptyValue, formatDatetime, humanize } from './values';

const LOG_COLUMNS = new Set(['create_uid', 'create_date', 'write_uid', 'write_date']);
const SKIP_ON_WRITE = new Set(['id', 'parent_path', ...LOG_COLUMNS]);
const ORDER_RE =
  /^(\s*([a-z0-9:_]+|"[a-z0-9:_]+")(\.id)?(\s+(desc|asc))?(\s+nulls\s+(first|last))?\s*(,|$))+(?<!,)$/i;
const collator = new Intl.Collator('en', { sensitivity: 'variant', numeric: false });

export interface SearchOptions {
  offset?: number;
  limit?: number | null | false;
  order?: string | null | false;
  activeTest?: boolean;
  ctx?: Ctx;
}

/** Fields that point to a record and die with it (ondelete cascade). */
const CASCADE = new Set<string>();

/** `now`, or one second past `previous` when `now` is not later than it. */
function laterThan(now: string, previous: unknown): string {
  if (typeof previous !== 'string' || now > previous) return now;
  return formatDatetime(new Date(Date.parse(`${previous.replace(' ', 'T')}Z`) + 1000));
}

export function markCascade(model: string, field: string): void {
  CASCADE.add(`${model}.${field}`);
}

/**
 * The stand-in's database and ORM: records in memory, with the read/write/search rules of the real
 * server. Tests use it to seed data and to check what a flow left behind.
 */
export class SimEnv {
  readonly reg: Registry;
  readonly generation: Generation;
  uid = 2;
  companyId = 1;
  /** The server clock; tests may replace it. */
  clock: () => Date = () => new Date();
  private readonly tables = new Map<string, Map<number, Row>>();
  private readonly nextIds = new Map<string, number>();
  private readonly versions = new Map<string, number>();
  private readonly childIndex = new Map<string, { version: number; map: Map<unknown, number[]> }>();
  private readonly sequences = new Map<string, number>();
  /** Undo steps of the call running in `transaction`, newest last; null outside one. */
  private journal: (() => void)[] | null = null;

  constructor(reg: Registry) {
    this.reg = reg;
    this.generation = reg.generation;
  }

  // ---------------------------------------------------------------- registry access

  hasModel(name: string): boolean {
    return this.reg.models.has(name);
  }

  model(name: string): ModelDef {
    const m = this.reg.models.get(name);
    if (!m) throw userError(`Object ${name} doesn't exist`);
    return m;
  }

  field(model: string, name: string): FieldDef | undefined {
    return this.model(model).fields.get(name);
  }

  hasField(model: string, name: string): boolean {
    return this.hasModel(model) && this.model(model).fields.has(name);
  }

  now(): string {
    return formatDatetime(this.clock());
  }

  /** The id the next record of the model will get. */
  nextId(model: string): number {
    return this.nextIds.get(model) ?? 1;
  }

  /** Next number of a named sequence, e.g. "WH/IN/" → 1, 2, … */
  nextSequence(code: string): number {
    const prev = this.sequences.get(code);
    const n = (prev ?? 0) + 1;
    this.journal?.push(() =>
      prev === undefined ? this.sequences.delete(code) : this.sequences.set(code, prev),
    );
    this.sequences.set(code, n);
    return n;
  }

  // ---------------------------------------------------------------- raw storage

  private table(model: string): Map<number, Row> {
    let t = this.tables.get(model);
    if (!t) {
      this.model(model);
      t = new Map();
      this.tables.set(model, t);
    }
    return t;
  }

  /** Stores a row (new or replacing one), noting the old state for a rollback. */
  private putRow(model: string, id: number, row: Row): void {
    const t = this.table(model);
    if (this.journal) {
      const old = t.get(id);
      this.journal.push(() => (old ? t.set(id, old) : t.delete(id)));
    }
    t.set(id, row);
  }

  private dropRow(model: string, id: number): void {
    const t = this.table(model);
    const old = t.get(id);
    if (!old) return;
    this.journal?.push(() => t.set(id, old));
    t.delete(id);
  }

  /**
   * Runs one call as one transaction, as the real server does: when it throws, every write it made is
   * undone before the error goes out. Rows are replaced, never changed in place, so the journal keeps the
   * old row objects only for what the call touched. A nested call joins the running transaction.
   */
  transaction<T>(fn: () => T): T {
    if (this.journal) return fn();
    const journal: (() => void)[] = [];
    this.journal = journal;
    try {
      return fn();
    } catch (e) {
      this.journal = null;
      for (let i = journal.length - 1; i >= 0; i--) journal[i]!();
      for (const model of this.tables.keys()) this.bump(model);
      throw e;
    } finally {
      this.journal = null;
    }
  }

  /** Notes how to put back state the server keeps outside its tables, should the call fail. */
  onRollback(undo: () => void): void {
    this.journal?.push(undo);
  }

  allRows(model: string): Iterable<Row> {
    return this.table(model).values();
  }

  exists(model: string, id: number): boolean {
    return this.table(model).has(id);
  }

  row(model: string, id: number): Row | undefined {
    return this.table(model).get(id);
  }

  private bump(model: string): void {
    this.versions.set(model, (this.versions.get(model) ?? 0) + 1);
  }

  /** Ids of `model` whose many2one `field` holds `id` (the one2many side). */
  childrenOf(model: string, field: string, id: unknown): number[] {
    const key = `${model}\u0000${field}`;
    const version = this.versions.get(model) ?? 0;
    let idx = this.childIndex.get(key);
    if (!idx || idx.version !== version) {
      const map = new Map<unknown, number[]>();
      for (const row of this.allRows(model)) {
        const v = row[field];
        if (v === undefined || v === false || v === null) continue;
        let list = map.get(v);
        if (!list) map.set(v, (list = []));
        list.push(row.id);
      }
      idx = { version, map };
      this.childIndex.set(key, idx);
    }
    return idx.map.get(id) ?? [];
  }

  // ---------------------------------------------------------------- values

  /** The value of a field in the ORM's own terms: many2one an id or false, x2many a list of ids. */
  value(model: string, id: number, fname: string): unknown {
    const def = this.model(model);
    const row = this.table(model).get(id);
    if (!row) return undefined;
    if (fname === 'id') return id;
    const field = def.fields.get(fname);
    if (!field) throw valueError(`Invalid field ${pyRepr(fname)} on model ${pyRepr(model)}`);
    if (fname === 'display_name') return this.displayName(model, id);
    if (field.delegateVia && def.inherits) {
      const parentId = row[field.delegateVia];
      if (typeof parentId !== 'number') return emptyValue(field);
      return this.value(def.inherits.model, parentId, fname);
    }
    if (field.compute) return field.compute(this, row);
    if (typeof field.related === 'string') {
      const path = field.related.split('.');
      let curModel = model;
      let curId: unknown = id;
      for (let i = 0; i < path.length; i++) {
        if (typeof curId !== 'number') return emptyValue(field);
        const seg = path[i]!;
        const v = this.value(curModel, curId, seg);
        if (i === path.length - 1) return v === undefined ? emptyValue(field) : v;
        const f = this.model(curModel).fields.get(seg)!;
        curModel = f.relation!;
        curId = v;
      }
    }
    if (field.type === 'one2many') {
      if (field.inverseName) return this.childrenOf(field.relation!, field.inverseName, id);
      return (row[fname] as number[] | undefined) ?? [];
    }
    if (field.type === 'many2many') {
      if (field.m2mOther) {
        const out: number[] = [];
        for (const other of this.allRows(field.relation!)) {
          if ((other[field.m2mOther] as number[] | undefined)?.includes(id)) out.push(other.id);
        }
        return out;
      }
      return (row[fname] as number[] | undefined) ?? [];
    }
    const v = row[fname];
    if (v === undefined) return emptyValue(field);
    if (field.type === 'many2one' && typeof v === 'number' && !this.exists(field.relation!, v)) return false;
    return v;
  }

  displayName(model: string, id: number): string {
    const def = this.model(model);
    const row = this.table(model).get(id);
    if (!row) return '';
    if (def.displayName) return def.displayName(this, row);
    const rec = def.recName ?? (def.fields.has('name') ? 'name' : undefined);
    if (!rec) return `${model},${id}`;
    const f = def.fields.get(rec);
    const v = this.value(model, id, rec);
    if (f?.type === 'many2one') return typeof v === 'number' ? this.displayName(f.relation!, v) : '';
    return v === false || v === undefined || v === null ? '' : String(v);
  }

  /** A field's value as the server answers it over RPC. */
  formatValue(model: string, id: number, field: FieldDef): unknown {
    const v = this.value(model, id, field.name);
    switch (field.type) {
      case 'many2one':
        return typeof v === 'number' && this.exists(field.relation!, v)
          ? [v, this.displayName(field.relation!, v)]
          : false;
      case 'one2many':
      case 'many2many':
        return [...((v as number[]) ?? [])];
      case 'integer':
      case 'float':
      case 'monetary':
      case 'many2one_reference':
        return typeof v === 'number' ? v : 0;
      case 'boolean':
        return Boolean(v);
      default:
        return v === undefined || v === null ? false : v;
    }
  }

  // ---------------------------------------------------------------- create

  create(model: string, vals: Record<string, unknown>, ctx: Ctx = {}): number {
    const def = this.model(model);
    const v: Record<string, unknown> = { ...vals };
    for (const key of Object.keys(v)) {
      if (!def.fields.has(key)) throw valueError(`Invalid field ${pyRepr(key)} on model ${pyRepr(model)}`);
    }
    for (const [fname, field] of def.fields) {
      if (fname in v) continue;
      const fromCtx = ctx[`default_${fname}`];
      if (fromCtx !== undefined) v[fname] = fromCtx;
      else if (field.default && !field.delegateVia) {
        const d = field.default(this, v);
        if (d !== undefined) v[fname] = d;
      }
    }
    for (const hook of def.onCreate ?? []) hook(this, v, ctx);

    if (def.inherits) {
      const link = def.inherits.field;
      const parentVals: Record<string, unknown> = {};
      for (const key of Object.keys(v)) {
        if (def.fields.get(key)?.delegateVia) {
          parentVals[key] = v[key];
          delete v[key];
        }
      }
      if (typeof v[link] !== 'number') v[link] = this.create(def.inherits.model, parentVals, ctx);
      else if (Object.keys(parentVals).length)
        this.write(def.inherits.model, [v[link] as number], parentVals, ctx);
    }

    const id = this.nextIds.get(model) ?? 1;
    const row: Row = { id };
    const later: (() => void)[] = [];
    for (const [key, raw] of Object.entries(v)) {
      if (key === 'id' || key === 'display_name') continue;
      const field = def.fields.get(key)!;
      if (field.inverse) {
        later.push(() => field.inverse!(this, id, raw, ctx));
        continue;
      }
      if (field.compute) continue;
      if (field.type === 'one2many') {
        later.push(() => this.applyX2many(model, id, field, raw, ctx));
        continue;
      }
      if (field.type === 'many2many') {
        if (field.m2mOther) later.push(() => this.writeM2mOther(model, id, field, raw, ctx));
        else row[key] = this.m2mCommands(model, field, [], raw, ctx);
        continue;
      }
      row[key] = convertValue(model, field, raw);
    }
    const now = this.now();
    row.create_date ??= now;
    row.write_date ??= now;
    row.create_uid ??= this.uid;
    row.write_uid ??= this.uid;
    this.checkRow(model, def, row);
    if (this.journal) {
      const prev = this.nextIds.get(model);
      this.journal.push(() =>
        prev === undefined ? this.nextIds.delete(model) : this.nextIds.set(model, prev),
      );
    }
    this.nextIds.set(model, id + 1);
    this.putRow(model, id, row);
    this.bump(model);
    for (const fn of later) fn();
    for (const hook of def.afterCreate ?? []) hook(this, id, ctx);
    return id;
  }

  /** NOT NULL and foreign keys, as the database enforces them. */
  private checkRow(model: string, def: ModelDef, row: Row): void {
    for (const [fname, field] of def.fields) {
      if (field.compute || field.delegateVia || field.type === 'one2many' || field.type === 'many2many')
        continue;
      if (field.stored === false) continue;
      const v = row[fname];
      if (field.required && (v === undefined || v === false || v === null)) {
        throw validationError(
          'The operation cannot be completed:\n- Create/update: a mandatory field is not set.\n' +
            '- Delete: another model requires the record being deleted. If possible, archive it instead.\n\n' +
            `Model: ${def.description} (${model}), Field: ${field.label ?? humanize(fname)} (${fname})`,
        );
      }
      if (
        field.type === 'many2one' &&
        typeof v === 'number' &&
        !LOG_COLUMNS.has(fname) &&
        this.hasModel(field.relation!)
      ) {
        if (!this.exists(field.relation!, v)) this.foreignKeyError(model, def, fname);
      }
    }
  }

  private foreignKeyError(model: string, def: ModelDef, fname: string): never {
    throw validationError(
      'The operation cannot be completed: another model requires the record being deleted. If possible, archive it instead.\n\n' +
        `Model: ${def.description} (${model}), Constraint: ${model.replace(/\./g, '_')}_${fname}_fkey`,
    );
  }

  private m2mCommands(model: string, field: FieldDef, current: number[], raw: unknown, ctx: Ctx): number[] {
    if (raw === false || raw === null || raw === undefined) return [];
    if (!Array.isArray(raw)) throw valueError(`Wrong value for ${model}.${field.name}: ${pyRepr(raw)}`);
    let ids = [...current];
    const commands = raw.length > 0 && raw.every((x) => typeof x === 'number') ? [[6, 0, raw]] : raw;
    const comodel = field.relation!;
    for (const cmd of commands) {
      if (!Array.isArray(cmd)) throw valueError(`Wrong value for ${model}.${field.name}: ${pyRepr(raw)}`);
      const [op, a, b] = cmd as [number, number, unknown];
      switch (op) {
        case 0:
          ids.push(this.create(comodel, (b ?? {}) as Record<string, unknown>, ctx));
          break;
        case 1:
          this.write(comodel, [a], (b ?? {}) as Record<string, unknown>, ctx);
          break;
        case 2:
          this.unlink(comodel, [a]);
          ids = ids.filter((x) => x !== a);
          break;
        case 3:
          ids = ids.filter((x) => x !== a);
          break;
        case 4:
          if (!this.exists(comodel, a)) this.foreignKeyError(model, this.model(model), field.name);
          if (!ids.includes(a)) ids.push(a);
          break;
        case 5:
          ids = [];
          break;
        case 6: {
          const list = (b ?? []) as number[];
          for (const x of list)
            if (!this.exists(comodel, x)) this.foreignKeyError(model, this.model(model), field.name);
          ids = [...new Set(list)];
          break;
        }
        default:
          throw valueError(`Wrong value for ${model}.${field.name}: ${pyRepr(cmd)}`);
      }
    }
    return ids;
  }

  /** A many2many stored on the other model (the two sides of one relation table). */
  private writeM2mOther(model: string, id: number, field: FieldDef, raw: unknown, ctx: Ctx): void {
    const current = this.value(model, id, field.name) as number[];
    const next = new Set(this.m2mCommands(model, field, current, raw, ctx));
    const comodel = field.relation!;
    const other = field.m2mOther!;
    for (const r of this.allRows(comodel)) {
      const list = (r[other] as number[] | undefined) ?? [];
      const has = list.includes(id);
      if (next.has(r.id) && !has) this.putRow(comodel, r.id, { ...r, [other]: [...list, id] });
      else if (!next.has(r.id) && has)
        this.putRow(comodel, r.id, { ...r, [other]: list.filter((x) => x !== id) });
    }
    this.bump(comodel);
  }

  private applyX2many(model: string, id: number, field: FieldDef, raw: unknown, ctx: Ctx): void {
    if (field.type === 'many2many') {
      const row = this.table(model).get(id)!;
      const ids = this.m2mCommands(model, field, (row[field.name] as number[]) ?? [], raw, ctx);
      this.putRow(model, id, { ...this.table(model).get(id)!, [field.name]: ids });
      return;
    }
    const comodel = field.relation!;
    const inv = field.inverseName;
    if (!inv) {
      const row = this.table(model).get(id)!;
      const ids = this.m2mCommands(model, field, (row[field.name] as number[]) ?? [], raw, ctx);
      this.putRow(model, id, { ...this.table(model).get(id)!, [field.name]: ids });
      return;
    }
    if (raw === false || raw === null || raw === undefined) return;
    if (!Array.isArray(raw)) throw valueError(`Wrong value for ${model}.${field.name}: ${pyRepr(raw)}`);
    const commands = raw.length > 0 && raw.every((x) => typeof x === 'number') ? [[6, 0, raw]] : raw;
    for (const cmd of commands) {
      if (!Array.isArray(cmd)) throw valueError(`Wrong value for ${model}.${field.name}: ${pyRepr(raw)}`);
      const [op, a, b] = cmd as [number, number, unknown];
      switch (op) {
        case 0:
          this.create(comodel, { ...((b ?? {}) as Record<string, unknown>), [inv]: id }, ctx);
          break;
        case 1:
          this.write(comodel, [a], (b ?? {}) as Record<string, unknown>, ctx);
          break;
        case 2:
          this.unlink(comodel, [a]);
          break;
        case 3:
          this.write(comodel, [a], { [inv]: false }, ctx);
          break;
        case 4:
          this.write(comodel, [a], { [inv]: id }, ctx);
          break;
        case 5:
          for (const child of [...this.childrenOf(comodel, inv, id)])
            this.write(comodel, [child], { [inv]: false }, ctx);
          break;
        case 6: {
          const keep = new Set((b ?? []) as number[]);
          for (const child of [...this.childrenOf(comodel, inv, id)]) {
            if (!keep.has(child)) this.write(comodel, [child], { [inv]: false }, ctx);
          }
          for (const x of keep) this.write(comodel, [x], { [inv]: id }, ctx);
          break;
        }
        default:
          throw valueError(`Wrong value for ${model}.${field.name}: ${pyRepr(cmd)}`);
      }
    }
  }

  // ---------------------------------------------------------------- write / unlink

  private ensureExisting(model: string, ids: number[]): void {
    const missing = ids.filter((id) => !this.exists(model, id));
    if (missing.length) {
      throw missingError(
        `Record does not exist or has been deleted.\n(Record: ${model}(${missing.join(', ')},), User: ${this.uid})`,
      );
    }
  }

  write(model: string, ids: number[], vals: Record<string, unknown>, ctx: Ctx = {}): true {
    const def = this.model(model);
    if (ids.length === 0) return true;
    for (const key of Object.keys(vals)) {
      if (!def.fields.has(key)) throw valueError(`Invalid field ${pyRepr(key)} on model ${pyRepr(model)}`);
    }
    this.ensureExisting(model, ids);
    const v: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(vals)) if (!SKIP_ON_WRITE.has(k)) v[k] = x;
    for (const hook of def.onWrite ?? []) hook(this, ids, v, ctx);

    if (def.inherits) {
      const parentVals: Record<string, unknown> = {};
      for (const key of Object.keys(v)) {
        if (def.fields.get(key)?.delegateVia) {
          parentVals[key] = v[key];
          delete v[key];
        }
      }
      if (Object.keys(parentVals).length) {
        const parents = ids.map((id) => this.table(model).get(id)![def.inherits!.field] as number);
        this.write(def.inherits.model, [...new Set(parents)], parentVals, ctx);
      }
    }

    const now = this.now();
    const later: (() => void)[] = [];
    for (const id of ids) {
      const row = this.table(model).get(id)!;
      const next: Row = { ...row };
      for (const [key, raw] of Object.entries(v)) {
        if (key === 'display_name') continue;
        const field = def.fields.get(key)!;
        if (field.inverse) {
          later.push(() => field.inverse!(this, id, raw, ctx));
          continue;
        }
        if (field.compute) continue;
        if (field.type === 'one2many') {
          later.push(() => this.applyX2many(model, id, field, raw, ctx));
          continue;
        }
        if (field.type === 'many2many') {
          if (field.m2mOther) later.push(() => this.writeM2mOther(model, id, field, raw, ctx));
          else next[key] = this.m2mCommands(model, field, (row[key] as number[]) ?? [], raw, ctx);
          continue;
        }
        next[key] = convertValue(model, field, raw);
      }
      next.write_date = def.writeDateMovesOnEveryWrite ? laterThan(now, row.write_date) : now;
      next.write_uid = this.uid;
      this.checkRow(model, def, next);
      this.putRow(model, id, next);
    }
    this.bump(model);
    for (const fn of later) fn();
    for (const hook of def.afterWrite ?? []) hook(this, ids, v, ctx);
    return true;
  }

  /** Sets stored values without the checks of write(); for the server's own bookkeeping. */
  setRaw(model: string, id: number, vals: Record<string, unknown>): void {
    const row = this.table(model).get(id);
    if (!row) return;
    this.putRow(model, id, { ...row, ...vals, write_date: this.now() });
    this.bump(model);
  }

  unlink(model: string, ids: number[]): true {
    const def = this.model(model);
    if (ids.length === 0) return true;
    this.ensureExisting(model, ids);
    for (const hook of def.onUnlink ?? []) hook(this, ids);
    const gone = new Set(ids);
    // foreign keys pointing at the records: restrict, cascade or set null, checked before anything goes
    const cascades: [string, number[]][] = [];
    const nulls: [string, string, number[]][] = [];
    for (const [otherName, other] of this.reg.models) {
      for (const [fname, field] of other.fields) {
        if (field.type !== 'many2one' || field.relation !== model || field.compute || field.delegateVia)
          continue;
        if (field.related || field.stored === false) continue;
        const refs: number[] = [];
        for (const r of this.allRows(otherName)) if (gone.has(r[fname] as number)) refs.push(r.id);
        if (!refs.length || (otherName === model && refs.every((r) => gone.has(r)))) continue;
        if (CASCADE.has(`${otherName}.${fname}`)) cascades.push([otherName, refs]);
        else if (field.required) {
          throw validationError(
            'The operation cannot be completed: another model requires the record being deleted. If possible, archive it instead.\n\n' +
              `Model: ${other.description} (${otherName}), Constraint: ${otherName.replace(/\./g, '_')}_${fname}_fkey`,
          );
        } else nulls.push([otherName, fname, refs]);
      }
    }
    const rows = ids.map((id) => this.table(model).get(id)!);
    for (const id of ids) this.dropRow(model, id);
    this.bump(model);
    for (const [otherName, fname, refs] of nulls) {
      for (const rid of refs) {
        const r = this.table(otherName).get(rid);
        if (r) this.putRow(otherName, rid, { ...r, [fname]: false });
      }
      this.bump(otherName);
    }
    for (const [otherName, refs] of cascades) {
      const left = refs.filter((rid) => this.exists(otherName, rid));
      if (left.length) this.unlink(otherName, left);
    }
    for (const [otherName, other] of this.reg.models) {
      for (const [fname, field] of other.fields) {
        if (field.type !== 'many2many' || field.relation !== model || field.m2mOther) continue;
        for (const r of this.allRows(otherName)) {
          const list = r[fname] as number[] | undefined;
          if (list?.some((x) => gone.has(x)))
            this.putRow(otherName, r.id, { ...r, [fname]: list.filter((x) => !gone.has(x)) });
        }
      }
    }
    for (const hook of def.afterUnlink ?? []) hook(this, rows);
    return true;
  }

  // ---------------------------------------------------------------- search / read

  searchIds(model: string, domain: unknown, opts: SearchOptions = {}): number[] {
    const def = this.model(model);
    const pred = compileDomain(this, model, domain);
    const activeTest = opts.activeTest ?? opts.ctx?.active_test !== false;
    const filterActive =
      activeTest &&
      def.fields.get('active')?.type === 'boolean' &&
      !(Array.isArray(domain) && domain.some((t) => Array.isArray(t) && t[0] === 'active'));
    const rows: Row[] = [];
    for (const row of this.allRows(model)) {
      if (filterActive && this.value(model, row.id, 'active') === false) continue;
      if (pred(row)) rows.push(row);
    }
    const order = opts.order || def.order;
    this.sortRows(model, rows, order);
    const offset = opts.offset || 0;
    const end = opts.limit ? offset + opts.limit : undefined;
    return rows.slice(offset, end).map((r) => r.id);
  }

  private sortRows(model: string, rows: Row[], order: string): void {
    if (!ORDER_RE.test(order)) {
      throw userError(
        `Invalid "order" specified (${order}). A valid "order" specification is a comma-separated list of valid field names (optionally followed by asc/desc for the direction)`,
      );
    }
    const def = this.model(model);
    const keys: { field: FieldDef | 'id'; desc: boolean; nullsFirst: boolean }[] = [];
    for (const part of order.split(',')) {
      const m = /^\s*"?([a-z0-9:_]+)"?(\.id)?(?:\s+(asc|desc))?(?:\s+nulls\s+(first|last))?\s*$/i.exec(part);
      if (!m) continue;
      const name = m[1]!;
      const desc = (m[3] ?? 'asc').toLowerCase() === 'desc';
      const nullsFirst = m[4] ? m[4].toLowerCase() === 'first' : desc;
      if (name === 'id') {
        keys.push({ field: 'id', desc, nullsFirst });
        continue;
      }
      const field = def.fields.get(name);
      if (!field) throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(model)}`);
      if (field.type === 'one2many' || field.type === 'many2many') continue;
      if (field.stored === false && !field.delegateVia && !field.related) continue;
      keys.push({ field, desc, nullsFirst });
    }
    if (!keys.some((k) => k.field === 'id')) keys.push({ field: 'id', desc: false, nullsFirst: false });
    const cache = new Map<number, unknown[]>();
    const sortKey = (row: Row): unknown[] => {
      let k = cache.get(row.id);
      if (!k) {
        k = keys.map(({ field }) => {
          if (field === 'id') return row.id;
          const v = this.value(model, row.id, field.name);
          if (field.type === 'many2one')
            return typeof v === 'number' ? this.displayName(field.relation!, v) : null;
          if (v === false || v === undefined || v === null) return field.type === 'boolean' ? false : null;
          return v;
        });
        cache.set(row.id, k);
      }
      return k;
    };
    rows.sort((ra, rb) => {
      const a = sortKey(ra);
      const b = sortKey(rb);
      for (let i = 0; i < keys.length; i++) {
        const { desc, nullsFirst } = keys[i]!;
        const x = a[i];
        const y = b[i];
        if (x === y) continue;
        if (x === null) return nullsFirst ? -1 : 1;
        if (y === null) return nullsFirst ? 1 : -1;
        let c: number;
        if (typeof x === 'string' && typeof y === 'string') c = collator.compare(x, y);
        else c = (x as number) < (y as number) ? -1 : (x as number) > (y as number) ? 1 : 0;
        if (c !== 0) return desc ? -c : c;
      }
      return 0;
    });
  }

  /** Field names a read() would answer, checked like the real ORM (unknown and dotted names refused). */
  readableFields(model: string, fields?: unknown): FieldDef[] {
    const def = this.model(model);
    if (
      fields === undefined ||
      fields === null ||
      fields === false ||
      (Array.isArray(fields) && fields.length === 0)
    ) {
      return [...def.fields.values()].filter((f) => f.name !== 'id');
    }
    if (!Array.isArray(fields)) throw valueError(`Invalid field ${pyRepr(fields)} on model ${pyRepr(model)}`);
    const out: FieldDef[] = [];
    for (const name of fields) {
      const f = typeof name === 'string' ? def.fields.get(name) : undefined;
      if (!f) throw valueError(`Invalid field ${pyRepr(name)} on model ${pyRepr(model)}`);
      if (f.name !== 'id') out.push(f);
    }
    return out;
  }

  read(model: string, ids: number[], fields?: unknown): Record<string, unknown>[] {
    const list = this.readableFields(model, fields);
    const out: Record<string, unknown>[] = [];
    for (const id of ids) {
      if (!this.exists(model, id)) continue;
      const rec: Record<string, unknown> = { id };
      for (const f of list) rec[f.name] = this.formatValue(model, id, f);
      out.push(rec);
    }
    return out;
  }

  searchRead(
    model: string,
    domain: unknown = [],
    fields?: unknown,
    opts: SearchOptions = {},
  ): Record<string, unknown>[] {
    const ids = this.searchIds(model, domain, opts);
    if (ids.length === 0) return [];
    return this.read(model, ids, fields);
  }

  /** First record matching the domain, or undefined. */
  find(model: string, domain: unknown[]): number | undefined {
    return this.searchIds(model, domain, { limit: 1, activeTest: false })[0];
  }
}
