// The printer settings: the route every label takes (virtual printer, Bluetooth, raw TCP), the label
// geometry and the defaults of plain barcode labels, with a preview and a test print of a barcode label.
// Plain TypeScript; the screen draws this state. Only Save and a test print reach the store, and only by
// merging these keys into the stored record.
import { failureText } from '../../shared/failureText';
import { keepAside, unreadableKeyPrefix } from '../../shared/keptAside';
import { t } from '../../text';
import { RequestCounter } from '../../shared/requestCounter';
import {
  APP_CONFIG_KEY,
  mergeAndPersist,
  PRINTER_SETTINGS_KEYS,
  readStoredConfig,
  resolveAppConfig,
  type AppConfig,
  type BarcodeFormat,
  type PrinterMediaType,
} from '../../odoo/config/appConfig';
import { bluetoothPrinting, type BondedDevice } from '../../../platform/bluetooth/port';
import { ensureBluetoothConnectPermission } from '../../../platform/bluetooth/permission';
import { clock } from '../../../platform/clock/port';
import { keyValueStore } from '../../../platform/kv/port';
import type { TimerHandle } from '../../../platform/clock/types';
import { isTcpPort } from '../../../platform/tcpSocket/values';
import { buildBarcodeZpl, type BarcodeLabel } from '../labels/barcodeLabel';
import { dpiToDpmm } from '../labels/templates';
import { sendZplConfigured } from '../transports/sendZplConfigured';
import type { ZplRendererHandle } from '../virtualPrinter/rendererHandle';

export type PrinterRecord = Pick<AppConfig, (typeof PRINTER_SETTINGS_KEYS)[number]>;

/** The number fields, edited as text until a save or a test print. */
export type NumberField = 'moduleWidth' | 'port' | 'dpi' | 'width' | 'height' | 'fill';

export type NumberTexts = Record<NumberField, string>;

export const DEFAULT_TEST_TEXT = '12345678';
export const SUCCESS_STATUS_MS = 3000;
export const ERROR_STATUS_MS = 5000;

export interface PrinterSettingsState {
  record: PrinterRecord;
  texts: NumberTexts;
  testText: string;
  statusText: string | null;
  testPrinting: boolean;
  preview: {
    visible: boolean;
    rendering: boolean;
    image: string | null;
    error: string | null;
    /** The height of the last test label, which on continuous media may exceed the set one. */
    heightMm: number;
  };
  bluetooth: {
    visible: boolean;
    devices: readonly BondedDevice[];
    loading: boolean;
    message: string | null;
  };
}

// Two notices the translation table has no text for.
const BT_NATIVE_MODULE_MISSING_TEXT =
  'Druk Bluetooth wymaga natywnego modułu aplikacji, którego brakuje w tej wersji aplikacji';
const CONFIG_UNREADABLE_TEXT =
  'Zapisanych ustawień nie udało się odczytać; zachowano ich kopię. Zapisz, aby utworzyć nowe ustawienia.';

/** Where a stored configuration that does not read is kept, followed by the time it was found. */
export const UNREADABLE_CONFIG_KEY_PREFIX = unreadableKeyPrefix(APP_CONFIG_KEY);

/**
 * Moves a stored configuration that does not read out of the way, kept under its own key; true when it did
 * (so the caller says it once). A record that reads, or none, is left as it is.
 */
async function keepUnreadableConfig(): Promise<boolean> {
  try {
    await readStoredConfig();
    return false;
  } catch {
    const raw = await keyValueStore.get().getItem(APP_CONFIG_KEY);
    if (raw === null) return false;
    await keepAside(APP_CONFIG_KEY, raw);
    return true;
  }
}

/** Merges the printer keys into the stored record; one that does not read is kept aside and a fresh one made. */
async function persistOverUnreadable(record: PrinterRecord) {
  await keepUnreadableConfig();
  return mergeAndPersist(record);
}

const recordOf = (stored: Record<string, unknown>): PrinterRecord => {
  const all = resolveAppConfig(stored);
  return Object.fromEntries(PRINTER_SETTINGS_KEYS.map((k) => [k, all[k]])) as PrinterRecord;
};

