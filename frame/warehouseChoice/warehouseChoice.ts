// Choosing a warehouse before a flow's list of its pickings: with only one warehouse, its list takes the
// choice's place. Plain TypeScript, shared by the flows that start this way.
import { failureText } from '../failureText';
import type { TranslationKey } from '../i18n/keys';
import { RequestCounter } from '../requestCounter';
import { ScreenState } from '../screenState';
import type { WarehouseRecord } from '../../services/odoo/records';

/** What a list screen is opened with: the warehouse, as route parameters. */
export interface WarehouseListParams {
  warehouseId: string;
  warehouseName: string;
  warehouseCode: string;
}

export function listParamsOf(w: WarehouseRecord): WarehouseListParams {
  return { warehouseId: String(w.id), warehouseName: w.name ?? '', warehouseCode: w.code ?? '' };
}

export interface WarehouseChoiceState {
  warehouses: readonly WarehouseRecord[];
  loading: boolean;
  error: string | null;
}

export interface WarehouseChoiceDeps {
  getClient(): Promise<{ getWarehouses(): Promise<WarehouseRecord[]> }>;
  t(key: TranslationKey): string;
  /** The only warehouse: its list takes the choice's place. */
  replaceWithList(params: WarehouseListParams): void;
}

export class WarehouseChoiceController extends ScreenState<WarehouseChoiceState> {
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: WarehouseChoiceDeps) {
    super({ warehouses: [], loading: true, error: null });
  }

  async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const warehouses = await (await this.deps.getClient()).getWarehouses();
      if (!isNewest()) return;
      this.update({ warehouses, loading: false });
      if (warehouses.length === 1) this.deps.replaceWithList(listParamsOf(warehouses[0]!));
    } catch (e) {
      if (!isNewest()) return;
      this.update({ error: failureText(e, this.deps.t('errors.unknown')), loading: false });
    }
  }
}
