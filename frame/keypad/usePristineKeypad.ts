import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { vibration } from '@/platform/vibration/port';

import {
  applyPristineKey,
  DEFAULT_KEYPAD_VIBRATION,
  KEYPAD_VIBRATION,
  type KeypadVibrationLengths,
} from '../../services/input/keypad/keys';
import { readKeypadSettings } from '../../services/input/keypad/settings';

export interface PristineKeypad {
  /** For drawing the highlight. */
  pristine: boolean;
  /** Call right after pre-filling the value, so that the first key replaces it. */
  markPristine: () => void;
  pressKey: (key: string) => void;
  clearAll: () => void;
}

function vibrate(ms: number): void {
  if (ms <= 0) return;
  try {
    vibration.get().vibrate(ms);
  } catch (e) {
    console.warn('[KEYPAD] vibration failed:', e);
  }
}

export function usePristineKeypad(setValue: Dispatch<SetStateAction<string>>): PristineKeypad {
  const [pristine, setPristine] = useState(false);
  // Key handling reads the ref: two keys faster than a redraw must see the first one's change.
  const pristineRef = useRef(false);
  const lengthsRef = useRef<KeypadVibrationLengths>(KEYPAD_VIBRATION[DEFAULT_KEYPAD_VIBRATION]);

  useEffect(() => {
    let alive = true;
    void readKeypadSettings().then((s) => {
      if (alive) lengthsRef.current = KEYPAD_VIBRATION[s.vibration];
    });
    return () => {
      alive = false;
    };
  }, []);

  const markPristine = useCallback(() => {
    pristineRef.current = true;
    setPristine(true);
  }, []);

  const pressKey = useCallback(
    (key: string) => {
      vibrate(lengthsRef.current.key);
      const wasPristine = pristineRef.current;
      pristineRef.current = false;
      setPristine(false);
      setValue((prev) => applyPristineKey(prev, key, wasPristine));
    },
    [setValue],
  );

  const clearAll = useCallback(() => {
    vibrate(lengthsRef.current.clear);
    pristineRef.current = false;
    setPristine(false);
    setValue('');
  }, [setValue]);

  return useMemo(
    () => ({ pristine, markPristine, pressKey, clearAll }),
    [pristine, markPristine, pressKey, clearAll],
  );
}
