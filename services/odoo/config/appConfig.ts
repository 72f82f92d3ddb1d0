// The app's one stored settings record under "odooConfig". Readers get every key with its default; writers
// merge the keys they own into what is stored, so one writer never puts defaults over another's keys.
import {
  parseKeypadLayout,
  parseKeypadVibration,
  type KeypadLayoutId,
  type KeypadVibrationLevel,
} from '../../input/keypad/keys';
import { keyValueStore } from '../../../platform/kv/port';

export const APP_CONFIG_KEY = 'odooConfig';

export type BarcodeFormat = 'code128' | 'datamatrix' | 'qr' | 'pdf417' | 'aztec';
export type PrinterMediaType = 'continuous' | 'gap' | 'mark';

/** The record as readers see it. A picking type that is not configured is null. */
export interface AppConfig {
  pickingTypeIdIn: number | null;
  pickingTypeIdStore: number | null;
  pickingTypeIdInt: number | null;
  pickingTypeIdOut: number | null;
  weighingEnabled: boolean;
  speakPackageEnabled: boolean;
  keypadLayout: KeypadLayoutId;
  keypadVibration: KeypadVibrationLevel;
  printerIp: string;
  printerPort: number;
  printerTcpEnabled: boolean;
  printerBtEnabled: boolean;
  printerVirtualEnabled: boolean;
  printerBtName: string;
  printerBtAddress: string;
  barcodeFormat: BarcodeFormat;
  barcodeModuleWidth: number;
  printerDpi: number;
  labelWidthMm: number;
  labelHeightMm: number;
  printerMediaType: PrinterMediaType;
  barcodeFillPercent: number;
}

export type AppConfigKey = keyof AppConfig;

/** The record as stored: any JSON object. Keys nobody knows are kept by every writer. */
export type StoredAppConfig = Record<string, unknown>;

/** Keys to change; a key given as null, undefined or '' is removed from the record. */
export type AppConfigChanges = { [K in AppConfigKey]?: AppConfig[K] | null };

export const WAREHOUSE_SETTINGS_KEYS = [
  'pickingTypeIdIn',
  'pickingTypeIdStore',
  'pickingTypeIdInt',
  'pickingTypeIdOut',
  'weighingEnabled',
] as const satisfies readonly AppConfigKey[];

export const PRINTER_SETTINGS_KEYS = [
  'printerIp',
  'printerPort',
  'printerTcpEnabled',
  'printerBtEnabled',
  'printerVirtualEnabled',
  'printerBtName',
  'printerBtAddress',
  'barcodeFormat',
  'barcodeModuleWidth',
  'printerDpi',
  'labelWidthMm',
  'labelHeightMm',
  'printerMediaType',
  'barcodeFillPercent',
] as const satisfies readonly AppConfigKey[];

export const PREFERENCES_KEYS = [
  'keypadLayout',
  'keypadVibration',
  'speakPackageEnabled',
] as const satisfies readonly AppConfigKey[];

const BARCODE_FORMATS: readonly BarcodeFormat[] = ['code128', 'datamatrix', 'qr', 'pdf417', 'aztec'];
const MEDIA_TYPES: readonly PrinterMediaType[] = ['continuous', 'gap', 'mark'];

/** A stored picking-type id: a positive whole number (also as a text); anything else is not configured. */
function pickingTypeId(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The stored value read as a number when that is above 0 (a text that reads as one counts), else `fallback`. */
function positive(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** Every key of the record with its default where the stored one is missing or unusable. */
export function resolveAppConfig(stored: StoredAppConfig | null | undefined): AppConfig {
  const s = stored ?? {};
  return {
    pickingTypeIdIn: pickingTypeId(s.pickingTypeIdIn),
    pickingTypeIdStore: pickingTypeId(s.pickingTypeIdStore),
    pickingTypeIdInt: pickingTypeId(s.pickingTypeIdInt),
    pickingTypeIdOut: pickingTypeId(s.pickingTypeIdOut),
    weighingEnabled: s.weighingEnabled !== false,
    speakPackageEnabled: s.speakPackageEnabled === true,
    keypadLayout: parseKeypadLayout(s.keypadLayout),
    keypadVibration: parseKeypadVibration(s.keypadVibration),
    printerIp: text(s.printerIp),
    printerPort: positive(s.printerPort, 9100),
    printerTcpEnabled: s.printerTcpEnabled === true,
    printerBtEnabled: s.printerBtEnabled === true,
    printerVirtualEnabled: s.printerVirtualEnabled === true,
    printerBtName: text(s.printerBtName),
    printerBtAddress: text(s.printerBtAddress),
    barcodeFormat: oneOf(s.barcodeFormat, BARCODE_FORMATS, 'code128'),
    barcodeModuleWidth: positive(s.barcodeModuleWidth, 3),
    printerDpi: positive(s.printerDpi, 300),
    labelWidthMm: positive(s.labelWidthMm, 50),
    labelHeightMm: positive(s.labelHeightMm, 25),
    printerMediaType: oneOf(s.printerMediaType, MEDIA_TYPES, 'continuous'),
    barcodeFillPercent: positive(s.barcodeFillPercent, 70),
  };
}

export const APP_CONFIG_DEFAULTS: Readonly<AppConfig> = Object.freeze(resolveAppConfig({}));

/**
 * The stored record, or null when none has been saved. A record that is not a JSON object fails with the
 * parser's text.
 */
export async function readStoredConfigIfAny(): Promise<StoredAppConfig | null> {
  const raw = await keyValueStore.get().getItem(APP_CONFIG_KEY);
  if (raw === null) return null;
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The stored configuration is not an object: ${raw.slice(0, 100)}`);
  }
  return parsed as StoredAppConfig;
}

/** The stored record; the empty record when none has been saved. */
export async function readStoredConfig(): Promise<StoredAppConfig> {
  return (await readStoredConfigIfAny()) ?? {};
}

/** The configuration with its defaults. Fails like `readStoredConfigIfAny` on a broken record. */
export async function getAppConfig(): Promise<AppConfig> {
  return resolveAppConfig(await readStoredConfigIfAny());
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/** The stored record with `changes` laid over it; an empty new value removes its key. */
export function mergeConfig(stored: StoredAppConfig, changes: AppConfigChanges): StoredAppConfig {
  const next: StoredAppConfig = { ...stored };
  for (const [key, value] of Object.entries(changes)) {
    if (isEmpty(value)) delete next[key];
    else next[key] = value;
  }
  return next;
}

// One read-merge-write at a time: two screens saving at once would otherwise each write back the record as
// they read it, and the later one would drop the other's keys.
let writes: Promise<unknown> = Promise.resolve();

/**
 * Reads the record, merges `changes` into it and writes it back; resolves to what was written. `exact` keys
 * are written as given, an empty text too.
 */
export function mergeAndPersist(
  changes: AppConfigChanges,
  exact: Readonly<StoredAppConfig> = {},
): Promise<StoredAppConfig> {
  const run = writes.then(async () => {
    const next = { ...mergeConfig(await readStoredConfig(), changes), ...exact };
    await keyValueStore.get().setItem(APP_CONFIG_KEY, JSON.stringify(next));
    return next;
  });
  writes = run.catch(() => undefined);
  return run;
}
