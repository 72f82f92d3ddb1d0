// Turns the builder's lines into an internal transfer in one pass: the stock re-check, the picking, a package
// level per whole package and a move per other line, the confirmation (which merges the moves of one product
// and places into one), the fitting of the server's move lines to the operator's lines by product and places,
// and the validation. What is made is stored as it is made, so that a retry (or a restart) goes on with the
// same picking and creates only what is missing.
import { normalizeOdooError } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { NewTransferMoveLine, TransferMoveLine } from '../../services/odoo/calls/transfers';
import { isSerializationFailure } from '../../services/odoo/errors';
import { UNEXPECTED_WIZARD } from '../../services/odoo/calls/stockTypes';
import type { OdooClient } from '../../services/odoo/client';
import {
  checkPending,
  ensurePicking,
  missingMoves,
  movesOfLines,
  ownMoveIds,
  partialText,
  pickingNameAndState,
  placesKey,
  sendBatches,
  SENT,
  unitsForMissingMoves,
  type CreationBatch,
  type CreationDeps,
} from '../../frame/stockLines/creation';
import type { PendingCreation } from '../../frame/stockLines/draft';
import type { TransferLine } from '../../frame/stockLines/lines';

const TAG = '[INT_TRANSFER]';
/** Quantities closer than this count as equal. */
const EPS = 1e-6;

export interface CreationInput {
  /** The working list: every line with its destination. */
  lines: readonly TransferLine[];
  pickingTypeId: number;
  defaultSourceId: number | null;
  defaultDestinationId: number | null;
  /** The picking type's company; read again when unknown and the list moves a package. */
  companyId: number | null;
  /** What an earlier attempt made, if it stopped. */
  pending: PendingCreation | null;
}

export type { CreationDeps };

export type CreationOutcome =
  | { kind: 'refused'; invalidIds: string[] }
  /** The stored stopped creation was not this builder's picking: forgotten, nothing sent. */
  | { kind: 'dropped'; message: string }
  | { kind: 'failed'; message: string; pickingId: number | null }
  | { kind: 'created'; pickingId: number; name: string };

const idOr = (v: number | null | undefined) => v ?? 'none';
const tripleKey = (productId: number, locationId: number, lotId: number | null) =>
  `${productId}-${locationId}-${idOr(lotId)}`;
const pairId = (v: unknown): number | null => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : null);
const qty = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const distinct = (ids: readonly number[]) => [...new Set(ids)];

const isGroupLine = (l: TransferLine) => l.wholePackage && l.packageId !== null;

/**
 * The lines asking more of a product, place and lot than its quants hold free (all packages together), and
 * the lines of a package that would not move as listed: partly reserved, or holding other goods than its lines.
 */
async function refusedLines(
  client: OdooClient,
  lines: readonly TransferLine[],
  groups: ReadonlyMap<number, readonly TransferLine[]>,
): Promise<string[]> {
  const [quants, packageStock] = await Promise.all([
    client.getQuantsForRecheck(
      distinct(lines.map((l) => l.productId)),
      distinct(lines.map((l) => l.locationId)),
    ),
    client.getPackagesStock([...groups.keys()]),
  ]);
  const unlike = new Set<number>();
  for (const [packageId, group] of groups) {
    const held = packageStock.filter((q) => pairId(q.package_id) === packageId);
    const listed = new Map<string, number>();
    for (const l of group) {
      const key = tripleKey(l.productId, l.locationId, l.lotId);
      listed.set(key, (listed.get(key) ?? 0) + l.quantity);
    }
    for (const q of held) {
      const key = tripleKey(pairId(q.product_id) ?? 0, pairId(q.location_id) ?? 0, pairId(q.lot_id));
      listed.set(key, (listed.get(key) ?? 0) - qty(q.quantity));
      if (qty(q.reserved_quantity) > EPS) unlike.add(packageId);
    }
    if ([...listed.values()].some((d) => Math.abs(d) > EPS)) unlike.add(packageId);
  }
  const available = new Map<string, number>();
  for (const q of quants) {
    const product = pairId(q.product_id);
    const location = pairId(q.location_id);
    if (product === null || location === null) continue;
    const key = tripleKey(product, location, pairId(q.lot_id));
    available.set(key, (available.get(key) ?? 0) + qty(q.quantity) - qty(q.reserved_quantity));
  }
  const asked = new Map<string, number>();
  for (const l of lines) {
    const key = tripleKey(l.productId, l.locationId, l.lotId);
    asked.set(key, (asked.get(key) ?? 0) + l.quantity);
  }
  return lines
    .filter((l) => {
      if (isGroupLine(l) && unlike.has(l.packageId!)) return true;
      const key = tripleKey(l.productId, l.locationId, l.lotId);
      return (asked.get(key) ?? 0) - (available.get(key) ?? 0) > EPS;
    })
    .map((l) => l.id);
}

