export { colorsFor, palettes, type ColorScheme, type ThemeColors, type Tone } from './colors';
export { ThemeProvider, useColors, useTheme, type ThemeContextValue } from './ThemeProvider';
export { isDarkFor, THEME_STORAGE_KEY, type ThemeMode } from './themeStore';
export { pickingStateTone } from './pickingStates';
