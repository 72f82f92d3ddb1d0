// How the index is kept in the key-value store. The device's store refuses or cuts single values of about
// 2 MB, and a warehouse's index is far larger, so the entries are written in chunks:
//   "barcodeIndex"                     the manifest: server, source statuses, the chunk keys (the commit point)
//   "barcodeIndex.<token>.<n>"         a JSON list of entries, in index order
//   "barcodeIndex.<token>.j<seq>"      one change made after the chunks were written (a journal)
// A snapshot writes its new chunks under a new token and takes effect when the manifest names them, so a
// write cut short leaves the previous index readable. Chunks hold one source each, and a snapshot keeps
// every chunk of the previous one whose entries still stand together in the new order: a sync writes only
// the source it read. Single changes (a product cached by a scan, an outdated entry removed) go to the
// journal; after JOURNAL_LIMIT of them a snapshot folds them in.
import { clock } from '../../../platform/clock/port';
import { keyValueStore } from '../../../platform/kv/port';
import { shareTexts } from './entries';
import type { BarcodeIndexEntry, BarcodeSourceStatus, ServerKey } from './types';

export const BARCODE_INDEX_KEY = 'barcodeIndex';

const FORMAT = 1;
// Characters per chunk: at most about 1.5 MB as UTF-8, under the device's limit per value.
export const CHUNK_MAX_CHARS = 500_000;
export const JOURNAL_LIMIT = 200;

export type JournalOp =
  { op: 'upsert'; entry: BarcodeIndexEntry } | { op: 'remove'; source: string; resId: number };

/** One stored chunk and the entries it holds (the very objects of the index in memory). */
export interface StoredChunk {
  key: string;
  entries: readonly BarcodeIndexEntry[];
}

/** The stored snapshot a loaded or written index stands on; journal changes are added to it. */
export interface SnapshotRef {
  token: string;
  chunks: StoredChunk[];
  /** Entries in the chunks. */
  count: number;
  /** Journal changes written since the snapshot. */
  journal: number;
  nextSeq: number;
}

export interface StoredIndex {
  server: ServerKey | null;
  sources: Record<string, Partial<BarcodeSourceStatus>>;
  entries: BarcodeIndexEntry[];
  ops: JournalOp[];
  ref: SnapshotRef;
}

interface Manifest {
  format: number;
  server: ServerKey | null;
  sources: Record<string, Partial<BarcodeSourceStatus>>;
  token: string;
  parts: string[];
  count: number;
}

export interface IndexStoreOptions {
  key?: string;
  maxChunkChars?: number;
}

let tokenCounter = 0;

function newToken(): string {
  tokenCounter = (tokenCounter + 1) % 1296;
  const rand = Math.floor(Math.random() * 46656).toString(36);
  return `${clock.get().now().toString(36)}${tokenCounter.toString(36)}${rand}`;
}

function parseManifest(text: string): Manifest {
  const m = JSON.parse(text) as Partial<Manifest> | null;
  if (
    !m ||
    typeof m !== 'object' ||
    m.format !== FORMAT ||
    typeof m.token !== 'string' ||
    !Array.isArray(m.parts) ||
    !m.parts.every((p) => typeof p === 'string')
  ) {
    throw new Error('unknown barcode index format');
  }
  return {
    format: FORMAT,
    server: m.server ?? null,
    sources: m.sources && typeof m.sources === 'object' ? m.sources : {},
    token: m.token,
    parts: m.parts,
    count: typeof m.count === 'number' ? m.count : 0,
  };
}

export class IndexStore {
  readonly key: string;
  private readonly maxChunkChars: number;

  constructor(opts: IndexStoreOptions = {}) {
    this.key = opts.key ?? BARCODE_INDEX_KEY;
    this.maxChunkChars = opts.maxChunkChars ?? CHUNK_MAX_CHARS;
  }

  private journalPrefix(token: string): string {
    return `${this.key}.${token}.j`;
  }

  private async ownKeys(): Promise<string[]> {
    const all = await keyValueStore.get().getAllKeys();
    return all.filter((k) => k === this.key || k.startsWith(`${this.key}.`));
  }

  /** The stored index with its journal, or null when none is stored. Any damage fails. */
  async read(): Promise<StoredIndex | null> {
    const kv = keyValueStore.get();
    const raw = await kv.getItem(this.key);
    if (raw === null) return null;
    const manifest = parseManifest(raw);
    const entries: BarcodeIndexEntry[] = [];
    const chunks: StoredChunk[] = [];
    for (const key of manifest.parts) {
      const text = await kv.getItem(key);
      if (text === null) throw new Error(`barcode index chunk ${key} is missing`);
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error(`barcode index chunk ${key} is not a list`);
      for (const e of list as BarcodeIndexEntry[]) entries.push(e);
      chunks.push({ key, entries: list as BarcodeIndexEntry[] });
    }
    if (entries.length !== manifest.count) throw new Error('barcode index chunks do not match the manifest');
    shareTexts(entries);
    const prefix = this.journalPrefix(manifest.token);
    const seqs = (await kv.getAllKeys())
      .filter((k) => k.startsWith(prefix))
      .map((k) => Number(k.slice(prefix.length)))
      .filter((n) => Number.isInteger(n) && n >= 0)
      .sort((a, b) => a - b);
    const ops: JournalOp[] = [];
    for (const seq of seqs) {
      const text = await kv.getItem(prefix + seq);
      if (text !== null) ops.push(JSON.parse(text) as JournalOp);
    }
    return {
      server: manifest.server,
      sources: manifest.sources,
      entries,
      ops,
      ref: {
        token: manifest.token,
        chunks,
        count: manifest.count,
        journal: ops.length,
        nextSeq: seqs.length ? seqs[seqs.length - 1]! + 1 : 0,
      },
    };
  }

