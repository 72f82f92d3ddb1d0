// The builders' drafts in the key-value store. The internal transfer draft: its lines, the warehouse and server
// it belongs to, the builder's mode and locked source, and a creation that stopped half-way. The outgoing
// builder's draft: its lines, the server they belong to and its own stopped creation. One draft of each kind.
import { readActiveServerId, readServerProfiles } from '../odoo/servers/profiles';
import { keyValueStore } from '../platform/kv/port';
import type { TransferLine, TransferLocation } from './lines';

export const INTERNAL_TRANSFER_LINES_KEY = 'internalTransfer.addedLines';
export const INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY = 'internalTransfer.draftWarehouseId';
export const DRAFT_MODE_KEY = 'internalTransferDraftMode';
export const DRAFT_LOCKED_SOURCE_KEY = 'internalTransferDraftLockedSource';
/** The server (address and database) the draft was made on. */
export const DRAFT_SERVER_KEY = 'internalTransfer.draftServer';
/** The picking a creation made before it stopped, with what it already holds. */
export const PENDING_CREATION_KEY = 'internalTransfer.pendingCreation';

/** The outgoing builder's lines, the server they were gathered on, and its creation that stopped. */
export const OUTGOING_LINES_KEY = 'productLocation.addedLines';
export const OUTGOING_DRAFT_SERVER_KEY = 'productLocation.draftServer';
export const OUTGOING_PENDING_KEY = 'productLocation.pendingCreation';

export type TransferMode = 'single_dest' | 'multi_dest';

/** An outgoing builder's line: where from, what and how much; no destination and no package. */
export type OutgoingLine = Pick<
  TransferLine,
  | 'id'
  | 'productId'
  | 'productName'
  | 'locationId'
  | 'locationName'
  | 'lotId'
  | 'lotName'
  | 'expirationDate'
  | 'quantity'
>;

export interface RestoredDraft {
  lines: TransferLine[];
  mode: TransferMode;
  lockedSource: TransferLocation | null;
}

/**
 * What a creation that stopped has made on the server: the picking (null while its create has no answer),
 * found again by the reference it carries in its `origin`, each line's move, each package's level; a move or
 * level stored as 0 was sent without an answer.
 */
export interface PendingCreation {
  pickingId: number | null;
  /** The picking's `origin`, made by the builder; '' for a creation stored before builders gave one. */
  reference: string;
  pickingTypeId: number | null;
  moves: Record<string, number>;
  levels: Record<string, number>;
}

type Log = Pick<Console, 'warn'>;

/** The active server as a draft is bound to it, or null when none is active. */
export async function currentServerTag(): Promise<string | null> {
  const [activeId, profiles] = await Promise.all([readActiveServerId(), readServerProfiles()]);
  const profile = profiles.find((p) => String(p.id) === activeId);
  return profile ? JSON.stringify([profile.baseURL, profile.db]) : null;
}

const warehouseIdOf = (text: string | null): number | null => {
  const n = Number(text);
  return text !== null && Number.isFinite(n) && n !== 0 ? n : null;
};

const nonEmptyList = (text: string | null): boolean => {
  if (text === null) return false;
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) && list.length > 0;
};

