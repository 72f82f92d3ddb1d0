// Preparing the count of one location: a final location chosen by scan, typed code or from the internal
// locations; its free stock previewed and, if wished, cleared; then its sheet in counting resumed, or a new
// sheet created and started. Code look-ups, location searches and previews may overlap (scans are not queued):
// only the newest answer of each is used.
import { formatDateTime } from '../../frame/display/dates';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, LotRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { buildLocationStockRows, lotIdsOf, type LocationStockRow } from './locationStock';
import { ScreenState } from '../../frame/screenState';

export interface SheetChoice {
  id: number;
  responsibleName: string;
  createdAt: string;
  lineCount: number;
}

export interface InventorySheetState {
  step: 1 | 2;
  location: LocationRecord | null;
  code: string;
  message: string | null;
  error: string | null;
  overlay: boolean;
  lookupBusy: boolean;
  rows: readonly LocationStockRow[];
  previewLoading: boolean;
  expanded: boolean;
  startBusy: boolean;
  chooserOpen: boolean;
  search: string;
  locations: readonly LocationRecord[];
  sheetChooserOpen: boolean;
  sheetChoices: readonly SheetChoice[];
  /** Whether this user may clear stock on this server; null until known (then the server decides). */
  mayClear: boolean | null;
}

export const INITIAL_INVENTORY_SHEET_STATE: InventorySheetState = {
  step: 1,
  location: null,
  code: '',
  message: null,
  error: null,
  overlay: false,
  lookupBusy: false,
  rows: [],
  previewLoading: false,
  expanded: false,
  startBusy: false,
  chooserOpen: false,
  search: '',
  locations: [],
  sheetChooserOpen: false,
  sheetChoices: [],
  mayClear: null,
};

export interface InventorySheetDeps {
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A notice the operator may silence; not awaited. */
  notice(id: DismissibleAlertId, title: string, message: string): void;
  /** Opens the physical-inventory screen on the sheet. */
  navigate(locationId: number, sheetId: number): void;
  /** Leaves the screen. */
  leave(): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

const unknown = () => t('errors.unknown');

export class InventorySheetController extends ScreenState<InventorySheetState> {
  private client: OdooClient | null = null;
  private readonly lookups = new RequestCounter();
  private readonly searches = new RequestCounter();
  private readonly selections = new RequestCounter();
  private readonly previews = new RequestCounter();
  /** A sheet created whose counting did not start: the next start takes it instead of a new one. */
  private unstarted: { locationId: number; sheetId: number } | null = null;

