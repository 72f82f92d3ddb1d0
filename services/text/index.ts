import { keyValueStore } from '../../platform/kv/port';
import { translations } from './pl';
import { LANGUAGE_STORAGE_KEY, systemPreferredLocales, Translator } from './translator';
import type { TranslationGroupKey, TranslationKey } from './keys';
import type { TranslationParams } from './types';

export { absentTranslationKeys } from './absentKeys';
export { translations } from './pl';
export { DEFAULT_LOCALE, LANGUAGE_STORAGE_KEY, Translator, type TranslatorOptions } from './translator';
export type { AbsentKey, TableKey, TranslationGroupKey, TranslationKey } from './keys';
export type { TranslationGroup, TranslationNamespace, TranslationParams, TranslationTable } from './types';

let instance: Translator | undefined;

/** The app's one `Translator`, created on first use (after the root layout has installed the store). */
export function getTranslator(): Translator {
  instance ??= new Translator({
    table: translations,
    readStoredLanguage: () => keyValueStore.get().getItem(LANGUAGE_STORAGE_KEY),
    getPreferredLocales: systemPreferredLocales,
  });
  return instance;
}

/** The shared translator; reading any member creates it on first use. */
export const translator = {
  t: (key: TranslationKey, params?: TranslationParams): string => getTranslator().t(key, params),
  get locale(): string {
    return getTranslator().locale;
  },
  set locale(value: string) {
    getTranslator().locale = value;
  },
  initializeLocale: (): Promise<void> => getTranslator().initializeLocale(),
};

/** Looks `key` up; '' when the table holds no text under it, so `t(key) || fallback` shows the fallback. */
export function t(key: TranslationKey, params?: TranslationParams): string {
  return getTranslator().t(key, params);
}

/** A text of a group by a name known only at run time (a server's state code); '' when the group lacks it. */
export function tIn(group: TranslationGroupKey, name: string, params?: TranslationParams): string {
  return getTranslator().t(`${group}.${name}`, params);
}
