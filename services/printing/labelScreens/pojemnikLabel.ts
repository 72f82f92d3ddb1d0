// The container label screen: containers found by a part of their code or name, typed or scanned, one of them
// picked, and its label previewed or printed through the print flow (slot "pojemnik").
import { failureText } from '../../shared/failureText';
import { t } from '../../text';
import { RequestCounter } from '../../shared/requestCounter';
import type { OdooClient } from '../../odoo/client';
import type { DispatchPojemnikRecord } from '../../odoo/calls/dispatchTypes';
import type { RawScanEvent } from '../../../platform/scanner/types';
import type { LabelData } from '../labels/types';
import { LabelPrintFlow } from '../printFlow/labelPrintFlow';
import { scannedCode, searchTextOf, tooShortText, type LabelScreenDeps } from './labelSearch';

export const POJEMNIK_SEARCH_LIMIT = 50;

export interface PojemnikLabelState {
  searchText: string;
  searching: boolean;
  results: readonly DispatchPojemnikRecord[];
  selected: DispatchPojemnikRecord | null;
}

export const INITIAL_POJEMNIK_LABEL_STATE: PojemnikLabelState = {
  searchText: '',
  searching: false,
  results: [],
  selected: null,
};

export type PojemnikLabelClient = Pick<OdooClient, 'searchDispatchPojemnikByBarcodePrefix'>;

/** Name and barcode only; every other placeholder prints empty. */
export function pojemnikLabelData(container: DispatchPojemnikRecord | null): LabelData | null {
  if (!container) return null;
  return { name: container.name, barcode: container.kod_kreskowy || '' };
}

/** The row's second line: the barcode, and the type's name after " · " when it has one. */
export function pojemnikDetail(container: DispatchPojemnikRecord): string {
  const type = Array.isArray(container.typ_id) ? container.typ_id[1] : null;
  const code = container.kod_kreskowy || '';
  return type ? `${code} · ${type}` : code;
}

export class PojemnikLabelController {
  readonly flow: LabelPrintFlow;
  private current: PojemnikLabelState = INITIAL_POJEMNIK_LABEL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly searches = new RequestCounter();

  constructor(private readonly deps: LabelScreenDeps<PojemnikLabelClient>) {
    this.flow = new LabelPrintFlow({
      slot: 'pojemnik',
      labelData: () => pojemnikLabelData(this.current.selected),
      alert: deps.alert,
    });
  }

  getState = (): PojemnikLabelState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PojemnikLabelState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  setSearchText(searchText: string): void {
    this.update({ searchText });
  }

  /** Each search, typed or scanned, starts afresh from the list; only the newest one's answer is shown. */
  async search(given?: string): Promise<void> {
    const text = searchTextOf(given, this.current.searchText);
    if (text === null) {
      this.deps.alert(t('errors.title'), tooShortText());
      return;
    }
    const isNewest = this.searches.start();
    this.resetSelection();
    this.update({ searching: true, results: [] });
    try {
      const client = await this.deps.getClient();
      const found = await client.searchDispatchPojemnikByBarcodePrefix(text, POJEMNIK_SEARCH_LIMIT);
      if (isNewest()) this.update({ results: found });
    } catch (e) {
      if (isNewest()) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (isNewest()) this.update({ searching: false });
    }
  }

  /** Each scan is searched at once, also while a search runs. */
  scan(raw: RawScanEvent): Promise<void> {
    const code = scannedCode(raw);
    if (!code) return Promise.resolve();
    this.setSearchText(code);
    return this.search(code);
  }

  select(container: DispatchPojemnikRecord): void {
    this.update({ selected: container });
    this.flow.takeUpSubject();
  }

  /** Back to the list of the last search. */
  resetSelection(): void {
    this.update({ selected: null });
    this.flow.releaseSubject();
  }
}
