// The colour tokens of the light and dark schemes. Screens take every colour of theirs from here (through
// `useColors`), so each follows the chosen theme; only surfaces that never change with it (the camera, the
// photo overlay) keep fixed colours.

/** A label's background and text, for states and statuses. */
export interface Tone {
  background: string;
  text: string;
}

export interface ThemeColors {
  /** The page behind everything. */
  background: string;
  /** Rows, tiles and cards on the page. */
  card: string;
  /** Modal sheets and dialogs. */
  sheet: string;
  /** Text fields and pickers. */
  field: string;
  border: string;
  /** The frame of a text field. */
  fieldBorder: string;
  text: string;
  muted: string;
  /** Face of the main button; text on it is `onPrimary`. */
  primary: string;
  onPrimary: string;
  /** Face of a secondary button; text on it is `onSecondary`. */
  secondary: string;
  onSecondary: string;
  /** Icons, links and outlines drawn on the page itself. */
  accent: string;
  /** A chosen item, a pressed tile, an icon's frame. */
  selected: string;
  /** A pre-filled value the next key replaces. */
  highlight: string;
  error: string;
  success: string;
  warning: Tone;
  /** Behind a modal sheet. */
  backdrop: string;
  /** The active tab's icon and title. */
  tabTint: string;
  /** Keypad keys. */
  key: string;
  keyPressed: string;
  /**
   * State labels: waiting, in progress, ready, finished, cancelled, anything else; awaiting a decision
   * (amber) and settled (purple).
   */
  tones: Record<
    'neutral' | 'warning' | 'info' | 'success' | 'done' | 'danger' | 'decision' | 'settled',
    Tone
  >;
  /** Marks of a picked quantity against its target: nothing yet, short, complete, above a reservation, above a demand. */
  marks: Record<'none' | 'short' | 'complete' | 'above' | 'excess', string>;
  /** An entered quantity against its target: nothing yet, under, exactly, over. */
  quantity: Record<'neutral' | 'under' | 'exact' | 'over', string>;
  /** The camera, the photo being annotated and what is drawn on it. */
  camera: CameraColors;
}

/** Colours of the camera surfaces and of text drawn onto a photo. */
export interface CameraColors {
  surface: string;
  text: string;
  /** A hint inside a field on the camera surface. */
  placeholder: string;
  /** The frame of a field on the camera surface. */
  border: string;
  /** Behind a notice laid over the live picture. */
  veil: string;
  /** The shadow that keeps a caption readable on any photo. */
  shadow: string;
  /** Buttons on the camera surface. */
  control: string;
  /** Dimming laid over the camera preview while it works. */
  scrim: string;
  /** Outlines and marks drawn onto a photo. */
  onPhoto: string;
  /** Dimming behind a mark drawn onto a photo. */
  photoScrim: string;
}

// The same in both schemes: the picture behind is not themed, so what sits on it cannot be either.
const camera: CameraColors = {
  surface: '#000000',
  text: '#ffffff',
  placeholder: '#9e9e9e',
  border: '#616161',
  veil: 'rgba(0,0,0,0.6)',
  shadow: 'rgba(0,0,0,0.8)',
  control: '#424242',
  scrim: 'rgba(0,0,0,0.4)',
  onPhoto: '#ffffff',
  photoScrim: 'rgba(0,0,0,0.2)',
};

const light: ThemeColors = {
  background: '#f5f5f5',
  card: '#ffffff',
  sheet: '#ffffff',
  field: '#ffffff',
  border: '#e0e0e0',
  fieldBorder: '#c4c4c4',
  text: '#111111',
  muted: '#616161',
  primary: '#1976d2',
  onPrimary: '#ffffff',
  secondary: '#e0e0e0',
  onSecondary: '#111111',
  accent: '#1565c0',
  selected: '#e3f2fd',
  highlight: '#bbdefb',
  error: '#c62828',
  success: '#2e7d32',
  warning: { background: '#fff3cd', text: '#664d03' },
  backdrop: 'rgba(0,0,0,0.5)',
  tabTint: '#2f95dc',
  key: '#e8eaed',
  keyPressed: '#90caf9',
  tones: {
    neutral: { background: '#e0e0e0', text: '#616161' },
    warning: { background: '#fff3e0', text: '#ef6c00' },
    info: { background: '#e3f2fd', text: '#1976d2' },
    success: { background: '#e8f5e9', text: '#2e7d32' },
    done: { background: '#c8e6c9', text: '#388e3c' },
    danger: { background: '#ffebee', text: '#d32f2f' },
    decision: { background: '#fff8e1', text: '#f9a825' },
    settled: { background: '#ede7f6', text: '#5e35b1' },
  },
  marks: { none: '#999999', short: '#FF9800', complete: '#4CAF50', above: '#2196F3', excess: '#D32F2F' },
  quantity: { neutral: '#333333', under: '#FFC107', exact: '#4CAF50', over: '#F44336' },
  camera,
};

const dark: ThemeColors = {
  background: '#121212',
  card: '#1e1e1e',
  sheet: '#1c1c1e',
  field: '#1e1e1e',
  border: '#333333',
  fieldBorder: '#555555',
  text: '#f1f1f1',
  muted: '#a0a0a0',
  primary: '#1e88e5',
  onPrimary: '#ffffff',
  secondary: '#3a3a3c',
  onSecondary: '#f1f1f1',
  accent: '#64b5f6',
  selected: '#1e3a5f',
  highlight: '#1e3a5f',
  error: '#ef5350',
  success: '#66bb6a',
  warning: { background: '#3d3200', text: '#ffe69c' },
  backdrop: 'rgba(0,0,0,0.8)',
  tabTint: '#ffffff',
  key: '#2c2f33',
  keyPressed: '#1e3a5f',
  tones: {
    neutral: { background: '#424242', text: '#e0e0e0' },
    warning: { background: '#613000', text: '#ffcc80' },
    info: { background: '#1565c0', text: '#90caf9' },
    success: { background: '#2e7d32', text: '#a5d6a7' },
    done: { background: '#1b5e20', text: '#a5d6a7' },
    danger: { background: '#b71c1c', text: '#ffcdd2' },
    decision: { background: '#8d6e00', text: '#ffe082' },
    settled: { background: '#4527a0', text: '#d1c4e9' },
  },
  marks: { none: '#999999', short: '#FFB74D', complete: '#66bb6a', above: '#90CAF9', excess: '#EF5350' },
  quantity: { neutral: '#ffffff', under: '#FFD54F', exact: '#66BB6A', over: '#EF5350' },
  camera,
};

export const palettes = { light, dark } as const;

export type ColorScheme = keyof typeof palettes;

export function colorsFor(isDark: boolean): ThemeColors {
  return isDark ? dark : light;
}
