/**
 * dispatch: inter-warehouse dispatch plans and reusable containers (pojemniki) with their contents,
 * the packing of move lines into containers, and the receipt methods on stock.picking.
 */
import { userError } from '../errors';
import { callMethod } from '../methods';
import type { SimEnv } from '../orm';
import { markCascade } from '../orm';
import { lotModel } from '../standard';
import { lineReserved, moveLines, pickingMoves, recomputeMoveState } from '../stock';
import { defineModel, extendModel, f, idOf, num, recs } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'dispatch';
const EPS = 1e-9;
/** What the pack screen lets through above the remaining quantity (typed decimals). */
const PACK_MARGIN = 0.001;
const POJ = 'dispatch.pojemnik';
const ROW = 'dispatch.pojemnik.zawartosc';

/** The quantity a move line is to be packed with: its reservation, else its quantity. */
function lineRequired(env: SimEnv, lineId: number): number {
  const r = lineReserved(env, lineId);
  if (r > EPS) return r;
  return num(env.value('stock.move.line', lineId, env.generation === 18 ? 'quantity' : 'qty_done'));
}

function packedOf(env: SimEnv, lineId: number): number {
  return env.childrenOf(ROW, 'move_line_id', lineId).reduce((s, r) => s + num(env.value(ROW, r, 'qty')), 0);
}

function single(ids: number[], what: string): number {
  if (ids.length !== 1) throw userError(`Oczekiwano jednego rekordu: ${what}.`);
  return ids[0]!;
}

function pack(env: SimEnv, container: number, lineId: unknown, qty: unknown): true {
  if (!env.exists(POJ, container)) throw userError('Nie znaleziono pojemnika.');
  if (env.value(POJ, container, 'is_uszkodzony')) {
    throw userError(`Pojemnik ${String(env.value(POJ, container, 'name'))} jest uszkodzony.`);
  }
  const line = idOf(lineId);
  if (!line || !env.exists('stock.move.line', line)) throw userError('Nie znaleziono linii ruchu.');
  const q = num(qty);
  if (q <= 0) throw userError('Ilość musi być większa od zera.');
  const state = env.value('stock.move.line', line, 'state');
  if (state === 'done' || state === 'cancel') throw userError('Linia jest już zakończona.');
  const left = lineRequired(env, line) - packedOf(env, line);
  if (q - left > PACK_MARGIN + EPS)
    throw userError(`Ilość ${q} przekracza ilość pozostałą do spakowania (${Math.max(left, 0)}).`);
  env.create(ROW, {
    pojemnik_id: container,
    move_line_id: line,
    product_id: env.value('stock.move.line', line, 'product_id'),
    lot_id: env.value('stock.move.line', line, 'lot_id'),
    qty: q,
    uom_id: env.value('stock.move.line', line, 'product_uom_id'),
  });
  env.write('stock.move.line', [line], { pojemnik_id: container });
  const picking = env.value('stock.move.line', line, 'picking_id');
  const active = env.value(POJ, container, 'aktywne_picking_ids') as number[];
  const vals: Record<string, unknown> = {
    state: 'packing',
    aktualna_lokalizacja_id: env.value('stock.move.line', line, 'location_id'),
  };
  if (typeof picking === 'number' && !active.includes(picking)) vals.aktywne_picking_ids = [[4, picking]];
  env.write(POJ, [container], vals);
  return true;
}

function recomputeState(env: SimEnv, container: number): void {
  const rows = env.childrenOf(ROW, 'pojemnik_id', container);
  if (!rows.length && env.value(POJ, container, 'state') === 'packing')
    env.write(POJ, [container], { state: 'empty' });
}

/** The containers of a validated dispatch go in transit, active on the receipts their moves lead to. */
function shipContainers(env: SimEnv, pickingId: number): void {
  const receipts = new Map<number, Set<number>>();
  for (const l of env.childrenOf('stock.move.line', 'picking_id', pickingId)) {
    const move = env.value('stock.move.line', l, 'move_id');
    for (const row of env.childrenOf(ROW, 'move_line_id', l)) {
      const c = env.value(ROW, row, 'pojemnik_id') as number;
      const set = receipts.get(c) ?? new Set<number>();
      for (const dest of env.searchIds('stock.move', [['move_orig_ids', 'in', [move]]])) {
        const r = env.value('stock.move', dest, 'picking_id');
        if (typeof r === 'number') set.add(r);
      }
      receipts.set(c, set);
    }
  }
  for (const [c, set] of receipts) {
    env.write(POJ, [c], { state: 'in_transit', aktywne_picking_ids: [...set].map((r) => [4, r]) });
  }
}

