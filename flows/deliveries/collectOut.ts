// Collecting a delivery line by line on the shared guided walk: the source location, the package and the
// product are confirmed by scan or by tap; the line's stock at its place colours the package row; a confirmed
// line passes the stock guard and gets its done quantity; a line's reservation can move to another location
// with enough free stock; photos from the camera or the gallery go to the delivery's messages.
import { formatExpiryDate } from '../../frame/display/dates';
import { simplifyLocationName } from '../../frame/display/locationNames';
import { failureText } from '../../frame/failureText';
import {
  GuidedCollectController,
  type GuidedCollectDeps,
  type GuidedCollectMember,
} from '../../frame/guidedCollect/guidedCollect';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { MoveLineRecord } from '../../services/odoo/records';
import type { OverlayViewRef } from '../../services/photos/types';
import type { AlertButton, AlertOptions } from '../../platform/alert/types';
import { refuseDone } from './doneLimit';
import { pairName } from '../../services/odoo/records';

/** One row of the change-of-location list: a quant with enough free stock at another location. */
export interface LocationChoice {
  /** The quant's id as text. */
  key: string;
  id: number;
  /** The location's full display name. */
  name: string;
  /** Free quantity: on hand less reserved. */
  qty: number;
  lotId: number | null;
  lotName: string | null;
  expirationDate: string | null;
  packageId: number | null;
  packageName: string | null;
  /** The line has a lot and this stock's expiry day is another one. */
  otherExpiry: boolean;
}

export interface CollectOutExtraState {
  /** The stock of the current line's product at its place, package and lot; null until known. */
  packageQty: number | null;
  allowNegative: boolean;
  galleryOpen: boolean;
  /** Gallery photos being queued: done of total; null while none are. */
  galleryProgress: { done: number; total: number } | null;
  locationChoices: readonly LocationChoice[];
  locationListOpen: boolean;
  locationListLoading: boolean;
}

class CollectOutExtras extends ScreenState<CollectOutExtraState> {
  set(patch: Partial<CollectOutExtraState>): void {
    this.update(patch);
  }
}

export interface CollectOutDeps extends GuidedCollectDeps {
  alert(title: string, message: string, buttons?: readonly AlertButton[], options?: AlertOptions): void;
  notice(id: DismissibleAlertId, title: string, message: string): void;
}

/** The permission to take stock of another expiry date than the line's. */
export const OTHER_EXPIRY_PERMISSION = 'wydania.lokalizacja.inna_data';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Every "{{name}}" of the text replaced by its value. */
export function fillPlaceholders(text: string, values: Record<string, string | number>): string {
  return Object.entries(values).reduce((out, [k, v]) => out.split(`{{${k}}}`).join(String(v)), text);
}

const LOCATION_CHANGED_BLOCKED =
  'Ta pozycja była zarezerwowana na {{old}}, ale towar (ta sama paczka) jest teraz na {{new}}. Na {{old}} dostępne tylko: {{qty}}. Pobierz z nowej lokalizacji albo zmniejsz ilość.';
const NEGATIVE_STOCK_BLOCKED =
  'Na tej lokalizacji dostępne jest tylko {{qty}}. Zmniejsz ilość albo wybierz inną lokalizację (przycisk "Zmień lokalizację").';
const STOCK_CHECK_FAILED = 'Nie udało się sprawdzić stanu magazynowego';

/** What the operator chose in a guard dialog. */
type Choice = 'cancel' | 'save' | 'saveAtNew' | 'retry';

export type PackageStatus = 'full' | 'partial' | null;

/** The whole package is taken when what the line will have taken reaches its stock (0 when none is known). */
export function packageStatus(packageQty: number | null, taken: number): PackageStatus {
  if (packageQty === null || !(taken > 0)) return null;
  return taken >= packageQty ? 'full' : 'partial';
}

const idOf = (pair: unknown): number | false => (isPair(pair) ? pair[0] : false);

export class CollectOutController extends GuidedCollectController {
  readonly extras: CollectOutExtras;

  constructor(protected override readonly deps: CollectOutDeps) {
    const extras = new CollectOutExtras({
      packageQty: null,
      allowNegative: false,
      galleryOpen: false,
      galleryProgress: null,
      locationChoices: [],
      locationListOpen: false,
      locationListLoading: false,
    });
    let self: CollectOutController | null = null;
    const member: GuidedCollectMember = {
      required: [0, 1],
      scanTests: (code, line, client) => self!.ownTests(code, line, client),
      save: (line, quantity, client) => self!.guardedSave(line, quantity, client),
      loaded: (client) => self!.askAllowNegative(client),
      lineChanged: (line) => void self!.lookUpPackageQty(line),
      readAhead: (line) => self!.readPackageQtyAhead(line),
      cameraPhotoQueued: () =>
        deps.log?.info('Photo queued, upload queue length:', deps.photos.getQueueLength?.() ?? 0),
    };
    super(deps, member);
    self = this;
    this.extras = extras;
  }

