// The steps both builders' creations share: going on with a picking that an earlier attempt made (checked to
// be this builder's own), the picking itself, the moves of the lines not yet made (in one create, stored as
// sent before it goes and with their ids once it answers), each line's move once the confirmation has merged
// the moves of one product and places, and the picking's name and state. A create whose answer was lost is
// found, not sent again.
import { t } from '../i18n';
import type { NewReceiptPicking } from '../../services/odoo/calls/receiptCreation';
import type { CreationMove, CreationPicking } from '../../services/odoo/calls/creationChecks';
import type { ProductUnit, TransferMove } from '../../services/odoo/calls/transfers';
import type { OdooClient } from '../../services/odoo/client';
import { clock } from '../../platform/clock/port';
import { newCreationReference } from '../../services/shared/creationReference';
import type { PendingCreation } from './draft';

type Log = Pick<Console, 'warn'>;

/** What a builder's creation runs on: the client, the store of a stopped creation, and the log. */
export interface CreationDeps {
  client: OdooClient;
  storePending(pending: PendingCreation): Promise<void>;
  log: Pick<Console, 'info' | 'warn' | 'error'>;
}

/** A line as a move is made of it. */
export interface MoveSource {
  id: string;
  productId: number;
  productName: string;
  quantity: number;
  locationId: number;
  /** Not sent when null. */
  destinationId: number | null;
}

export type PendingCheck =
  | { kind: 'made'; pickingId: number; name: string }
  | { kind: 'go'; pending: PendingCreation | null; moves: readonly CreationMove[] }
  /** `own`: the builder's own picking, dropped for its state (cancelled, or done without every line). */
  | { kind: 'dropped'; message: string; own?: CreationPicking };

const distinct = (ids: readonly number[]) => [...new Set(ids)];
const EPS = 1e-6;

/** The message of a creation that stopped after its picking was made. */
export const partialText = (message: string, pickingId: number) =>
  `${message}\n\n${t('picking.partiallyCreated')} (ID: ${pickingId}). ${t('picking.checkInOdoo')}`;

// not in the translation table
const droppedText = (pickingId: number | null) =>
  `Zapisane przerwane tworzenie${pickingId !== null ? ` (ID: ${pickingId})` : ''} pominięto: tego zlecenia nie utworzył ten kreator albo zmieniło się ono od tamtej pory. Sprawdź je w Odoo i utwórz przesunięcie ponownie.`;

// The reference a builder gives its picking (its `origin`), so that a retry can find it after a lost answer.
export { newCreationReference };

/**
 * How long a stored creation is gone on with. A stopped delivery may wait over a weekend for its stock; one
 * older than this is left to the operator, who checks it in Odoo.
 */
export const PENDING_CREATION_MAX_AGE_MS = 7 * 24 * 60 * 60_000;

/** When the reference was made (its first part), or null for one that does not tell. */
export function referenceTime(reference: string): number | null {
  const m = /^RZ-([0-9a-f]{1,13})-[0-9a-f]+$/.exec(reference);
  return m ? parseInt(m[1]!, 16) : null;
}

/** The server, database and user a creation is made as: a stored one of another is not gone on with. */
export async function creationOwner(client: OdooClient): Promise<string> {
  const { config, uid } = await client.ensureSession();
  return JSON.stringify([config.baseURL, config.db, config.username, uid]);
}

/** A creation about to make its picking: the reference and type are stored before the create is sent. */
export function freshPending(pickingTypeId: number, owner?: string): PendingCreation {
  return {
    pickingId: null,
    reference: newCreationReference(),
    pickingTypeId,
    moves: {},
    levels: {},
    ...(owner !== undefined ? { owner } : {}),
  };
}

/**
 * Whether an earlier attempt's picking is gone on with. It is only when it is the one this builder made: the
 * stored creation reads, was made as this server, database and user and is not too old, the picking's
 * reference and type are the stored ones, its state is open (or done with every line, the transfer already
 * made) and the moves stored for it are its own. Else the stored creation is dropped with a notice. A picking
 * whose create answer was lost is looked for by its reference.
 */