/** How far a creation got: what a busy server's text tells the operator was done. */
type Stage = 'started' | 'built' | 'confirmed';

/** A busy server (a serialisation failure) did nothing of the call it refused: what exists says the stage. */
function busyText(pickingId: number | null, stage: Stage): string {
  if (pickingId === null) return t('picking.transferBusy.none');
  const id = String(pickingId);
  if (stage === 'started') return t('picking.transferBusy.picking', { id });
  return t(stage === 'built' ? 'picking.transferBusy.moves' : 'picking.transferBusy.confirmed', { id });
}

const wizardOf = (answer: unknown): string | null => {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const model = (answer as { res_model?: unknown }).res_model;
  return typeof model === 'string' && model !== '' ? model : null;
};

export async function createInternalTransfer(
  input: CreationInput,
  deps: CreationDeps,
): Promise<CreationOutcome> {
  const { client, log } = deps;
  const { lines } = input;
  const groups = new Map<number, TransferLine[]>();
  for (const l of lines.filter(isGroupLine))
    groups.set(l.packageId!, [...(groups.get(l.packageId!) ?? []), l]);
  const moveLines = lines.filter((l) => !isGroupLine(l));

  let pickingId: number | null = null;
  let stage: Stage = 'started';
  try {
    const check = await checkPending(client, input.pending, input.pickingTypeId, (made) =>
      lines.every((l) => (isGroupLine(l) ? !!made.levels[String(l.packageId)] : !!made.moves[l.id])),
    );
    // a validated picking of this builder is the transfer already made; one that is not its own is left alone
    if (check.kind === 'made') return { kind: 'created', pickingId: check.pickingId, name: check.name };
    if (check.kind === 'dropped') return { kind: 'dropped', message: check.message };
    const needsCompany = input.companyId === null && groups.size > 0;
    const [refused, units, defaults] = await Promise.all([
      check.pending?.pickingId != null ? Promise.resolve([]) : refusedLines(client, lines, groups),
      unitsForMissingMoves(client, moveLines, check.pending),
      needsCompany ? client.getPickingTypeDefaults(input.pickingTypeId) : Promise.resolve(null),
    ]);
    if (refused.length > 0) return { kind: 'refused', invalidIds: refused };
    const companyId = input.companyId ?? defaults?.companyId ?? null;
    if (groups.size > 0 && companyId === null)
      return { kind: 'failed', message: t('errors.unknown'), pickingId: null };

    const made = await ensurePicking(
      client,
      check.pending,
      {
        pickingTypeId: input.pickingTypeId,
        sourceLocationId: input.defaultSourceId,
        destinationLocationId: input.defaultDestinationId,
      },
      deps.storePending,
    );
    pickingId = made.pickingId;
    const id = pickingId;

    // a level sent before without an answer is looked for by its picking and package first
    const unanswered = Object.keys(made.levels).filter((key) => made.levels[key] === SENT);
    if (unanswered.length > 0) {
      const found = await Promise.all(unanswered.map((key) => client.findPackageLevel(id, Number(key))));
      unanswered.forEach((key, i) => {
        if (found[i] === null) delete made.levels[key];
        else made.levels[key] = found[i]!;
      });
      await deps.storePending(made);
    }
    // the package levels, the moves and the undoing of levels no longer listed go out side by side
    const newLevels = [...groups].filter(([packageId]) => made.levels[String(packageId)] === undefined);
    const dropped = Object.entries(made.levels).filter(([packageId]) => !groups.has(Number(packageId)));
    const batches: CreationBatch[] = [];
    if (newLevels.length > 0)
      batches.push({
        mark(m) {
          for (const [packageId] of newLevels) m.levels[String(packageId)] = SENT;
        },
        async send(m) {
          const ids = await client.createPackageLevels(
            newLevels.map(([packageId, group]) => ({
              packageId,
              pickingId: id,
              destinationId: group[0]!.destinationId,
              companyId: companyId!,
            })),
          );
          newLevels.forEach(([packageId], i) => (m.levels[String(packageId)] = ids[i]!));
        },
      });
    // a package taken off the list after an earlier attempt no longer moves
    for (const [packageId, levelId] of dropped)
      batches.push({
        mark() {},
        async send(m) {
          await client.undoPackageLevel(levelId);
          delete m.levels[packageId];
        },
      });
    const moves = missingMoves(client, made, moveLines, units, check.moves);
    if (moves) batches.push(moves);
    await sendBatches(made, batches, deps.storePending);
    log.info(
      TAG,
      'lines with moves',
      moveLines.map((l) => [l.id, made.moves[l.id]]),
    );

    stage = 'built';
    await client.confirmPicking(pickingId);
    stage = 'confirmed';
    // the picking's state, read beside its lines, says whether the server reserved on confirmation
    const picking = pickingNameAndState(client, id, log);
    const [{ name }, failures] = await Promise.all([
      picking,
      fitMoveLines(client, id, picking, moveLines, made, log),
    ]);
    if (failures.length > 0)
      return { kind: 'failed', message: partialText(failures[0]!, pickingId), pickingId };

    log.info(TAG, 'button_validate', pickingId);
    const answer = await client.validateStockPicking(pickingId);
    const wizard = wizardOf(answer);
    if (wizard !== null) throw new Error(UNEXPECTED_WIZARD + wizard);
    try {
      log.info(TAG, 'move lines after validation', await client.getTransferMoveLines(pickingId));
    } catch (e) {
      log.warn(TAG, 'post-validate read failed', e);
    }
    return { kind: 'created', pickingId, name };
  } catch (e) {
    log.error('Failed to create internal transfer', e);
    if (isSerializationFailure(e)) return { kind: 'failed', message: busyText(pickingId, stage), pickingId };
    const message = normalizeOdooError(e);
    return pickingId === null
      ? { kind: 'failed', message, pickingId: null }
      : { kind: 'failed', message: partialText(message, pickingId), pickingId };
  }
}

