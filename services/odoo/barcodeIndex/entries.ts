import type { BarcodeEntryExtra, BarcodeIndexEntry, BarcodeSource } from './types';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Lets fresh entries share their repeated texts (source, model, tracking, unit, write date) instead of each
 * holding its own copy as parsed: a tenth less memory at warehouse scale. Only for entries not yet shared.
 */
export function shareTexts(entries: readonly BarcodeIndexEntry[]): void {
  const pool = new Map<string, string>();
  const one = (v: string): string => {
    const known = pool.get(v);
    if (known !== undefined) return known;
    pool.set(v, v);
    return v;
  };
  for (const e of entries as Mutable<BarcodeIndexEntry>[]) {
    e.source = one(e.source) as BarcodeSource;
    e.resModel = one(e.resModel);
    const x = e.extra as Mutable<BarcodeEntryExtra> | undefined;
    if (!x) continue;
    if (typeof x.tracking === 'string') x.tracking = one(x.tracking);
    if (typeof x.uomName === 'string') x.uomName = one(x.uomName);
    if (typeof x.writeDate === 'string') x.writeDate = one(x.writeDate);
  }
}

// Most codes lead to one record: a bucket holds the entry itself until a second one shares its key.
type Bucket = BarcodeIndexEntry | BarcodeIndexEntry[];

function addTo(map: Map<string, Bucket>, key: string, entry: BarcodeIndexEntry): void {
  const bucket = map.get(key);
  if (bucket === undefined) map.set(key, entry);
  else if (Array.isArray(bucket)) bucket.push(entry);
  else map.set(key, [bucket, entry]);
}

function removeFrom(map: Map<string, Bucket>, key: string, entry: BarcodeIndexEntry): void {
  const bucket = map.get(key);
  if (bucket === undefined) return;
  if (!Array.isArray(bucket)) {
    if (bucket === entry) map.delete(key);
    return;
  }
  const rest = bucket.filter((e) => e !== entry);
  if (rest.length === 0) map.delete(key);
  else map.set(key, rest.length === 1 ? rest[0]! : rest);
}

const listOf = (bucket: Bucket | undefined): BarcodeIndexEntry[] =>
  bucket === undefined ? [] : Array.isArray(bucket) ? [...bucket] : [bucket];

/**
 * The entries of an index in their order, with a map from code to entries and one from record to entries.
 * The maps are built on first need and then kept up to date by every change, so a look-up never walks the
 * whole index and a change costs only the entries it touches.
 */
export class EntryTable {
  // A Set keeps insertion order and deletes in constant time: appended entries go to the end.
  private readonly entries: Set<BarcodeIndexEntry>;
  private byBarcode: Map<string, Bucket> | null = null;
  // per source, record id → entries (numeric keys: no key text per entry)
  private byRecord: Map<string, Map<number, Bucket>> | null = null;

  constructor(entries: Iterable<BarcodeIndexEntry> = []) {
    this.entries = new Set(entries);
  }

  get size(): number {
    return this.entries.size;
  }

  values(): IterableIterator<BarcodeIndexEntry> {
    return this.entries.values();
  }

  toArray(): BarcodeIndexEntry[] {
    return [...this.entries];
  }

  /** The entries whose code equals `barcode` exactly, in index order. */
  lookup(barcode: string): BarcodeIndexEntry[] {
    return listOf(this.codeMap().get(barcode));
  }

  /** Builds the code map now if it is not built yet. */
  warm(): void {
    this.codeMap();
  }

  private codeMap(): Map<string, Bucket> {
    if (!this.byBarcode) {
      const map = new Map<string, Bucket>();
      for (const e of this.entries) addTo(map, e.barcode, e);
      this.byBarcode = map;
    }
    return this.byBarcode;
  }

  private recordsOf(source: string, create: boolean): Map<number, Bucket> | undefined {
    if (!this.byRecord) {
      this.byRecord = new Map();
      for (const e of this.entries) this.addRecord(e);
    }
    let map = this.byRecord.get(source);
    if (!map && create) {
      map = new Map();
      this.byRecord.set(source, map);
    }
    return map;
  }

  private addRecord(e: BarcodeIndexEntry): void {
    const map = this.recordsOf(e.source, true)!;
    const bucket = map.get(e.resId);
    if (bucket === undefined) map.set(e.resId, e);
    else if (Array.isArray(bucket)) bucket.push(e);
    else map.set(e.resId, [bucket, e]);
  }

  private removeRecord(e: BarcodeIndexEntry): void {
    const map = this.byRecord?.get(e.source);
    const bucket = map?.get(e.resId);
    if (!map || bucket === undefined) return;
    if (!Array.isArray(bucket)) {
      if (bucket === e) map.delete(e.resId);
      return;
    }
    const rest = bucket.filter((x) => x !== e);
    if (rest.length === 0) map.delete(e.resId);
    else map.set(e.resId, rest.length === 1 ? rest[0]! : rest);
  }

  /** The entries of one source and record, in index order. */
  ofRecord(source: string, resId: number): BarcodeIndexEntry[] {
    return listOf(this.recordsOf(source, false)?.get(resId));
  }

  append(entry: BarcodeIndexEntry): void {
    this.entries.add(entry);
    if (this.byBarcode) addTo(this.byBarcode, entry.barcode, entry);
    if (this.byRecord) this.addRecord(entry);
  }

  remove(list: readonly BarcodeIndexEntry[]): void {
    for (const entry of list) {
      if (!this.entries.delete(entry)) continue;
      if (this.byBarcode) removeFrom(this.byBarcode, entry.barcode, entry);
      if (this.byRecord) this.removeRecord(entry);
    }
  }

  private ofSource(source: BarcodeSource): BarcodeIndexEntry[] {
    const out: BarcodeIndexEntry[] = [];
    for (const e of this.entries) if (e.source === source) out.push(e);
    return out;
  }

  /** The order a sync of `source` gives: the entries of the other sources in their order, then `added`. */
  orderReplacingSource(source: BarcodeSource, added: readonly BarcodeIndexEntry[]): BarcodeIndexEntry[] {
    const out: BarcodeIndexEntry[] = [];
    for (const e of this.entries) if (e.source !== source) out.push(e);
    for (const e of added) out.push(e);
    return out;
  }

  /** Makes that order here, keeping the maps up to date. */
  replaceSource(source: BarcodeSource, added: readonly BarcodeIndexEntry[]): void {
    this.remove(this.ofSource(source));
    for (const e of added) this.append(e);
  }
}