export async function checkPending(
  client: OdooClient,
  pending: PendingCreation | null,
  pickingTypeId: number,
  covers: (made: PendingCreation) => boolean,
): Promise<PendingCheck> {
  if (!pending) return { kind: 'go', pending: null, moves: [] };
  if (pending.unreadable) return { kind: 'dropped', message: t('picking.storedCreationUnreadable') };
  const dropped = { kind: 'dropped', message: droppedText(pending.pickingId) } as const;
  if (!pending.reference || pending.pickingTypeId !== pickingTypeId) return dropped;
  const madeAt = referenceTime(pending.reference);
  if (madeAt !== null && clock.get().now() - madeAt > PENDING_CREATION_MAX_AGE_MS) return dropped;
  if (pending.owner !== undefined && pending.owner !== (await creationOwner(client))) return dropped;
  const found =
    pending.pickingId === null
      ? await client.findPickingByReference(pending.reference, pickingTypeId)
      : await client.getCreationPicking(pending.pickingId);
  if (!found) return pending.pickingId === null ? { kind: 'go', pending, moves: [] } : dropped;
  if (found.origin !== pending.reference || found.pickingTypeId !== pickingTypeId) return dropped;
  const resumed: PendingCreation = { ...pending, pickingId: found.id };
  // a move the server merged into another on confirmation is gone; one on another picking is not ours
  const stored = Object.values(resumed.moves).filter((id) => id !== SENT);
  const read = await client.getCreationMoves(found.id, stored);
  if (read.some((m) => m.pickingId !== found.id)) return dropped;
  const moves = read.filter((m) => m.pickingId === found.id);
  if (found.state === 'done')
    return covers(resumed)
      ? { kind: 'made', pickingId: found.id, name: found.name }
      : { ...dropped, own: found };
  if (found.state === 'cancel') return { ...dropped, own: found };
  return { kind: 'go', pending: resumed, moves };
}

/** Stored for a record whose create was sent and whose answer has not come (yet). */
export const SENT = 0;

/**
 * The picking of an earlier attempt, or a new one carrying the stored reference; the reference is stored
 * before the create is sent, the id as soon as it is known.
 */
export async function ensurePicking(
  client: OdooClient,
  pending: PendingCreation | null,
  picking: NewReceiptPicking & { pickingTypeId: number },
  storePending: (pending: PendingCreation) => Promise<void>,
): Promise<PendingCreation & { pickingId: number }> {
  if (pending?.pickingId != null) return pending as PendingCreation & { pickingId: number };
  const sent = pending ?? freshPending(picking.pickingTypeId, await creationOwner(client));
  await storePending(sent);
  const made = {
    ...sent,
    pickingId: await client.createReceiptPicking({ ...picking, origin: sent.reference }),
  };
  await storePending(made);
  return made;
}

/** The units of the products of those lines that have no move yet (a move needs its unit on 14). */
export function unitsForMissingMoves(
  client: OdooClient,
  lines: readonly MoveSource[],
  pending: PendingCreation | null,
) {
  const missing = lines.filter((l) => !pending?.moves[l.id]);
  return client.getProductUnits(distinct(missing.map((l) => l.productId)));
}

/** Creates of one wave: what they will make is marked sent (in memory) before, their ids written after. */
export interface CreationBatch {
  /** Marks in the stored creation what the batch is about to send. */
  mark(made: PendingCreation): void;
  /** Sends it; writes what it made into the stored creation. */
  send(made: PendingCreation & { pickingId: number }): Promise<void>;
}

/**
 * Sends batches side by side: what they are about to make is stored once before any is sent, and what they
 * made once after all have answered, so that a batch that failed does not lose the ids another one made.
 */
