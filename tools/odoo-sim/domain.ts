import { pyLeaf, pyRepr, userError, valueError } from './errors';
import type { SimEnv } from './orm';
import type { FieldDef, Row } from './registry';

export type Pred = (row: Row) => boolean;

const OPERATORS = new Set([
  '=',
  '!=',
  '<=',
  '<',
  '>',
  '>=',
  '=?',
  '=like',
  '=ilike',
  'like',
  'not like',
  'ilike',
  'not ilike',
  'in',
  'not in',
  'child_of',
  'parent_of',
]);
const NEGATIVE = new Set(['!=', 'not like', 'not ilike', 'not in']);
const POSITIVE_OF: Record<string, string> = {
  '!=': '=',
  'not like': 'like',
  'not ilike': 'ilike',
  'not in': 'in',
};

const TRUE_PRED: Pred = () => true;
const FALSE_PRED: Pred = () => false;

function isLeaf(term: unknown): term is unknown[] {
  return Array.isArray(term);
}

/** Lower-cases the operator, maps '<>' to '!=', and a list compared with '='/'!=' to 'in'/'not in'. */
export function normalizeLeaf(leaf: unknown[]): [unknown, string, unknown] {
  if (leaf.length !== 3) throw valueError(`Invalid leaf ${pyRepr(leaf)}`);
  const [left, rawOp, right] = leaf;
  let op = typeof rawOp === 'string' ? rawOp.toLowerCase() : String(rawOp);
  if (op === '<>') op = '!=';
  if (Array.isArray(right) && (op === '=' || op === '!=')) op = op === '=' ? 'in' : 'not in';
  if (!OPERATORS.has(op)) throw valueError(`Invalid leaf ${pyLeaf([left, rawOp, right])}`);
  return [left, op, right];
}

function likeRegex(pattern: string, wrap: boolean, insensitive: boolean): RegExp {
  let re = '';
  for (const ch of pattern) {
    if (ch === '%') re += '[\\s\\S]*';
    else if (ch === '_') re += '[\\s\\S]';
    else re += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  if (wrap) re = '[\\s\\S]*' + re + '[\\s\\S]*';
  return new RegExp('^' + re + '$', insensitive ? 'i' : '');
}

function isNullish(v: unknown): boolean {
  return v === false || v === null || v === undefined;
}

function toComparable(field: FieldDef | undefined, v: unknown): unknown {
  if (field && ['integer', 'float', 'monetary', 'many2one', 'many2one_reference'].includes(field.type)) {
    if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
  }
  return v;
}

/** Scalar comparison with SQL's NULL rules (negative operators match NULL, as Odoo adds "OR col IS NULL"). */
function scalarTest(field: FieldDef | undefined, op: string, right: unknown): (v: unknown) => boolean {
  const isBool = field?.type === 'boolean';
  const r = toComparable(field, right);
  switch (op) {
    case '=':
    case '=?':
      if (op === '=?' && isNullish(right)) return () => true;
      if (isNullish(r)) return isBool ? (v) => !v : (v) => isNullish(v);
      if (isBool) return (v) => Boolean(v) === Boolean(r);
      return (v) => !isNullish(v) && v === r;
    case '!=':
      if (isNullish(r)) return isBool ? (v) => Boolean(v) : (v) => !isNullish(v);
      if (isBool) return (v) => Boolean(v) !== Boolean(r);
      return (v) => isNullish(v) || v !== r;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (isNullish(r)) return () => false;
      return (v) => {
        if (isNullish(v)) return false;
        const a = v as number | string;
        const b = r as number | string;
        if (op === '<') return a < b;
        if (op === '<=') return a <= b;
        if (op === '>') return a > b;
        return a >= b;
      };
    }
    case 'like':
    case 'ilike':
    case '=like':
    case '=ilike':
    case 'not like':
    case 'not ilike': {
      const pos = POSITIVE_OF[op] ?? op;
      const text = isNullish(right) ? '' : String(right);
      const wrap = pos === 'like' || pos === 'ilike';
      const re = likeRegex(text, wrap, pos.endsWith('ilike'));
      // an empty pattern with wildcards matches every row, NULL included
      const matchesNull = wrap && text === '';
      const test = (v: unknown) => (isNullish(v) ? matchesNull : re.test(String(v)));
      return NEGATIVE.has(op) ? (v) => isNullish(v) || !test(v) : test;
    }
    case 'in':
    case 'not in': {
      const list = (Array.isArray(right) ? right : [right]).map((x) => toComparable(field, x));
      const withNull = list.some(isNullish);
      const set = new Set(list.filter((x) => !isNullish(x)));
      const test = (v: unknown) => (isNullish(v) ? withNull : set.has(v));
      return op === 'in' ? test : (v) => (isNullish(v) ? !withNull : !set.has(v));
    }
    default:
      throw valueError(`Invalid leaf operator ${op}`);
  }
}

