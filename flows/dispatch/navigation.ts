// The way into dispatch work: the warehouses, then the pickings that dispatch plans generated for one
// warehouse in one direction, by state, with a selection that survives filter changes and reloads.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import type { DispatchPickingRow } from '../../services/odoo/calls/dispatchTypes';
import type { OdooClient } from '../../services/odoo/client';
import type { WarehouseRecord } from '../../services/odoo/records';

export type Direction = 'outgoing' | 'incoming';

/** Anything but "incoming" is the outgoing side. */
export const directionOf = (param: string | undefined): Direction =>
  param === 'incoming' ? 'incoming' : 'outgoing';

export const STATE_FILTERS = ['todo', 'draft', 'waiting', 'confirmed', 'done', 'cancel'] as const;
export type StateFilter = (typeof STATE_FILTERS)[number];

export const statesOf = (filter: StateFilter): string[] => [filter === 'todo' ? 'assigned' : filter];

/** "12,,15" → [12, 15]: empty pieces are dropped. */
export function parsePickingIds(param: string | undefined): number[] {
  return (param ?? '')
    .split(',')
    .filter((p) => p.trim() !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n));
}

interface ListState<T> {
  rows: readonly T[];
  loading: boolean;
  error: string | null;
  refreshing: boolean;
}

export type WarehouseListState = ListState<WarehouseRecord>;

export class DispatchWarehouseListController extends ScreenState<WarehouseListState> {
  private client: Pick<OdooClient, 'getWarehouses'> | null = null;
  private readonly loads = new RequestCounter();

  constructor(private readonly getClient: () => Promise<Pick<OdooClient, 'getWarehouses'>>) {
    super({ rows: [], loading: true, error: null, refreshing: false });
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      this.client ??= await this.getClient();
      const rows = await this.client.getWarehouses();
      if (isNewest()) this.update({ rows });
    } catch (e) {
      if (isNewest()) this.update({ error: failureText(e, t('errors.unknown')) });
    }
    if (isNewest()) this.update({ loading: false, refreshing: false });
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }
}

export interface LinkedPickingsState extends ListState<DispatchPickingRow> {
  filter: StateFilter;
  /** In the order of selection. */
  selected: readonly number[];
}

type LinkedClient = Pick<OdooClient, 'getDispatchLinkedPickingsByWarehouse'>;

export class DispatchLinkedPickingsController extends ScreenState<LinkedPickingsState> {
  private client: LinkedClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(
    readonly warehouseId: number | null,
    readonly direction: Direction,
    private readonly getClient: () => Promise<LinkedClient>,
  ) {
    super({ rows: [], loading: true, error: null, refreshing: false, filter: 'todo', selected: [] });
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    if (this.warehouseId === null) {
      this.update({ error: t('errors.unknown'), loading: false, refreshing: false });
      return;
    }
    this.update({ loading: true, error: null });
    const states = statesOf(this.getState().filter);
    try {
      this.client ??= await this.getClient();
      const rows = await this.client.getDispatchLinkedPickingsByWarehouse(
        this.warehouseId,
        this.direction,
        states,
      );
      if (isNewest()) this.update({ rows });
    } catch (e) {
      if (isNewest()) this.update({ error: failureText(e, t('errors.unknown')) });
    }
    if (isNewest()) this.update({ loading: false, refreshing: false });
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }

  setFilter(filter: StateFilter): Promise<void> {
    this.update({ filter });
    return this.load();
  }

  /** Only ready pickings can be chosen; choosing one again puts it at the end. */
  toggleSelected(row: DispatchPickingRow): void {
    if (row.state !== 'assigned') return;
    const { selected } = this.getState();
    this.update({
      selected: selected.includes(row.id) ? selected.filter((id) => id !== row.id) : [...selected, row.id],
    });
  }

  pickingIdsParam(): string {
    return this.getState().selected.join(',');
  }
}