  /** The source location, then (on a line from a package) the package whose name is the code. */
  private async ownTests(code: string, line: MoveLineRecord, client: OdooClient): Promise<boolean> {
    if (code === '') return false;
    try {
      const locations = await client.getStockLocationByBarcode(code);
      if (locations[0] && locations[0].id === idOf(line.location_id)) {
        this.tick(0);
        return true;
      }
    } catch (e) {
      this.deps.log?.warn('Error checking location barcode:', e);
    }
    if (!isPair(line.package_id)) return false;
    try {
      const pkg = await client.findPackageByNames([code]);
      if (!pkg) return false;
      if (pkg.id === line.package_id[0]) this.tick(2);
      else
        this.deps.alert(
          t('picking.wrongPackage'),
          `${t('picking.wrongPackageMessage')}: ${line.package_id[1]}`,
          [{ text: t('common.ok') }],
        );
      return true;
    } catch (e) {
      this.deps.log?.warn('Error checking package name:', e);
      return false;
    }
  }

  private askAllowNegative(client: OdooClient): void {
    client.isNegativeStockConfirmAllowed().then(
      (allowed) => this.extras.set({ allowNegative: allowed === true }),
      () => this.extras.set({ allowNegative: false }),
    );
  }

  /** The stock of the next line's place, read while the current line is confirmed. */
  private packageQtyAhead: {
    lineId: number;
    answer: ReturnType<OdooClient['getStockQuantByProductLocationPackage']>;
  } | null = null;

  private quantOfLine(client: OdooClient, line: MoveLineRecord) {
    const location = idOf(line.location_id);
    const product = idOf(line.product_id);
    if (location === false || product === false) return null;
    return client.getStockQuantByProductLocationPackage(
      product,
      location,
      idOf(line.package_id),
      idOf(line.lot_id),
    );
  }

  private readPackageQtyAhead(line: MoveLineRecord | null): void {
    this.packageQtyAhead = null;
    const client = line ? this.clientNow() : null;
    const answer = line && client ? this.quantOfLine(client, line) : null;
    if (!line || !answer) return;
    answer.catch(() => {});
    this.packageQtyAhead = { lineId: line.id, answer };
  }

  private async lookUpPackageQty(line: MoveLineRecord | null): Promise<void> {
    this.extras.set({ packageQty: null });
    const ahead = line && this.packageQtyAhead?.lineId === line.id ? this.packageQtyAhead.answer : null;
    this.packageQtyAhead = null;
    if (!line || idOf(line.location_id) === false || idOf(line.product_id) === false) return;
    try {
      const client = await this.getClient();
      // a read ahead that failed is asked again, as a move to the line would have
      const quant = await (ahead
        ? ahead.catch(() => this.quantOfLine(client, line))
        : this.quantOfLine(client, line));
      // an answer for a line that is no longer current is dropped
      if (this.currentLine()?.id !== line.id) return;
      this.extras.set({ packageQty: typeof quant?.quantity === 'number' ? quant.quantity : 0 });
    } catch (e) {
      this.deps.log?.warn('Error fetching current line package quantity:', e);
    }
  }

  // ---- stock guard ---------------------------------------------------------------------------------------

  /** A dialog whose answer the confirm waits for, so the busy flag holds from the tap to the outcome. */
  private ask(
    title: string,
    message: string,
    buttons: readonly { text: string; style?: AlertButton['style']; choice: Choice }[],
  ): Promise<Choice> {
    return new Promise((resolve) =>
      this.deps.alert(
        title,
        message,
        buttons.map((b) => ({ text: b.text, style: b.style, onPress: () => resolve(b.choice) })),
        { cancelable: false, onDismiss: () => resolve('cancel') },
      ),
    );
  }

