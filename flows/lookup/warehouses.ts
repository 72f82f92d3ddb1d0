// Pickings browsed by warehouse and operation type: the warehouses, one warehouse's operation types, and
// one type's pickings by state, 100 a page. Each loads on focus; a load that a newer one overtook (a
// focus, a pull, another chip, a further page of a state no longer chosen) is dropped.
import type { TranslationKey } from '../../frame/i18n/keys';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import type { PickingRecord, PickingTypeRecord, WarehouseRecord } from '../../services/odoo/records';

export const PICKING_STATES = ['assigned', 'confirmed', 'waiting', 'draft', 'done', 'cancel'] as const;
export type PickingState = (typeof PICKING_STATES)[number];
export const PAGE_SIZE = 100;

const DETAIL_ROUTE: Record<string, string> = {
  incoming: '/picking_in',
  internal: '/picking_int',
  outgoing: '/picking_out',
};

/** The detail route of a picking of a type with `code`; null for a code without a flow. */
export function pickingPath(code: string, pickingId: number): string | null {
  const prefix = DETAIL_ROUTE[code];
  return prefix ? `${prefix}/${pickingId}` : null;
}

export interface ListDeps {
  getClient(): Promise<OdooClient>;
  t(key: TranslationKey): string;
}

export interface RecordListState<R> {
  items: readonly R[];
  busy: boolean;
  error: string | null;
  refreshing: boolean;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** A list read whole: the warehouses, or one warehouse's operation types. */
export class RecordListController<R> extends ScreenState<RecordListState<R>> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(
    private readonly deps: ListDeps,
    /** null: the route gave no usable id, nothing is asked. */
    private readonly read: ((client: OdooClient) => Promise<R[]>) | null,
  ) {
    super({ items: [], busy: true, error: null, refreshing: false });
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    if (!this.read) {
      this.update({ error: this.deps.t('errors.unknown'), busy: false, refreshing: false });
      return;
    }
    this.update({ busy: true, error: null });
    let patch: Partial<RecordListState<R>>;
    try {
      this.client ??= await this.deps.getClient();
      patch = { items: await this.read(this.client) };
    } catch (e) {
      patch = { error: messageOf(e) || this.deps.t('errors.unknown') };
    }
    if (isNewest()) this.update({ ...patch, busy: false, refreshing: false });
  }
}

export const warehouseList = (deps: ListDeps) =>
  new RecordListController<WarehouseRecord>(deps, (client) => client.getWarehouses());

export const operationTypeList = (deps: ListDeps, warehouseId: number | null) =>
  new RecordListController<PickingTypeRecord>(
    deps,
    warehouseId ? (client) => client.getPickingTypesByWarehouse(warehouseId) : null,
  );

export interface PickingsByTypeState {
  pickings: readonly PickingRecord[];
  busy: boolean;
  error: string | null;
  refreshing: boolean;
  state: PickingState;
  nextOffset: number;
  hasMore: boolean;
  loadingMore: boolean;
}

export class PickingsByTypeController extends ScreenState<PickingsByTypeState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(
    private readonly deps: ListDeps,
    private readonly typeId: number | null,
  ) {
    super({
      pickings: [],
      busy: true,
      error: null,
      refreshing: false,
      state: 'assigned',
      nextOffset: 0,
      hasMore: false,
      loadingMore: false,
    });
  }

  /** From the first page: on focus, after a pull and after a change of state. */
  loadFirstPage(): Promise<void> {
    this.update({ nextOffset: 0, hasMore: false });
    return this.load(0);
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.loadFirstPage();
  }

  setState(state: PickingState): Promise<void> {
    if (state === this.getState().state) return Promise.resolve();
    this.update({ state });
    return this.loadFirstPage();
  }

  loadMore(): Promise<void> {
    if (this.getState().loadingMore) return Promise.resolve();
    return this.load(this.getState().nextOffset);
  }

  private async load(offset: number): Promise<void> {
    const isNewest = this.loads.start();
    const { t } = this.deps;
    if (!this.typeId) {
      this.update({ error: t('errors.unknown'), busy: false, refreshing: false });
      return;
    }
    this.update(offset === 0 ? { busy: true, error: null } : { loadingMore: true, error: null });
    const state = this.getState().state;
    let patch: Partial<PickingsByTypeState>;
    try {
      this.client ??= await this.deps.getClient();
      const page = await this.client.getStockPickingByTypeId(
        this.typeId,
        state,
        offset,
        PAGE_SIZE,
        'name DESC',
      );
      patch = {
        // a reload keeps the records that did not change, so only their changed rows redraw
        pickings:
          offset === 0
            ? keepUnchanged(this.getState().pickings, page)
            : [...this.getState().pickings, ...page],
        nextOffset: offset + page.length,
        hasMore: page.length === PAGE_SIZE,
      };
    } catch (e) {
      patch = { error: messageOf(e) || t('errors.unknown') };
    }
    if (isNewest()) this.update({ ...patch, busy: false, loadingMore: false, refreshing: false });
  }
}
