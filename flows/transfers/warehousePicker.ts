// The warehouse choice before the internal transfer builder: a pending draft's warehouse, or the only one, is
// opened at once in the choice's place; otherwise the operator taps one.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import type { WarehouseRecord } from '../../services/odoo/records';
import { getInternalTransferDraftWarehouseId } from '../../frame/stockLines/draft';

export interface BuilderParams {
  warehouseId: string;
  warehouseName: string;
  warehouseCode: string;
}

export const builderParamsOf = (w: WarehouseRecord): BuilderParams => ({
  warehouseId: String(w.id),
  warehouseName: w.name ?? '',
  warehouseCode: w.code || '',
});

export interface WarehousePickerState {
  warehouses: readonly WarehouseRecord[];
  loading: boolean;
  error: string | null;
}

export interface WarehousePickerDeps {
  getClient(): Promise<Pick<OdooClient, 'getWarehouses'>>;
  /** Opens the builder in the picker's place. */
  replaceWithBuilder(params: BuilderParams): void;
}

export class WarehousePickerController extends ScreenState<WarehousePickerState> {
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: WarehousePickerDeps) {
    super({ warehouses: [], loading: true, error: null });
  }

  /** Run on every focus, so that coming back while a draft is pending opens its builder again. */
  async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const [warehouses, draftWarehouseId] = await Promise.all([
        this.deps.getClient().then((c) => c.getWarehouses()),
        getInternalTransferDraftWarehouseId(),
      ]);
      if (!isNewest()) return;
      this.update({ warehouses, loading: false });
      const target =
        warehouses.find((w) => w.id === draftWarehouseId) ??
        (warehouses.length === 1 ? warehouses[0] : undefined);
      if (target) this.deps.replaceWithBuilder(builderParamsOf(target));
    } catch (e) {
      if (isNewest()) this.update({ error: failureText(e, t('errors.unknown')), loading: false });
    }
  }
}