/** Compiles an Odoo domain (prefix notation) on `model` into a row predicate. */
export function compileDomain(env: SimEnv, model: string, domain: unknown): Pred {
  if (domain === false || domain === null || domain === undefined) return TRUE_PRED;
  if (!Array.isArray(domain)) throw valueError(`Invalid domain ${pyRepr(domain)}`);
  if (domain.length === 0) return TRUE_PRED;
  // implicit '&' between consecutive terms
  let expected = 1;
  const items: unknown[] = [];
  for (const term of domain) {
    if (expected === 0) {
      items.unshift('&');
      expected = 1;
    }
    if (term === '&' || term === '|') expected += 1;
    else if (term !== '!') expected -= 1;
    items.push(term);
  }
  if (expected !== 0) throw valueError(`Invalid domain: ${pyRepr(domain)}`);
  let i = 0;
  const parse = (): Pred => {
    const term = items[i++];
    if (term === '&') {
      const a = parse();
      const b = parse();
      return (r) => a(r) && b(r);
    }
    if (term === '|') {
      const a = parse();
      const b = parse();
      return (r) => a(r) || b(r);
    }
    if (term === '!') {
      const a = parse();
      return (r) => !a(r);
    }
    if (!isLeaf(term)) throw valueError(`Invalid leaf ${pyRepr(term)}`);
    return compileLeaf(env, model, term);
  };
  const pred = parse();
  if (i !== items.length) throw valueError(`Invalid domain: ${pyRepr(domain)}`);
  return pred;
}

function nameMatchIds(env: SimEnv, comodel: string, op: string, right: unknown): Set<number> {
  const pos = POSITIVE_OF[op] ?? op;
  const names = Array.isArray(right) ? right : [right];
  const nameOp = pos === 'in' || pos === '=' ? '=' : pos;
  const ids = new Set<number>();
  for (const row of env.allRows(comodel)) {
    const dn = env.displayName(comodel, row.id);
    for (const n of names) {
      if (scalarTest(undefined, nameOp, n)(dn)) {
        ids.add(row.id);
        break;
      }
    }
  }
  return ids;
}

function hierarchyIds(env: SimEnv, model: string, roots: number[], down: boolean): Set<number> {
  const parent = env.model(model).parentName ?? 'parent_id';
  if (!env.model(model).fields.has(parent)) {
    throw valueError(`Invalid field ${model}.${parent}: the model has no hierarchy`);
  }
  const result = new Set<number>();
  if (down) {
    const stack = [...roots];
    while (stack.length) {
      const id = stack.pop()!;
      if (result.has(id) || !env.exists(model, id)) continue;
      result.add(id);
      for (const child of env.childrenOf(model, parent, id)) stack.push(child);
    }
  } else {
    for (const root of roots) {
      let cur: unknown = root;
      while (typeof cur === 'number' && !result.has(cur) && env.exists(model, cur)) {
        result.add(cur);
        cur = env.value(model, cur, parent);
      }
    }
  }
  return result;
}

function hierarchyRoots(env: SimEnv, model: string, right: unknown): number[] {
  const list = Array.isArray(right) ? right : [right];
  if (list.every((x) => typeof x === 'string')) return [...nameMatchIds(env, model, 'ilike', list)];
  return list.filter((x): x is number => typeof x === 'number');
}

