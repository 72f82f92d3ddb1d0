// One move of a receipt with its lines: a line deleted, a line's quantity edit opened, and a line's
// destination changed from the internal locations or by a location scan while the chooser is open.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import type { LocationRecord, MoveLineRecord, MoveRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';
import { ScreenState } from '../../frame/screenState';
import { keepUnchanged } from '../../frame/sameRecords';

export interface MoveDetailState {
  move: MoveRecord | null;
  lines: readonly MoveLineRecord[];
  loading: boolean;
  /** When set, the body shows this text alone. */
  error: string | null;
  deleting: boolean;
  /** The line whose destination is being chosen; the chooser is open while set. */
  chooserLine: number | null;
  locationSearch: string;
  locations: readonly LocationRecord[];
  updatingDestination: boolean;
}

export const INITIAL_MOVE_DETAIL_STATE: MoveDetailState = {
  move: null,
  lines: [],
  loading: true,
  error: null,
  deleting: false,
  chooserLine: null,
  locationSearch: '',
  locations: [],
  updatingDestination: false,
};

export interface MoveDetailDeps {
  moveId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  push(path: string): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

export const moveLineRoute = (lineId: number) => `/picking_in/move_line/${lineId}`;

export class MoveDetailController extends ScreenState<MoveDetailState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly searches = new RequestCounter();
  private readonly scans = new RequestCounter();

  constructor(private readonly deps: MoveDetailDeps) {
    super(INITIAL_MOVE_DETAIL_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** On every gain of focus and after each change: the move and its lines, asked together. */
  async load(): Promise<void> {
    const current = this.loads.start();
    // a reload keeps the move on screen and changes the state once, with what it read
    if (this.getState().move === null) this.update({ loading: true, error: null });
    try {
      const client = await this.getClient();
      const lines = client.getStockMoveLinesByMoveIdWithoutReservation(this.deps.moveId);
      lines.catch(() => {});
      const move = await client.getStockMoveById(this.deps.moveId, lines);
      const found = await lines;
      if (current())
        this.update({
          move,
          lines: keepUnchanged(this.getState().lines, found),
          loading: false,
          error: null,
        });
    } catch (e) {
      if (current()) this.update({ error: failureText(e, t('errors.unknown')), loading: false });
    }
  }

  openLine(lineId: number): void {
    this.deps.push(moveLineRoute(lineId));
  }

  // ---- deleting a line -----------------------------------------------------------------------------------

  /** Asks first; "Usuń" deletes. */
  deleteLine(lineId: number): void {
    this.deps.alert(
      t('picking.move.deleteConfirmTitle') || 'Usunąć linię?',
      t('picking.move.deleteConfirmMessage') || 'Linia zostanie usunięta z przesunięcia.',
      [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('common.delete'), style: 'destructive', onPress: () => void this.handleDelete(lineId) },
      ],
    );
  }

  async handleDelete(lineId: number): Promise<void> {
    if (this.getState().deleting) return;
    this.update({ deleting: true, error: null });
    try {
      const client = await this.getClient();
      try {
        await client.deleteStockMoveLine(lineId);
      } catch (e) {
        this.loads.drop();
        this.update({ error: failureText(e, t('picking.move.deleteError')), loading: false });
        return;
      }
      await this.load();
    } finally {
      this.update({ deleting: false });
    }
  }

  // ---- a line's destination ------------------------------------------------------------------------------

  openLocationModal(lineId: number): Promise<void> {
    this.update({ chooserLine: lineId, locationSearch: '' });
    return this.searchLocations('');
  }

  closeLocationModal(): void {
    this.searches.drop();
    this.scans.drop();
    this.update({ chooserLine: null, locationSearch: '' });
  }

  setLocationSearch(locationSearch: string): Promise<void> {
    this.update({ locationSearch });
    return this.searchLocations(locationSearch);
  }

  /** Internal locations whose name holds the text (all for ''); the newest search's answer is shown. */
  async searchLocations(text: string): Promise<void> {
    const current = this.searches.start();
    try {
      const client = await this.getClient();
      const locations = await client.getStockLocationByName(text, 'internal');
      if (current()) this.update({ locations });
    } catch (e) {
      this.deps.log?.warn('Error searching locations:', e);
    }
  }

  /** Writes the location as the chooser line's destination, closes the chooser and reloads. */
  async selectLocation(location: LocationRecord): Promise<void> {
    const { chooserLine, updatingDestination } = this.getState();
    if (chooserLine === null || updatingDestination) return;
    this.update({ updatingDestination: true });
    try {
      const client = await this.getClient();
      try {
        await client.updateStockMoveLinesDestinationLocation([chooserLine], location.id);
      } catch (e) {
        this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
        return;
      }
      this.closeLocationModal();
      await this.load();
    } finally {
      this.update({ updatingDestination: false });
    }
  }

  /** A scan while the chooser is open: the location with that barcode becomes the line's destination. */
  async scan(barcode: string): Promise<void> {
    if (this.getState().chooserLine === null) return;
    const current = this.scans.start();
    try {
      const client = await this.getClient();
      const locations = await client.getStockLocationByBarcode(barcode);
      if (!current()) return;
      const location = locations[0];
      if (location) await this.selectLocation(location);
      else this.deps.alert(t('picking.move.locationNotFound'), barcode);
    } catch (e) {
      if (current()) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    }
  }
}
