// Turns the outgoing builder's lines into a delivery in one sequence: the picking from the type's default
// locations, a move per line from the line's location, the confirmation, every reserved move line marked done
// with its reservation, and the validation, only when the server reserved every line as entered. What is made is stored as it is made, so that a retry (or a
// restart) goes on with the same picking and does not make a second delivery.
import { normalizeOdooError } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { UNEXPECTED_WIZARD } from '../../services/odoo/calls/stockTypes';
import { IMMEDIATE_WIZARD, wizardOf } from '../../services/odoo/calls/validation';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLineRecord } from '../../services/odoo/records';
import {
  checkPending,
  createMissingMoves,
  ensurePicking,
  partialText,
  pickingNameOf,
  unitsForMissingMoves,
  type CreationDeps,
} from '../../frame/stockLines/creation';
import type { OutgoingLine, PendingCreation } from '../../frame/stockLines/draft';

export interface OutgoingCreationInput {
  lines: readonly OutgoingLine[];
  pickingTypeId: number;
  defaultSourceId: number | null;
  defaultDestinationId: number | null;
  /** What an earlier attempt made, if it stopped. */
  pending: PendingCreation | null;
}

/** A line the server reserved less of than was entered, with the product's free stock at its place now. */
export interface ShortLine {
  line: OutgoingLine;
  reserved: number;
  free: number;
}

export type OutgoingOutcome =
  | { kind: 'failed'; message: string; pickingId: number | null }
  /** The stored stopped creation was not this builder's picking: forgotten, nothing sent. */
  | { kind: 'dropped'; message: string }
  | { kind: 'created'; pickingId: number; name: string }
  /** Not validated: the picking is left for the operator to finish or cancel. */
  | { kind: 'short'; pickingId: number; name: string; lines: ShortLine[] };

const EPS = 1e-9;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const pairId = (v: unknown): number | null => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : null);

const moveIdOf = (l: MoveLineRecord): number | null =>
  Array.isArray(l.move_id) && typeof l.move_id[0] === 'number' ? l.move_id[0] : null;

/** The picking's move lines of the given moves. */
async function linesOfMoves(client: OdooClient, pickingId: number, moveIds: ReadonlySet<number>) {
  const lines = await client.getStockMoveLinesByPickingId(pickingId);
  return lines.filter((l) => {
    const move = moveIdOf(l);
    return move !== null && moveIds.has(move);
  });
}

/**
 * Every move line of the lines' moves that holds a reservation is written as done with it, all side by side;
 * the lines as read are the answer (writing done leaves the reservations as they are). 14 reserves only when
 * asked, so a move left without lines after the confirmation is reserved first.
 */
async function markPicked(
  client: OdooClient,
  pickingId: number,
  moveIds: ReadonlySet<number>,
): Promise<MoveLineRecord[]> {
  let lines = await linesOfMoves(client, pickingId, moveIds);
  if ([...moveIds].some((m) => !lines.some((l) => moveIdOf(l) === m))) {
    await client.actionAssignStockPicking(pickingId);
    lines = await linesOfMoves(client, pickingId, moveIds);
  }
  const held = lines.filter((l) => num(l.reserved_qty) > 0);
  const written = await Promise.allSettled(
    held.map((l) => client.updateStockMoveLineQtyDone(l.id, num(l.reserved_qty))),
  );
  const failed = written.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return lines;
}

/**
 * The lines whose moves the server reserved less of than was entered: a draft can be hours old, and stock
 * reserved by another order meanwhile would otherwise be shipped short without a word. The free stock is
 * the product's at the line's place (every lot), what is still there for the operator beyond this picking.
 */
export async function shortReservations(
  client: OdooClient,
  pickingId: number,
  lines: readonly OutgoingLine[],
  moves: Readonly<Record<string, number>>,
  /** The picking's move lines when already in hand. */
  moveLines?: readonly MoveLineRecord[],
): Promise<ShortLine[]> {
  const reserved = new Map<number, number>();
  for (const l of moveLines ?? (await client.getStockMoveLinesByPickingId(pickingId))) {
    const move = moveIdOf(l);
    if (move !== null) reserved.set(move, (reserved.get(move) ?? 0) + num(l.reserved_qty));
  }
  const short = lines
    .map((line) => ({ line, reserved: reserved.get(moves[line.id]!) ?? 0 }))
    .filter((x) => x.line.quantity - x.reserved > EPS);
  if (short.length === 0) return [];
  const quants = await client.getQuantsForRecheck(
    [...new Set(short.map((x) => x.line.productId))],
    [...new Set(short.map((x) => x.line.locationId))],
  );
  const freeAt = (line: OutgoingLine) =>
    quants
      .filter((q) => pairId(q.product_id) === line.productId && pairId(q.location_id) === line.locationId)
      .reduce((sum, q) => sum + num(q.quantity) - num(q.reserved_quantity), 0);
  return short.map((x) => ({ ...x, free: Math.max(0, Math.round(freeAt(x.line) * 1e6) / 1e6) }));
}

export async function createOutgoingPicking(
  input: OutgoingCreationInput,
  deps: CreationDeps,
): Promise<OutgoingOutcome> {
  const { client, log } = deps;
  const sources = input.lines.map((l) => ({ ...l, destinationId: input.defaultDestinationId }));
  let pickingId: number | null = null;
  try {
    const check = await checkPending(client, input.pending, input.pickingTypeId, (made) =>
      input.lines.every((l) => !!made.moves[l.id]),
    );
    if (check.kind === 'made') return { kind: 'created', pickingId: check.pickingId, name: check.name };
    if (check.kind === 'dropped') return { kind: 'dropped', message: check.message };
    const [units, made] = await Promise.all([
      unitsForMissingMoves(client, sources, check.pending),
      ensurePicking(
        client,
        check.pending,
        {
          pickingTypeId: input.pickingTypeId,
          sourceLocationId: input.defaultSourceId,
          destinationLocationId: input.defaultDestinationId,
        },
        deps.storePending,
      ),
    ]);
    pickingId = made.pickingId;
    await createMissingMoves(client, made, sources, units, deps.storePending, check.moves);
    await client.confirmPicking(pickingId);
    // moves of lines taken off the list after an earlier attempt get nothing done and are not delivered
    const moveIds = new Set(input.lines.map((l) => made.moves[l.id]!));
    const [name, picked] = await Promise.all([
      pickingNameOf(client, pickingId, log),
      markPicked(client, pickingId, moveIds),
    ]);
    const short = await shortReservations(client, pickingId, input.lines, made.moves, picked);
    if (short.length > 0) return { kind: 'short', pickingId, name, lines: short };
    const answer = await client.validateStockPicking(pickingId);
    const wizard = wizardOf(answer);
    // nothing reserved, so nothing done: the delivery is not made
    if (wizard === IMMEDIATE_WIZARD) throw new Error(t('picking.move.noLines'));
    if (wizard !== null) throw new Error(UNEXPECTED_WIZARD + wizard);
    return { kind: 'created', pickingId, name };
  } catch (e) {
    log.error('Failed to create picking from product locations', e);
    const message = normalizeOdooError(e) || t('errors.unknown');
    return pickingId === null
      ? { kind: 'failed', message, pickingId: null }
      : { kind: 'failed', message: partialText(message, pickingId), pickingId };
  }
}
