// Collecting a delivery line by line on the shared guided walk: the source location, the package and the
// product are confirmed by scan or by tap; the line's stock at its place colours the package row; a confirmed
// line gets its done quantity; photos from the camera or the gallery go to the delivery's messages.
import { formatDate } from '../frame/display/dates';
import { failureText } from '../frame/failureText';
import {
  GuidedCollectController,
  type GuidedCollectDeps,
  type GuidedCollectMember,
} from '../frame/guidedCollect/guidedCollect';
import { t } from '../frame/i18n';
import type { DismissibleAlertId } from '../frame/notices';
import { ScreenState } from '../frame/screenState';
import type { OdooClient } from '../odoo/client';
import { isPair } from '../odoo/calls/stockTypes';
import type { MoveLineRecord } from '../odoo/records';
import type { OverlayViewRef } from '../photos/types';

export interface CollectOutExtraState {
  /** The stock of the current line's product at its place, package and lot; null until known. */
  packageQty: number | null;
  allowNegative: boolean;
  galleryOpen: boolean;
  /** Gallery photos being queued: done of total; null while none are. */
  galleryProgress: { done: number; total: number } | null;
}

class CollectOutExtras extends ScreenState<CollectOutExtraState> {
  set(patch: Partial<CollectOutExtraState>): void {
    this.update(patch);
  }
}

export interface CollectOutDeps extends GuidedCollectDeps {
  notice(id: DismissibleAlertId, title: string, message: string): void;
}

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
    });
    let self: CollectOutController | null = null;
    const member: GuidedCollectMember = {
      required: [0, 1],
      scanTests: (code, line, client) => self!.ownTests(code, line, client),
      save: async (line, quantity, client) => {
        await client.updateStockMoveLineQtyDone(line.id, quantity);
        return true;
      },
      loaded: (client) => self!.askAllowNegative(client),
      lineChanged: (line) => void self!.lookUpPackageQty(line),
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

  private async lookUpPackageQty(line: MoveLineRecord | null): Promise<void> {
    this.extras.set({ packageQty: null });
    const location = idOf(line?.location_id);
    const product = idOf(line?.product_id);
    if (!line || location === false || product === false) return;
    try {
      const client = await this.getClient();
      const quant = await client.getStockQuantByProductLocationPackage(
        product,
        location,
        idOf(line.package_id),
        idOf(line.lot_id),
      );
      // an answer for a line that is no longer current is dropped
      if (this.currentLine()?.id !== line.id) return;
      this.extras.set({ packageQty: typeof quant?.quantity === 'number' ? quant.quantity : 0 });
    } catch (e) {
      this.deps.log?.warn('Error fetching current line package quantity:', e);
    }
  }

  lotExpiry(): string {
    const date = this.currentLine()?.expiration_date;
    return date ? formatDate(date) : '';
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
