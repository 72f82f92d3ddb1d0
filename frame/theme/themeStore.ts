// The stored theme choice; plain logic under ThemeProvider.
import { keyValueStore } from '../../platform/kv/port';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_STORAGE_KEY = 'appTheme';

/** The stored text is kept as it is; only "dark" draws dark and only "system" follows the device. */
export function isDarkFor(theme: string, deviceScheme: string | null | undefined): boolean {
  if (theme === 'system') return deviceScheme === 'dark';
  return theme === 'dark';
}

/** The stored choice, or null when none (or an empty text) is stored. Read failures reach the caller. */
export async function readStoredTheme(): Promise<string | null> {
  const stored = await keyValueStore.get().getItem(THEME_STORAGE_KEY);
  return stored ? stored : null;
}

export async function storeTheme(theme: ThemeMode): Promise<void> {
  await keyValueStore.get().setItem(THEME_STORAGE_KEY, theme);
}
