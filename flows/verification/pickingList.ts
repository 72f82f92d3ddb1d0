// The way into picking verification: the warehouse choice, the warehouse's outgoing pickings in one state with
// their verification state, and the header of one picking. Loads may overlap (a focus, a change of state, a
// pull, "Załaduj więcej"); only the newest one started decides what is shown.
import { failureText } from '../../frame/failureText';
import { keepUnchanged } from '../../frame/sameRecords';
import type { TranslationKey } from '../../frame/i18n/keys';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import { resolveAppConfig, type StoredAppConfig } from '../../services/odoo/config/appConfig';
import type { PickingRecord, WarehouseRecord } from '../../services/odoo/records';
import { ScreenState } from '../../frame/screenState';

export type ListClient = Pick<
  OdooClient,
  'getWarehouses' | 'getPickingTypesByWarehouse' | 'getStockPickingsByTypeAndState' | 'getStockPickingById'
>;

export const PAGE_SIZE = 100;
const ORDER = 'name DESC';
const EXTRA_FIELDS = ['verification_state'];

export const VERIFICATION_STATES = ['done', 'assigned', 'confirmed', 'waiting', 'draft', 'cancel'] as const;
export type VerificationStateFilter = (typeof VERIFICATION_STATES)[number];

export interface ListParams {
  warehouseId: string;
  warehouseName: string;
  warehouseCode: string;
}

export function listParamsOf(w: WarehouseRecord): ListParams {
  return { warehouseId: String(w.id), warehouseName: w.name ?? '', warehouseCode: w.code ?? '' };
}

// ---- warehouses ------------------------------------------------------------------------------------------

/** The warehouse chosen before the verification list (the frame's choice, under the flow's own name). */
export {
  WarehouseChoiceController as VerificationWarehouseController,
  type WarehouseChoiceDeps,
  type WarehouseChoiceState,
} from '../../frame/warehouseChoice/warehouseChoice';

// ---- outgoing pickings -----------------------------------------------------------------------------------

export interface VerificationListState {
  pickings: readonly PickingRecord[];
  stateFilter: VerificationStateFilter;
  loading: boolean;
  error: string | null;
  refreshing: boolean;
  nextOffset: number;
  hasMore: boolean;
  loadingMore: boolean;
}

export interface VerificationListDeps {
  getClient(): Promise<ListClient>;
  /** The stored configuration record, or null when none is stored. */
  readConfig(): Promise<StoredAppConfig | null>;
  t(key: TranslationKey): string;
}

/** A further page after the shown list; paging by offset can bring a shown picking again, which is left out. */
function appended(shown: readonly PickingRecord[], page: readonly PickingRecord[]): PickingRecord[] {
  const ids = new Set(shown.map((p) => p.id));
  return [...shown, ...page.filter((p) => !ids.has(p.id))];
}

const byNameDescending = (a: PickingRecord, b: PickingRecord) => (b.name ?? '').localeCompare(a.name ?? '');

export class VerificationListController extends ScreenState<VerificationListState> {
  private readonly loads = new RequestCounter();
  private client: ListClient | null = null;
  /** The state filter the shown pickings were read for. */
  private shownState: VerificationStateFilter | null = null;

  /** `warehouseId` null: the delivery type of the stored settings. */
  constructor(
    private readonly warehouseId: number | null,
    private readonly deps: VerificationListDeps,
  ) {
    super({
      pickings: [],
      stateFilter: 'done',
      loading: true,
      error: null,
      refreshing: false,
      nextOffset: 0,
      hasMore: false,
      loadingMore: false,
    });
  }

  /** The first page again: on focus and after a change of the state filter. */
  loadFirstPage(): Promise<void> {
    return this.load(0);
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.loadFirstPage();
  }

  setStateFilter(stateFilter: VerificationStateFilter): Promise<void> {
    this.update({ stateFilter });
    return this.loadFirstPage();
  }

  /** The page at the next offset; ignored while one is already being loaded. */
  loadMore(): Promise<void> {
    if (this.getState().loadingMore) return Promise.resolve();
    return this.load(this.getState().nextOffset);
  }

  private async typeIds(client: ListClient): Promise<number[]> {
    const { t } = this.deps;
    if (this.warehouseId !== null) {
      const types = await client.getPickingTypesByWarehouse(this.warehouseId);
      const out = types.filter((x) => x.code === 'outgoing').map((x) => x.id);
      if (out.length === 0) throw new Error(t('errors.noPickingType'));
      return out;
    }
    const stored = await this.deps.readConfig();
    if (!stored) throw new Error(t('errors.noConfig'));
    const type = resolveAppConfig(stored).pickingTypeIdOut;
    if (type === null) throw new Error(t('errors.noPickingType'));
    return [type];
  }

  private async load(offset: number): Promise<void> {
    const isNewest = this.loads.start();
    const first = offset === 0;
    const before = this.getState();
    const state = before.stateFilter;
    // the list of this state stays drawn while its first page is read again: the answer is one change
    const again = first && this.shownState === state && before.error === null && before.pickings.length > 0;
    if (!again) this.update(first ? { loading: true, error: null } : { loadingMore: true, error: null });
    let patch: Partial<VerificationListState>;
    try {
      const client = (this.client ??= await this.deps.getClient());
      const types = await this.typeIds(client);
      const pages = await Promise.all(
        types.map((type) =>
          client.getStockPickingsByTypeAndState(type, state, offset, PAGE_SIZE, ORDER, EXTRA_FIELDS),
        ),
      );
      if (!isNewest()) return;
      const page = pages.flat().sort(byNameDescending);
      this.shownState = state;
      patch = {
        pickings: first
          ? keepUnchanged(this.getState().pickings, page)
          : appended(this.getState().pickings, page),
        nextOffset: offset + PAGE_SIZE,
        hasMore: pages.some((p) => p.length === PAGE_SIZE),
      };
    } catch (e) {
      if (!isNewest()) return;
      patch = { error: failureText(e, this.deps.t('errors.unknown')) };
      if (first) patch = { ...patch, nextOffset: 0, hasMore: false };
    }
    this.update({ ...patch, loading: false, loadingMore: false, refreshing: false });
  }
}

// ---- one picking's header --------------------------------------------------------------------------------

export interface ExpectedPreviewState {
  picking: PickingRecord | null;
  loading: boolean;
  error: string | null;
}

export class ExpectedPreviewController extends ScreenState<ExpectedPreviewState> {
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: Omit<VerificationListDeps, 'readConfig'>) {
    super({ picking: null, loading: true, error: null });
  }

  async load(pickingId: number): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const picking = await (await this.deps.getClient()).getStockPickingById(pickingId);
      if (isNewest()) this.update({ picking, loading: false });
    } catch (e) {
      if (isNewest()) this.update({ error: failureText(e, this.deps.t('errors.unknown')), loading: false });
    }
  }
}
