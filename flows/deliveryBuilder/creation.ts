// Turns the outgoing builder's lines into a delivery in one sequence: the picking from the type's default
// locations, a move per line from the line's location, the confirmation (which merges the moves of one product
// and place into one), the move lines of each product and place marked done with their reservation up to what
// was entered, and the validation, only when the server reserved every line as entered. What is made is stored
// as it is made, so that a retry (or a restart) goes on with the same picking and does not make a second
// delivery; the validation is marked sent before it goes, so that a delivery found done later is told apart
// from one the operator finished from its detail after a stop.
import { normalizeOdooError } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { UNEXPECTED_WIZARD } from '../../services/odoo/calls/stockTypes';
import { IMMEDIATE_WIZARD, wizardOf } from '../../services/odoo/calls/validation';
import type { OdooClient } from '../../services/odoo/client';
import { answerMissing, isSerializationFailure } from '../../services/odoo/errors';
import type { MoveLineRecord } from '../../services/odoo/records';
import {
  checkPending,
  createMissingMoves,
  ensurePicking,
  movesOfLines,
  ownMoveIds,
  partialText,
  pickingNameAndState,
  placesKey,
  unitsForMissingMoves,
  type CreationDeps,
  type PendingCheck,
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
  /** The stored creation's delivery was validated elsewhere (from its detail): nothing sent. */
  | { kind: 'validated'; pickingId: number; name: string }
  /** Not validated: the picking is left for the operator to finish or cancel. */
  | { kind: 'short'; pickingId: number; name: string; lines: ShortLine[] };

const EPS = 1e-9;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const pairId = (v: unknown): number | null => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : null);

const moveIdOf = (l: MoveLineRecord): number | null =>
  Array.isArray(l.move_id) && typeof l.move_id[0] === 'number' ? l.move_id[0] : null;

/** A delivery's lines have no destination of their own: their moves take the picking's. */
const placed = (l: OutgoingLine) => ({ ...l, destinationId: null });

/** The picking's move lines of the given moves. */
async function linesOfMoves(client: OdooClient, pickingId: number, moveIds: ReadonlySet<number>) {
  const lines = await client.getStockMoveLinesByPickingId(pickingId);
  return lines.filter((l) => {
    const move = moveIdOf(l);
    return move !== null && moveIds.has(move);
  });
}

/**
 * Books what was entered per product and place: the move lines of its moves (one, once the server merged
 * them on confirmation) that hold a reservation are written as done with it, all side by side, until the
 * entered quantity is done. Gives what the server reserved for each line: its product and place's
 * reservation, handed to its lines in list order. 14 reserves only when asked, so a move left without lines
 * after the confirmation is reserved first.
 */
async function markPicked(
  client: OdooClient,
  pickingId: number,
  picking: Promise<{ state: string | null }>,
  lines: readonly OutgoingLine[],
  made: PendingCreation,
): Promise<Map<string, number>> {
  const own = new Set(ownMoveIds(made));
  let [read, { state }] = await Promise.all([linesOfMoves(client, pickingId, own), picking]);
  const withLines = () => new Set(read.map(moveIdOf));
  if (state !== 'assigned' && lines.some((l) => !withLines().has(made.moves[l.id]!))) {
    await client.actionAssignStockPicking(pickingId);
    read = await linesOfMoves(client, pickingId, own);
  }
  const { moveOf } = await movesOfLines(client, pickingId, lines.map(placed), made, withLines());
  const groups = new Map<string, OutgoingLine[]>();
  for (const l of lines) groups.set(placesKey(placed(l)), [...(groups.get(placesKey(placed(l))) ?? []), l]);
  const reservedFor = new Map<string, number>();
  const writes: Promise<void>[] = [];
  for (const group of groups.values()) {
    const moves = new Set(group.map((l) => moveOf.get(l.id)));
    const held = read.filter((l) => moves.has(moveIdOf(l)) && num(l.reserved_qty) > 0);
    let reserved = held.reduce((sum, l) => sum + num(l.reserved_qty), 0);
    let toDo = group.reduce((sum, l) => sum + l.quantity, 0);
    for (const l of held) {
      if (toDo <= EPS) break;
      const done = Math.min(num(l.reserved_qty), toDo);
      toDo -= done;
      writes.push(client.updateStockMoveLineQtyDone(l.id, done));
    }
    for (const l of group) {
      const share = Math.min(reserved, l.quantity);
      reservedFor.set(l.id, share);
      reserved -= share;
    }
  }
  const written = await Promise.allSettled(writes);
  const failed = written.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return reservedFor;
}

