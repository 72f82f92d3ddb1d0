// Where the UHF reader is and how to read with it: the record under "rfidConfig", read field by field with
// a default for whatever is missing or unusable, and the rules by which the settings screen's texts become
// the stored values.
import { keyValueStore } from '../../platform/kv/port';

export const RFID_CONFIG_STORAGE_KEY = 'rfidConfig';
/** 255 units of 100 ms, the most one inventory byte holds. */
export const RFID_MAX_SCAN_TIME_SECONDS = 25.5;
export const RFID_ALL_ANTENNAS = [1, 2, 3, 4] as const;
export const RFID_MAX_Q_VALUE = 15;
export const RFID_MAX_READER_ADDRESS = 255;

export interface RfidConfig {
  /** Empty: no reader configured. */
  readerIp: string;
  readerPort: number;
  /** 255 is the broadcast address. */
  readerAddress: number;
  scanTimeSeconds: number;
  /** Members of 1 to 4, never empty. */
  enabledAntennas: number[];
  qValue: number;
}

export const DEFAULT_READER_PORT = 6000;
export const DEFAULT_SCAN_TIME_SECONDS = 5;
export const DEFAULT_ANTENNAS: readonly number[] = [1, 2, 3];
export const DEFAULT_Q_VALUE = 4;

export function defaultRfidConfig(): RfidConfig {
  return {
    readerIp: '',
    readerPort: DEFAULT_READER_PORT,
    readerAddress: 0,
    scanTimeSeconds: DEFAULT_SCAN_TIME_SECONDS,
    enabledAntennas: [...DEFAULT_ANTENNAS],
    qValue: DEFAULT_Q_VALUE,
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A JSON number as it is, a text that reads wholly as a decimal number ('' reads as 0), else NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  if (value === '') return 0;
  return DECIMAL.test(value) ? Number(value) : NaN;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** The nearest integer, halves upwards. */
const nearest = (v: number) => Math.floor(v + 0.5);

const portOf = (v: number) => (v > 0 ? v : DEFAULT_READER_PORT);
const scanTimeOf = (v: number) =>
  Number.isFinite(v) && v > 0 ? Math.min(v, RFID_MAX_SCAN_TIME_SECONDS) : DEFAULT_SCAN_TIME_SECONDS;
const qValueOf = (v: number) => {
  const q = nearest(v);
  return Number.isFinite(q) ? clamp(q, 0, RFID_MAX_Q_VALUE) : DEFAULT_Q_VALUE;
};

function antennasOf(stored: unknown): number[] {
  if (!Array.isArray(stored)) return [...DEFAULT_ANTENNAS];
  const kept = stored.map(numberOf).filter((n) => (RFID_ALL_ANTENNAS as readonly number[]).includes(n));
  return kept.length > 0 ? kept : [...DEFAULT_ANTENNAS];
}

/** The stored record read field by field; never fails. */
export async function loadRfidConfig(): Promise<RfidConfig> {
  let stored: unknown;
  try {
    const text = await keyValueStore.get().getItem(RFID_CONFIG_STORAGE_KEY);
    if (!text) return defaultRfidConfig();
    stored = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) throw new Error(`not a record: ${text}`);
  } catch (e) {
    console.warn('loadRfidConfig failed:', e);
    return defaultRfidConfig();
  }
  const r = stored as Record<string, unknown>;
  const address = numberOf(r.readerAddress);
  return {
    readerIp: typeof r.readerIp === 'string' ? r.readerIp : '',
    readerPort: portOf(numberOf(r.readerPort)),
    readerAddress: Number.isFinite(address) ? address : 0,
    scanTimeSeconds: scanTimeOf(numberOf(r.scanTimeSeconds)),
    enabledAntennas: antennasOf(r.enabledAntennas),
    qValue: qValueOf(numberOf(r.qValue)),
  };
}

/** The four number fields as the settings screen holds them. */
export interface RfidNumberTexts {
  port: string;
  address: string;
  scanTime: string;
  qValue: string;
}

export function numberTextsOf(config: RfidConfig): RfidNumberTexts {
  return {
    port: String(config.readerPort),
    address: String(config.readerAddress),
    scanTime: String(config.scanTimeSeconds),
    qValue: String(config.qValue),
  };
}

/** The record a save stores: the edited IP address and antennas with the four texts read as numbers. */
export function configToSave(edited: RfidConfig, texts: RfidNumberTexts): RfidConfig {
  const address = numberOf(texts.address);
  return {
    readerIp: edited.readerIp,
    readerPort: portOf(numberOf(texts.port)),
    readerAddress: Number.isFinite(address) ? clamp(address, 0, RFID_MAX_READER_ADDRESS) : 0,
    scanTimeSeconds: scanTimeOf(numberOf(texts.scanTime.replace(',', '.'))),
    enabledAntennas: [...edited.enabledAntennas],
    qValue: qValueOf(numberOf(texts.qValue)),
  };
}

/** Antenna `n` switched; the last one on stays on, an added one takes its place in ascending order. */
export function toggledAntennas(enabled: readonly number[], n: number): number[] {
  if (enabled.includes(n)) return enabled.length === 1 ? [...enabled] : enabled.filter((a) => a !== n);
  return [...enabled, n].sort((a, b) => a - b);
}

export async function saveRfidConfig(config: RfidConfig): Promise<void> {
  await keyValueStore.get().setItem(RFID_CONFIG_STORAGE_KEY, JSON.stringify(config));
}

/** What the texts may hold as they are typed. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');
export const scanTimeChars = (text: string) => text.replace(/[^0-9.,]/g, '');
