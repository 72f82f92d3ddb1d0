import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';

import { colorsFor, type ThemeColors } from './colors';
import { isDarkFor, readStoredTheme, storeTheme, type ThemeMode } from './themeStore';

export interface ThemeContextValue {
  /** The current choice; "system" until the stored one has been read. */
  theme: ThemeMode;
  isDark: boolean;
  /** Stores, then applies, a new choice; a failed write leaves the theme as it was. */
  setTheme(theme: ThemeMode): Promise<void>;
}

const outside: ThemeContextValue = { theme: 'system', isDark: false, setTheme: async () => {} };

const ThemeContext = createContext<ThemeContextValue>(outside);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<ThemeMode>('system');
  const deviceScheme = useColorScheme();
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    readStoredTheme()
      .then((stored) => {
        // kept as stored: a text other than the three modes draws light;
        // a choice made while the read was under way wins
        if (live && stored && !chosen.current) setThemeState(stored as ThemeMode);
      })
      .catch((e: unknown) => console.error('Error loading theme:', e));
    return () => {
      live = false;
    };
  }, []);

  const setTheme = useCallback(async (next: ThemeMode) => {
    try {
      await storeTheme(next);
    } catch (e) {
      console.error('Error saving theme:', e);
      return;
    }
    chosen.current = true;
    setThemeState(next);
  }, []);

  const value = useMemo(
    () => ({ theme, isDark: isDarkFor(theme, deviceScheme), setTheme }),
    [theme, deviceScheme, setTheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The nearest provider's theme; outside any provider, light and unchangeable. */
export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

/** The colour tokens of the chosen theme. */
export function useColors(): ThemeColors {
  return colorsFor(useContext(ThemeContext).isDark);
}
