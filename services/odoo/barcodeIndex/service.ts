// The local barcode index: the codes of a generation-18 server's products, packagings, packages and locations,
// synced source by source on the operator's demand, kept in the key-value store and answered from memory.
import { t, type TranslationKey } from '../../text';
import { clock } from '../../../platform/clock/port';
import { BARCODE_SOURCE_MODELS, BARCODE_SOURCES, type BarcodeSource } from '../calls/barcodeIndex';
import type { OdooClient } from '../client';
import { errorText } from '../errors';
import { EntryTable, shareTexts } from './entries';
import { IndexStore, JOURNAL_LIMIT, type JournalOp, type SnapshotRef } from './persistence';
import { clientServerKey, describeServer, readActiveServerKey, sameServer } from './server';
import type { BarcodeIndexEntry, BarcodeSourceStatus, BarcodeSourceStatusMap, ServerKey } from './types';

export const BARCODE_INDEX_UNAVAILABLE = 'Niedostępne dla tej wersji Odoo';

const TAG = '[BARCODE INDEX]';
const NO_SERVER = 'the active server could not be read';

const LABELS: Readonly<Record<BarcodeSource, [key: TranslationKey, fallback: string]>> = {
  product: ['settings.barcodeSourceProduct', 'Produkt (barcode)'],
  product_barcode_ids: ['settings.barcodeSourceProductMulti', 'Produkt — dodatkowe kody'],
  packaging: ['settings.barcodeSourcePackaging', 'Opakowanie (barcode)'],
  packaging_barcode_ids: ['settings.barcodeSourcePackagingMulti', 'Opakowanie — dodatkowe kody'],
  package: ['settings.barcodeSourcePackage', 'Paczka (nazwa)'],
  location: ['settings.barcodeSourceLocation', 'Lokalizacja (barcode)'],
};

const emptyStatus = (): BarcodeSourceStatus => ({ count: 0, syncedAt: null, error: null });

function emptyStatuses(): Record<string, BarcodeSourceStatus> {
  const out: Record<string, BarcodeSourceStatus> = {};
  for (const s of BARCODE_SOURCES) out[s] = emptyStatus();
  return out;
}

interface IndexState {
  /** The server the entries were read from. */
  server: ServerKey | null;
  sources: Record<string, BarcodeSourceStatus>;
  table: EntryTable;
  /** The stored snapshot this state stands on; null when nothing of it is stored yet. */
  ref: SnapshotRef | null;
}

const emptyState = (server: ServerKey | null): IndexState => ({
  server,
  sources: emptyStatuses(),
  table: new EntryTable(),
  ref: null,
});

function applyOp(table: EntryTable, op: JournalOp): void {
  if (op.op === 'upsert') {
    table.remove(table.ofRecord(op.entry.source, op.entry.resId));
    table.append(op.entry);
  } else if (op.op === 'remove') {
    table.remove(table.ofRecord(op.source, op.resId));
  }
}

export interface BarcodeIndexOptions {
  store?: IndexStore;
  /** Journal changes after which the whole index is written anew. */
  journalLimit?: number;
}

export type SyncProgress = (source: BarcodeSource, status: BarcodeSourceStatus) => void;

/**
 * Changes (syncs, single upserts and removals) run one at a time in the order asked, each on the index as the
 * previous one left it. Reads answer from memory. The index is bound to the server it was read from; a read
 * or change for another server finds it empty, and the stored copy is removed.
 */
export class BarcodeIndex {
  readonly SOURCES = BARCODE_SOURCES;
  private readonly store: IndexStore;
  private readonly journalLimit: number;
  private state: IndexState | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private labels: Record<BarcodeSource, string> | null = null;

  constructor(opts: BarcodeIndexOptions = {}) {
    this.store = opts.store ?? new IndexStore();
    this.journalLimit = opts.journalLimit ?? JOURNAL_LIMIT;
  }

  isSupported(client: OdooClient): boolean {
    return client.supportsBarcodeIndex();
  }

  getSourceLabel(source: BarcodeSource): string {
    if (!this.labels) {
      const labels = {} as Record<BarcodeSource, string>;
      for (const s of BARCODE_SOURCES) labels[s] = t(LABELS[s][0]) || LABELS[s][1];
      this.labels = labels;
    }
    return this.labels[source] ?? source;
  }

  /** Forgets the index in memory; the next access reads the store again. */
  invalidateCache(): void {
    this.state = null;
  }

