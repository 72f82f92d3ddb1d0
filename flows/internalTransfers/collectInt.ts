// Collecting an internal transfer line by line on the shared guided walk, with a three-point check: the source
// location, the product and the destination location. Another internal location scanned, or one chosen in the
// picker, becomes the current line's destination; a confirmed line gets its done quantity.
import { simplifyLocationName } from '../../frame/display/locationNames';
import { failureText } from '../../frame/failureText';
import {
  GuidedCollectController,
  type GuidedCollectDeps,
  type GuidedCollectMember,
} from '../../frame/guidedCollect/guidedCollect';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { LocationRecord, MoveLineRecord } from '../../services/odoo/records';
import type { OverlayViewRef } from '../../services/photos/types';
import type { DestinationChoice } from './intDetail';
import { pairName } from '../../services/odoo/records';

export interface CollectIntExtraState {
  candidates: readonly DestinationChoice[];
  candidatesLoading: boolean;
  pickerOpen: boolean;
  search: string;
  /** The last picture taken on the current line. */
  lastPhoto: string | null;
}

class CollectIntExtras extends ScreenState<CollectIntExtraState> {
  set(patch: Partial<CollectIntExtraState>): void {
    this.update(patch);
  }
}

export interface CollectIntDeps extends GuidedCollectDeps {
  notice(id: DismissibleAlertId, title: string, message: string): void;
}

const idOf = (pair: unknown): number | false => (isPair(pair) ? pair[0] : false);

export class CollectIntController extends GuidedCollectController {
  readonly extras: CollectIntExtras;
  private readonly candidateLoads = new RequestCounter();

  constructor(protected override readonly deps: CollectIntDeps) {
    const extras = new CollectIntExtras({
      candidates: [],
      candidatesLoading: false,
      pickerOpen: false,
      search: '',
      lastPhoto: null,
    });
    let self: CollectIntController | null = null;
    const member: GuidedCollectMember = {
      required: [0, 1, 2],
      scanTests: (code, line, client) => self!.locationTest(code, line, client),
      save: async (line, quantity, client) => {
        await client.updateStockMoveLineQtyDone(line.id, quantity);
        return true;
      },
      lineChanged: (line) => {
        if (self && self.shownLine !== line?.id) self.extras.set({ lastPhoto: null });
        if (self) self.shownLine = line?.id ?? null;
      },
    };
    super(deps, member);
    self = this;
    this.extras = extras;
  }

  private shownLine: number | null = null;

  private isCurrent(line: MoveLineRecord): boolean {
    return this.currentLine()?.id === line.id;
  }

  /** The source, the destination, or another internal location offered as the new destination. */
  private async locationTest(code: string, line: MoveLineRecord, client: OdooClient): Promise<boolean> {
    if (code === '') return false;
    let found: LocationRecord | undefined;
    try {
      found = (await client.getStockLocationByBarcode(code))[0];
    } catch (e) {
      this.deps.log?.warn('Error checking location barcode:', e);
      return false;
    }
    if (!found) return false;
    // the operator may have moved on meanwhile: the answer is for the line it was asked for
    if (!this.isCurrent(line)) return true;
    if (found.id === idOf(line.location_id)) {
      this.tick(0);
      return true;
    }
    if (found.usage !== 'internal') return false;
    if (found.id === idOf(line.location_dest_id)) this.tick(2);
    else this.askNewDestination(found, line);
    return true;
  }

  /** The question is bound to its line: answered after that line stopped being current, it changes nothing. */
  private askNewDestination(location: LocationRecord, line: MoveLineRecord): void {
    const name = String(location.complete_name ?? location.name ?? '');
    this.deps.alert(
      t('picking.changeDestinationLocationTitle'),
      `${t('picking.changeDestinationLocationMessage')}: ${simplifyLocationName(name)}\n\n` +
        `${t('picking.currentDestination')}: ${simplifyLocationName(pairName(line.location_dest_id))}`,
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.confirm'),
          onPress: () => {
            if (this.isCurrent(line)) void this.changeCurrentLineDestinationLocation(location.id, name);
          },
        },
      ],
    );
  }

  /** Every internal location, fetched anew on each press; an overtaken answer is dropped. */
  async fetchDestinationLocations(): Promise<void> {
    const current = this.candidateLoads.start();
    this.extras.set({ candidatesLoading: true });
    try {
      const client = await this.getClient();
      const locations = await client.getStockLocationByName('', 'internal');
      if (!current()) return;
      this.extras.set({
        candidates: locations.map((l) => ({ id: l.id, name: String(l.complete_name ?? l.name ?? '') })),
        pickerOpen: true,
      });
    } catch (e) {
      if (current()) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (current()) this.extras.set({ candidatesLoading: false });
    }
  }

  setSearch(search: string): void {
    this.extras.set({ search });
  }

  closePicker(): void {
    this.extras.set({ pickerOpen: false, search: '' });
  }

  /** Writes the current line's new destination, reloads and ticks the destination of that same line. */
  async changeCurrentLineDestinationLocation(locationId: number, locationName: string): Promise<void> {
    const line = this.currentLine();
    if (this.getState().busy || !line) return;
    this.update({ busy: true });
    try {
      const client = await this.getClient();
      try {
        await client.updateStockMoveLinesDestinationLocation([line.id], locationId);
      } catch (e) {
        this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
        return;
      }
      this.closePicker();
      await this.load();
      this.deps.notice(
        'pickingInt.destinationLocationChanged',
        t('common.success'),
        `${t('picking.destinationLocationChanged')}: ${simplifyLocationName(locationName)}`,
      );
      // the reload finds the line again by its id; lines confirmed meanwhile may have left the list
      if (this.isCurrent(line)) this.tick(2);
    } finally {
      this.update({ busy: false });
    }
  }

  override async queuePhoto(
    photo: { uri: string; width?: number; height?: number },
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    await super.queuePhoto(photo, overlayRef);
    this.extras.set({ lastPhoto: photo.uri });
  }
}
