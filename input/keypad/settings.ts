import { keyValueStore } from '../../platform/kv/port';
import {
  DEFAULT_KEYPAD_VIBRATION,
  parseKeypadLayout,
  parseKeypadVibration,
  type KeypadLayoutId,
  type KeypadVibrationLevel,
} from './keys';

export const APP_CONFIG_KEY = 'odooConfig';

export interface KeypadSettings {
  layout: KeypadLayoutId;
  vibration: KeypadVibrationLevel;
}

export const DEFAULT_KEYPAD_SETTINGS: KeypadSettings = {
  layout: 'desc',
  vibration: DEFAULT_KEYPAD_VIBRATION,
};

/** The keypad keys of the stored configuration; a missing, unreadable or broken record gives the defaults. */
export async function readKeypadSettings(): Promise<KeypadSettings> {
  try {
    const raw = await keyValueStore.get().getItem(APP_CONFIG_KEY);
    const config: unknown = raw === null ? {} : JSON.parse(raw);
    const record = typeof config === 'object' && config !== null ? (config as Record<string, unknown>) : {};
    return {
      layout: parseKeypadLayout(record.keypadLayout),
      vibration: parseKeypadVibration(record.keypadVibration),
    };
  } catch {
    return DEFAULT_KEYPAD_SETTINGS;
  }
}
