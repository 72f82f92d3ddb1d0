import type { TranslationParams, TranslationTable } from './types';

export const DEFAULT_LOCALE = 'pl';
/** Key-value store key of the operator's language choice ("en" or "pl"). */
export const LANGUAGE_STORAGE_KEY = 'appLanguage';

export interface TranslatorOptions {
  table: TranslationTable;
  /** Reads the stored language choice; null when none is stored. */
  readStoredLanguage: () => Promise<string | null>;
  /** The device's preferred language tags, most preferred first. */
  getPreferredLocales: () => readonly string[];
  logError?: (message: string, error: unknown) => void;
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

// Both placeholder forms are filled in every text; each namespace of the table uses one of them.
const PLACEHOLDER = /\{\{(\w+)\}\}|%\{(\w+)\}/g;

function fill(text: string, params: TranslationParams): string {
  return text.replace(PLACEHOLDER, (whole: string, braced?: string, percent?: string) => {
    const name = (braced ?? percent)!;
    if (!hasOwn(params, name)) return whole;
    const value: unknown = params[name];
    // A parameter passed without a value leaves its placeholder as written.
    if (value === undefined || value === null) return whole;
    return String(value);
  });
}

/**
 * The app's one translation instance: looks texts up by dotted key, falling back to Polish, and keeps the
 * chosen locale. A key that names no text (missing, or naming a group) gives '' so call-site fallbacks show.
 */
export class Translator {
  readonly defaultLocale = DEFAULT_LOCALE;
  readonly enableFallback = true;
  /** The current locale tag ("pl", "en", "pl-PL", ...); the table need not hold it. */
  locale: string = DEFAULT_LOCALE;

  private readonly table: TranslationTable;
  private readonly options: TranslatorOptions;
  private initialization: Promise<void> | undefined;

  constructor(options: TranslatorOptions) {
    this.options = options;
    this.table = options.table;
    void this.initializeLocale();
  }

  t(key: string, params?: TranslationParams): string {
    let text = this.lookup(this.locale, key);
    if (text === undefined && this.enableFallback && this.locale !== this.defaultLocale) {
      text = this.lookup(this.defaultLocale, key);
    }
    if (text === undefined) return '';
    return params ? fill(text, params) : text;
  }

  /** The start-up choice of locale. Runs once; later calls get the same promise. */
  initializeLocale(): Promise<void> {
    this.initialization ??= this.chooseLocale();
    return this.initialization;
  }

  private async chooseLocale(): Promise<void> {
    // Let the module graph finish loading first, so the store the app installs at start-up is in place.
    await Promise.resolve();
    const deviceTag = this.deviceLanguageTag();
    try {
      const stored = await this.options.readStoredLanguage();
      this.locale = typeof stored === 'string' && stored !== '' ? stored : (deviceTag ?? DEFAULT_LOCALE);
    } catch (error) {
      (this.options.logError ?? console.error)('Error loading saved language:', error);
      this.locale = deviceTag ?? DEFAULT_LOCALE;
    }
  }

  private deviceLanguageTag(): string | undefined {
    try {
      const first = this.options.getPreferredLocales()[0];
      return typeof first === 'string' && first !== '' ? first : undefined;
    } catch {
      return undefined;
    }
  }

  private lookup(locale: string, key: string): string | undefined {
    if (!hasOwn(this.table, locale)) return undefined;
    let node: unknown = this.table[locale];
    for (const name of key.split('.')) {
      if (typeof node !== 'object' || node === null || !hasOwn(node, name)) return undefined;
      node = (node as Record<string, unknown>)[name];
    }
    return typeof node === 'string' ? node : undefined;
  }
}

/**
 * The device's preferred language tags from the JS engine alone (no native module): the browser's list on
 * the web, the engine's default locale elsewhere (Hermes takes it from the device settings).
 */
export function systemPreferredLocales(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: unknown } }).navigator;
  if (Array.isArray(nav?.languages) && nav.languages.length > 0) {
    return nav.languages.filter((tag): tag is string => typeof tag === 'string');
  }
  if (typeof Intl !== 'undefined' && typeof Intl.DateTimeFormat === 'function') {
    const tag = Intl.DateTimeFormat().resolvedOptions().locale;
    if (tag) return [tag];
  }
  return [];
}
