// One package of one receipt as the automatic mode filled it: its lines in the picking and a timeline of those
// lines with the package's chatter photos and notes. A line's quantity is corrected here, the package closed
// (which prints its label) or opened again, and photographed. The chatter's pictures are read in two steps:
// what the attachments are, then the content of each picture the screen shows. Plain TypeScript.
import { stripTags } from '../../services/chatter/html';
import { toPointInTime } from '../../frame/display/dates';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged } from '../../frame/sameRecords';
import { parseQuantityText } from '../../services/input/quantity';
import type { OdooClient } from '../../services/odoo/client';
import type { NewUploadJob, PhotoUploadClient } from '../../services/photos/types';
import { alerts } from '../../platform/alert/port';
import { clock, type TimerHandle } from '../../platform/clock/port';
import { numText } from './historyRows';
import { addedRowOf, qtyChangedNote, type PackageContentRow } from './lineRows';
import { PackageCamera, type CameraAccess, type TakenPhoto } from './packageCamera';
import { PackageLabelPrinter, type PackageLabelDeps } from './packageLabelPrinter';
import { historyPackageJob } from './packagePhotos';

export const HISTORY_MESSAGES_LIMIT = 200;
export const RELOAD_AFTER_PHOTO_MS = 1500;
/** Pictures read at once; the others wait their turn. */
export const PICTURE_READS_AT_ONCE = 2;

export type PackageHistoryEntry =
  | ({ key: string; kind: 'scan'; when: string } & PackageContentRow)
  | { key: string; kind: 'photo'; when: string; attachmentId: number; mimetype: string; empty: boolean }
  | { key: string; kind: 'note'; when: string; text: string };

/** A picture of the timeline: not read yet, being read, read (its data address), or without content. */
export type PictureState = { status: 'loading' } | { status: 'shown'; uri: string } | { status: 'none' };

export interface PackageHistoryState {
  /** The first load, while nothing is shown yet. */
  loading: boolean;
  /** A load read the package: after that a reload keeps what is shown, a failed one too. */
  loaded: boolean;
  error: string | null;
  rows: readonly PackageContentRow[];
  timeline: readonly PackageHistoryEntry[];
  /** Null: not read, or the server has no closed packages. */
  closed: boolean | null;
  changeQty: { row: PackageContentRow | null; text: string; saving: boolean; seq: number };
  /** A close or an open is under way. */
  toggling: boolean;
  pictures: Readonly<Record<number, PictureState>>;
}

export interface PackageHistoryPhotoQueue {
  setOdooClient(client: PhotoUploadClient): void;
  addJob(job: NewUploadJob): string;
}

export interface PackageHistoryDeps {
  pickingId: number;
  packageId: number;
  /** The route's name of the package; empty: its id stands for it. */
  packageName: string;
  getClient(): Promise<OdooClient>;
  labels: Omit<PackageLabelDeps, 'slot'>;
  camera: CameraAccess;
  photos: PackageHistoryPhotoQueue;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** The text of a message body without its markup; character references stay as written. */
export const stripHtml = (body: unknown): string => stripTags(typeof body === 'string' ? body : '').trim();

/** A server date-time (UTC) as ISO text; the moment of loading when there is none. */
function isoOf(value: unknown, loadedAt: number): string {
  const d = typeof value === 'string' ? toPointInTime(value) : null;
  return (d ?? new Date(loadedAt)).toISOString();
}

const idsOf = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];

export const PACKAGE_NOTE_FAILED = (): string =>
  t('picking.qtySavedNoteFailed') ||
  'Ilość została zapisana, ale nie udało się dodać notatki do historii paczki';

interface LabelSource {
  productName: string;
  qty: number;
  lot: string;
}