export const dispatch: AddonDef = {
  name: ADDON,
  summary: 'Dispatch plans and containers between warehouses',
  apply(reg) {
    const lot = lotModel(reg.generation);
    defineModel(reg, ADDON, 'dispatch.plan', {
      description: 'Dispatch Plan',
      order: 'id desc',
      mailThread: true,
      fields: {
        name: f.char({
          required: true,
          default: (env) => `DYSP/${String(env.nextSequence('dispatch.plan')).padStart(5, '0')}`,
        }),
        source_warehouse_id: f.m2o('stock.warehouse'),
        dest_warehouse_id: f.m2o('stock.warehouse'),
        state: f.sel(['draft', 'confirmed', 'done', 'cancel'], { default: () => 'draft' }),
        date_planned: f.datetime(),
        generated_picking_ids: f.m2m('stock.picking'),
      },
    });
    defineModel(reg, ADDON, 'dispatch.pojemnik.typ', {
      description: 'Container Type',
      order: 'name',
      fields: { name: f.char({ required: true }), active: f.bool() },
    });
    defineModel(reg, ADDON, POJ, {
      description: 'Dispatch Container',
      order: 'name',
      mailThread: true,
      fields: {
        name: f.char({
          required: true,
          default: (env) => `POJ${String(env.nextSequence(POJ)).padStart(5, '0')}`,
        }),
        kod_kreskowy: f.char(),
        typ_id: f.m2o('dispatch.pojemnik.typ'),
        state: f.sel(['empty', 'packing', 'in_transit', 'delivered'], { default: () => 'empty' }),
        is_uszkodzony: f.bool(),
        aktywne_picking_ids: f.m2m('stock.picking'),
        aktualna_lokalizacja_id: f.m2o('stock.location'),
        magazyn_macierzysty_id: f.m2o('stock.warehouse'),
        zawartosc_ids: f.o2m(ROW, 'pojemnik_id'),
        color: f.int(),
      },
      methods: {
        spakuj_linie: recs(['move_line_id', 'qty'], ({ env, ids, a }) =>
          pack(env, single(ids, POJ), a.move_line_id, a.qty),
        ),
        zmien_lot_i_spakuj: recs(['move_line_id', 'lot_id', 'qty'], ({ env, ids, a }) => {
          const container = single(ids, POJ);
          const line = idOf(a.move_line_id);
          if (!line || !env.exists('stock.move.line', line)) throw userError('Nie znaleziono linii ruchu.');
          const newLot = idOf(a.lot_id);
          if (newLot && !env.exists(lot, newLot)) throw userError('Nie znaleziono partii.');
          if (packedOf(env, line) > EPS && env.value('stock.move.line', line, 'lot_id') !== newLot) {
            throw userError('Nie można zmienić partii częściowo spakowanej linii.');
          }
          env.setRaw('stock.move.line', line, { lot_id: newLot });
          return pack(env, container, line, a.qty);
        }),
        cofnij_pakowanie: recs(['zawartosc_id', ['extra', null]], ({ env, ids, a }) => {
          const container = single(ids, POJ);
          const row = idOf(a.zawartosc_id);
          if (!row || !env.exists(ROW, row) || env.value(ROW, row, 'pojemnik_id') !== container) {
            throw userError('Ta pozycja nie należy do pojemnika.');
          }
          const line = env.value(ROW, row, 'move_line_id');
          env.unlink(ROW, [row]);
          if (typeof line === 'number' && env.exists('stock.move.line', line)) {
            // the link follows the rows: to the container last packed into that still holds some, else none
            const left = env.childrenOf(ROW, 'move_line_id', line);
            const linked = env.value('stock.move.line', line, 'pojemnik_id');
            const holders = left.map((r) => env.value(ROW, r, 'pojemnik_id'));
            if (!left.length) {
              if (linked) env.write('stock.move.line', [line], { pojemnik_id: false });
            } else if (!holders.includes(linked)) {
              env.write('stock.move.line', [line], { pojemnik_id: holders[holders.length - 1] });
            }
          }
          recomputeState(env, container);
          return true;
        }),
        action_recompute_state: recs([], ({ env, ids }) => {
          for (const c of ids) recomputeState(env, c);
          return true;
        }),
      },
    });
    defineModel(reg, ADDON, ROW, {
      description: 'Dispatch Container Content',
      fields: {
        pojemnik_id: f.m2o(POJ, { required: true }),
        move_line_id: f.m2o('stock.move.line'),
        product_id: f.m2o('product.product', { required: true }),
        lot_id: f.m2o(lot),
        qty: f.float(),
        uom_id: f.m2o('uom.uom'),
      },
    });
    markCascade(ROW, 'pojemnik_id');
    extendModel(reg, ADDON, 'stock.move.line', { fields: { pojemnik_id: f.m2o(POJ) } });
    extendModel(reg, ADDON, 'stock.picking', {
      methods: {
        action_dociagnij_martwe_linie: recs([], ({ env, ids }) => {
          // lines left without reservation and without anything done: dropped, then reserved again
          let fixed = 0;
          for (const p of ids) {
            for (const m of pickingMoves(env, p)) {
              if (['done', 'cancel', 'draft'].includes(String(env.value('stock.move', m, 'state')))) continue;
              for (const l of [...moveLines(env, m)]) {
                const done =
                  env.generation === 18
                    ? env.value('stock.move.line', l, 'picked')
                    : num(env.value('stock.move.line', l, 'qty_done')) > EPS;
                if (lineReserved(env, l) <= EPS && !done && !env.childrenOf(ROW, 'move_line_id', l).length) {
                  env.unlink('stock.move.line', [l]);
                  fixed += 1;
                }
              }
              recomputeMoveState(env, m);
            }
            if (fixed) callMethod(env, 'stock.picking', 'action_assign', [p]);
          }
          return fixed;
        }),
        action_validate_with_backorder: recs([], ({ env, ids }) => {
          for (const p of ids) {
            let any = false;
            for (const l of env.childrenOf('stock.move.line', 'picking_id', p)) {
              const st = env.value('stock.move.line', l, 'state');
              if (st === 'done' || st === 'cancel') continue;
              const packed = packedOf(env, l);
              if (packed > EPS) any = true;
              if (env.generation === 18)
                env.setRaw('stock.move.line', l, { quantity: packed, picked: packed > EPS });
              else env.setRaw('stock.move.line', l, { qty_done: packed });
            }
            if (!any) throw userError('Brak spakowanych pozycji do zatwierdzenia.');
            const before = new Set(env.searchIds('stock.picking', [['backorder_id', '=', p]]));
            const res = callMethod(
              env,
              'stock.picking',
              'button_validate',
              [p],
              [],
              {},
              {
                skip_immediate: true,
                skip_backorder: true,
                skip_expired: true,
              },
            );
            if (res !== true) throw userError('Nie udało się zatwierdzić wydania.');
            shipContainers(env, p);
            const created = env
              .searchIds('stock.picking', [['backorder_id', '=', p]])
              .filter((b) => !before.has(b));
            if (created.length) {
              for (const plan of env.searchIds('dispatch.plan', [['generated_picking_ids', 'in', [p]]])) {
                env.write('dispatch.plan', [plan], { generated_picking_ids: created.map((b) => [4, b]) });
              }
            }
          }
          return true;
        }),
        get_expected_receipt_lines: recs([], ({ env, ids }) => {
          const out: Record<string, unknown>[] = [];
          for (const p of ids) {
            for (const m of pickingMoves(env, p)) {
              if (env.value('stock.move', m, 'state') === 'cancel') continue;
              const prod = env.value('stock.move', m, 'product_id') as number;
              const uom = env.value('stock.move', m, 'product_uom');
              const base = {
                move_id: m,
                product_id: prod,
                product_name: env.displayName('product.product', prod),
                uom_name: typeof uom === 'number' ? env.displayName('uom.uom', uom) : '',
              };
              const byLot = new Map<number | false, number>();
              for (const l of moveLines(env, m)) {
                const lid = (env.value('stock.move.line', l, 'lot_id') as number | false) || false;
                byLot.set(lid, (byLot.get(lid) ?? 0) + lineRequired(env, l));
              }
              if (!byLot.size) byLot.set(false, num(env.value('stock.move', m, 'product_uom_qty')));
              for (const [lid, qty] of byLot) {
                out.push({
                  ...base,
                  expected_qty: qty,
                  lot_id: lid,
                  lot_name: lid ? String(env.value(lot, lid, 'name')) : false,
                });
              }
            }
          }
          return out;
        }),
        confirm_receipt_lines: recs(['lines'], ({ env, ids, a }) => {
          const p = single(ids, 'stock.picking');
          const lines = Array.isArray(a.lines) ? (a.lines as Record<string, unknown>[]) : [];
          const moves = new Set(pickingMoves(env, p));
          const byMove = new Map<number, { qty: number; lot: number | false }[]>();
          for (const ln of lines) {
            const m = idOf(ln.move_id);
            if (!m || !moves.has(m)) throw userError('Pozycja nie należy do tego przyjęcia.');
            const list = byMove.get(m) ?? [];
            list.push({ qty: num(ln.qty), lot: idOf(ln.lot_id) });
            byMove.set(m, list);
          }
          const g = env.generation;
          for (const m of moves) {
            if (['done', 'cancel'].includes(String(env.value('stock.move', m, 'state')))) continue;
            const wanted = byMove.get(m) ?? [];
            for (const l of [...moveLines(env, m)]) env.unlink('stock.move.line', [l]);
            for (const w of wanted) {
              if (w.qty <= EPS) continue;
              const vals: Record<string, unknown> = {
                move_id: m,
                picking_id: p,
                product_id: env.value('stock.move', m, 'product_id'),
                product_uom_id: env.value('stock.move', m, 'product_uom'),
                location_id: env.value('stock.move', m, 'location_id'),
                location_dest_id: env.value('stock.move', m, 'location_dest_id'),
                lot_id: w.lot,
                company_id: 1,
              };
              if (g === 18) Object.assign(vals, { quantity: w.qty, picked: true });
              else Object.assign(vals, { qty_done: w.qty });
              env.create('stock.move.line', vals);
            }
          }
          return callMethod(
            env,
            'stock.picking',
            'button_validate',
            [p],
            [],
            {},
            {
              skip_immediate: true,
              skip_backorder: true,
              skip_expired: true,
            },
          );
        }),
      },
    });
  },
  seed(env) {
    env.create('dispatch.pojemnik.typ', { name: 'Skrzynia' });
    env.create('dispatch.pojemnik.typ', { name: 'Paleta zwrotna' });
  },
};