function compileLeaf(env: SimEnv, model: string, raw: unknown[]): Pred {
  if (raw.length === 3 && raw[0] === 1 && raw[1] === '=' && raw[2] === 1) return TRUE_PRED;
  if (raw.length === 3 && raw[0] === 0 && raw[1] === '=' && raw[2] === 1) return FALSE_PRED;
  const leaf = normalizeLeaf(raw);
  const [left, op, right] = leaf;
  if (typeof left !== 'string') throw valueError(`Invalid leaf ${pyLeaf(leaf)}`);
  const path = left.split('.');
  const head = path[0]!;
  const def = env.model(model);
  const field = def.fields.get(head);
  if (!field) throw valueError(`Invalid field ${model}.${head} in leaf ${pyLeaf(leaf)}`);

  if (head === 'on_hand' && field.search) {
    // search-only field: '=' / '!=' with a boolean, anything else is refused like the real server
    if ((op !== '=' && op !== '!=') || typeof right !== 'boolean') throw userError('Operation not supported');
  }
  if (field.search && path.length === 1) {
    return compileDomain(env, model, field.search(env, op, right));
  }
  if (
    path.length === 1 &&
    field.stored === false &&
    !field.related &&
    !field.delegateVia &&
    !field.searchable
  ) {
    if (env.generation >= 18) throw valueError(`Non-stored field ${model}.${head} cannot be searched.`);
    return TRUE_PRED; // 14 and 16 log the error and drop the leaf
  }

  const getter = (row: Row) => env.value(model, row.id, head);

  if (path.length > 1) {
    if (!field.relation || !['many2one', 'one2many', 'many2many'].includes(field.type)) {
      throw valueError(`Invalid field ${model}.${left} in leaf ${pyLeaf(leaf)}`);
    }
    const sub = new Set(
      env.searchIds(field.relation, [[path.slice(1).join('.'), op, right]], { activeTest: false }),
    );
    if (field.type === 'many2one') return (row) => sub.has(getter(row) as number);
    return (row) => (getter(row) as number[]).some((id) => sub.has(id));
  }

  if (field.type === 'many2one') {
    const comodel = field.relation!;
    if (op === 'child_of' || op === 'parent_of') {
      const ids = hierarchyIds(env, comodel, hierarchyRoots(env, comodel, right), op === 'child_of');
      return (row) => ids.has(getter(row) as number);
    }
    const list = Array.isArray(right) ? right : [right];
    if (list.length > 0 && list.every((x) => typeof x === 'string') && !op.includes('like')) {
      const ids = nameMatchIds(env, comodel, op, right);
      const neg = NEGATIVE.has(op);
      return (row) => {
        const v = getter(row);
        if (isNullish(v)) return neg;
        return neg ? !ids.has(v as number) : ids.has(v as number);
      };
    }
    if (op.includes('like')) {
      const test = scalarTest(undefined, op, right);
      return (row) => {
        const v = getter(row);
        return test(isNullish(v) ? false : env.displayName(comodel, v as number));
      };
    }
    const test = scalarTest(field, op, right);
    return (row) => test(getter(row));
  }

  if (field.type === 'one2many' || field.type === 'many2many') {
    const comodel = field.relation!;
    if (op === 'child_of' || op === 'parent_of') {
      const ids = hierarchyIds(env, comodel, hierarchyRoots(env, comodel, right), op === 'child_of');
      return (row) => (getter(row) as number[]).some((id) => ids.has(id));
    }
    if (isNullish(right) && (op === '=' || op === '!=')) {
      return op === '='
        ? (row) => (getter(row) as number[]).length === 0
        : (row) => (getter(row) as number[]).length > 0;
    }
    let ids: Set<number>;
    const list = Array.isArray(right) ? right : [right];
    if (op.includes('like') || (list.length > 0 && list.every((x) => typeof x === 'string'))) {
      ids = nameMatchIds(env, comodel, op.includes('like') ? (POSITIVE_OF[op] ?? op) : op, right);
    } else {
      ids = new Set(list.filter((x): x is number => typeof x === 'number'));
    }
    const neg = NEGATIVE.has(op);
    return (row) => {
      const hit = (getter(row) as number[]).some((id) => ids.has(id));
      return neg ? !hit : hit;
    };
  }

  if (head === 'id' && (op === 'child_of' || op === 'parent_of')) {
    const ids = hierarchyIds(env, model, hierarchyRoots(env, model, right), op === 'child_of');
    return (row) => ids.has(row.id);
  }
  if (op === 'child_of' || op === 'parent_of') throw valueError(`Invalid leaf ${pyLeaf(leaf)}`);
  const test = scalarTest(field, op, right);
  return (row) => test(getter(row));
}
