// The light and dark schemes of the app's own surfaces.
export const Colors = {
  light: {
    text: '#000000',
    background: '#ffffff',
    tint: '#2f95dc',
    tabIconDefault: '#cccccc',
    tabIconSelected: '#2f95dc',
  },
  dark: {
    text: '#ffffff',
    background: '#000000',
    tint: '#ffffff',
    tabIconDefault: '#cccccc',
    tabIconSelected: '#ffffff',
  },
} as const;

export type ColorScheme = keyof typeof Colors;