  /**
   * The entered quantity is the line's new done total. It must not pass the reservation (on 18 it may as far as
   * the move still needs and the place has free, `refuseDone`), and is checked against
   * the stock of the line's product, package and lot at the loaded (ticked) location, with the server's copy of
   * the line telling whether the goods have moved since. A failed check saves nothing: the operator retries.
   */
  private async guardedSave(line: MoveLineRecord, q: number, client: OdooClient): Promise<boolean> {
    const refusal = q > num(line.reserved_qty) ? await refuseDone(client, line, q) : null;
    if (refusal) {
      this.deps.alert(refusal.title, refusal.message);
      return false;
    }
    this.readAheadNext(client);
    const location = idOf(line.location_id);
    let copy: MoveLineRecord;
    let available: number;
    for (;;) {
      try {
        copy = await client.getStockMoveLineById(line.id);
        // the 14 reading of one line has no package: the loaded line's is the same
        const pkg = 'package_id' in copy ? idOf(copy.package_id) : idOf(line.package_id);
        const product = idOf(copy.product_id) || idOf(line.product_id);
        const quant =
          location === false || product === false
            ? null
            : await client.getStockQuantByProductLocationPackage(product, location, pkg, idOf(copy.lot_id));
        available = typeof quant?.quantity === 'number' ? quant.quantity : 0;
        break;
      } catch (e) {
        this.deps.log?.error('Error checking stock quant before save:', e);
        const answer = await this.ask(
          t('common.error'),
          `${STOCK_CHECK_FAILED}: ${failureText(e, t('errors.unknown'))}`,
          [
            { text: t('common.cancel'), style: 'cancel', choice: 'cancel' },
            { text: t('common.retry'), choice: 'retry' },
          ],
        );
        if (answer !== 'retry') return false;
      }
    }
    const allowed = this.extras.getState().allowNegative;
    const moved = idOf(copy.location_id) !== location;
    let answer: Choice = 'save';
    if (q > available && moved) {
      const text = allowed
        ? t('picking.locationChangedMessage')
        : t('picking.locationChangedBlockedMessage') || LOCATION_CHANGED_BLOCKED;
      const message = fillPlaceholders(text, {
        old: pairName(line.location_id),
        new: pairName(copy.location_id),
        qty: available,
      });
      answer = await this.ask(t('picking.locationChangedTitle'), message, [
        { text: t('common.cancel'), style: 'cancel', choice: 'cancel' },
        { text: t('picking.pickFromNewLocation'), choice: 'saveAtNew' },
        ...(allowed
          ? [{ text: t('picking.confirmAnyway'), style: 'destructive' as const, choice: 'save' as const }]
          : []),
      ]);
    } else if (q > available) {
      answer = allowed
        ? await this.ask(t('picking.negativeStockTitle'), t('picking.negativeStockMessage'), [
            { text: t('common.cancel'), style: 'cancel', choice: 'cancel' },
            { text: t('picking.confirmAnyway'), choice: 'save' },
          ])
        : await this.ask(
            t('picking.negativeStockTitle'),
            fillPlaceholders(t('picking.negativeStockBlockedMessage') || NEGATIVE_STOCK_BLOCKED, {
              qty: available,
            }),
            [{ text: t('common.ok'), choice: 'cancel' }],
          );
    }
    if (answer === 'cancel' || answer === 'retry') return false;
    const newLocation = answer === 'saveAtNew' ? idOf(copy.location_id) : false;
    await client.updateStockMoveLineQtyDone(
      line.id,
      q,
      newLocation === false ? undefined : { locationId: newLocation },
    );
    return true;
  }

  // ---- change of location --------------------------------------------------------------------------------

  /** The other locations whose free stock of the product covers the line's reservation. */
  async handleChangeLocation(): Promise<void> {
    const line = this.currentLine();
    const x = this.extras.getState();
    if (!line || this.getState().busy || x.locationListLoading) return;
    this.extras.set({ locationListLoading: true });
    this.update({ loadError: null });
    try {
      const client = await this.getClient();
      const product = idOf(line.product_id);
      const candidates = await client.getStockQuantsByProductWithMinQty(
        product === false ? null : product,
        num(line.reserved_qty),
      );
      const hasLot = isPair(line.lot_id);
      // the loaded line carries its lot's expiry
      const lineExpiry = line.expiration_date ? formatExpiryDate(line.expiration_date) : '';
      const choices = candidates
        .filter((c) => idOf(c.location_id) !== idOf(line.location_id) && isPair(c.location_id))
        .map((c): LocationChoice => {
          const expiry = c.expiration_date ? formatExpiryDate(c.expiration_date) : '';
          return {
            key: String(c.id),
            id: idOf(c.location_id) as number,
            name: pairName(c.location_id),
            qty: c.qty,
            lotId: isPair(c.lot_id) ? c.lot_id[0] : null,
            lotName: isPair(c.lot_id) ? c.lot_id[1] : null,
            expirationDate: c.expiration_date || null,
            packageId: isPair(c.package_id) ? c.package_id[0] : null,
            packageName: isPair(c.package_id) ? c.package_id[1] : null,
            otherExpiry: hasLot && expiry !== lineExpiry,
          };
        });
      this.extras.set({ locationChoices: choices, locationListOpen: true });
    } catch (e) {
      this.deps.log?.error('Error fetching locations:', e);
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
    } finally {
      this.extras.set({ locationListLoading: false });
    }
  }