export class PackageHistoryController {
  private current: PackageHistoryState = {
    loading: true,
    loaded: false,
    error: null,
    rows: [],
    timeline: [],
    closed: null,
    changeQty: { row: null, text: '', saving: false, seq: 0 },
    toggling: false,
    pictures: {},
  };
  private readonly listeners = new Set<() => void>();
  readonly labels: PackageLabelPrinter;
  readonly camera: PackageCamera;
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();
  private labelSource: LabelSource | null = null;
  private saving = false;
  private toggling = false;
  private readonly waitingPictures: number[] = [];
  private readingPictures = 0;
  private readonly timers = new Set<TimerHandle>();
  private readonly log: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly deps: PackageHistoryDeps) {
    this.log = deps.log ?? console;
    this.labels = new PackageLabelPrinter({ ...deps.labels, slot: 'package_auto' });
    this.camera = new PackageCamera({
      access: deps.camera,
      alert: (title, message) => this.alert(title, message),
      log: this.log,
    });
  }

  getState = (): PackageHistoryState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is leaving: no reload after it. */
  dispose(): void {
    for (const h of this.timers) clock.get().clearTimeout(h);
    this.timers.clear();
  }

  private update(patch: Partial<PackageHistoryState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  private alert(title: string, message: string): void {
    alerts.get().show(title, message, [{ text: t('common.ok') }]);
  }

  private fail(tag: string, e: unknown): void {
    this.log.error(tag, e);
    this.alert(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  /** The package's name: the route's, else its id. */
  get packageName(): string {
    return this.deps.packageName || String(this.deps.packageId);
  }

  /** What the screen shows as the toggle: only after a clean load that read the closed state. */
  toggleShown(): boolean {
    const s = this.current;
    return !s.loading && s.error === null && s.closed !== null;
  }

  // ---- loads --------------------------------------------------------------------------------------------

  /** On every focus: the history and, beside it, the templates. */
  focus(): Promise<unknown> {
    return Promise.all([this.loadPackageHistory(), this.labels.loadTemplates()]);
  }

  /**
   * The lines, the timeline, the label source and the closed state; an overtaken load's answer is dropped.
   * A reload changes the state once, with what it read: the lines and entries that read the same keep their
   * objects, so their rows are not drawn again.
   */
  async loadPackageHistory(): Promise<void> {
    const isNewest = this.loads.start();
    if (!this.current.loaded) this.update({ loading: true, error: null });
    const loadedAt = clock.get().now();
    try {
      const client = await this.getClient();
      const { pickingId, packageId } = this.deps;
      const [lines, chatter, closed] = await Promise.all([
        client.getPickingLinesOfPackage({
          pickingId,
          packageId,
          receivedOnly: true,
          newestBy: 'create_date',
        }),
        this.chatterEntries(client, loadedAt),
        client.getPackageClosedState(packageId).then(
          (c) => c === true,
          (e: unknown) => {
            this.log.warn('x_closed not available on this server:', e);
            return null;
          },
        ),
      ]);
      if (!isNewest()) return;
      const rows: PackageContentRow[] = lines.map((l) => {
        const { when: _when, ...row } = addedRowOf(l);
        return row;
      });
      const scans: PackageHistoryEntry[] = lines.map((l, i) => ({
        key: `scan-${l.id}`,
        kind: 'scan',
        when: isoOf(l.create_date, loadedAt),
        ...rows[i]!,
      }));
      // Newest first; a scan and a message of the same moment keep the scan first (the sort is stable).
      const timeline = [...scans, ...chatter].sort((a, b) =>
        a.when < b.when ? 1 : a.when > b.when ? -1 : 0,
      );
      const newest = rows[0];
      if (newest) this.labelSource = { productName: newest.productName, qty: newest.qty, lot: newest.lot };
      this.update({
        rows: keepUnchanged(this.current.rows, rows, { keyOf: (r) => r.moveLineId }),
        timeline: keepUnchanged(this.current.timeline, timeline, { keyOf: (e) => e.key }),
        closed,
        loading: false,
        loaded: true,
        error: null,
      });
    } catch (e) {
      if (!isNewest()) return;
      this.update({ error: failureText(e, t('errors.unknown')), loading: false });
    }
  }

  /** The package's messages as photos and notes; a failure leaves the timeline with the lines only. */
  private async chatterEntries(client: OdooClient, loadedAt: number): Promise<PackageHistoryEntry[]> {
    try {
      const messages = await client.getRecordMessages({
        model: 'stock.quant.package',
        resId: this.deps.packageId,
        fields: ['id', 'date', 'body', 'attachment_ids'],
        limit: HISTORY_MESSAGES_LIMIT,
      });
      const allIds = messages.flatMap((m) => idsOf(m.attachment_ids));
      // What the attachments are, without their content: the pictures are read as they are shown.
      const meta = new Map((await client.getAttachmentsMeta(allIds)).map((a) => [a.id, a]));
      const entries: PackageHistoryEntry[] = [];
      for (const m of messages) {
        const id = typeof m.id === 'number' ? m.id : 0;
        const when = isoOf(m.date, loadedAt);
        const images = idsOf(m.attachment_ids)
          .map((a) => meta.get(a))
          .filter((a) => a !== undefined && a.mimetype.startsWith('image/'));
        if (images.length > 0) {
          for (const a of images)
            entries.push({
              key: `photo-${id}-${a!.id}`,
              kind: 'photo',
              when,
              attachmentId: a!.id,
              mimetype: a!.mimetype,
              empty: a!.fileSize === 0,
            });
          continue;
        }
        const text = stripHtml(m.body);
        if (text) entries.push({ key: `note-${id}`, kind: 'note', when, text });
      }
      return entries;
    } catch (e) {
      this.log.warn('Failed to load package photos:', e);
      return [];
    }
  }

  /** A timeline picture the screen shows: its content is read once, a few at a time. */
  showPicture(entry: { attachmentId: number; empty: boolean }): void {
    const id = entry.attachmentId;
    if (this.current.pictures[id]) return;
    if (entry.empty) {
      this.setPicture(id, { status: 'none' });
      return;
    }
    this.setPicture(id, { status: 'loading' });
    this.waitingPictures.push(id);
    this.readPictures();
  }

  private setPicture(id: number, state: PictureState): void {
    this.update({ pictures: { ...this.current.pictures, [id]: state } });
  }

  private readPictures(): void {
    while (this.readingPictures < PICTURE_READS_AT_ONCE && this.waitingPictures.length > 0) {
      const id = this.waitingPictures.shift()!;
      this.readingPictures += 1;
      void this.readPicture(id).finally(() => {
        this.readingPictures -= 1;
        this.readPictures();
      });
    }
  }

  private async readPicture(id: number): Promise<void> {
    const entry = this.current.timeline.find((e) => e.kind === 'photo' && e.attachmentId === id);
    const mimetype = entry?.kind === 'photo' ? entry.mimetype : 'image/jpeg';
    try {
      const datas = await (await this.getClient()).getAttachmentContent(id);
      this.setPicture(
        id,
        datas
          ? { status: 'shown', uri: `data:${mimetype};base64,${datas.replace(/\s/g, '')}` }
          : { status: 'none' },
      );
    } catch (e) {
      this.log.warn('Failed to load package photo:', e);
      // Not kept: the next time the picture is shown it is read again.
      const { [id]: _gone, ...rest } = this.current.pictures;
      this.update({ pictures: rest });
    }
  }

  // ---- quantity -----------------------------------------------------------------------------------------

  openChangeQty(row: PackageContentRow): void {
    const seq = this.current.changeQty.seq + 1;
    this.update({ changeQty: { row, text: numText(row.qty), saving: false, seq } });
  }

  closeChangeQty(): void {
    if (this.saving) return;
    this.update({ changeQty: { ...this.current.changeQty, row: null } });
  }

  setChangeQtyText(text: string | ((previous: string) => string)): void {
    const cq = this.current.changeQty;
    this.update({ changeQty: { ...cq, text: typeof text === 'function' ? text(cq.text) : text } });
  }

  saveChangeQty(): Promise<void> {
    const { row, text } = this.current.changeQty;
    if (!row) return Promise.resolve();
    const qty = parseQuantityText(text);
    if (qty === null || !(qty > 0)) {
      this.alert(t('errors.validation'), t('product.invalidQuantity') || 'Podaj prawidłową ilość');
      return Promise.resolve();
    }
    return this.changeQuantity(row, qty);
  }

  /**
   * The new quantity, then a note on the package. A note that fails after the quantity was stored is told
   * apart: the quantity counts as saved.
   */
  async changeQuantity(row: PackageContentRow, qty: number): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.update({ changeQty: { ...this.current.changeQty, saving: true } });
    try {
      const client = await this.getClient();
      try {
        await client.updateStockMoveLineQuantityAndQtyDone(row.moveLineId, qty);
      } catch (e) {
        this.fail('changeQuantity failed:', e);
        return;
      }
      let noteFailure: unknown = null;
      try {
        await client.logChatterEvent('stock.quant.package', this.deps.packageId, qtyChangedNote(row, qty));
      } catch (e) {
        this.log.error('changeQuantity: note failed:', e);
        noteFailure = e;
      }
      this.saving = false;
      this.update({ changeQty: { ...this.current.changeQty, row: null, saving: false } });
      await this.loadPackageHistory();
      if (noteFailure !== null)
        this.alert(
          t('errors.title'),
          `${PACKAGE_NOTE_FAILED()}: ${failureText(noteFailure, t('errors.unknown'))}`,
        );
    } finally {
      this.saving = false;
      if (this.current.changeQty.saving)
        this.update({ changeQty: { ...this.current.changeQty, saving: false } });
    }
  }

  // ---- closing, opening and the label -------------------------------------------------------------------

  private setToggling(on: boolean): void {
    this.toggling = on;
    this.update({ toggling: on });
  }

  /** Closed, noted and labelled; a failed note is only logged, so the label still prints. */
  async closePackage(): Promise<void> {
    if (this.toggling) return;
    this.setToggling(true);
    try {
      const client = await this.getClient();
      await client.setStockQuantPackageClosed(this.deps.packageId, true);
      this.update({ closed: true });
      await client
        .logChatterEvent('stock.quant.package', this.deps.packageId, 'Zamknięto paczkę')
        .catch((e: unknown) => this.log.warn('closePackage: note failed:', e));
      let templates = this.labels.getState().templates;
      if (templates.length === 0) templates = await this.labels.loadTemplates();
      const template = await this.labels.slotTemplate(templates);
      if (template) {
        if (!(await this.printLabel(template))) return;
      } else this.labels.openPicker((picked) => this.printLabel(picked));
      void this.loadPackageHistory();
    } catch (e) {
      this.fail('closePackage failed:', e);
    } finally {
      this.setToggling(false);
    }
  }

  async openPackage(): Promise<void> {
    if (this.toggling) return;
    this.setToggling(true);
    try {
      const client = await this.getClient();
      await client.setStockQuantPackageClosed(this.deps.packageId, false);
      this.update({ closed: false });
      await client
        .logChatterEvent('stock.quant.package', this.deps.packageId, 'Otwarto paczkę')
        .catch((e: unknown) => this.log.warn('openPackage: note failed:', e));
      void this.loadPackageHistory();
    } catch (e) {
      this.fail('openPackage failed:', e);
    } finally {
      this.setToggling(false);
    }
  }

  /**
   * The package's label: with the template and the newest line a load found, else the plain label of its name.
   * No notice on success; a failure is told. True when it went out.
   */
  printLabel(template: Parameters<PackageLabelPrinter['print']>[0]): Promise<boolean> {
    const source = this.labelSource;
    const entry = { packageId: this.deps.packageId, packageName: this.packageName };
    return this.labels.print(source ? template : null, source ? { ...entry, ...source } : entry, false);
  }

  // ---- photo --------------------------------------------------------------------------------------------

  openCamera(): Promise<boolean> {
    return this.camera.open();
  }

  async takePhoto(take: (options: { quality: number }) => Promise<TakenPhoto | undefined>): Promise<void> {
    try {
      const photo = await this.camera.capture(take);
      if (!photo) return;
      const client = await this.getClient();
      this.deps.photos.setOdooClient(client);
      this.deps.photos.addJob(
        historyPackageJob({
          photo,
          pkg: { id: this.deps.packageId, name: this.packageName },
          now: clock.get().now(),
        }),
      );
      const handle = clock.get().setTimeout(() => {
        this.timers.delete(handle);
        void this.loadPackageHistory();
      }, RELOAD_AFTER_PHOTO_MS);
      this.timers.add(handle);
    } catch (e) {
      this.fail('Error taking photo:', e);
    }
  }
}