const textsOf = (r: PrinterRecord): NumberTexts => ({
  moduleWidth: String(r.barcodeModuleWidth),
  port: String(r.printerPort),
  dpi: String(r.printerDpi),
  width: String(r.labelWidthMm),
  height: String(r.labelHeightMm),
  fill: String(r.barcodeFillPercent),
});

export function initialPrinterSettingsState(): PrinterSettingsState {
  const record = recordOf({});
  return {
    record,
    texts: textsOf(record),
    testText: DEFAULT_TEST_TEXT,
    statusText: null,
    testPrinting: false,
    preview: { visible: false, rendering: false, image: null, error: null, heightMm: 25 },
    bluetooth: { visible: false, devices: [], loading: false, message: null },
  };
}

const onlyDigits = (text: string) => text.replace(/\D/g, '');

/** A positive number, else the field's default. */
const positiveOr = (text: string, fallback: number): number => {
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
};

/** A whole number bounded to `min` … `max`, else `fallback` when the text holds none. */
const boundedOr = (text: string, min: number, max: number, fallback: number): number => {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? fallback : Math.min(max, Math.max(min, n));
};

/** The geometry the texts give: port, resolution, size and module width, with their defaults. */
export function readTexts(texts: NumberTexts) {
  return {
    printerPort: positiveOr(texts.port, 9100),
    printerDpi: positiveOr(texts.dpi, 300),
    labelWidthMm: positiveOr(texts.width, 50),
    labelHeightMm: positiveOr(texts.height, 25),
    barcodeModuleWidth: boundedOr(texts.moduleWidth, 1, 10, 3),
  };
}

/** The fill percent as Save stores it. */
export const readFillPercent = (texts: NumberTexts): number => boundedOr(texts.fill, 10, 100, 70);

/** A route is complete: the virtual printer, Bluetooth with a device, or TCP with an address. */
export const canTestPrint = (r: PrinterRecord): boolean =>
  r.printerVirtualEnabled ||
  (r.printerBtEnabled && !!r.printerBtAddress) ||
  (r.printerTcpEnabled && !!r.printerIp);

/** The test label of the screen's settings and texts. */
export function buildTestZpl(
  state: Pick<PrinterSettingsState, 'record' | 'texts'>,
  testText: string,
): BarcodeLabel {
  const numbers = readTexts(state.texts);
  const fill = state.texts.fill === '' || state.texts.fill === '0' ? 0.7 : Number(state.texts.fill) / 100;
  return buildBarcodeZpl({
    payload: testText.trim() || DEFAULT_TEST_TEXT,
    format: state.record.barcodeFormat || 'code128',
    mediaType: state.record.printerMediaType || 'continuous',
    moduleWidth: numbers.barcodeModuleWidth,
    widthMm: numbers.labelWidthMm,
    heightMm: numbers.labelHeightMm,
    dpi: numbers.printerDpi,
    fillRatio: fill,
  });
}

/** The preview dialog's title: the typed width and resolution, the test label's height. */
export function previewTitle(state: PrinterSettingsState): string {
  const { texts, preview } = state;
  return `${t('settings.previewLabel')} · ${texts.width || '50'}×${Math.round(preview.heightMm)} mm · ${texts.dpi || '300'} dpi`;
}

/** The preview picture, 320 wide, in the label's proportions. */
export function previewImageSize(state: PrinterSettingsState): { width: number; height: number } {
  const width = Number(state.texts.width) || 50;
  return { width: 320, height: (320 * state.preview.heightMm) / width };
}

const btRationale = () => ({
  title: t('settings.btPermissionTitle'),
  message: t('settings.btPermissionMsg'),
  buttonPositive: 'OK',
});

/** Whether Bluetooth may be used now (asked of the system from Android 12 on). */
export const ensureBtPermission = (): Promise<boolean> =>
  ensureBluetoothConnectPermission(bluetoothPrinting.get(), btRationale());

