// The builders' drafts in the key-value store. The internal transfer draft: its lines, the warehouse and server
// it belongs to, the builder's mode and locked source, and a creation that stopped half-way. The outgoing
// builder's draft: its lines, the server they belong to and its own stopped creation. One draft of each kind.
import { readActiveServerId, readServerProfiles } from '../../services/odoo/servers/profiles';
import { keepAside, readJsonOrKeepAside } from '../keptAside';
import { keyValueStore } from '../../platform/kv/port';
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
  /** What the operator is told about entries left out, or null. */
  notice: string | null;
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
  /** The server, database and user it was made as (`creationOwner`); absent in one stored before. */
  owner?: string;
  /** Stored before the builder sends the validation: a picking found done without it was validated elsewhere. */
  validateSent?: boolean;
  /** What was stored did not read; it is kept aside under its own key. */
  unreadable?: boolean;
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

/** A line id as `newLineId` makes it (a time in milliseconds, a counter, a package line's index). */
const LINE_ID = /^\d{1,16}(\.\d{1,6})?(-\d{1,6})?$/;
const recordId = (v: unknown): number | null => {
  const n = typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};
/** null for none, a record id, or undefined when it is neither. */
const optionalId = (v: unknown): number | null | undefined =>
  v === null || v === undefined || v === false ? null : (recordId(v) ?? undefined);
const positiveQuantity = (v: unknown): number | null => {
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};
const textOr = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

/** The parts of a stored line both builders write; null when one is not what a builder writes. */
function baseLine(entry: unknown, seen: Set<string>) {
  if (!isObject(entry) || typeof entry.id !== 'string' || !LINE_ID.test(entry.id) || seen.has(entry.id))
    return null;
  const productId = recordId(entry.productId);
  const locationId = recordId(entry.locationId);
  const quantity = positiveQuantity(entry.quantity);
  const lotId = optionalId(entry.lotId);
  if (productId === null || locationId === null || quantity === null || lotId === undefined) return null;
  seen.add(entry.id);
  return {
    id: entry.id,
    productId,
    productName: textOr(entry.productName),
    locationId,
    locationName: textOr(entry.locationName),
    lotId,
    ...(typeof entry.lotName === 'string' ? { lotName: entry.lotName } : {}),
    expirationDate: typeof entry.expirationDate === 'string' ? entry.expirationDate : null,
    quantity,
  };
}

function transferLine(entry: unknown, seen: Set<string>): TransferLine | null {
  const base = baseLine(entry, seen);
  if (!base) return null;
  const e = entry as Record<string, unknown>;
  const destinationId = e.destinationId === 0 || e.destinationId === '0' ? 0 : recordId(e.destinationId);
  const packageId = optionalId(e.packageId);
  if (destinationId === null || packageId === undefined || (e.wholePackage === true && packageId === null)) {
    seen.delete(base.id);
    return null;
  }
  return {
    ...base,
    destinationId,
    destinationName: textOr(e.destinationName),
    packageId,
    packageName: typeof e.packageName === 'string' ? e.packageName : null,
    wholePackage: e.wholePackage === true,
  };
}

/** The lines that read, and how many stored entries did not. */
function readLines<T>(parsed: unknown, read: (entry: unknown, seen: Set<string>) => T | null) {
  const list = Array.isArray(parsed) ? parsed : [];
  const seen = new Set<string>();
  const lines = list.map((e) => read(e, seen)).filter((l): l is T => l !== null);
  return { lines, dropped: list.length - lines.length + (Array.isArray(parsed) ? 0 : 1) };
}

// not in the translation table
/** The notice of restored entries that were left out, or of a stored list that did not read. */
export function restoreNotice(dropped: number, keptAside: boolean): string | null {
  if (keptAside)
    return 'Zapisanej listy nie udało się odczytać; zachowano jej kopię, a lista zaczyna się od nowa.';
  return dropped > 0 ? `Pominięto zapisane pozycje, których nie udało się odczytać: ${dropped}.` : null;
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
    const read = await readJsonOrKeepAside(INTERNAL_TRANSFER_LINES_KEY, text);
    if (read && 'keptAside' in read) return emptyDraft(restoreNotice(0, true));
    const { lines, dropped } = readLines(read?.value, transferLine);
    const notice = restoreNotice(dropped, false);
    if (lines.length === 0) return notice ? emptyDraft(notice) : null;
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
    return { lines, mode, lockedSource, notice };
  } catch (e) {
    log.warn('Failed to load stored transfer lines', e);
    return null;
  }
}

const emptyDraft = (notice: string | null): RestoredDraft => ({
  lines: [],
  mode: 'multi_dest',
  lockedSource: null,
  notice,
});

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

/**
 * The stored stopped creation, or null; the creation checks the rest. A text that is not a stored creation is
 * kept aside (unless `keepAside` is false, for a look that must leave it to the creation) and read as an
 * empty one marked unreadable.
 */
export async function readPendingCreation(
  key = PENDING_CREATION_KEY,
  { keepAside: moveAside = true } = {},
): Promise<PendingCreation | null> {
  const text = await keyValueStore.get().getItem(key);
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = null;
  }
  if (!isObject(v)) {
    if (moveAside) await keepAside(key, text);
    return { pickingId: null, reference: '', pickingTypeId: null, moves: {}, levels: {}, unreadable: true };
  }
  return {
    pickingId: isRecordId(v.pickingId) ? v.pickingId : null,
    reference: typeof v.reference === 'string' ? v.reference : '',
    pickingTypeId: isRecordId(v.pickingTypeId) ? v.pickingTypeId : null,
    moves: idsByKey(v.moves),
    levels: idsByKey(v.levels),
    ...(typeof v.owner === 'string' ? { owner: v.owner } : {}),
    ...(v.validateSent === true ? { validateSent: true } : {}),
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

/**
 * The outgoing builder's stored lines, or null when there are none; lines gathered on another server are
 * dropped with that server's stopped creation. Entries that are not what the builder writes are left out and
 * counted in the notice; a text that does not parse is kept aside. A read failure is logged and gives null.
 */
export async function restoreOutgoingDraft(
  log: Log = console,
): Promise<{ lines: OutgoingLine[]; notice: string | null } | null> {
  const kv = keyValueStore.get();
  try {
    const text = await kv.getItem(OUTGOING_LINES_KEY);
    if (text === null || text === '' || text === '[]') return null;
    const [server, current] = await Promise.all([kv.getItem(OUTGOING_DRAFT_SERVER_KEY), currentServerTag()]);
    if (server !== current) {
      await kv.multiRemove([OUTGOING_LINES_KEY, OUTGOING_PENDING_KEY, OUTGOING_DRAFT_SERVER_KEY]);
      return null;
    }
    const read = await readJsonOrKeepAside(OUTGOING_LINES_KEY, text);
    if (read && 'keptAside' in read) return { lines: [], notice: restoreNotice(0, true) };
    const { lines, dropped } = readLines(read?.value, baseLine);
    return { lines, notice: restoreNotice(dropped, false) };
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
