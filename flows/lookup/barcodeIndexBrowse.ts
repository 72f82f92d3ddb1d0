// The local barcode index searched by code, record id or name. Nothing is asked of the server. The entries
// are the index's own: they are read, never changed; their lower-case texts are made once per read, so a
// keystroke over a large index only compares.
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import type { BarcodeIndexEntry } from '../../services/odoo/barcodeIndex';

export const BROWSE_RESULT_CAP = 200;

export interface BarcodeBrowseState {
  busy: boolean;
  query: string;
  total: number;
  results: readonly BarcodeIndexEntry[];
}

export interface BarcodeBrowseDeps {
  getAllEntries(): Promise<readonly BarcodeIndexEntry[]>;
}

/** One text per entry: lower-case barcode, lower-case name and id, joined by a character no query holds. */
function searchTexts(entries: readonly BarcodeIndexEntry[]): string[] {
  return entries.map((e) => `${e.barcode.toLowerCase()}\n${e.displayName.toLowerCase()}\n${String(e.resId)}`);
}

/** The first `cap` entries, in index order, whose barcode, name or record id contains the query. */
export function matchEntries(
  entries: readonly BarcodeIndexEntry[],
  texts: readonly string[],
  query: string,
  cap = BROWSE_RESULT_CAP,
): BarcodeIndexEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '' || q.includes('\n')) return [];
  const out: BarcodeIndexEntry[] = [];
  for (let i = 0; i < entries.length && out.length < cap; i++) {
    if (texts[i]!.includes(q)) out.push(entries[i]!);
  }
  return out;
}

export class BarcodeBrowseController extends ScreenState<BarcodeBrowseState> {
  private entries: readonly BarcodeIndexEntry[] = [];
  private texts: string[] = [];
  private readonly reads = new RequestCounter();

  constructor(private readonly deps: BarcodeBrowseDeps) {
    super({ busy: true, query: '', total: 0, results: [] });
  }

  /** On focus: the entries read again; a read that ends after the focus was lost is dropped. */
  async focus(): Promise<void> {
    const isNewest = this.reads.start();
    this.update({ busy: true });
    let entries: readonly BarcodeIndexEntry[];
    try {
      entries = await this.deps.getAllEntries();
    } catch (e) {
      console.warn('Barcode index not read:', e);
      entries = [];
    }
    if (!isNewest()) return;
    this.entries = entries;
    this.texts = searchTexts(entries);
    this.update({
      busy: false,
      total: entries.length,
      results: matchEntries(entries, this.texts, this.getState().query),
    });
  }

  blur(): void {
    this.reads.drop();
  }

  setQuery(query: string): void {
    this.update({ query, results: matchEntries(this.entries, this.texts, query) });
  }
}
