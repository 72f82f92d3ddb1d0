// The way into receiving by package: the warehouse choice and the assigned receipts of the chosen warehouse.
// Plain TypeScript: the screens draw this state. Loads run on every focus and may overlap; only the newest
// decides what is shown.
import { failureText } from '../../frame/failureText';
import type { TranslationKey } from '../../frame/i18n/keys';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import { resolveAppConfig, type StoredAppConfig } from '../../services/odoo/config/appConfig';
import type { PickingRecord, WarehouseRecord } from '../../services/odoo/records';

export type EntryClient = Pick<
  OdooClient,
  'getWarehouses' | 'getPickingTypesByWarehouse' | 'getStockPickingByTypeId'
>;

/** How many receipts the list shows, and how many it asks of the server. */
export const PICKING_LIMIT = 100;

export interface PickingListParams {
  warehouseId: string;
  warehouseName: string;
  warehouseCode: string;
}

/** What a tap on a warehouse (or the only warehouse) passes to the receipt list. */
export function listParamsOf(w: WarehouseRecord): PickingListParams {
  return { warehouseId: String(w.id), warehouseName: w.name ?? '', warehouseCode: w.code ?? '' };
}

interface Listeners<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

abstract class Store<S> implements Listeners<S> {
  private readonly listeners = new Set<() => void>();
  protected constructor(private current: S) {}

  getState = (): S => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }
}

// ---- warehouses ------------------------------------------------------------------------------------------

/** The warehouse chosen before the receipt list (the frame's choice, under the flow's own name). */
export {
  WarehouseChoiceController,
  type WarehouseChoiceDeps,
  type WarehouseChoiceState,
} from '../../frame/warehouseChoice/warehouseChoice';

// ---- assigned receipts -----------------------------------------------------------------------------------

export interface IncomingPickingListState {
  pickings: readonly PickingRecord[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
}

export interface IncomingPickingListDeps {
  getClient(): Promise<EntryClient>;
  /** The stored configuration record, or null when none is stored. */
  readConfig(): Promise<StoredAppConfig | null>;
  t(key: TranslationKey): string;
}

/** Names descending by the language's text order; the types' lists come joined, so this sorts them as one. */
export function newestNamesFirst(pickings: readonly PickingRecord[], limit = PICKING_LIMIT): PickingRecord[] {
  return [...pickings].sort((a, b) => (b.name ?? '').localeCompare(a.name ?? '')).slice(0, limit);
}

export class IncomingPickingListController extends Store<IncomingPickingListState> {
  private readonly loads = new RequestCounter();

  /** `warehouseId` null: the receipt type of the warehouse settings. */
  constructor(
    private readonly warehouseId: number | null,
    private readonly deps: IncomingPickingListDeps,
  ) {
    super({ pickings: [], loading: true, refreshing: false, error: null });
  }

  /** Pull to refresh: the body shows the spinner again until the list is back. */
  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const client = await this.deps.getClient();
      const types = await this.pickingTypes(client);
      // All the incoming types in one read: the list keeps the greatest names of them all anyway.
      const pickings = await client.getStockPickingByTypeId(types, 'assigned', 0, PICKING_LIMIT, 'name DESC');
      if (!isNewest()) return;
      this.update({ pickings: newestNamesFirst(pickings), loading: false, refreshing: false });
    } catch (e) {
      if (!isNewest()) return;
      this.update({
        error: failureText(e, this.deps.t('errors.unknown')),
        loading: false,
        refreshing: false,
      });
    }
  }

  private async pickingTypes(client: EntryClient): Promise<number[]> {
    const { t } = this.deps;
    if (this.warehouseId !== null) {
      const types = await client.getPickingTypesByWarehouse(this.warehouseId);
      const incoming = types.filter((pt) => pt.code === 'incoming').map((pt) => pt.id);
      if (incoming.length === 0) throw new Error(t('errors.noPickingType'));
      return incoming;
    }
    const stored = await this.deps.readConfig();
    if (!stored) throw new Error(t('errors.noConfig'));
    const type = resolveAppConfig(stored).pickingTypeIdIn;
    if (type === null) throw new Error(t('errors.noPickingType'));
    return [type];
  }
}