export async function sendBatches(
  made: PendingCreation & { pickingId: number },
  batches: readonly CreationBatch[],
  storePending: (pending: PendingCreation) => Promise<void>,
): Promise<void> {
  if (batches.length === 0) return storePending(made);
  for (const b of batches) b.mark(made);
  await storePending(made);
  const settled = await Promise.allSettled(batches.map((b) => b.send(made)));
  await storePending(made);
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The moves of the lines that have none yet, in one create. A line whose create was sent before without an
 * answer takes the picking's move of its product, place and quantity that no line holds, if there is one:
 * that create was carried out. Null when every line has its move (the claims are written into `made`).
 */
export function missingMoves(
  client: OdooClient,
  made: PendingCreation,
  lines: readonly MoveSource[],
  units: readonly ProductUnit[],
  existing: readonly CreationMove[] = [],
): CreationBatch | null {
  const unitOf = new Map(units.map((u) => [u.id, u.uom_id]));
  const held = new Set(Object.values(made.moves));
  let unheld = existing.filter((m) => !held.has(m.id) && m.state !== 'cancel');
  const missing: MoveSource[] = [];
  for (const l of lines) {
    if (made.moves[l.id]) continue;
    if (made.moves[l.id] === SENT) {
      const orphan = unheld.find(
        (m) =>
          m.productId === l.productId &&
          m.locationId === l.locationId &&
          Math.abs(m.quantity - l.quantity) < EPS,
      );
      if (orphan) {
        unheld = unheld.filter((m) => m !== orphan);
        made.moves[l.id] = orphan.id;
        continue;
      }
    }
    missing.push(l);
  }
  if (missing.length === 0) return null;
  return {
    mark(m) {
      for (const l of missing) m.moves[l.id] = SENT;
    },
    async send(m) {
      const ids = await client.createReceiptMoves(
        missing.map((l) => ({
          pickingId: m.pickingId,
          product: { id: l.productId, name: l.productName, uom_id: unitOf.get(l.productId) ?? false },
          quantity: l.quantity,
          location: l.locationId,
          locationDest: l.destinationId,
        })),
      );
      missing.forEach((l, i) => (m.moves[l.id] = ids[i]!));
    },
  };
}

/** A move for each line that has none yet (see `missingMoves`), stored before it is sent and once made. */
export async function createMissingMoves(
  client: OdooClient,
  made: PendingCreation & { pickingId: number },
  lines: readonly MoveSource[],
  units: readonly ProductUnit[],
  storePending: (pending: PendingCreation) => Promise<void>,
  existing: readonly CreationMove[] = [],
): Promise<void> {
  const batch = missingMoves(client, made, lines, units, existing);
  await sendBatches(made, batch ? [batch] : [], storePending);
}

/** A line as its move is looked for on the confirmed picking: its product and places. */
export interface PlacedLine {
  id: string;
  productId: number;
  locationId: number;
  /** Any destination when null (the outgoing builder's moves all take the picking's). */
  destinationId: number | null;
}

/** A line's product and places: the lines of one key are booked on the same moves. */
export const placesKey = (l: PlacedLine): string =>
  `${l.productId}/${l.locationId}/${l.destinationId ?? '-'}`;

/** The moves the builder made on its picking, as stored (a move merged away on confirmation included). */
export const ownMoveIds = (made: PendingCreation): number[] =>
  distinct(Object.values(made.moves).filter((id) => id !== SENT));

/**
 * Each line's move on the confirmed picking, null when it has none. Confirmation merges the picking's open
 * moves of one product and places into the first of them and deletes the others, so a line whose own move is
 * gone takes the open move of its product and places that the builder made (the one kept is always one of
 * them). The moves are read only when a line's own move has no lines in `withLines`.
 */
export async function movesOfLines(
  client: OdooClient,
  pickingId: number,
  lines: readonly PlacedLine[],
  made: PendingCreation,
  withLines: ReadonlySet<number | null>,
): Promise<{ moveOf: Map<string, number | null>; moves: readonly TransferMove[] }> {
  const moveOf = new Map<string, number | null>();
  if (lines.every((l) => withLines.has(made.moves[l.id] ?? null))) {
    for (const l of lines) moveOf.set(l.id, made.moves[l.id]!);
    return { moveOf, moves: [] };
  }
  const own = new Set(ownMoveIds(made));
  const moves = (await client.getTransferMoves(pickingId)).filter(
    (m) => own.has(m.id) && m.state !== 'cancel',
  );
  for (const l of lines) {
    const stored = made.moves[l.id];
    const kept =
      moves.find((m) => m.id === stored) ??
      moves.find(
        (m) =>
          m.productId === l.productId &&
          m.locationId === l.locationId &&
          (l.destinationId === null || m.destinationId === l.destinationId),
      );
    moveOf.set(l.id, kept?.id ?? null);
  }
  return { moveOf, moves };
}

/** The picking's name and state; its id as the name (and no state) when they cannot be read. */
export function pickingNameAndState(
  client: OdooClient,
  pickingId: number,
  log: Log,
): Promise<{ name: string; state: string | null }> {
  return client.getPickingNameAndState(pickingId).then(
    (found) => ({ name: found?.name || String(pickingId), state: found?.state ?? null }),
    (e: unknown) => {
      log.warn('Unable to read picking name', e);
      return { name: String(pickingId), state: null };
    },
  );
}
