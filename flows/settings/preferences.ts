// The preferences: the language (stored when chosen) and the keypad's layout and vibration and the speaking
// of package numbers, which Save merges into the stored record. The theme is the theme provider's own.
import type { TranslationKey } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import {
  DEFAULT_KEYPAD_VIBRATION,
  parseKeypadLayout,
  parseKeypadVibration,
  type KeypadLayoutId,
  type KeypadVibrationLevel,
} from '../../services/input/keypad/keys';
import { mergeAndPersist, readStoredConfig } from '../../services/odoo/config/appConfig';
import { keyValueStore } from '../../platform/kv/port';
import { TimedStatus, type StatusText } from './status';

export interface PreferencesState {
  language: string;
  keypadLayout: KeypadLayoutId;
  keypadVibration: KeypadVibrationLevel;
  speakPackageEnabled: boolean;
  status: StatusText | null;
  saving: boolean;
}

export interface PreferencesDeps {
  t(key: TranslationKey): string;
  /** The translator whose locale the language choice sets. */
  translator: { locale: string };
  languageKey: string;
}

export class PreferencesController {
  private current: PreferencesState;
  private readonly listeners = new Set<() => void>();
  private readonly configLoads = new RequestCounter();
  private readonly status = new TimedStatus((status) => this.update({ status }));
  private saving = false;

  constructor(private readonly deps: PreferencesDeps) {
    this.current = {
      language: deps.translator.locale,
      keypadLayout: 'desc',
      keypadVibration: DEFAULT_KEYPAD_VIBRATION,
      speakPackageEnabled: false,
      status: null,
      saving: false,
    };
  }

  getState = (): PreferencesState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PreferencesState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  dispose(): void {
    this.status.dispose();
  }

  /** On each focus: the stored language and the stored keypad and speaking values, neither awaiting the other. */
  focus(): Promise<void> {
    return Promise.all([this.loadLanguage(), this.loadConfig()]).then(() => undefined);
  }

  private async loadLanguage(): Promise<void> {
    try {
      const stored = await keyValueStore.get().getItem(this.deps.languageKey);
      if (!stored) return;
      this.deps.translator.locale = stored;
      this.update({ language: stored });
    } catch (e) {
      console.error('Error loading language:', e);
    }
  }

  private async loadConfig(): Promise<void> {
    const isNewest = this.configLoads.start();
    try {
      const stored = await readStoredConfig();
      if (!isNewest()) return;
      this.update({
        keypadLayout: parseKeypadLayout(stored.keypadLayout),
        keypadVibration: parseKeypadVibration(stored.keypadVibration),
        speakPackageEnabled: stored.speakPackageEnabled === true,
      });
    } catch (e) {
      console.warn('Error loading preferences:', e);
    }
  }

  async changeLanguage(locale: string): Promise<void> {
    this.update({ language: locale });
    this.deps.translator.locale = locale;
    try {
      await keyValueStore.get().setItem(this.deps.languageKey, locale);
      this.status.set(this.deps.t('settings.languageChanged'));
    } catch (e) {
      console.error('Error saving language:', e);
      this.status.set(this.deps.t('settings.saveError'), true);
    }
  }

  setKeypadLayout = (keypadLayout: KeypadLayoutId): void => this.update({ keypadLayout });
  setKeypadVibration = (keypadVibration: KeypadVibrationLevel): void => this.update({ keypadVibration });
  setSpeakPackage = (speakPackageEnabled: boolean): void => this.update({ speakPackageEnabled });

  /** Merges the three keys into the stored record; every other key stays as stored. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.update({ saving: true });
    try {
      const { keypadLayout, keypadVibration, speakPackageEnabled } = this.current;
      await mergeAndPersist({ keypadLayout, keypadVibration, speakPackageEnabled });
      this.status.set(this.deps.t('settings.saveSuccess'));
    } catch (e) {
      console.error('Error saving preferences:', e);
      this.status.set(this.deps.t('settings.saveError'), true);
    } finally {
      this.saving = false;
      this.update({ saving: false });
    }
  }
}