/**
 * Gives each line one move line of its product and places, written as done, and zeroes the others (and every
 * line of a move no operator line is booked on). Confirmation merges the lines of one product and places into
 * one move, whose lines the server reserved as it chose: a line takes one of its lot and package first, else
 * one at its source, else any; a line left over gets a new move line on that move. Lines whose product and
 * places got no move line at all are failures: the transfer is then not validated.
 */
async function fitMoveLines(
  client: OdooClient,
  pickingId: number,
  picking: Promise<{ state: string | null }>,
  moveLines: readonly TransferLine[],
  made: PendingCreation & { pickingId: number },
  log: CreationDeps['log'],
): Promise<string[]> {
  const moveIds = ownMoveIds(made);
  if (moveIds.length === 0) return [];
  // a package level's lines move its package whole, whichever move the server gave them: never refitted
  const linesOf = async () =>
    (await client.getTransferMoveLines(pickingId, moveIds)).filter((f) => f.levelId === null);
  let [found, { state }] = await Promise.all([linesOf(), picking]);
  const withLines = () => new Set(found.map((f) => f.moveId));
  if (state !== 'assigned' && moveLines.some((l) => !withLines().has(made.moves[l.id]!))) {
    // 14 reserves an internal transfer only when asked
    await client.actionAssignStockPicking(pickingId);
    found = await linesOf();
  }
  log.info(TAG, 'move lines found', found);
  const { moveOf, moves } = await movesOfLines(client, pickingId, moveLines, made, withLines());
  const failures: string[] = [];
  const groups = new Map<string, TransferLine[]>();
  for (const l of moveLines) {
    if (moveOf.get(l.id) == null) {
      log.warn(TAG, 'no move for line', l.id);
      failures.push(`${l.productName}: ${t('picking.move.noLines')}`);
    } else groups.set(placesKey(l), [...(groups.get(placesKey(l)) ?? []), l]);
  }
  const booked = new Set<number>();
  const fits: { line: TransferLine; chosen: TransferMoveLine }[] = [];
  const added: NewTransferMoveLine[] = [];
  const zeroed: number[] = [];
  const fitOf = (line: TransferLine) => ({
    quantity: line.quantity,
    sourceId: line.locationId,
    destinationId: line.destinationId,
    lotId: line.lotId,
    packageId: line.packageId,
  });
  for (const group of groups.values()) {
    const groupMoves = new Set(group.map((l) => moveOf.get(l.id)!));
    for (const m of groupMoves) booked.add(m);
    let free = found.filter((f) => f.moveId !== null && groupMoves.has(f.moveId));
    if (free.length === 0) {
      log.warn(TAG, 'no auto move_line found for moves', [...groupMoves]);
      for (const l of group) failures.push(`${l.productName}: ${t('picking.move.noLines')}`);
      continue;
    }
    const take = (line: TransferLine, chosen: TransferMoveLine | undefined) => {
      if (!chosen) return false;
      free = free.filter((f) => f !== chosen);
      fits.push({ line, chosen });
      return true;
    };
    // exact matches first, so that a fallback never takes the line another lot or package needs
    const left = group.filter(
      (l) =>
        !take(
          l,
          free.find(
            (c) => c.locationId === l.locationId && c.lotId === l.lotId && c.packageId === l.packageId,
          ),
        ),
    );
    for (const l of left) {
      if (take(l, free.find((c) => c.locationId === l.locationId) ?? free[0])) continue;
      const moveId = moveOf.get(l.id)!;
      const unitId = moves.find((m) => m.id === moveId)?.unitId ?? null;
      if (unitId === null) failures.push(`${l.productName}: ${t('picking.move.noLines')}`);
      else added.push({ ...fitOf(l), moveId, pickingId, productId: l.productId, unitId });
    }
    zeroed.push(...free.map((f) => f.id));
  }
  // the moves of lines removed from the list after an earlier attempt move nothing
  for (const f of found)
    if (f.moveId !== null && !booked.has(f.moveId) && (f.reserved > 0 || f.done > 0)) zeroed.push(f.id);
  log.info(
    TAG,
    'fitting',
    fits.map((f) => [f.chosen.id, fitOf(f.line)]),
    'adding',
    added,
  );
  const written = await Promise.allSettled([
    ...fits.map(({ line, chosen }) => client.fitTransferMoveLine(chosen.id, fitOf(line))),
    client.createTransferMoveLines(added),
  ]);
  const refused = written.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  // a busy server wrote nothing of that call: the whole creation says so and a retry fits again
  const busy = refused.find((r) => isSerializationFailure(r.reason));
  if (busy) throw busy.reason;
  for (const r of refused) {
    log.warn(TAG, 'write failed', r.reason);
    failures.push(normalizeOdooError(r.reason));
  }
  // a line is zeroed once its product and places are booked
  if (refused.length === 0) {
    try {
      await client.zeroTransferMoveLines(zeroed);
    } catch (e) {
      if (isSerializationFailure(e)) throw e;
      log.warn(TAG, 'zeroing extra lines failed', e);
    }
  }
  return failures;
}
