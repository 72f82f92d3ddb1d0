import { getAppConfig } from '../../odoo/config/appConfig';
import { DEFAULT_KEYPAD_VIBRATION, type KeypadLayoutId, type KeypadVibrationLevel } from './keys';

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
    const config = await getAppConfig();
    return { layout: config.keypadLayout, vibration: config.keypadVibration };
  } catch {
    return DEFAULT_KEYPAD_SETTINGS;
  }
}
