/** stock_picking_verification: counted lines of a picking and the server's comparison with its moves. */
import { userError } from '../errors';
import type { SimEnv } from '../orm';
import { lotModel } from '../standard';
import { lineReserved, moveLines, pickingMoves } from '../stock';
import { defineModel, extendModel, f, num, recs } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'stock_picking_verification';
const LINE = 'stock.picking.verification.line';
const EPS = 1e-9;

interface Bucket {
  product: number;
  lot: string;
  expected: number;
  actual: number;
  lines: number[];
}

function expectedOf(env: SimEnv, picking: number): Map<string, Bucket> {
  const lot = lotModel(env.generation);
  const map = new Map<string, Bucket>();
  for (const m of pickingMoves(env, picking)) {
    if (env.value('stock.move', m, 'state') === 'cancel') continue;
    const prod = env.value('stock.move', m, 'product_id') as number;
    const lines = moveLines(env, m);
    const add = (lotName: string, qty: number) => {
      const key = `${prod}|${lotName}`;
      const b = map.get(key) ?? { product: prod, lot: lotName, expected: 0, actual: 0, lines: [] };
      b.expected += qty;
      map.set(key, b);
    };
    if (!lines.length) add('', num(env.value('stock.move', m, 'product_uom_qty')));
    for (const l of lines) {
      const lid = env.value('stock.move.line', l, 'lot_id');
      const name =
        typeof lid === 'number'
          ? String(env.value(lot, lid, 'name'))
          : String(env.value('stock.move.line', l, 'lot_name') || '');
      const qty =
        lineReserved(env, l) ||
        num(env.value('stock.move.line', l, env.generation === 18 ? 'quantity' : 'qty_done'));
      add(name, qty);
    }
  }
  return map;
}

function verify(env: SimEnv, picking: number): Record<string, unknown> {
  const expected = expectedOf(env, picking);
  const extra: Bucket[] = [];
  for (const v of env.searchIds(LINE, [['picking_id', '=', picking]])) {
    const prod = env.value(LINE, v, 'product_id') as number;
    const lotName = String(env.value(LINE, v, 'lot_name') || '');
    const key = `${prod}|${lotName}`;
    let b = expected.get(key);
    if (!b && !lotName) b = [...expected.values()].find((x) => x.product === prod && !x.lines.length);
    if (!b) {
      const e = extra.find((x) => x.product === prod && x.lot === lotName) ?? {
        product: prod,
        lot: lotName,
        expected: 0,
        actual: 0,
        lines: [],
      };
      if (!extra.includes(e)) extra.push(e);
      e.actual += num(env.value(LINE, v, 'quantity'));
      e.lines.push(v);
      continue;
    }
    b.actual += num(env.value(LINE, v, 'quantity'));
    b.lines.push(v);
  }
  const mismatches: Record<string, unknown>[] = [];
  let matches = 0;
  const entry = (b: Bucket, kind: string, label: string) => ({
    product: env.displayName('product.product', b.product),
    kind,
    kind_label: label,
    lot: b.lot || null,
    expected: b.expected,
    actual: b.actual,
  });
  for (const b of expected.values()) {
    const ok = Math.abs(b.actual - b.expected) <= EPS;
    for (const v of b.lines) env.write(LINE, [v], { state: ok ? 'match' : 'mismatch' });
    if (ok) matches += 1;
    else if (b.actual <= EPS) mismatches.push(entry(b, 'missing', 'Brak'));
    else
      mismatches.push(
        entry(
          b,
          b.actual > b.expected ? 'surplus' : 'shortage',
          b.actual > b.expected ? 'Nadwyżka' : 'Niedobór',
        ),
      );
  }
  for (const b of extra) {
    for (const v of b.lines) env.write(LINE, [v], { state: 'extra' });
    mismatches.push(entry(b, 'extra', 'Nadmiarowa pozycja'));
  }
  const ok = mismatches.length === 0;
  const result = {
    summary: ok ? 'Weryfikacja zgodna.' : `Niezgodności: ${mismatches.length}.`,
    checked_at: env.now(),
    checked_by: env.displayName('res.users', env.uid),
    matches_count: matches,
    mismatches_count: mismatches.length,
    mismatches,
  };
  env.write('stock.picking', [picking], {
    verification_state: ok ? 'ok' : 'error',
    last_verification_result: JSON.stringify(result),
  });
  return result;
}

export const stockPickingVerification: AddonDef = {
  name: ADDON,
  summary: 'Picking verification by counted lines',
  apply(reg) {
    defineModel(reg, ADDON, LINE, {
      description: 'Picking Verification Line',
      order: 'id desc',
      fields: {
        picking_id: f.m2o('stock.picking', { required: true }),
        product_id: f.m2o('product.product', { required: true }),
        lot_name: f.char(),
        expiration_date: f.date(),
        quantity: f.float(),
        state: f.sel(['draft', 'match', 'mismatch', 'extra'], { default: () => 'draft' }),
        note: f.text(),
        user_id: f.m2o('res.users', { default: (env) => env.uid }),
      },
    });
    extendModel(reg, ADDON, 'stock.picking', {
      fields: {
        verification_state: f.sel(['not_checked', 'ok', 'error'], { default: () => 'not_checked' }),
        last_verification_result: f.text(),
        verification_line_ids: f.o2m(LINE, 'picking_id'),
      },
      methods: {
        action_verify_lines: recs([], ({ env, ids }) => {
          if (!ids.length) throw userError('Nie wskazano wydania.');
          let last: Record<string, unknown> = {};
          for (const p of ids) last = verify(env, p);
          return last;
        }),
      },
    });
  },
};