  // ---------------------------------------------------------------- reading

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  /** The index in memory, read from the store when there is none. Runs inside the queue. */
  private async loadLocked(): Promise<IndexState> {
    if (this.state) return this.state;
    let state: IndexState;
    try {
      const stored = await this.store.read();
      if (!stored) {
        state = emptyState(null);
      } else {
        const sources = emptyStatuses();
        for (const [s, st] of Object.entries(stored.sources)) sources[s] = { ...emptyStatus(), ...st };
        const table = new EntryTable(stored.entries);
        for (const op of stored.ops) applyOp(table, op);
        state = { server: stored.server, sources, table, ref: stored.ref };
      }
    } catch (e) {
      console.warn(TAG, 'BarcodeIndexService.readIndex failed, resetting:', e);
      state = emptyState(null);
    }
    this.state ??= state;
    return this.state;
  }

  /**
   * The index for `server`. One of another server is dropped: its record ids would lead to the wrong
   * records. The stored copy is removed after the changes already asked for.
   */
  private bind(state: IndexState, server: ServerKey | null): IndexState {
    if (sameServer(state.server, server)) return state;
    const fresh = emptyState(server);
    this.state = fresh;
    if (state.ref || state.table.size > 0) {
      console.info(
        TAG,
        `server changed to ${describeServer(server)}; index of ${describeServer(state.server)} dropped`,
      );
      this.enqueue(() => this.dropForeign(server)).catch((e) =>
        console.warn(TAG, 'the former server’s index could not be removed:', errorText(e)),
      );
    }
    return fresh;
  }

  private async dropForeign(server: ServerKey | null): Promise<void> {
    const stored = await this.store.readServer();
    if (!stored.exists || sameServer(stored.server, server)) return;
    await this.store.clear();
    if (this.state) this.state.ref = null;
  }

  private async resolveServer(given: ServerKey | null | undefined): Promise<ServerKey | null | undefined> {
    if (given !== undefined) return given;
    try {
      return await readActiveServerKey();
    } catch (e) {
      console.warn(TAG, 'the active server could not be read:', errorText(e));
      return undefined;
    }
  }

  /**
   * The index of `server` (default: the stored active server). When the active server cannot be told,
   * an empty index that is neither kept nor written.
   */
  private async current(server?: ServerKey | null): Promise<IndexState> {
    const target = await this.resolveServer(server);
    const state = this.state ?? (await this.enqueue(() => this.loadLocked()));
    if (target === undefined) return emptyState(null);
    return this.bind(state, target);
  }

  async getStatus(server?: ServerKey | null): Promise<BarcodeSourceStatusMap> {
    const state = await this.current(server);
    const out = {} as BarcodeSourceStatusMap;
    for (const [s, st] of Object.entries(state.sources)) out[s as BarcodeSource] = { ...st };
    return out;
  }

  /** The entries whose code equals `barcode` exactly (no trimming, case kept), in index order. */
  async lookup(barcode: string, server?: ServerKey | null): Promise<BarcodeIndexEntry[]> {
    return (await this.current(server)).table.lookup(barcode);
  }

  async getAllEntries(server?: ServerKey | null): Promise<BarcodeIndexEntry[]> {
    return (await this.current(server)).table.toArray();
  }

  /** True when the source was never synced or its last good sync is more than `maxAgeMs` old. */
  async isStale(source: BarcodeSource, maxAgeMs: number, server?: ServerKey | null): Promise<boolean> {
    const syncedAt = (await this.current(server)).sources[source]?.syncedAt;
    if (!syncedAt) return true;
    return clock.get().now() - Date.parse(syncedAt) > maxAgeMs;
  }

  // ---------------------------------------------------------------- changes

  private async writeSnapshot(state: IndexState, previous: SnapshotRef | null): Promise<void> {
    state.ref = await this.store.writeSnapshot(state.server, state.sources, state.table.toArray(), previous);
    this.state = state;
  }

  /** Stores the source statuses alone; the entries stand as stored. */
  private async writeStatuses(
    state: IndexState,
    sources: Record<string, BarcodeSourceStatus>,
  ): Promise<void> {
    const next: IndexState = { ...state, sources };
    if (state.ref) {
      next.ref = await this.store.writeManifest(state.ref, state.server, sources);
      this.state = next;
    } else {
      await this.writeSnapshot(next, null);
    }
  }

  /** Stores one change, then makes it in memory. */
  private async change(state: IndexState, op: JournalOp): Promise<void> {
    if (!state.ref) {
      const table = new EntryTable(state.table.values());
      applyOp(table, op);
      await this.writeSnapshot({ ...state, table }, null);
      return;
    }
    await this.store.appendOp(state.ref, op);
    applyOp(state.table, op);
    if (state.ref.journal >= this.journalLimit) {
      try {
        await this.writeSnapshot(state, state.ref);
      } catch (e) {
        // the change itself is stored; the journal is folded in by a later write
        console.warn(TAG, 'index compaction failed:', errorText(e));
      }
    }
  }

