export { Colors, type ColorScheme } from './colors';
export { ThemeProvider, useTheme, type ThemeContextValue } from './ThemeProvider';
export { isDarkFor, THEME_STORAGE_KEY, type ThemeMode } from './themeStore';