export class PrinterSettingsController {
  private current: PrinterSettingsState = initialPrinterSettingsState();
  private readonly listeners = new Set<() => void>();
  private readonly previews = new RequestCounter();
  private readonly deviceLists = new RequestCounter();
  private statusTimer: TimerHandle | undefined;
  private renderer: ZplRendererHandle | null = null;
  // set at the tap, before any redraw: a second tap must find it
  private testPrinting = false;

  getState = (): PrinterSettingsState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PrinterSettingsState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private setRecord(patch: Partial<PrinterRecord>): void {
    this.update({ record: { ...this.current.record, ...patch } });
  }

  /** The screen's hidden renderer as a callback reference. */
  setRenderer = (handle: ZplRendererHandle | null): void => {
    this.renderer = handle;
  };

  /**
   * On every focus: the stored keys replace unsaved edits; the test text stays. A record that does not read
   * leaves the fields, is kept aside (once) and said once; Save and the test print then store a fresh one.
   */
  async load(): Promise<void> {
    try {
      const record = recordOf(await readStoredConfig());
      this.update({ record, texts: textsOf(record) });
    } catch (e) {
      console.warn('Failed to load printer config:', e);
      if (await keepUnreadableConfig()) this.showStatus(CONFIG_UNREADABLE_TEXT, ERROR_STATUS_MS);
    }
  }

  setVirtualEnabled(on: boolean): void {
    this.setRecord({ printerVirtualEnabled: on });
  }

  setBtEnabled(on: boolean): void {
    this.setRecord({ printerBtEnabled: on });
  }

  setTcpEnabled(on: boolean): void {
    this.setRecord({ printerTcpEnabled: on });
  }

  setPrinterIp(text: string): void {
    this.setRecord({ printerIp: text.trim() });
  }

  setMediaType(printerMediaType: PrinterMediaType): void {
    this.setRecord({ printerMediaType });
  }

  setBarcodeFormat(barcodeFormat: BarcodeFormat): void {
    this.setRecord({ barcodeFormat });
  }

  /** Digits only: every other character is dropped as it is typed. */
  setNumberText(field: NumberField, text: string): void {
    this.update({ texts: { ...this.current.texts, [field]: onlyDigits(text) } });
  }

  setTestText(testText: string): void {
    this.update({ testText });
  }

  private showStatus(text: string, ms: number): void {
    clock.get().clearTimeout(this.statusTimer);
    this.update({ statusText: text });
    this.statusTimer = clock.get().setTimeout(() => {
      this.statusTimer = undefined;
      this.update({ statusText: null });
    }, ms);
  }

  /** Stores nothing; a second press renders again and only the newest picture is shown. */
  async handlePreview(): Promise<void> {
    const isNewest = this.previews.start();
    const label = buildTestZpl(this.current, this.current.testText);
    this.update({
      preview: { ...this.current.preview, visible: true, rendering: true, image: null, error: null },
    });
    let outcome: { image: string | null; error: string | null };
    try {
      const renderer = this.renderer;
      if (!renderer) throw new Error('Renderer not mounted yet');
      this.update({ preview: { ...this.current.preview, heightMm: label.heightMm } });
      const { labelWidthMm, printerDpi } = readTexts(this.current.texts);
      const base64 = await renderer.render(label.zpl, labelWidthMm, label.heightMm, dpiToDpmm(printerDpi));
      outcome = { image: `data:image/png;base64,${base64}`, error: null };
    } catch (e) {
      console.error('Preview failed', e);
      outcome = { image: null, error: e instanceof Error ? e.message : String(e) };
    }
    if (isNewest()) this.update({ preview: { ...this.current.preview, ...outcome, rendering: false } });
  }

  closePreview(): void {
    this.update({ preview: { ...this.current.preview, visible: false } });
  }