/**
 * The lines the server reserved less of than was entered, counted per product and place: a draft can be
 * hours old, and stock reserved by another order meanwhile would otherwise be shipped short without a word.
 * The free stock is the product's at the line's place (every lot), what is still there for the operator
 * beyond this picking.
 */
export async function shortReservations(
  client: OdooClient,
  lines: readonly OutgoingLine[],
  reservedFor: ReadonlyMap<string, number>,
): Promise<ShortLine[]> {
  const short = lines
    .map((line) => ({ line, reserved: Math.round((reservedFor.get(line.id) ?? 0) * 1e6) / 1e6 }))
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

/** How far a creation got: what a busy server's text tells the operator was done. */
type Stage = 'started' | 'built' | 'confirmed';

/** A busy server (a serialisation failure) did nothing of the call it refused: what exists says the stage. */
function busyText(pickingId: number | null, stage: Stage): string {
  if (pickingId === null) return t('picking.deliveryBuilderBusy.none');
  const id = String(pickingId);
  if (stage === 'started') return t('picking.deliveryBuilderBusy.picking', { id });
  return t(
    stage === 'built' ? 'picking.deliveryBuilderBusy.moves' : 'picking.deliveryBuilderBusy.confirmed',
    { id },
  );
}

/**
 * The stored creation's own delivery when it is done though this builder never sent its validation: the
 * operator finished it from its detail after a stop.
 */
export function validatedElsewhere(
  check: PendingCheck,
  pending: PendingCreation | null,
): { pickingId: number; name: string } | null {
  if (pending?.validateSent) return null;
  if (check.kind === 'made') return { pickingId: check.pickingId, name: check.name };
  if (check.kind === 'dropped' && check.own?.state === 'done')
    return { pickingId: check.own.id, name: check.own.name || String(check.own.id) };
  return null;
}

export async function createOutgoingPicking(
  input: OutgoingCreationInput,
  deps: CreationDeps,
): Promise<OutgoingOutcome> {
  const { client, log } = deps;
  const sources = input.lines.map((l) => ({ ...l, destinationId: input.defaultDestinationId }));
  let pickingId: number | null = null;
  let stage: Stage = 'started';
  // the picking is made beside the units' read: its id is known as soon as it is stored
  const storePending = (p: PendingCreation) => {
    pickingId = p.pickingId ?? pickingId;
    return deps.storePending(p);
  };
  try {
    const check = await checkPending(client, input.pending, input.pickingTypeId, (made) =>
      input.lines.every((l) => !!made.moves[l.id]),
    );
    const elsewhere = validatedElsewhere(check, input.pending);
    if (elsewhere) return { kind: 'validated', ...elsewhere };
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
        storePending,
      ),
    ]);
    pickingId = made.pickingId;
    await createMissingMoves(client, made, sources, units, storePending, check.moves);
    stage = 'built';
    await client.confirmPicking(pickingId);
    stage = 'confirmed';
    // moves of lines taken off the list after an earlier attempt get nothing done and are not delivered
    const picking = pickingNameAndState(client, pickingId, log);
    const [{ name }, reservedFor] = await Promise.all([
      picking,
      markPicked(client, pickingId, picking, input.lines, made),
    ]);
    const short = await shortReservations(client, input.lines, reservedFor);
    if (short.length > 0) {
      // a validation an earlier attempt sent did not happen: a done picking later is done elsewhere
      if (made.validateSent) await storePending({ ...made, validateSent: false });
      return { kind: 'short', pickingId, name, lines: short };
    }
    await storePending({ ...made, validateSent: true });
    let answer: unknown;
    try {
      answer = await client.validateStockPicking(pickingId);
    } catch (e) {
      // a refusal is an answer: nothing was validated
      if (!answerMissing(e)) await storePending({ ...made, validateSent: false });
      throw e;
    }
    const wizard = wizardOf(answer);
    if (wizard !== null) await storePending({ ...made, validateSent: false });
    // nothing reserved, so nothing done: the delivery is not made
    if (wizard === IMMEDIATE_WIZARD) throw new Error(t('picking.move.noLines'));
    if (wizard !== null) throw new Error(UNEXPECTED_WIZARD + wizard);
    return { kind: 'created', pickingId, name };
  } catch (e) {
    log.error('Failed to create picking from product locations', e);
    if (isSerializationFailure(e)) return { kind: 'failed', message: busyText(pickingId, stage), pickingId };
    const message = normalizeOdooError(e) || t('errors.unknown');
    return pickingId === null
      ? { kind: 'failed', message, pickingId: null }
      : { kind: 'failed', message: partialText(message, pickingId), pickingId };
  }
}
