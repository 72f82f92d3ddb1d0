// Which move lines are still to collect. A move is collected when its lines' done quantities sum to its
// demand: on 18 a short pick gives up the rest of the line's reservation, so the line alone (done equal to
// reserved) no longer tells a short move from a complete one.
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { MoveLineRecord, MoveRecord } from '../../services/odoo/records';

const EPS = 1e-9;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const moveOf = (l: MoveLineRecord): number | null => (isPair(l.move_id) ? l.move_id[0] : null);

type Demand = Pick<MoveRecord, 'id' | 'product_uom_qty'>;

/** What the lines have done, per move id. */
export function doneByMove(lines: readonly MoveLineRecord[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const l of lines) {
    const move = moveOf(l);
    if (move !== null) sums.set(move, (sums.get(move) ?? 0) + num(l.qty_done));
  }
  return sums;
}

/** The moves whose lines have done less than their demand. */
export function shortMoveIds(moves: readonly Demand[], lines: readonly MoveLineRecord[]): Set<number> {
  const done = doneByMove(lines);
  return new Set(moves.filter((m) => num(m.product_uom_qty) - (done.get(m.id) ?? 0) > EPS).map((m) => m.id));
}

/** A line whose done quantity differs from its reservation. */
export const differsFromReservation = (l: MoveLineRecord): boolean => num(l.reserved_qty) !== num(l.qty_done);

/**
 * The ids of the lines still to collect: those whose done quantity differs from their reservation, and, of a
 * move that is short while none of its lines shows it so, every line that holds anything (each can take more).
 */
export function openLineIds(lines: readonly MoveLineRecord[], moves: readonly Demand[]): Set<number> {
  const open = new Set(lines.filter(differsFromReservation).map((l) => l.id));
  const short = shortMoveIds(moves, lines);
  const shown = new Set(lines.filter((l) => open.has(l.id)).map(moveOf));
  for (const l of lines) {
    const move = moveOf(l);
    if (move === null || !short.has(move) || shown.has(move)) continue;
    if (num(l.reserved_qty) > 0 || num(l.qty_done) > 0) open.add(l.id);
  }
  return open;
}

/** Whether every move is collected and no line is still to collect: the validation's question. */
export const allCollected = (lines: readonly MoveLineRecord[], moves: readonly Demand[]): boolean =>
  shortMoveIds(moves, lines).size === 0 && !lines.some(differsFromReservation);
