// The manual mode of receiving into packages: the operator makes one package active (by its scanned name,
// from the picking's packages, or a new one), and each accepted scan of goods becomes a line in it. The
// active package's lines are listed; its label is printed and it is photographed from here. Plain
// TypeScript: the screen draws this state and hands every scan and tap to one method.
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { BarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { OverlayPhoto, OverlayViewRef, SetOverlayPhoto } from '../../services/photos/types';
import { alerts } from '../../platform/alert/port';
import { clock } from '../../platform/clock/port';
import type { PackageChoice } from './historyRows';
import { addedRowOf, packageMessage, packageNamesOfScan, scanExpiry, type AddedLineRow } from './lineRows';
import { PackageCamera, type CameraAccess, type TakenPhoto } from './packageCamera';
import { PackageLabelPrinter, type PackageLabelDeps } from './packageLabelPrinter';
import { manualPackageJob, manualPickingJob, type PackagePhotoQueue } from './packagePhotos';
import {
  INITIAL_SCAN_RECEIVE,
  ScanReceiveController,
  type LineTarget,
  type ScanReceiveDeps,
  type ScanReceiveState,
} from './scanReceive';

export const MANUAL_TAG = '[PICKING_IN_PACKAGE]';

export interface ManualReceiveDeps extends ScanReceiveDeps {
  labels: Omit<PackageLabelDeps, 'slot'>;
  camera: CameraAccess;
  photos: PackagePhotoQueue;
}

export interface ManualReceiveState extends ScanReceiveState {
  /** The packages the screen knows, newest first. */
  packages: readonly PackageChoice[];
  activePackageId: number | null;
  /** The active package's name as it was chosen: a new package without lines is not in a reloaded list. */
  activePackageName: string;
  /** The active package's lines are being read: the list is empty until they come. */
  linesLoading: boolean;
  /** The active package's lines could not be read: the list is empty and says why. */
  linesError: string | null;
  creatingPackage: boolean;
  packageList: { open: boolean; search: string };
  overlayPhoto: OverlayPhoto | null;
}

export function initialManualState(): ManualReceiveState {
  return {
    ...INITIAL_SCAN_RECEIVE,
    packages: [],
    activePackageId: null,
    activePackageName: '',
    linesLoading: false,
    linesError: null,
    creatingPackage: false,
    packageList: { open: false, search: '' },
    overlayPhoto: null,
  };
}

export const manualTitle = (s: ManualReceiveState): string => s.picking?.name || t('common.pickingInPackage');

/** The distinct packages of the picking's lines, newest (highest id) first. */
export function packagesOfLines(lines: readonly { result_package_id?: unknown }[]): PackageChoice[] {
  const byId = new Map<number, string>();
  for (const l of lines) {
    const p = l.result_package_id;
    if (Array.isArray(p) && typeof p[0] === 'number' && p[0] > 0)
      byId.set(p[0], typeof p[1] === 'string' && p[1] ? p[1] : String(p[0]));
  }
  return [...byId.entries()].sort((a, b) => b[0] - a[0]).map(([id, name]) => ({ id, name }));
}

export class ManualReceiveController extends ScanReceiveController<ManualReceiveState> {
  readonly labels: PackageLabelPrinter;
  readonly camera: PackageCamera;
  private readonly loads = new RequestCounter();
  private readonly lineLoads = new RequestCounter();
  /** Lines made while the active package's lines are read: the answer may not hold them yet. */
  private madeDuringLoad = new Set<number>();
  private creating = false;

  constructor(protected override readonly deps: ManualReceiveDeps) {
    super(deps, initialManualState(), MANUAL_TAG);
    this.labels = new PackageLabelPrinter({ ...deps.labels, slot: 'package_manual' });
    this.camera = new PackageCamera({
      access: deps.camera,
      alert: (title, message) => this.notice(title, message),
      log: this.log,
    });
  }

  /** Once, when the screen is made: the label templates. */
  async mount(): Promise<void> {
    await this.labels.loadTemplates();
  }

  // ---- loads --------------------------------------------------------------------------------------------

  /** On every focus: the picking and its packages; the active package and its lines stay. */
  async loadPicking(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, loadError: null });
    try {
      const client = await this.getClient();
      const [picking, lines] = await Promise.all([
        client.getStockPickingById(this.deps.pickingId),
        client.getStockMoveLinesByPickingId(this.deps.pickingId),
      ]);
      if (!isNewest()) return;
      this.update({ picking, packages: packagesOfLines(lines), loading: false });
    } catch (e) {
      if (!isNewest()) return;
      this.update({ loadError: this.failText(e), loading: false });
    }
  }

  /** The active package's lines in this picking, newest first; an answer for another package is dropped. */
  async loadPackageLines(packageId: number): Promise<void> {
    const isNewest = this.lineLoads.start();
    const madeNow = new Set<number>();
    this.madeDuringLoad = madeNow;
    this.update({ rows: [], linesLoading: true, linesError: null });
    const current = () => isNewest() && this.current.activePackageId === packageId;
    try {
      const client = await this.getClient();
      const lines = await client.getPickingLinesOfPackage({
        pickingId: this.deps.pickingId,
        packageId,
        receivedOnly: false,
        newestBy: 'id',
      });
      if (!current()) return;
      const read = lines.map(addedRowOf);
      const ids = new Set(read.map((r) => r.moveLineId));
      const made = this.current.rows.filter((r) => madeNow.has(r.moveLineId) && !ids.has(r.moveLineId));
      this.update({ rows: [...made, ...read], linesLoading: false });
    } catch (e) {
      this.log.error('Failed to load package lines:', e);
      if (!current()) return;
      // Never the previous package's lines under this one: its label, photo and deletes would be another's.
      const text = this.failText(e);
      this.update({ rows: [], linesLoading: false, linesError: text });
      this.notice(t('errors.title'), text);
    }
  }

  // ---- the active package -------------------------------------------------------------------------------

  /** The active package's name: in the package list, else as it was chosen, else its id. */
  activePackageName(): string {
    const id = this.current.activePackageId;
    if (id === null) return '';
    return this.knownName(id) ?? String(id);
  }

  /** The card's text: the active package's name, else "#" and its id. */
  activePackageCard(): string | null {
    const id = this.current.activePackageId;
    if (id === null) return null;
    return this.knownName(id) ?? `#${id}`;
  }

  private knownName(id: number): string | null {
    const listed = this.current.packages.find((p) => p.id === id)?.name;
    return listed || this.current.activePackageName || null;
  }

  /** Makes the package active; the one already active (with its lines read) changes nothing. */
  pickPackage(pkg: PackageChoice): void {
    const s = this.current;
    const packages = s.packages.some((p) => p.id === pkg.id) ? s.packages : [pkg, ...s.packages];
    if (s.activePackageId === pkg.id && s.linesError === null) {
      if (packages !== s.packages) this.update({ packages, activePackageName: pkg.name });
      return;
    }
    this.update({ packages, activePackageId: pkg.id, activePackageName: pkg.name });
    void this.loadPackageLines(pkg.id);
  }

  async handleCreatePackage(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    this.update({ creatingPackage: true });
    try {
      const pkg = await (await this.getClient()).createStockQuantPackage();
      if (!pkg?.id) throw new Error('Failed to create package');
      this.pickPackage({ id: pkg.id, name: pkg.name || String(pkg.id) });
    } catch (e) {
      this.notice(t('errors.title'), this.failText(e));
    } finally {
      this.creating = false;
      this.update({ creatingPackage: false });
    }
  }

  openPackageList(): void {
    this.update({ packageList: { open: true, search: '' } });
  }

  closePackageList(): void {
    this.update({ packageList: { ...this.current.packageList, open: false } });
  }

  setPackageSearch(search: string): void {
    this.update({ packageList: { ...this.current.packageList, search } });
  }

  /** The package list as the modal shows it, filtered by the search text. */
  listedPackages(): readonly PackageChoice[] {
    const needle = this.current.packageList.search.trim().toLowerCase();
    if (!needle) return this.current.packages;
    return this.current.packages.filter((p) => p.name.toLowerCase().includes(needle));
  }

  choosePackage(pkg: PackageChoice): void {
    this.pickPackage(pkg);
    this.closePackageList();
  }

  // ---- scans and lines ----------------------------------------------------------------------------------

  /** A scan with no lot, expiry or count may name a package: that package becomes active. */
  protected override async packageScan(event: BarcodeScanEvent): Promise<boolean> {
    const names = packageNamesOfScan(event);
    const counted = event.quantity !== undefined && event.quantity > 0;
    if (names.length === 0 || event.lot || scanExpiry(event) || counted) return false;
    this.log.log(MANUAL_TAG, 'package candidates', names);
    this.setProcessing(true);
    try {
      const found = await (await this.getClient()).findPackageByNames(names);
      this.log.log(MANUAL_TAG, 'package search', found);
      if (!found) return false;
      this.pickPackage({ id: found.id, name: found.name || String(found.id) });
      this.flash();
      this.deps.sounds.success();
      return true;
    } catch (e) {
      this.log.warn(`${MANUAL_TAG} Package scan check failed:`, e);
      return false;
    } finally {
      this.setProcessing(false);
    }
  }

  protected lineTarget(): LineTarget {
    const id = this.current.activePackageId;
    return id === null ? null : { packageId: id };
  }

  protected rowCreated(row: AddedLineRow, packageId: number | false): void {
    // The list is another package's when the operator chose one while the line was made.
    if (packageId !== this.current.activePackageId) return;
    this.madeDuringLoad.add(row.moveLineId);
    this.update({ rows: [row, ...this.current.rows] });
  }

  protected override rowDeleted(): void {
    const id = this.current.activePackageId;
    if (this.current.rows.length > 0 || id === null || this.current.linesLoading) return;
    this.lineLoads.drop();
    this.update({
      packages: this.current.packages.filter((p) => p.id !== id),
      activePackageId: null,
      activePackageName: '',
    });
  }

  // ---- label --------------------------------------------------------------------------------------------

  async handlePrintLabel(): Promise<void> {
    if (this.current.activePackageId === null) {
      this.notice(t('errors.title'), t('picking.packageRequired'));
      return;
    }
    const template = await this.labels.slotTemplate();
    if (template) await this.printWithTemplate(template);
    else this.labels.openPicker((picked) => this.printWithTemplate(picked));
  }

  /** The active package's label with the product, quantity and lot of its newest line (empty without one). */
  async printWithTemplate(template: Parameters<PackageLabelPrinter['print']>[0]): Promise<void> {
    const packageId = this.current.activePackageId;
    if (packageId === null) return;
    const newest = this.current.rows[0];
    await this.labels.print(template, {
      packageId,
      packageName: this.activePackageName(),
      productName: newest?.productName ?? '',
      qty: newest ? newest.qty : '',
      lot: newest?.lot ?? '',
    });
  }

  // ---- photos -------------------------------------------------------------------------------------------

  setOverlayPhoto: SetOverlayPhoto = (overlayPhoto) => this.update({ overlayPhoto });

  async openCamera(): Promise<void> {
    if (this.current.activePackageId === null) {
      this.notice(t('errors.title'), t('picking.packageRequired'));
      return;
    }
    await this.camera.open();
  }

  /** The capture: one job on the package, one on the picking with a copy of the picture. */
  async takePhoto(
    take: (options: { quality: number }) => Promise<TakenPhoto | undefined>,
    overlayRef: OverlayViewRef,
  ): Promise<void> {
    try {
      const photo = await this.camera.capture(take);
      const packageId = this.current.activePackageId;
      if (!photo || packageId === null) return;
      const pkg = { id: packageId, name: this.activePackageName() };
      const pickingName = this.current.picking?.name ?? '';
      const message = packageMessage(pkg.name, pickingName, this.current.rows);
      const now = clock.get().now();
      const client = await this.getClient();
      const { photos } = this.deps;
      photos.setOdooClient(client);
      photos.setOverlayProcessing(overlayRef, this.setOverlayPhoto);
      photos.addJob(manualPackageJob({ photo, pickingName, pkg, message, now }));
      // The picking is known by its route before it is read: its photo is kept too.
      photos.addJob(
        await manualPickingJob({ photo, pickingId: this.deps.pickingId, pickingName, pkg, message, now }),
      );
    } catch (e) {
      this.log.error('Error taking photo:', e);
      alerts.get().show(t('errors.title'), this.failText(e), [{ text: t('common.ok') }]);
    }
  }
}
