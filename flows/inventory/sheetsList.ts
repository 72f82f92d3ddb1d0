// The list of inventory sheets by state, with the operator's own newest open sheet. A change of filter, a pull
// and every focus start a load; only the newest one's answer is shown.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import {
  OPEN_INVENTORY_SHEET_STATES,
  type InventorySheetRecord,
} from '../../services/odoo/calls/inventorySheets';
import type { OdooClient } from '../../services/odoo/client';
import { ScreenState } from '../../frame/screenState';

export const SHEET_FILTERS = ['open', 'draft', 'counting', 'to_approve', 'done', 'cancelled'] as const;
export type SheetFilter = (typeof SHEET_FILTERS)[number];

export interface SheetsListState {
  filter: SheetFilter;
  sheets: readonly InventorySheetRecord[];
  mySheet: InventorySheetRecord | null;
  loading: boolean;
  error: string | null;
  refreshing: boolean;
}

export const INITIAL_SHEETS_LIST_STATE: SheetsListState = {
  filter: 'open',
  sheets: [],
  mySheet: null,
  loading: true,
  error: null,
  refreshing: false,
};

export const statesOf = (filter: SheetFilter): string[] =>
  filter === 'open' ? [...OPEN_INVENTORY_SHEET_STATES] : [filter];

export class SheetsListController extends ScreenState<SheetsListState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: { getClient(): Promise<OdooClient> }) {
    super(INITIAL_SHEETS_LIST_STATE);
  }

  setFilter(filter: SheetFilter): Promise<void> {
    this.update({ filter });
    return this.load();
  }

  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.load();
  }

  async load(): Promise<void> {
    const current = this.loads.start();
    this.update({ loading: true, error: null });
    try {
      const client = (this.client ??= await this.deps.getClient());
      const [sheets, mySheet] = await Promise.all([
        client.getInventorySheets(statesOf(this.getState().filter)),
        client.getMyOpenInventorySheet(),
      ]);
      if (!current()) return;
      this.update({ sheets, mySheet });
    } catch (e) {
      if (!current()) return;
      this.update({ error: failureText(e, t('errors.unknown')) });
    }
    this.update({ loading: false, refreshing: false });
  }
}
