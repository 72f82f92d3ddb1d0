// The returns list: the returns of the chosen filter ("todo" or one state), newest first, and the scan of a
// return's QR deep link that opens it. Loads may overlap (focus, filter change, pull); only the newest one
// started decides what is shown.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import type { ZwrotReturnRow } from '../../services/odoo/calls/returnsTypes';
import { ZWROT_TODO_STATES, zwrotPathInScan, type ZwrotState } from './zwroty';

export type ZwrotFilter = 'todo' | ZwrotState;

export interface ZwrotyListState {
  rows: readonly ZwrotReturnRow[];
  loading: boolean;
  error: string | null;
  refreshing: boolean;
  filter: ZwrotFilter;
}

export const INITIAL_ZWROTY_LIST_STATE: ZwrotyListState = {
  rows: [],
  loading: true,
  error: null,
  refreshing: false,
  filter: 'todo',
};

export interface ZwrotyListDeps {
  getClient(): Promise<Pick<OdooClient, 'getZwrotyReturns'>>;
  /** Opens a route over the list. */
  push(path: string): void;
}

export class ZwrotyListController {
  private current: ZwrotyListState = INITIAL_ZWROTY_LIST_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: ZwrotyListDeps) {}

  getState = (): ZwrotyListState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ZwrotyListState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null });
    const filter = this.current.filter;
    let patch: Partial<ZwrotyListState>;
    try {
      const client = await this.deps.getClient();
      const rows = await client.getZwrotyReturns(filter === 'todo' ? ZWROT_TODO_STATES : [filter]);
      patch = { rows };
    } catch (e) {
      patch = { error: failureText(e, t('errors.unknown')) };
    }
    if (isNewest()) this.update({ ...patch, loading: false, refreshing: false });
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }

  setFilter(filter: ZwrotFilter): Promise<void> {
    this.update({ filter });
    return this.load();
  }

  /** A scan of a return's deep link opens it; any other code is ignored. */
  scan(code: string | undefined): void {
    const path = zwrotPathInScan(code);
    if (path) this.deps.push(path);
  }
}