  constructor(private readonly deps: InventorySheetDeps) {
    super(INITIAL_INVENTORY_SHEET_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** Once per screen: whether clearing can finish for this user (14 and 16 keep it to the stock manager). */
  async checkRole(): Promise<void> {
    try {
      const may = await (await this.getClient()).canApplyInventoryCounts();
      this.update({ mayClear: may });
    } catch (e) {
      this.deps.log?.warn('Could not check the stock manager role:', e);
    }
  }

  setCode(code: string): void {
    this.update({ code });
  }

  /** A scan: the code goes into the field and is looked up. */
  scan(barcode: string | undefined): Promise<void> {
    if (!barcode) return Promise.resolve();
    this.update({ code: barcode });
    return this.handleBarcodeScan(barcode);
  }

  async handleBarcodeScan(given?: string): Promise<void> {
    const code = (given ?? this.getState().code).trim();
    const current = this.lookups.start();
    this.update({ message: null, lookupBusy: true });
    try {
      const client = await this.getClient();
      if (!code) return;
      const found = await client.getStockLocationByBarcode(code);
      if (!current()) return;
      const first = found[0];
      if (!first) {
        this.update({ message: t('scanner.noLocationFound') });
        return;
      }
      this.update({ code });
      await this.handleLocationSelect(first);
      if (current()) this.update({ message: `${t('scanner.scanned')}: ${first.complete_name ?? ''}` });
    } catch (e) {
      this.deps.log?.error('Error handling barcode scan:', e);
      if (current()) this.update({ message: failureText(e, unknown()) });
    } finally {
      if (current()) this.update({ lookupBusy: false });
    }
  }

  openChooser(): Promise<void> {
    this.update({ chooserOpen: true });
    return this.searchLocations('');
  }

  closeChooser(): void {
    this.update({ chooserOpen: false });
  }

  async searchLocations(text: string): Promise<void> {
    const current = this.searches.start();
    this.update({ search: text });
    try {
      const locations = await (await this.getClient()).getStockLocationByName(text, 'internal');
      // the locations found again keep their objects: a keystroke redraws only the rows it changed
      if (current()) this.update({ locations: keepUnchanged(this.getState().locations, locations) });
    } catch (e) {
      this.deps.log?.warn('Error searching locations:', e);
    }
  }

  async handleLocationSelect(location: LocationRecord): Promise<void> {
    const current = this.selections.start();
    this.update({ overlay: true, error: null });
    try {
      const client = await this.getClient();
      const hasChildren = await client.hasChildLocations(location.id);
      if (!current()) return;
      if (hasChildren) {
        this.deps.alert(t('errors.title'), t('inventorySheet.location_must_be_final'));
        return;
      }
      this.update({ location, chooserOpen: false });
      await this.loadPreview(location.id);
      if (current()) this.update({ expanded: false, step: 2 });
    } catch (e) {
      if (current()) this.update({ error: failureText(e, unknown()) });
    } finally {
      if (current()) this.update({ overlay: false });
    }
  }

  async loadPreview(locationId: number): Promise<void> {
    const current = this.previews.start();
    this.update({ previewLoading: true });
    try {
      const client = await this.getClient();
      const quants = await client.getStockQuantsByLocation(locationId);
      const lotIds = lotIdsOf(quants);
      let lots: LotRecord[] = [];
      if (lotIds.length > 0) {
        try {
          lots = await client.getLotDetailsByIds(lotIds);
        } catch (e) {
          this.deps.log?.warn('Failed to fetch lot details for location preview:', e);
        }
      }
      if (!current()) return;
      const rows = buildLocationStockRows(quants, lots, {
        quantity: 'free',
        unknownName: t('common.unknown'),
      });
      this.update({ rows });
    } catch (e) {
      this.deps.log?.error('Error loading products for location:', e);
      if (current()) this.update({ rows: [] });
    } finally {
      if (current()) this.update({ previewLoading: false });
    }
  }

  toggleExpanded(): void {
    const s = this.getState();
    if (s.previewLoading || s.rows.length === 0) return;
    this.update({ expanded: !s.expanded });
  }

  handleClearStock(): void {
    const { location, mayClear } = this.getState();
    if (!location || mayClear === false) return;
    const name = location.complete_name ?? '';
    this.deps.alert(
      t('common.confirm'),
      `${t('inventorySheet.confirm_clear_part1')}\n\n${name}\n\n${t('inventorySheet.confirm_clear_part2')}`,
      [
        { text: t('common.no'), style: 'cancel' },
        {
          text: t('common.yes'),
          onPress: () =>
            this.deps.alert(t('inventorySheet.confirm_clear_again'), '', [
              { text: t('common.no'), style: 'cancel' },
              { text: t('common.yes'), onPress: () => void this.confirmClearStock() },
            ]),
        },
      ],
    );
  }

  async confirmClearStock(): Promise<void> {
    const { location, overlay } = this.getState();
    if (!location || overlay) return;
    this.update({ overlay: true });
    try {
      await (await this.getClient()).clearLocationStock(location.id);
      await this.loadPreview(location.id);
      this.deps.notice('inventorySheet.stockCleared', t('common.success'), t('inventorySheet.stock_cleared'));
    } catch (e) {
      this.deps.alert(t('errors.title'), failureText(e, unknown()));
    } finally {
      this.update({ overlay: false });
    }
  }

  async handleStartCounting(): Promise<void> {
    const { location, startBusy } = this.getState();
    if (!location || startBusy) return;
    this.update({ startBusy: true });
    try {
      const client = await this.getClient();
      const sheets = await client.getCountingInventorySheets(location.id);
      if (sheets.length > 0) {
        const sheetChoices = sheets.map((s) => ({
          id: s.id,
          responsibleName: Array.isArray(s.responsible_id) ? s.responsible_id[1] : t('common.unknown'),
          createdAt: s.create_date ? formatDateTime(s.create_date) : '',
          lineCount: s.line_count,
        }));
        this.update({ sheetChoices, sheetChooserOpen: true });
        return;
      }
      await this.createAndStartCounting(client, location.id);
    } catch (e) {
      this.deps.log?.error('Error starting inventory:', e);
      this.deps.alert(t('errors.title'), failureText(e, unknown()));
    } finally {
      this.update({ startBusy: false });
    }
  }

  private async createAndStartCounting(client: OdooClient, locationId: number): Promise<void> {
    const kept = this.unstarted?.locationId === locationId ? this.unstarted.sheetId : null;
    const sheetId = kept ?? (await client.createInventorySheet(locationId));
    this.unstarted = { locationId, sheetId };
    await client.startInventoryCounting(sheetId);
    this.unstarted = null;
    this.navigateToCounting(sheetId);
  }

  handleSelectExistingSession(sheetId: number): void {
    this.update({ sheetChooserOpen: false });
    this.navigateToCounting(sheetId);
  }

  closeSheetChooser(): void {
    this.update({ sheetChooserOpen: false });
  }

  navigateToCounting(sheetId: number): void {
    const { location } = this.getState();
    if (location) this.deps.navigate(location.id, sheetId);
  }

  handleBack(): void {
    if (this.getState().step === 2) {
      this.previews.drop();
      this.selections.drop();
      this.update({ step: 1, location: null, rows: [], previewLoading: false, overlay: false });
      return;
    }
    this.deps.leave();
  }
}
