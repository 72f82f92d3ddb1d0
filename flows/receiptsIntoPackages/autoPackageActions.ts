// What the automatic mode does with its packages beside receiving into them: the label of the newest
// packaged line (the print button) or of the line whose detail is open (closing), closing and reopening from
// the detail, the package photo, and the operator-notification photo of an unexpected lot. It works on the
// automatic controller's rows and flags through a narrow seam. Plain TypeScript.
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { OdooClient } from '../../services/odoo/client';
import type { OverlayPhoto, OverlayViewRef, SetOverlayPhoto } from '../../services/photos/types';
import { alerts } from '../../platform/alert/port';
import { clock } from '../../platform/clock/port';
import type { AutoReceiveState } from './autoReceive';
import type { HistoryRow } from './historyRows';
import { packageMessage } from './lineRows';
import { PackageCamera, type CameraAccess, type TakenPhoto } from './packageCamera';
import { PackageLabelPrinter, type PackageLabelDeps } from './packageLabelPrinter';
import { autoPackageJob, notificationJob, type PackagePhotoQueue } from './packagePhotos';

/** What these actions need of the automatic controller. */
export interface AutoReceiveSeam {
  getState(): Pick<AutoReceiveState, 'rows' | 'picking' | 'closedPackageIds'>;
  /** The screen's error alert (its sound; scans refused while it is open). */
  showError(title: string, message: string): void;
  /** A package note whose failure is only logged. */
  logPackageEvent(packageId: number, text: string): Promise<void>;
  markPackageClosed(packageId: number, closed: boolean): void;
  underWork<T>(work: () => Promise<T>): Promise<T>;
}

export interface AutoPackageActionsDeps {
  pickingId: number;
  auto: AutoReceiveSeam;
  getClient(): Promise<OdooClient>;
  labels: Omit<PackageLabelDeps, 'slot'>;
  camera: CameraAccess;
  photos: PackagePhotoQueue;
  log?: Pick<Console, 'warn' | 'error'>;
}

export interface AutoPackageActionsState {
  /** The warning a notification photo carries, from the notification camera's opening to its capture. */
  pendingNotification: string | null;
  overlayPhoto: OverlayPhoto | null;
}

export const NO_GENERAL_CHANNEL = (): string =>
  t('picking.noGeneralChannel') ||
  'Nie znaleziono kanału „general” na serwerze: zdjęcie powiadomienia nie zostało wysłane.';

export const NO_PACKAGE_ON_ROWS = (): string =>
  t('picking.noPackageOnRows') || 'Żadna z zeskanowanych pozycji nie jest w paczce.';

/** The newest row that went into a package; lines received without one have no package to label or show. */
export const newestPackagedRow = (rows: readonly HistoryRow[]): HistoryRow | undefined =>
  rows.find((r) => r.packageId > 0);

