// Key layouts, vibration lengths and the rule by which one key changes a typed value.

export const ERASE_KEY = '⌫';
export const DECIMAL_KEY = '.';

export type KeypadLayoutId = 'desc' | 'asc';
export type KeypadRows = readonly (readonly string[])[];

export const KEYPAD_LAYOUTS: Readonly<Record<KeypadLayoutId, KeypadRows>> = {
  desc: [
    ['7', '8', '9'],
    ['4', '5', '6'],
    ['1', '2', '3'],
    [DECIMAL_KEY, '0', ERASE_KEY],
  ],
  asc: [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
    [DECIMAL_KEY, '0', ERASE_KEY],
  ],
};

export type KeypadVibrationLevel = 'off' | 'light' | 'medium' | 'strong';

export interface KeypadVibrationLengths {
  /** ms for one key press; 0 means none */
  key: number;
  /** ms for clearing the whole value */
  clear: number;
}

export const KEYPAD_VIBRATION: Readonly<Record<KeypadVibrationLevel, KeypadVibrationLengths>> = {
  off: { key: 0, clear: 0 },
  light: { key: 30, clear: 100 },
  medium: { key: 50, clear: 150 },
  strong: { key: 80, clear: 250 },
};

export const DEFAULT_KEYPAD_VIBRATION: KeypadVibrationLevel = 'medium';

export function parseKeypadVibration(value: unknown): KeypadVibrationLevel {
  return value === 'off' || value === 'light' || value === 'medium' || value === 'strong'
    ? value
    : DEFAULT_KEYPAD_VIBRATION;
}

export function parseKeypadLayout(value: unknown): KeypadLayoutId {
  return value === 'asc' ? 'asc' : 'desc';
}

/** The value after one key; no length or decimal limits here, callers apply their own. */
export function applyKeypadKey(value: string, key: string): string {
  if (key === ERASE_KEY) return value.slice(0, -1);
  if (key === DECIMAL_KEY) {
    if (value.includes(DECIMAL_KEY)) return value;
    return (value === '' ? '0' : value) + DECIMAL_KEY;
  }
  if (value === '0' || value === '') return key;
  return value + key;
}

/**
 * One key in pristine mode replaces the pre-filled value (a point gives "0."), except the erase key, which
 * erases from it.
 */
export function applyPristineKey(value: string, key: string, pristine: boolean): string {
  return applyKeypadKey(pristine && key !== ERASE_KEY ? '' : value, key);
}

export interface SurfaceFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The key under a point in the frame's coordinates; each key owns an equal share of the surface, gaps included. */
export function keyAtPoint(
  rows: KeypadRows,
  frame: SurfaceFrame | null,
  pageX: number,
  pageY: number,
): string | null {
  if (!frame || frame.width <= 0 || frame.height <= 0 || rows.length === 0) return null;
  const rowIndex = Math.floor(((pageY - frame.y) / frame.height) * rows.length);
  const row = rows[rowIndex];
  if (!row || row.length === 0) return null;
  const keyIndex = Math.floor(((pageX - frame.x) / frame.width) * row.length);
  return row[keyIndex] ?? null;
}
