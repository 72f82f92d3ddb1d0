// The app's DataWedge profile: the operator's choices kept on the device, and the intents that create it.
import { keyValueStore } from '../../../platform/kv/port';
import { scanner } from '../../../platform/scanner/port';
import type { BroadcastIntent } from '../../../platform/scanner/types';

export const DATAWEDGE_SETTINGS_KEY = '@datawedge_profile_settings';
export const DATAWEDGE_PROFILE_NAME = 'RuzedoZuzozi';
export const APP_PACKAGE_NAME = 'com.anonymous.ruzedozuzozi';
export const SCAN_INTENT_ACTION = 'com.symbol.datawedge.ACTION_BARCODE_SCANNED';
export const DATAWEDGE_API_ACTION = 'com.symbol.datawedge.api.ACTION';

/** "0" off, "1" by the scanner hardware, "2" by software; a stored value is kept as it is. */
export type PicklistMode = '0' | '1' | '2';

export interface DataWedgeProfileSettings {
  vibrationEnabled: boolean;
  picklistMode: PicklistMode | string;
  illuminationEnabled: boolean;
  audioEnabled: boolean;
  gs1ParsingEnabled: boolean;
}

export const DEFAULT_PROFILE_SETTINGS: Readonly<DataWedgeProfileSettings> = Object.freeze({
  vibrationEnabled: true,
  picklistMode: '0',
  illuminationEnabled: true,
  audioEnabled: true,
  gs1ParsingEnabled: false,
});

/** A stored object with each missing or null field taken from the defaults. */
export function mergeProfileSettings(stored: unknown): DataWedgeProfileSettings {
  const s = (stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}) as Record<
    string,
    unknown
  >;
  const flag = (key: keyof DataWedgeProfileSettings): boolean =>
    typeof s[key] === 'boolean' ? (s[key] as boolean) : (DEFAULT_PROFILE_SETTINGS[key] as boolean);
  const picklist = s.picklistMode;
  return {
    vibrationEnabled: flag('vibrationEnabled'),
    picklistMode:
      typeof picklist === 'string' || typeof picklist === 'number'
        ? String(picklist)
        : DEFAULT_PROFILE_SETTINGS.picklistMode,
    illuminationEnabled: flag('illuminationEnabled'),
    audioEnabled: flag('audioEnabled'),
    gs1ParsingEnabled: flag('gs1ParsingEnabled'),
  };
}

/** The stored choices, or the defaults when nothing is stored or the read fails (logged). */
export async function loadProfileSettings(): Promise<DataWedgeProfileSettings> {
  try {
    const text = await keyValueStore.get().getItem(DATAWEDGE_SETTINGS_KEY);
    return mergeProfileSettings(text === null ? null : JSON.parse(text));
  } catch (error) {
    console.error('Błąd wczytywania ustawień profilu:', error);
    return { ...DEFAULT_PROFILE_SETTINGS };
  }
}

/** Writes the five choices as one JSON object; a failure is logged, not thrown. */
export async function saveProfileSettings(settings: DataWedgeProfileSettings): Promise<void> {
  const value: DataWedgeProfileSettings = {
    vibrationEnabled: settings.vibrationEnabled,
    picklistMode: settings.picklistMode,
    illuminationEnabled: settings.illuminationEnabled,
    audioEnabled: settings.audioEnabled,
    gs1ParsingEnabled: settings.gs1ParsingEnabled,
  };
  try {
    await keyValueStore.get().setItem(DATAWEDGE_SETTINGS_KEY, JSON.stringify(value));
  } catch (error) {
    console.error('Błąd zapisywania ustawień profilu:', error);
  }
}

const bool = (v: boolean) => (v ? 'true' : 'false');

function pluginConfig(plugin: string, reset: boolean, params: Record<string, string>): BroadcastIntent {
  return {
    action: DATAWEDGE_API_ACTION,
    extras: {
      'com.symbol.datawedge.api.SET_CONFIG': {
        PROFILE_NAME: DATAWEDGE_PROFILE_NAME,
        CONFIG_MODE: 'CREATE_IF_NOT_EXIST',
        PLUGIN_CONFIG: { PLUGIN_NAME: plugin, RESET_CONFIG: bool(reset), PARAM_LIST: params },
      },
    },
  };
}

/** The five configuration intents, in the order they are sent. */
export function buildProfileBroadcasts(settings: DataWedgeProfileSettings): BroadcastIntent[] {
  return [
    {
      action: DATAWEDGE_API_ACTION,
      extras: { 'com.symbol.datawedge.api.CREATE_PROFILE': DATAWEDGE_PROFILE_NAME },
    },
    {
      action: DATAWEDGE_API_ACTION,
      extras: {
        'com.symbol.datawedge.api.SET_CONFIG': {
          PROFILE_NAME: DATAWEDGE_PROFILE_NAME,
          PROFILE_ENABLED: 'true',
          CONFIG_MODE: 'CREATE_IF_NOT_EXIST',
          APP_LIST: [{ PACKAGE_NAME: APP_PACKAGE_NAME, ACTIVITY_LIST: ['*'] }],
        },
      },
    },
    pluginConfig('BARCODE', true, {
      gs1_parsing_enabled: bool(settings.gs1ParsingEnabled),
      scanner_selection: 'auto',
      scanner_input_enabled: 'true',
      scanning_mode: '3',
      instant_reporting_enable: 'true',
      decode_haptic_feedback: bool(settings.vibrationEnabled),
      picklist: settings.picklistMode,
      illumination_mode: settings.illuminationEnabled ? 'on' : 'off',
      decode_audio_feedback_uri: settings.audioEnabled ? 'Default' : 'Silent',
    }),
    pluginConfig('INTENT', false, {
      intent_output_enabled: 'true',
      intent_action: SCAN_INTENT_ACTION,
      intent_delivery: '2',
    }),
    pluginConfig('KEYSTROKE', true, { keystroke_output_enabled: 'false' }),
  ];
}

/**
 * Sends the five intents one after another, in order, without waiting for DataWedge, which answers nothing
 * here. A send that fails (no bridge, or the bridge refuses it) is logged and the rest still go out. Resolves
 * with the number of intents that could not be sent.
 */
export async function sendProfileBroadcasts(settings: DataWedgeProfileSettings): Promise<number> {
  const bridge = scanner.get();
  const sends: Promise<void>[] = [];
  for (const intent of buildProfileBroadcasts(settings)) {
    try {
      sends.push(Promise.resolve(bridge.sendBroadcast(intent)));
    } catch (error) {
      sends.push(Promise.reject(error));
    }
  }
  let failed = 0;
  for (const outcome of await Promise.allSettled(sends)) {
    if (outcome.status === 'rejected') {
      failed += 1;
      console.warn('[SCAN] Failed to send DataWedge intent', outcome.reason);
    }
  }
  return failed;
}