export class AutoPackageActions {
  private current: AutoPackageActionsState = { pendingNotification: null, overlayPhoto: null };
  private readonly listeners = new Set<() => void>();
  readonly labels: PackageLabelPrinter;
  readonly camera: PackageCamera;
  private client: OdooClient | null = null;
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly deps: AutoPackageActionsDeps) {
    this.log = deps.log ?? console;
    this.labels = new PackageLabelPrinter({ ...deps.labels, slot: 'package_auto' });
    this.camera = new PackageCamera({
      access: deps.camera,
      alert: (title, message) => this.alert(title, message),
      log: this.log,
    });
  }

  getState = (): AutoPackageActionsState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<AutoPackageActionsState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private alert(title: string, message: string): void {
    alerts.get().show(title, message, [{ text: t('common.ok') }]);
  }

  private get rows(): readonly HistoryRow[] {
    return this.deps.auto.getState().rows;
  }

  /** Once, when the screen is first shown: the label templates. */
  async mount(): Promise<void> {
    await this.labels.loadTemplates();
  }

  // ---- labels -------------------------------------------------------------------------------------------

  /** The print button: the newest packaged line's label, through the slot's template or the picker. */
  async handlePrintLabel(): Promise<void> {
    if (this.rows.length === 0) {
      this.alert(t('errors.title'), t('picking.noScansYet'));
      return;
    }
    if (!newestPackagedRow(this.rows)) {
      this.alert(t('errors.title'), NO_PACKAGE_ON_ROWS());
      return;
    }
    const template = await this.labels.slotTemplate();
    if (template) await this.printRow(template);
    else this.labels.openPicker((picked) => this.printRow(picked));
  }

  /** A row's label (the newest packaged row when none is given); a row without a package prints nothing. */
  async printRow(template: Parameters<PackageLabelPrinter['print']>[0], row?: HistoryRow): Promise<void> {
    const r = row ?? newestPackagedRow(this.rows);
    if (!r || r.packageId <= 0) return;
    await this.labels.print(template, {
      packageId: r.packageId,
      packageName: r.packageName,
      productName: r.productName,
      qty: r.qty,
      lot: r.lot,
    });
  }

  // ---- closing and reopening ----------------------------------------------------------------------------

  /** Closed on the server, noted, then the label of `row` (the detail's row), else the package's newest row. */
  closePackage(packageId: number, row?: HistoryRow): Promise<void> {
    const { auto } = this.deps;
    return auto.underWork(async () => {
      try {
        await (await this.getClient()).setStockQuantPackageClosed(packageId, true);
      } catch (e) {
        this.log.error('closePackage failed:', e);
        auto.showError(t('errors.title'), failureText(e, t('errors.unknown')));
        return;
      }
      auto.markPackageClosed(packageId, true);
      await auto.logPackageEvent(packageId, 'Zamknięto paczkę');
      const labelRow = row ?? this.rows.find((r) => r.packageId === packageId);
      if (!labelRow) return;
      const template = await this.labels.slotTemplate();
      if (template) await this.printRow(template, labelRow);
      else this.labels.openPicker((picked) => this.printRow(picked, labelRow));
    });
  }

  openPackage(packageId: number): Promise<void> {
    const { auto } = this.deps;
    return auto.underWork(async () => {
      try {
        await (await this.getClient()).setStockQuantPackageClosed(packageId, false);
      } catch (e) {
        this.log.error('openPackage failed:', e);
        auto.showError(t('errors.title'), failureText(e, t('errors.unknown')));
        return;
      }
      auto.markPackageClosed(packageId, false);
      await auto.logPackageEvent(packageId, 'Otwarto paczkę');
    });
  }

  // ---- photos -------------------------------------------------------------------------------------------

  setOverlayPhoto: SetOverlayPhoto = (overlayPhoto) => this.update({ overlayPhoto });

  /** The banner's camera: a photo of the newest packaged line's package. */
  async openCamera(): Promise<void> {
    if (this.rows.length === 0) {
      this.alert(t('errors.title'), t('picking.noScansYet'));
      return;
    }
    if (!newestPackagedRow(this.rows)) {
      this.alert(t('errors.title'), NO_PACKAGE_ON_ROWS());
      return;
    }
    this.update({ pendingNotification: null });
    await this.camera.open();
  }

  /** The unexpected-lot alert's button: a photo for the operators' general channel with the warning. */
  async openNotifyCamera(message: string): Promise<void> {
    if (await this.camera.open()) this.update({ pendingNotification: message });
  }

  /** Close without a capture: a pending notification goes with it. */
  closeCamera(): void {
    this.camera.close();
    this.update({ pendingNotification: null });
  }

  async takePhoto(
    take: (options: { quality: number }) => Promise<TakenPhoto | undefined>,
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    try {
      const photo = await this.camera.capture(take);
      // Not ready: the camera is still open, and so is the notification waiting for its picture.
      if (this.camera.getState().open) return;
      const notification = this.current.pendingNotification;
      this.update({ pendingNotification: null });
      if (!photo) return;
      if (notification !== null) await this.queueNotification(photo, notification, overlayRef);
      else await this.queuePackagePhoto(photo, overlayRef);
    } catch (e) {
      this.log.error('takePhoto failed:', e);
      this.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    }
  }

  private async queueNotification(photo: TakenPhoto, message: string, overlayRef: OverlayViewRef) {
    const client = await this.getClient();
    const channel = await client.findGeneralChannel();
    if (!channel) {
      this.log.warn('takePhoto (notify): general channel not found');
      this.alert(t('errors.title'), NO_GENERAL_CHANNEL());
      return;
    }
    const { photos } = this.deps;
    photos.setOdooClient(client);
    photos.setOverlayProcessing(overlayRef, this.setOverlayPhoto);
    photos.addJob(
      notificationJob({
        photo,
        channelModel: client.names.channelModel,
        channelId: channel.id,
        message,
        pickingName: this.deps.auto.getState().picking?.name || null,
        now: clock.get().now(),
      }),
    );
  }

  private async queuePackagePhoto(photo: TakenPhoto, overlayRef: OverlayViewRef) {
    const row = newestPackagedRow(this.rows);
    if (!row) {
      this.alert(t('errors.title'), NO_PACKAGE_ON_ROWS());
      return;
    }
    const pkg = { id: row.packageId, name: row.packageName };
    const pickingName = this.deps.auto.getState().picking?.name ?? '';
    const message = packageMessage(
      pkg.name,
      pickingName,
      this.rows.filter((r) => r.packageId === pkg.id),
    );
    const client = await this.getClient();
    const { photos } = this.deps;
    photos.setOdooClient(client);
    photos.setOverlayProcessing(overlayRef, this.setOverlayPhoto);
    // The picking is known by its route before it is read: a photo taken meanwhile is kept.
    photos.addJob(
      autoPackageJob({
        photo,
        pickingId: this.deps.pickingId,
        pickingName,
        pkg,
        message,
        now: clock.get().now(),
      }),
    );
  }
}