/** The warehouse of a non-empty draft made on the active server, or null; never fails. */
export async function getInternalTransferDraftWarehouseId(): Promise<number | null> {
  try {
    const kv = keyValueStore.get();
    const [lines, warehouse, server, current] = await Promise.all([
      kv.getItem(INTERNAL_TRANSFER_LINES_KEY),
      kv.getItem(INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY),
      kv.getItem(DRAFT_SERVER_KEY),
      currentServerTag(),
    ]);
    if (!nonEmptyList(lines) || server !== current) return null;
    return warehouseIdOf(warehouse);
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function normalizeLine(entry: Record<string, unknown>): TransferLine {
  return {
    ...(entry as unknown as TransferLine),
    productId: Number(entry.productId),
    locationId: Number(entry.locationId),
    destinationId: Number(entry.destinationId),
    quantity: Number(entry.quantity),
    lotId: numOrNull(entry.lotId),
    packageId: numOrNull(entry.packageId),
    expirationDate: (entry.expirationDate as string | null | undefined) ?? null,
    packageName: (entry.packageName as string | null | undefined) ?? null,
    wholePackage: entry.wholePackage === true,
  };
}

/**
 * The draft for the builder of `warehouseId` on the active server, or null when there is none. A draft of
 * another warehouse or server loses its lines.
 */
export async function restoreTransferDraft(
  warehouseId: number | null,
  log: Log = console,
): Promise<RestoredDraft | null> {
  const kv = keyValueStore.get();
  try {
    const text = await kv.getItem(INTERNAL_TRANSFER_LINES_KEY);
    if (text === null || text === '' || text === '[]') return null;
    const [stored, server, current] = await Promise.all([
      kv.getItem(INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY),
      kv.getItem(DRAFT_SERVER_KEY),
      currentServerTag(),
    ]);
    if (warehouseIdOf(stored) !== warehouseId || server !== current) {
      await kv.multiRemove([INTERNAL_TRANSFER_LINES_KEY, PENDING_CREATION_KEY]);
      return null;
    }
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    const lines = parsed
      .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.id === 'string')
      .map(normalizeLine);
    if (lines.length === 0) return null;
    const storedMode = await kv.getItem(DRAFT_MODE_KEY);
    const mode: TransferMode =
      storedMode === 'single_dest' || storedMode === 'multi_dest'
        ? storedMode
        : lines.every((l) => l.destinationId === lines[0]!.destinationId)
          ? 'single_dest'
          : 'multi_dest';
    let lockedSource: TransferLocation | null = null;
    if (storedMode === 'single_dest') {
      const sourceText = await kv.getItem(DRAFT_LOCKED_SOURCE_KEY);
      try {
        const source: unknown = sourceText === null ? null : JSON.parse(sourceText);
        if (isObject(source) && typeof source.id === 'number')
          lockedSource = source as unknown as TransferLocation;
      } catch (e) {
        log.warn('Failed to parse stored locked source', e);
      }
    }
    return { lines, mode, lockedSource };
  } catch (e) {
    log.warn('Failed to load stored transfer lines', e);
    return null;
  }
}

export interface DraftSnapshot {
  lines: readonly TransferLine[];
  warehouseId: number | null;
  mode: TransferMode | null;
  lockedSource: TransferLocation | null;
}

/** Writes the draft as the builder now holds it; not awaited by the builder, failures only logged. */
export async function writeTransferDraft(draft: DraftSnapshot, log: Log = console): Promise<void> {
  const kv = keyValueStore.get();
  const writes: Promise<unknown>[] = [
    kv.setItem(INTERNAL_TRANSFER_LINES_KEY, JSON.stringify(draft.lines)).catch((e: unknown) => {
      log.warn('Failed to persist transfer lines', e);
    }),
  ];
  const ignore = () => {};
  if (draft.lines.length > 0) {
    if (draft.warehouseId !== null)
      writes.push(kv.setItem(INTERNAL_TRANSFER_DRAFT_WAREHOUSE_KEY, String(draft.warehouseId)).catch(ignore));
    writes.push(
      currentServerTag()
        .then((tag) => (tag === null ? undefined : kv.setItem(DRAFT_SERVER_KEY, tag)))
        .catch(ignore),
    );
    if (draft.mode !== null) writes.push(kv.setItem(DRAFT_MODE_KEY, draft.mode).catch(ignore));
  }
  if (draft.mode === 'single_dest') {
    writes.push(
      (draft.lockedSource
        ? kv.setItem(DRAFT_LOCKED_SOURCE_KEY, JSON.stringify(draft.lockedSource))
        : kv.removeItem(DRAFT_LOCKED_SOURCE_KEY)
      ).catch(ignore),
    );
  }
  await Promise.all(writes);
}

/** The mode, the locked source and any half-made creation forgotten (the lines key is rewritten after). */
export async function removeDraftSettings(): Promise<void> {
  await keyValueStore
    .get()
    .multiRemove([DRAFT_MODE_KEY, DRAFT_LOCKED_SOURCE_KEY, PENDING_CREATION_KEY])
    .catch(() => {});
}

const isRecordId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** Ids by key, each a record id or 0 (sent, no answer); anything else is left out. */
function idsByKey(v: unknown): Record<string, number> {
  const out: Record<string, number> = Object.create(null) as Record<string, number>;
  if (!isObject(v)) return out;
  for (const [key, id] of Object.entries(v)) if (isRecordId(id) || id === 0) out[key] = id;
  return out;
}

/** The stored stopped creation, or null; one that does not read is null (the creation checks the rest). */
export async function readPendingCreation(key = PENDING_CREATION_KEY): Promise<PendingCreation | null> {
  const text = await keyValueStore.get().getItem(key);
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  if (!isObject(v)) return { pickingId: null, reference: '', pickingTypeId: null, moves: {}, levels: {} };
  return {
    pickingId: isRecordId(v.pickingId) ? v.pickingId : null,
    reference: typeof v.reference === 'string' ? v.reference : '',
    pickingTypeId: isRecordId(v.pickingTypeId) ? v.pickingTypeId : null,
    moves: idsByKey(v.moves),
    levels: idsByKey(v.levels),
  };
}

export async function forgetPendingCreation(key = PENDING_CREATION_KEY): Promise<void> {
  await keyValueStore.get().removeItem(key);
}

/** Stored before the creation goes on, so that a retry or a restart continues with the same picking. */
export async function writePendingCreation(
  pending: PendingCreation,
  key = PENDING_CREATION_KEY,
): Promise<void> {
  await keyValueStore.get().setItem(key, JSON.stringify(pending));
}

// ---- the outgoing builder's draft ---------------------------------------------------------------------------

function normalizeOutgoingLine(entry: Record<string, unknown>): OutgoingLine {
  return {
    id: entry.id as string,
    productId: Number(entry.productId),
    productName: entry.productName as string,
    locationId: Number(entry.locationId),
    locationName: entry.locationName as string,
    lotId: numOrNull(entry.lotId),
    ...(entry.lotName !== undefined ? { lotName: entry.lotName as string } : {}),
    expirationDate: (entry.expirationDate as string | null | undefined) ?? null,
    quantity: Number(entry.quantity),
  };
}

/**
 * The outgoing builder's stored lines, or null when there are none; lines gathered on another server are
 * dropped with that server's stopped creation. A read or parse failure is logged and gives null.
 */
export async function restoreOutgoingDraft(log: Log = console): Promise<OutgoingLine[] | null> {
  const kv = keyValueStore.get();
  try {
    const text = await kv.getItem(OUTGOING_LINES_KEY);
    if (text === null || text === '' || text === '[]') return null;
    const [server, current] = await Promise.all([kv.getItem(OUTGOING_DRAFT_SERVER_KEY), currentServerTag()]);
    if (server !== current) {
      await kv.multiRemove([OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY, OUTGOING_DRAFT_SERVER_KEY]);
      return null;
    }
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed
      .filter((e): e is Record<string, unknown> => isObject(e) && typeof e.id === 'string')
      .map(normalizeOutgoingLine);
  } catch (e) {
    log.warn('Failed to load stored lines', e);
    return null;
  }
}

/** The whole list written, with the server it belongs to while it has lines; failures only logged. */
export async function writeOutgoingDraft(lines: readonly OutgoingLine[], log: Log = console): Promise<void> {
  const kv = keyValueStore.get();
  await Promise.all([
    kv.setItem(OUTGOING_LINES_KEY, JSON.stringify(lines)).catch((e: unknown) => {
      log.warn('Failed to persist lines', e);
    }),
    lines.length > 0
      ? currentServerTag()
          .then((tag) => (tag === null ? undefined : kv.setItem(OUTGOING_DRAFT_SERVER_KEY, tag)))
          .catch(() => {})
      : Promise.resolve(),
  ]);
}