  closeLocationList(): void {
    this.extras.set({ locationListOpen: false, locationChoices: [] });
  }

  /** A tap on a choice; stock of another expiry needs the operator's permission. */
  chooseLocation(choice: LocationChoice, otherExpiryAllowed: boolean): Promise<void> {
    if (choice.otherExpiry && !otherExpiryAllowed) {
      this.deps.alert(t('picking.otherExpiryNoPermissionTitle'), t('picking.otherExpiryNoPermissionMessage'));
      return Promise.resolve();
    }
    return this.handleLocationSelect(choice.id, choice.name, choice.lotId, choice.qty, choice.packageId);
  }

  /**
   * Moves the line's reservation to the chosen location: the new line is made first, then the old one reduced,
   * so a failure between the two leaves the reservation where it was (at worst on both lines, never lost).
   */
  async handleLocationSelect(
    locationId: number,
    locationName: string,
    lotId?: number | null,
    qty?: number | null,
    packageId?: number | null,
  ): Promise<void> {
    const line = this.currentLine();
    if (!line || this.getState().busy) return;
    this.closeLocationList();
    this.update({ busy: true });
    try {
      const client = await this.getClient();
      const reserved = num(line.reserved_qty);
      const moving =
        typeof qty === 'number' && Number.isFinite(qty) ? Math.min(reserved, Math.max(0, qty)) : reserved;
      const move = idOf(line.move_id);
      const product = idOf(line.product_id);
      const dest = idOf(line.location_dest_id);
      const picking = idOf(line.picking_id);
      if (move === false || product === false || dest === false) throw new Error(t('errors.unknown'));
      const made = await client.createReservedStockMoveLine({
        moveId: move,
        productId: product,
        productUomId: idOf(line.product_uom_id),
        pickingId: picking === false ? this.deps.pickingId : picking,
        locationId,
        locationDestId: dest,
        reserved: moving,
        lotId: lotId ?? false,
        packageId: packageId ?? false,
      });
      await client.reduceStockMoveLineReservation(line.id, Math.max(0, reserved - moving));
      await this.load();
      // the walk goes on with the moved line, wherever the work list's order puts it
      const at = this.getState().lines.findIndex((l) => l.id === made);
      if (at >= 0 && at !== this.getState().index) await this.moveTo(at);
      this.deps.alert(
        t('picking.locationChanged'),
        `${t('picking.newLocation')}: ${simplifyLocationName(locationName)}`,
      );
    } catch (e) {
      this.deps.log?.error('Error changing location:', e);
      this.deps.alert(t('common.error'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ busy: false });
    }
  }

  lotExpiry(): string {
    const date = this.currentLine()?.expiration_date;
    return date ? formatExpiryDate(date) : '';
  }

  packageStatus(): PackageStatus {
    return packageStatus(this.extras.getState().packageQty, this.enteredQuantity());
  }

  openGallery(): void {
    this.extras.set({ galleryOpen: true });
  }

  closeGallery(): void {
    this.extras.set({ galleryOpen: false });
  }

  /** The chosen pictures, in the order chosen, each one job; the pictures stay in the gallery. */
  async handleMultiImageSelect(
    images: readonly { uri: string; width?: number; height?: number }[],
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    if (images.length === 0) return;
    this.extras.set({ galleryProgress: { done: 0, total: images.length } });
    try {
      for (const [i, image] of images.entries()) {
        await this.queuePhoto(image, overlayRef);
        this.extras.set({ galleryProgress: { done: i + 1, total: images.length } });
      }
      const word = images.length === 1 ? 'zdjęcie' : 'zdjęć';
      this.deps.notice(
        'pickingOut.photosQueued',
        t('common.success'),
        `Dodano ${images.length} ${word} do kolejki przetwarzania`,
      );
    } catch (e) {
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.extras.set({ galleryProgress: null });
    }
  }
}
