// Turns the outgoing builder's lines into a delivery in one sequence: the picking from the type's default
// locations, a move per line from the line's location, the confirmation, every reserved move line marked done
// with its reservation, and the validation. What is made is stored as it is made, so that a retry (or a
// restart) goes on with the same picking and does not make a second delivery.
import { normalizeOdooError } from '../frame/failureText';
import { t } from '../frame/i18n';
import { UNEXPECTED_WIZARD } from '../odoo/calls/stockTypes';
import { IMMEDIATE_WIZARD, wizardOf } from '../odoo/calls/validation';
import type { OdooClient } from '../odoo/client';
import type { MoveLineRecord } from '../odoo/records';
import {
  checkPending,
  createMissingMoves,
  ensurePicking,
  partialText,
  pickingNameOf,
  unitsForMissingMoves,
  type CreationDeps,
} from '../stockLines/creation';
import type { OutgoingLine, PendingCreation } from '../stockLines/draft';

export interface OutgoingCreationInput {
  lines: readonly OutgoingLine[];
  pickingTypeId: number;
  defaultSourceId: number | null;
  defaultDestinationId: number | null;
  /** What an earlier attempt made, if it stopped. */
  pending: PendingCreation | null;
}

export type OutgoingOutcome =
  | { kind: 'failed'; message: string; pickingId: number | null }
  /** The stored stopped creation was not this builder's picking: forgotten, nothing sent. */
  | { kind: 'dropped'; message: string }
  | { kind: 'created'; pickingId: number; name: string };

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
 * Every move line of the lines' moves that holds a reservation is written as done with it. 14 reserves only
 * when asked, so a move left without lines after the confirmation is reserved first.
 */
async function markPicked(client: OdooClient, pickingId: number, moveIds: ReadonlySet<number>) {
  let lines = await linesOfMoves(client, pickingId, moveIds);
  if ([...moveIds].some((m) => !lines.some((l) => moveIdOf(l) === m))) {
    await client.actionAssignStockPicking(pickingId);
    lines = await linesOfMoves(client, pickingId, moveIds);
  }
  for (const l of lines) {
    const reserved = typeof l.reserved_qty === 'number' ? l.reserved_qty : 0;
    if (reserved > 0) await client.updateStockMoveLineQtyDone(l.id, reserved);
  }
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
    const [name] = await Promise.all([
      pickingNameOf(client, pickingId, log),
      markPicked(client, pickingId, moveIds),
    ]);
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
