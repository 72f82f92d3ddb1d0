// The state of one picking-list tab and its loads. Loads may overlap (a focus, a change of state and a pull
// each start one); only the latest started decides what is shown, an earlier one that answers later is dropped.
import type { TranslationKey } from '../../frame/i18n/keys';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import type { OdooClient } from '../../services/odoo/client';
import type { StoredAppConfig } from '../../services/odoo/config/appConfig';
import { resolveAppConfig } from '../../services/odoo/config/appConfig';
import type { PickingRecord } from '../../services/odoo/records';

export type PickingListKind = 'in' | 'int' | 'out';

export const PICKING_STATES = ['assigned', 'confirmed', 'waiting', 'draft', 'done', 'cancel'] as const;
export type PickingStateFilter = (typeof PICKING_STATES)[number];

export const PAGE_SIZE = 100;
export const PAGE_ORDER = 'name DESC';

export interface PickingListState {
  pickings: readonly PickingRecord[];
  loading: boolean;
  error: string | null;
  stateFilter: PickingStateFilter;
  refreshing: boolean;
  nextOffset: number;
  hasMore: boolean;
  loadingMore: boolean;
}

export const INITIAL_PICKING_LIST_STATE: PickingListState = {
  pickings: [],
  loading: true,
  error: null,
  stateFilter: 'assigned',
  refreshing: false,
  nextOffset: 0,
  hasMore: false,
  loadingMore: false,
};

export interface PickingListDeps {
  getClient(): Promise<OdooClient>;
  /** The stored configuration record, or null when none is stored. */
  readConfig(): Promise<StoredAppConfig | null>;
  t(key: TranslationKey): string;
}

/** The picking types a tab lists, from the stored configuration: internal transfers and store, in this order. */
export function pickingTypesOf(kind: PickingListKind, stored: StoredAppConfig): number[] {
  const config = resolveAppConfig(stored);
  const types =
    kind === 'in'
      ? [config.pickingTypeIdIn]
      : kind === 'out'
        ? [config.pickingTypeIdOut]
        : [config.pickingTypeIdInt, config.pickingTypeIdStore];
  return types.filter((id): id is number => id !== null);
}

/** One page of pickings of `types` in `state`, from `offset`, in descending order of name. */
export async function fetchPickingPage(
  client: OdooClient,
  kind: PickingListKind,
  types: readonly number[],
  state: string,
  offset: number,
): Promise<PickingRecord[]> {
  if (kind === 'int') {
    return client.getInternalPickingList({
      typeIds: types,
      state,
      offset,
      limit: PAGE_SIZE,
      order: PAGE_ORDER,
    });
  }
  const type = types[0]!;
  if (kind === 'in') {
    console.log('[PICKINGS] server generation:', client.generation);
    console.log(`[PICKINGS] loading receipts of type ${type}, state ${state}, offset ${offset}`);
  }
  return client.getStockPickingByTypeId(type, state, offset, PAGE_SIZE, PAGE_ORDER);
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return '';
}

export class PickingListController {
  private current: PickingListState = INITIAL_PICKING_LIST_STATE;
  private readonly listeners = new Set<() => void>();
  private client: OdooClient | null = null;
  /** Only the latest load started decides; an answer of any other is dropped. */
  private readonly loads = new RequestCounter();

  constructor(
    readonly kind: PickingListKind,
    private readonly deps: PickingListDeps,
  ) {}

  getState = (): PickingListState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PickingListState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** From the first page again: on focus, and after a change of the state filter. */
  loadFirstPage(): Promise<void> {
    this.update({ nextOffset: 0, hasMore: false });
    return this.load(0);
  }

  /** Pull to refresh; receipts and deliveries drop the pull indicator at once and show the loading body. */
  refresh(): Promise<void> {
    this.update({ refreshing: this.kind === 'int' });
    return this.loadFirstPage();
  }

  setStateFilter(stateFilter: PickingStateFilter): Promise<void> {
    this.update({ stateFilter });
    return this.loadFirstPage();
  }

  /** The page at the next offset; ignored while a further page is already being loaded. */
  loadMore(): Promise<void> {
    if (this.current.loadingMore) return Promise.resolve();
    return this.load(this.current.nextOffset);
  }

  private async load(offset: number): Promise<void> {
    const isNewest = this.loads.start();
    const first = offset === 0;
    this.update(first ? { loading: true, error: null } : { loadingMore: true, error: null });
    const state = this.current.stateFilter;
    let patch: Partial<PickingListState>;
    try {
      this.client ??= await this.deps.getClient();
      const stored = await this.deps.readConfig();
      if (!stored) throw new Error(this.deps.t('errors.noConfig'));
      const types = pickingTypesOf(this.kind, stored);
      if (types.length === 0) throw new Error(this.deps.t('errors.noPickingType'));
      const page = await fetchPickingPage(this.client, this.kind, types, state, offset);
      if (!isNewest()) return;
      patch = {
        // a reload keeps the records that did not change, so only their changed rows redraw
        pickings: first ? keepUnchanged(this.current.pickings, page) : [...this.current.pickings, ...page],
        nextOffset: offset + page.length,
        hasMore: page.length === PAGE_SIZE,
      };
    } catch (e) {
      if (!isNewest()) return;
      patch = { error: messageOf(e) || this.deps.t('errors.unknown') };
    }
    this.update({ ...patch, loading: false, loadingMore: false, refreshing: false });
  }
}