  /** Stores the settings with the typed geometry (not the fill percent), then sends the test label. */
  async handleTestPrint(): Promise<void> {
    if (this.testPrinting || !canTestPrint(this.current.record)) return;
    this.testPrinting = true;
    this.update({ testPrinting: true });
    const failed = (message: string) =>
      this.showStatus(`${t('settings.testPrintError')}: ${message}`, ERROR_STATUS_MS);
    try {
      const record: PrinterRecord = { ...this.current.record, ...readTexts(this.current.texts) };
      if (!isTcpPort(record.printerPort)) {
        failed(t('settings.portOutOfRange'));
        return;
      }
      this.update({ record });
      const stored = await persistOverUnreadable(record);
      const label = buildTestZpl(this.current, this.current.testText);
      console.log(`[TEST PRINT ZPL]\n${label.zpl}`);
      const overBluetooth =
        !record.printerVirtualEnabled && record.printerBtEnabled && !!record.printerBtAddress;
      if (overBluetooth && !(await ensureBtPermission())) {
        failed(t('settings.btPermissionDenied'));
        return;
      }
      const outcome = await sendZplConfigured(label.zpl, stored, label.heightMm);
      if (outcome?.ok) this.showStatus(t('settings.testPrintSent'), SUCCESS_STATUS_MS);
      else failed(outcome ? outcome.message : t('settings.printerNotConfigured'));
    } catch (e) {
      failed(failureText(e, t('errors.unknown')));
    } finally {
      this.testPrinting = false;
      this.update({ testPrinting: false });
    }
  }

  /** The typed numbers, bounded, go back into their fields and with the settings into the store. */
  async save(): Promise<void> {
    try {
      const numbers = {
        ...readTexts(this.current.texts),
        barcodeFillPercent: readFillPercent(this.current.texts),
      };
      // a port no connection can use is not stored; the typed text stays for the operator to mend
      if (!isTcpPort(numbers.printerPort)) {
        this.showStatus(`${t('settings.saveError')}: ${t('settings.portOutOfRange')}`, SUCCESS_STATUS_MS);
        return;
      }
      const record: PrinterRecord = { ...this.current.record, ...numbers };
      this.update({ record, texts: textsOf(record) });
      await persistOverUnreadable(record);
      this.showStatus(t('settings.saveSuccess'), SUCCESS_STATUS_MS);
    } catch (e) {
      console.error('Error saving printer config:', e);
      this.showStatus(t('settings.saveError'), SUCCESS_STATUS_MS);
    }
  }

  /** The bonded devices, asked afresh each time (also by the picker's refresh). */
  async openBtPicker(): Promise<void> {
    const isNewest = this.deviceLists.start();
    const bt = bluetoothPrinting.get();
    if (!bt.isAvailable()) {
      const message = bt.nativeModuleMissing() ? BT_NATIVE_MODULE_MISSING_TEXT : t('settings.btUnavailable');
      this.update({ bluetooth: { visible: true, devices: [], loading: false, message } });
      return;
    }
    this.update({ bluetooth: { visible: true, devices: [], loading: true, message: null } });
    let patch: Partial<PrinterSettingsState['bluetooth']>;
    try {
      if (!(await ensureBtPermission())) {
        patch = { message: t('settings.btPermissionDenied') };
      } else {
        const devices = await bt.getBondedDevices();
        patch = { devices, message: devices.length === 0 ? t('settings.btNoDevices') : null };
      }
    } catch (e) {
      patch = { message: failureText(e, t('errors.unknown')) };
    }
    if (isNewest()) this.update({ bluetooth: { ...this.current.bluetooth, ...patch, loading: false } });
  }

  /** Chosen in the screen only: stored with Save or a test print. */
  selectBtDevice(device: BondedDevice): void {
    this.setRecord({ printerBtName: device.name, printerBtAddress: device.address, printerBtEnabled: true });
    this.closeBtPicker();
  }

  closeBtPicker(): void {
    this.deviceLists.drop();
    this.update({ bluetooth: { ...this.current.bluetooth, visible: false, loading: false } });
  }

  /** The screen is gone. */
  dispose(): void {
    clock.get().clearTimeout(this.statusTimer);
    this.previews.drop();
    this.deviceLists.drop();
  }
}
