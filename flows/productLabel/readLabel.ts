// Reading a product label: the values scanned or typed, the product found for the code, the quantity (typed,
// from the calculator or the pallet preset), the photo, and the report posted to the general channel.
// Plain TypeScript: the screen draws this state and calls one method per operator action.
import type { PhotoCameraHandle } from '../../frame/camera/types';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { toBarcodeScanEvent } from '../../services/input/scanner/scanEvent';
import type { OdooClient } from '../../services/odoo/client';
import type { PackagingRecord, ProductRecord } from '../../services/odoo/records';
import { getMaxPictureSize } from '../../services/photos/getMaxPictureSize';
import { addPhotoOverlay, type PhotoOverlayResult } from '../../services/photos/overlay';
import type { OverlayPhoto, OverlayViewRef, PhotoOverlayData } from '../../services/photos/types';
import { camera, type CameraPermission } from '../../platform/camera/port';
import { clock } from '../../platform/clock/port';
import { fileSystem } from '../../platform/fileSystem/port';
import type { RawScanEvent } from '../../platform/scanner/types';
import {
  buildLabelSummary,
  buildReportBody,
  isLotTracked,
  localDateString,
  localMidnight,
  palletPackagingOf,
  qtyTextRule,
} from './labelText';

export const GENERAL_NOT_FOUND = 'General channel not found';
/** How many products a code search reads; the first by name descending is taken. */
export const SEARCH_LIMIT = 5;

export type CameraFacing = 'back' | 'front';

export interface ReadLabelState {
  barcode: string;
  product: ProductRecord | null;
  lot: string;
  /** YYYY-MM-DD, the local calendar day. */
  expiry: string;
  quantity: string;
  sscc: string;
  lastScanned: string | null;
  /** "N products found", or that none was. */
  info: string | null;
  searchError: string | null;
  searching: boolean;
  packagings: readonly PackagingRecord[];
  calculator: { open: boolean; value: string; selectedId: number | null };
  datePicker: { open: boolean; value: Date };
  channelId: number | null;
  channelError: string | null;
  camera: {
    open: boolean;
    facing: CameraFacing;
    ready: boolean;
    pictureSize: string | undefined;
    permission: CameraPermission | null;
    capturing: boolean;
  };
  photo: string | null;
  photoResult: PhotoOverlayResult | null;
  /** The photo being stamped, drawn off-screen by the overlay view. */
  overlayPhoto: OverlayPhoto | null;
  message: string;
  sending: boolean;
}

export type ReadLabelClient = Pick<
  OdooClient,
  | 'findGeneralChannel'
  | 'getProductsByBarcode'
  | 'getProductPackagingByProductAndBarcode'
  | 'postChannelMessage'
>;

export interface ReadLabelDeps {
  getClient(): Promise<ReadLabelClient>;
  /** A failure or refusal the operator must see (an alert). */
  alert(title: string, message: string): void;
  /** The report has gone out. */
  reportSent(): void;
  /** A scan has been read into the fields. */
  scanned?(): void;
}

export function initialReadLabelState(now: number): ReadLabelState {
  return {
    barcode: '',
    product: null,
    lot: '',
    expiry: '',
    quantity: '',
    sscc: '',
    lastScanned: null,
    info: null,
    searchError: null,
    searching: false,
    packagings: [],
    calculator: { open: false, value: '', selectedId: null },
    datePicker: { open: false, value: new Date(now) },
    channelId: null,
    channelError: null,
    camera: {
      open: false,
      facing: 'back',
      ready: false,
      pictureSize: undefined,
      permission: null,
      capturing: false,
    },
    photo: null,
    photoResult: null,
    overlayPhoto: null,
    message: '',
    sending: false,
  };
}

/** The label's values as the report's first lines; empty when none is filled. */
export function labelSummary(s: ReadLabelState): string {
  return buildLabelSummary(
    {
      productName: s.product?.name,
      barcode: s.barcode,
      quantity: s.quantity,
      lot: s.lot,
      expiry: s.expiry,
      sscc: s.sscc,
    },
    {
      productName: t('product.name'),
      barcode: t('product.barcode'),
      quantity: t('product.quantity'),
      lot: t('product.lot.title'),
      expiry: t('product.expirationDate'),
    },
  );
}

/** Something to report: a value, a text or a photo. */
export function hasReport(s: ReadLabelState): boolean {
  return labelSummary(s) !== '' || s.message.trim() !== '' || s.photo !== null;
}

export function canSend(s: ReadLabelState): boolean {
  return hasReport(s) && s.channelId !== null && !s.sending;
}

export const lotShown = (s: ReadLabelState) => isLotTracked(s.product?.tracking);
export const expiryShown = (s: ReadLabelState) => s.product?.use_expiration_date === true;
export const palletOf = (s: ReadLabelState) => palletPackagingOf(s.packagings);

type ValueUpdate = string | ((previous: string) => string);

