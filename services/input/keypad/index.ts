export {
  applyKeypadKey,
  applyPristineKey,
  DECIMAL_KEY,
  DEFAULT_KEYPAD_VIBRATION,
  ERASE_KEY,
  KEYPAD_LAYOUTS,
  KEYPAD_VIBRATION,
  keyAtPoint,
  parseKeypadLayout,
  parseKeypadVibration,
  type KeypadLayoutId,
  type KeypadRows,
  type KeypadVibrationLengths,
  type KeypadVibrationLevel,
} from './keys';
export { readKeypadSettings, DEFAULT_KEYPAD_SETTINGS, type KeypadSettings } from './settings';