  /** Only the server the stored index belongs to; `exists` false when none is stored. */
  async readServer(): Promise<{ exists: boolean; server: ServerKey | null }> {
    const raw = await keyValueStore.get().getItem(this.key);
    if (raw === null) return { exists: false, server: null };
    try {
      return { exists: true, server: parseManifest(raw).server };
    } catch {
      return { exists: true, server: null };
    }
  }

  /** Splits entries of one source into JSON lists of at most `maxChunkChars` characters (one entry may exceed it). */
  private *slices(run: readonly BarcodeIndexEntry[]): Generator<[BarcodeIndexEntry[], string]> {
    let perChunk = 2000;
    let i = 0;
    while (i < run.length) {
      let n = Math.min(perChunk, run.length - i);
      let list = run.slice(i, i + n);
      let text = JSON.stringify(list);
      while (text.length > this.maxChunkChars && n > 1) {
        n = Math.max(1, Math.floor(n / 2));
        list = run.slice(i, i + n);
        text = JSON.stringify(list);
      }
      // aim the next slice at four fifths of the limit, judging by this one's size
      perChunk = Math.max(
        1,
        Math.min(20000, Math.floor((n * this.maxChunkChars * 0.8) / (text.length || 1))),
      );
      i += n;
      yield [list, text];
    }
  }

  /**
   * Writes an index: the chunks of `previous` whose entries still stand together in `entries` are kept, the
   * rest is written in new chunks under a new token; then the manifest that names them all; then every key
   * it does not name is removed. A failure before the manifest is written leaves the previous index as it
   * was, and reaches the caller.
   */
  async writeSnapshot(
    server: ServerKey | null,
    sources: Record<string, BarcodeSourceStatus>,
    entries: readonly BarcodeIndexEntry[],
    previous: SnapshotRef | null = null,
  ): Promise<SnapshotRef> {
    const kv = keyValueStore.get();
    const token = newToken();
    const reusable = new Map<BarcodeIndexEntry, StoredChunk>();
    for (const c of previous?.chunks ?? []) if (c.entries.length) reusable.set(c.entries[0]!, c);
    const intact = (c: StoredChunk, at: number): boolean => {
      if (at + c.entries.length > entries.length) return false;
      for (let k = 0; k < c.entries.length; k++) if (c.entries[k] !== entries[at + k]) return false;
      return true;
    };
    const chunks: StoredChunk[] = [];
    const written: string[] = [];
    const writeRun = async (from: number, to: number): Promise<void> => {
      // new chunks hold one source each, so that a later sync of another source keeps them
      let start = from;
      while (start < to) {
        let end = start + 1;
        while (end < to && entries[end]!.source === entries[start]!.source) end++;
        for (const [list, text] of this.slices(entries.slice(start, end))) {
          const key = `${this.key}.${token}.${written.length}`;
          written.push(key);
          await kv.setItem(key, text);
          chunks.push({ key, entries: list });
        }
        start = end;
      }
    };
    try {
      let runStart = 0;
      let i = 0;
      while (i < entries.length) {
        const old = reusable.get(entries[i]!);
        if (old && intact(old, i)) {
          await writeRun(runStart, i);
          chunks.push(old);
          i += old.entries.length;
          runStart = i;
        } else {
          i++;
        }
      }
      await writeRun(runStart, entries.length);
      const manifest: Manifest = {
        format: FORMAT,
        server,
        sources,
        token,
        parts: chunks.map((c) => c.key),
        count: entries.length,
      };
      await kv.setItem(this.key, JSON.stringify(manifest));
    } catch (e) {
      await kv.multiRemove(written).catch(() => {});
      throw e;
    }
    await this.removeExcept(new Set(chunks.map((c) => c.key)));
    return { token, chunks, count: entries.length, journal: 0, nextSeq: 0 };
  }

  /** Rewrites the manifest of a stored snapshot with other statuses; chunks and journal stay. */
  async writeManifest(
    ref: SnapshotRef,
    server: ServerKey | null,
    sources: Record<string, BarcodeSourceStatus>,
  ): Promise<SnapshotRef> {
    const manifest: Manifest = {
      format: FORMAT,
      server,
      sources,
      token: ref.token,
      parts: ref.chunks.map((c) => c.key),
      count: ref.count,
    };
    await keyValueStore.get().setItem(this.key, JSON.stringify(manifest));
    return ref;
  }

  private async removeExcept(keep: ReadonlySet<string>): Promise<void> {
    try {
      const stale = (await this.ownKeys()).filter((k) => k !== this.key && !keep.has(k));
      if (stale.length) await keyValueStore.get().multiRemove(stale);
    } catch (e) {
      // left-overs only take room; the next snapshot removes them
      console.warn('[BARCODE INDEX] old index chunks could not be removed:', (e as Error)?.message ?? e);
    }
  }

  /** Adds one change to the snapshot's journal. */
  async appendOp(ref: SnapshotRef, op: JournalOp): Promise<void> {
    await keyValueStore.get().setItem(this.journalPrefix(ref.token) + ref.nextSeq, JSON.stringify(op));
    ref.nextSeq += 1;
    ref.journal += 1;
  }

  /** Removes the stored index and all its chunks. */
  async clear(): Promise<void> {
    const keys = await this.ownKeys();
    if (keys.length) await keyValueStore.get().multiRemove(keys);
  }
}