export class ReadLabelController {
  private current: ReadLabelState;
  private readonly listeners = new Set<() => void>();
  private readonly searches = new RequestCounter();
  private readonly packagingReads = new RequestCounter();
  // set at the tap, before any redraw: a second tap must find them
  private capturing = false;
  private sending = false;

  constructor(private readonly deps: ReadLabelDeps) {
    this.current = initialReadLabelState(clock.get().now());
  }

  getState = (): ReadLabelState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ReadLabelState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private updateCamera(patch: Partial<ReadLabelState['camera']>): void {
    this.update({ camera: { ...this.current.camera, ...patch } });
  }

  private updateCalculator(patch: Partial<ReadLabelState['calculator']>): void {
    this.update({ calculator: { ...this.current.calculator, ...patch } });
  }

  private fail(e: unknown): void {
    this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  /** The general channel, once per opening of the screen. */
  async start(): Promise<void> {
    try {
      const found = await (await this.deps.getClient()).findGeneralChannel();
      if (found) this.update({ channelId: found.id });
      else this.update({ channelError: GENERAL_NOT_FOUND });
    } catch (e) {
      this.update({ channelError: failureText(e, t('errors.unknown')) });
    }
  }

  setBarcode(barcode: string): void {
    this.update({ barcode });
  }

  /** The search key or the field's submit: the typed code is looked up. */
  search(): Promise<void> {
    return this.lookUp(this.current.barcode);
  }

  /** A scan fills what the label carries (its count is not used) and looks up its code, or the typed one. */
  async scan(raw: RawScanEvent): Promise<void> {
    try {
      const event = toBarcodeScanEvent(raw);
      const patch: Partial<ReadLabelState> = {};
      if (event.barcode) {
        patch.barcode = event.barcode;
        patch.lastScanned = event.barcode;
      }
      if (event.lot) patch.lot = event.lot;
      if (event.expirationDate) {
        const day = event.getExpirationDateString();
        if (day) {
          patch.expiry = day;
          patch.datePicker = { ...this.current.datePicker, value: localMidnight(day) };
        }
      }
      if (event.sscc) patch.sscc = event.sscc;
      this.update(patch);
      this.deps.scanned?.();
      await this.lookUp(event.barcode ?? this.current.barcode);
    } catch (e) {
      console.error('Error processing scan event:', e);
    }
  }

  /** A scan or the search key can start a search while another runs: only the newest one decides. */
  private async lookUp(code: string): Promise<void> {
    const trimmed = code.trim();
    if (!trimmed) {
      this.update({ info: null });
      return;
    }
    const isNewest = this.searches.start();
    this.update({ searching: true, searchError: null });
    try {
      const client = await this.deps.getClient();
      const found = await client.getProductsByBarcode(trimmed, null, 0, SEARCH_LIMIT, 'name DESC', 'ilike');
      if (!isNewest()) return;
      if (found.length === 0) {
        this.changeProduct(null);
        this.update({ info: t('product.notFound') });
      } else {
        this.changeProduct(found[0]!);
        this.update({
          info: found.length > 1 ? `${found.length} ${t('product.found') || 'products found'}` : null,
        });
      }
    } catch (e) {
      if (isNewest()) this.update({ searchError: failureText(e, t('errors.unknown')) });
    } finally {
      if (isNewest()) this.update({ searching: false });
    }
  }

  /** A product found (or none): its packagings are read; an answer for an earlier product is dropped. */
  private changeProduct(next: ProductRecord | null): void {
    const previousId = this.current.product?.id ?? null;
    this.update({ product: next });
    const nextId = next?.id ?? null;
    if (nextId === null && previousId === null) return;
    this.updateCalculator({ selectedId: null, value: '' });
    const isNewest = this.packagingReads.start();
    if (nextId === null) {
      this.update({ packagings: [] });
      return;
    }
    void this.deps
      .getClient()
      .then((client) => client.getProductPackagingByProductAndBarcode(nextId, ''))
      .catch((e: unknown) => {
        console.error('Error loading product packagings:', e);
        return [] as PackagingRecord[];
      })
      .then((packagings) => {
        if (isNewest()) this.update({ packagings });
      });
  }

  setLot(lot: string): void {
    this.update({ lot });
  }

  setSscc(sscc: string): void {
    this.update({ sscc });
  }

  /** Typed text is cleaned: comma to point, two decimals at most. */
  setQuantity(text: string): void {
    this.update({ quantity: qtyTextRule(text) });
  }

  /** The quantity of the product's "Paleta" packaging. */
  usePallet(): void {
    const pallet = palletOf(this.current);
    if (pallet) this.setQuantity(String(pallet.qty ?? 0));
  }

  /** Opens on 1, pre-filled: the keypad's first key replaces it. */
  openCalculator(): void {
    this.update({ calculator: { open: true, value: '1', selectedId: null } });
  }

  setCalculatorValue(value: ValueUpdate): void {
    const next = typeof value === 'function' ? value(this.current.calculator.value) : value;
    this.updateCalculator({ value: next });
  }

  selectPackaging(selectedId: number): void {
    this.updateCalculator({ selectedId });
  }

  confirmCalculator(result: number): void {
    this.setQuantity(String(result));
    this.closeCalculator();
  }

  closeCalculator(): void {
    this.update({ calculator: { open: false, value: '', selectedId: null } });
  }

  openDatePicker(): void {
    this.update({ datePicker: { ...this.current.datePicker, open: true } });
  }

  closeDatePicker(): void {
    this.update({ datePicker: { ...this.current.datePicker, open: false } });
  }

  /** The local calendar date of the pick: the UTC date would be the day before shortly after midnight. */
  pickDate(picked: Date): void {
    this.update({
      datePicker: { ...this.current.datePicker, value: picked },
      expiry: localDateString(picked),
    });
  }

  /** Needs the general channel, which receives the photo, and the camera permission. */
  async openCamera(): Promise<void> {
    const { channelId, channelError } = this.current;
    if (channelId === null) {
      this.deps.alert(t('errors.title'), channelError ?? t('common.loading'));
      return;
    }
    try {
      const access = camera.get();
      let permission = await access.getPermission();
      if (!permission.granted) permission = await access.requestPermission();
      this.updateCamera({ permission });
      if (permission.granted) this.updateCamera({ ready: false, open: true });
      else
        this.deps.alert(
          t('errors.title'),
          t('common.permission_camera_denied') || 'Camera permission denied',
        );
    } catch (e) {
      this.fail(e);
    }
  }

  async grantPermission(): Promise<void> {
    try {
      this.updateCamera({ permission: await camera.get().requestPermission() });
    } catch (e) {
      console.warn('Camera permission request failed:', e);
    }
  }

  closeCamera(): void {
    this.updateCamera({ open: false });
  }

  flipCamera(): void {
    this.updateCamera({ facing: this.current.camera.facing === 'back' ? 'front' : 'back' });
  }

  /** The camera view is up: pictures are taken at the largest size it offers. */
  async cameraReady(view: { readonly current: PhotoCameraHandle | null }): Promise<void> {
    this.updateCamera({ ready: true });
    const size = await getMaxPictureSize(view);
    if (size) this.updateCamera({ pictureSize: size });
  }

  /** Takes the picture and burns the label's values, the time and the place into it. */
  async takePhoto(view: PhotoCameraHandle | null, overlay: OverlayViewRef): Promise<void> {
    const s = this.current;
    if (!view || !s.camera.ready || this.capturing) return;
    this.capturing = true;
    this.updateCamera({ capturing: true });
    try {
      const picture = await view.takePictureAsync({ quality: 0.7 });
      this.updateCamera({ open: false });
      if (!picture?.uri) throw new Error('Failed to capture photo');
      const data: PhotoOverlayData = {
        barcode: s.barcode,
        lot: s.lot,
        expirationDate: s.expiry,
        quantity: s.quantity,
      };
      if (s.sscc) data.sscc = s.sscc;
      if (s.message.trim()) data.message = s.message.trim();
      if (s.product) data.productInfo = `Produkt: ${s.product.name}`;
      const result = await addPhotoOverlay(picture.uri, picture.width, picture.height, overlay, data, (p) =>
        this.update({ overlayPhoto: p }),
      );
      this.update({ photo: result.uri, photoResult: result });
    } catch (e) {
      this.fail(e);
    } finally {
      this.capturing = false;
      this.updateCamera({ capturing: false, open: false });
    }
  }

  setMessage(message: string): void {
    this.update({ message });
  }

  /** Posts the summary, the photo's time and place and the text, with the photo, to the general channel. */
  async send(): Promise<void> {
    const s = this.current;
    if (!hasReport(s) || this.sending) return;
    if (s.channelId === null) {
      this.deps.alert(t('errors.title'), s.channelError ?? 'General channel unavailable');
      return;
    }
    this.sending = true;
    this.update({ sending: true });
    try {
      const body = buildReportBody(labelSummary(s), s.photoResult, s.message.trim());
      const attachment = s.photo
        ? {
            name: `read_label_${clock.get().now()}.jpg`,
            datas: await fileSystem.get().readAsBase64(s.photo),
            mimetype: 'image/jpeg',
          }
        : null;
      const client = await this.deps.getClient();
      await client.postChannelMessage(s.channelId, body, attachment);
      this.deps.reportSent();
      this.clearAfterSend();
    } catch (e) {
      this.fail(e);
    } finally {
      this.sending = false;
      this.update({ sending: false });
    }
  }

  private clearAfterSend(): void {
    // a search still under way belongs to the report just sent
    this.searches.drop();
    this.changeProduct(null);
    this.update({
      searching: false,
      message: '',
      barcode: '',
      quantity: '',
      lot: '',
      expiry: '',
      sscc: '',
      lastScanned: null,
      info: null,
      searchError: null,
      photo: null,
      photoResult: null,
    });
  }
}
