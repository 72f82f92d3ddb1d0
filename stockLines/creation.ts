// The steps both builders' creations share: going on with a picking that an earlier attempt made, the picking
// itself, a move per line not yet made (each stored as soon as it is made), and the picking's name.
import { t } from '../frame/i18n';
import type { NewReceiptPicking } from '../odoo/calls/receiptCreation';
import type { ProductUnit } from '../odoo/calls/transfers';
import type { OdooClient } from '../odoo/client';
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
  { kind: 'made'; pickingId: number; name: string } | { kind: 'go'; pending: PendingCreation | null };

const distinct = (ids: readonly number[]) => [...new Set(ids)];

/** The message of a creation that stopped after its picking was made. */
export const partialText = (message: string, pickingId: number) =>
  `${message}\n\n${t('picking.partiallyCreated')} (ID: ${pickingId}). ${t('picking.checkInOdoo')}`;

/**
 * Whether an earlier attempt's picking is gone on with: a validated one that holds every line is the picking
 * already made; a cancelled, validated or vanished one is left alone and the creation starts afresh.
 */
export async function checkPending(
  client: OdooClient,
  pending: PendingCreation | null,
  covers: (made: PendingCreation) => boolean,
): Promise<PendingCheck> {
  if (!pending) return { kind: 'go', pending: null };
  const found = await client.getPickingNameAndState(pending.pickingId);
  if (found?.state === 'done' && covers(pending))
    return { kind: 'made', pickingId: pending.pickingId, name: found.name };
  if (!found || found.state === 'cancel' || found.state === 'done') return { kind: 'go', pending: null };
  return { kind: 'go', pending };
}

/** The picking of an earlier attempt, or a new one, stored before anything else is made for it. */
export async function ensurePicking(
  client: OdooClient,
  pending: PendingCreation | null,
  picking: NewReceiptPicking,
  storePending: (pending: PendingCreation) => Promise<void>,
): Promise<PendingCreation> {
  if (pending) return pending;
  const made = { pickingId: await client.createReceiptPicking(picking), moves: {}, levels: {} };
  await storePending(made);
  return made;
}

/** The units of the products of those lines that have no move yet (a move needs its unit on 14). */
export function unitsForMissingMoves(
  client: OdooClient,
  lines: readonly MoveSource[],
  pending: PendingCreation | null,
) {
  const missing = lines.filter((l) => pending?.moves[l.id] === undefined);
  return client.getProductUnits(distinct(missing.map((l) => l.productId)));
}

/** A move for each line that has none yet, each stored as it is made. */
export async function createMissingMoves(
  client: OdooClient,
  made: PendingCreation,
  lines: readonly MoveSource[],
  units: readonly ProductUnit[],
  storePending: (pending: PendingCreation) => Promise<void>,
): Promise<void> {
  const unitOf = new Map(units.map((u) => [u.id, u.uom_id]));
  for (const l of lines) {
    if (made.moves[l.id] !== undefined) continue;
    made.moves[l.id] = await client.createReceiptMove({
      pickingId: made.pickingId,
      product: { id: l.productId, name: l.productName, uom_id: unitOf.get(l.productId) ?? false },
      quantity: l.quantity,
      location: l.locationId,
      locationDest: l.destinationId,
    });
    await storePending(made);
  }
}

/** The picking's name; its id as text when the name cannot be read. */
export function pickingNameOf(client: OdooClient, pickingId: number, log: Log): Promise<string> {
  return client.getPickingNameAndState(pickingId).then(
    (found) => found?.name || String(pickingId),
    (e: unknown) => {
      log.warn('Unable to read picking name', e);
      return String(pickingId);
    },
  );
}