  /** Reads one source from the server and replaces its entries; a failure is kept as the source's error. */
  syncSource(client: OdooClient, source: BarcodeSource): Promise<BarcodeSourceStatus> {
    return this.storeSource(client, source, () => client.fetchBarcodeSourceEntries(source));
  }

  /** Replaces one source's entries with what `fetch` answers, under the lock. */
  private async storeSource(
    client: OdooClient,
    source: BarcodeSource,
    fetch: () => ReturnType<OdooClient['fetchBarcodeSourceEntries']>,
  ): Promise<BarcodeSourceStatus> {
    if (!client.supportsBarcodeIndex()) return { count: 0, syncedAt: null, error: BARCODE_INDEX_UNAVAILABLE };
    return this.enqueue(async () => {
      const server = await clientServerKey(client);
      const state = this.bind(await this.loadLocked(), server);
      const previous = state.sources[source];
      try {
        const fetched = await fetch();
        const resModel = BARCODE_SOURCE_MODELS[source];
        // the fetched objects become the entries (no copy of every row at warehouse scale)
        const added = fetched as unknown as {
          -readonly [K in keyof BarcodeIndexEntry]: BarcodeIndexEntry[K];
        }[];
        for (const e of added) {
          e.source = source;
          e.resModel = resModel;
        }
        shareTexts(added);
        const status: BarcodeSourceStatus = {
          count: added.length,
          syncedAt: new Date(clock.get().now()).toISOString(),
          error: null,
        };
        const sources = { ...state.sources, [source]: status };
        const order = state.table.orderReplacingSource(source, added);
        const ref = await this.store.writeSnapshot(server, sources, order, state.ref);
        // stored: now the same change in memory, keeping the maps instead of building them anew
        state.table.replaceSource(source, added);
        state.table.warm();
        state.sources = sources;
        state.ref = ref;
        this.state = state;
        return status;
      } catch (e) {
        const status: BarcodeSourceStatus = {
          count: previous?.count ?? 0,
          syncedAt: previous?.syncedAt ?? null,
          error: errorText(e),
        };
        console.warn(TAG, `sync of ${source} failed:`, status.error);
        await this.writeStatuses(state, { ...state.sources, [source]: status });
        return status;
      }
    });
  }

  /**
   * Syncs every source: the sources are read from the server side by side (each its pages in order), and
   * stored one after another in the order of the sources; `progress` hears each source's status as it is stored.
   */
  async syncAll(client: OdooClient, progress?: SyncProgress): Promise<BarcodeSourceStatusMap> {
    const out = {} as BarcodeSourceStatusMap;
    const reads = client.supportsBarcodeIndex()
      ? BARCODE_SOURCES.map((source) => {
          const read = client.fetchBarcodeSourceEntries(source);
          read.catch(() => {});
          return read;
        })
      : [];
    for (const [i, source] of BARCODE_SOURCES.entries()) {
      const status = await this.storeSource(client, source, () => reads[i]!);
      out[source] = status;
      progress?.(source, status);
    }
    return out;
  }

  /** Removes every entry of one source and record. */
  invalidateEntry(source: BarcodeSource, resId: number, server?: ServerKey | null): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolveServer(server);
      if (target === undefined) throw new Error(NO_SERVER);
      const state = this.bind(await this.loadLocked(), target);
      if (state.table.ofRecord(source, resId).length === 0) return;
      await this.change(state, { op: 'remove', source, resId });
    });
  }

  /** Replaces every entry of the entry's source and record by the entry, which goes to the end. */
  upsertEntry(entry: BarcodeIndexEntry, server?: ServerKey | null): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolveServer(server);
      if (target === undefined) throw new Error(NO_SERVER);
      const state = this.bind(await this.loadLocked(), target);
      await this.change(state, { op: 'upsert', entry });
    });
  }

  /**
   * Whether the entry still describes its record: its stored write date equals the server's. An entry
   * without one is outdated, and so is one whose record is gone; a failed request counts as fresh, so the
   * index stays usable without a network.
   */
  async checkEntryFresh(client: OdooClient, entry: BarcodeIndexEntry): Promise<boolean> {
    const writeDate = entry.extra?.writeDate;
    if (!writeDate) return false;
    try {
      const row = await client.getRecordWriteDate(entry.resModel, entry.resId);
      if (!row) return false;
      if (!row.write_date) return true;
      return row.write_date === writeDate;
    } catch (e) {
      console.warn(TAG, 'BarcodeIndexService.checkEntryFresh failed (treating as fresh):', errorText(e));
      return true;
    }
  }
}

/** The app's one barcode index. */
export const BarcodeIndexService = new BarcodeIndex();
