import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { clock, type TimerHandle } from '@/platform/clock/port';

import { ERASE_KEY, keyAtPoint, type KeypadRows, type SurfaceFrame } from '../../services/input/keypad/keys';
import { useColors } from '@/frame/theme';

export const LONG_PRESS_MS = 500;

export interface NumericKeypadProps {
  rows: KeypadRows;
  onKey: (key: string) => void;
  onLongPressKey?: (key: string) => void;
  /** Keys that report a long press; the erase key alone unless given. */
  longPressKeys?: readonly string[];
  keyHeight?: number;
  testID?: string;
}

interface Finger {
  key: string;
  timer?: TimerHandle;
}

const DEFAULT_LONG_PRESS_KEYS: readonly string[] = [ERASE_KEY];

/**
 * One touch surface for all keys: keys act on touch-down and several fingers may be down at once, so fast
 * two-handed typing loses no key.
 */
export function NumericKeypad({
  rows,
  onKey,
  onLongPressKey,
  longPressKeys = DEFAULT_LONG_PRESS_KEYS,
  keyHeight = 48,
  testID = 'numeric-keypad',
}: NumericKeypadProps) {
  const colors = useColors();
  const sizeRef = useRef<SurfaceFrame | null>(null);
  const fingersRef = useRef(new Map<number, Finger>());
  const [pressed, setPressed] = useState<ReadonlySet<string>>(() => new Set());

  const latest = useRef({ rows, onKey, onLongPressKey, longPressKeys });
  useEffect(() => {
    latest.current = { rows, onKey, onLongPressKey, longPressKeys };
  });

  // Only the size is kept: each touch carries its own position on the surface, so a surface that moved since
  // it was laid out (a scroll, a sheet sliding in) still types the key under the finger.
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    sizeRef.current = { x: 0, y: 0, width, height };
  }, []);

  const showPressed = useCallback(() => {
    setPressed(new Set([...fingersRef.current.values()].map((f) => f.key)));
  }, []);

  const release = useCallback((id: number) => {
    const finger = fingersRef.current.get(id);
    if (!finger) return;
    if (finger.timer !== undefined) clock.get().clearTimeout(finger.timer);
    fingersRef.current.delete(id);
  }, []);

  const handleStart = useCallback(
    (e: GestureResponderEvent) => {
      const { changedTouches } = e.nativeEvent;
      const { rows: r, onKey: key, onLongPressKey: longPress, longPressKeys: longKeys } = latest.current;
      for (const touch of changedTouches) {
        const hit = keyAtPoint(r, sizeRef.current, touch.locationX, touch.locationY);
        if (hit === null) continue;
        release(Number(touch.identifier));
        key(hit);
        const finger: Finger = { key: hit };
        if (longPress && longKeys.includes(hit)) {
          finger.timer = clock.get().setTimeout(() => {
            finger.timer = undefined;
            longPress(hit);
          }, LONG_PRESS_MS);
        }
        fingersRef.current.set(Number(touch.identifier), finger);
      }
      showPressed();
    },
    [release, showPressed],
  );

  const handleEnd = useCallback(
    (e: GestureResponderEvent) => {
      for (const touch of e.nativeEvent.changedTouches) release(Number(touch.identifier));
      showPressed();
    },
    [release, showPressed],
  );

  const handleTerminate = useCallback(() => {
    for (const id of [...fingersRef.current.keys()]) release(id);
    showPressed();
  }, [release, showPressed]);

  useEffect(() => {
    const fingers = fingersRef.current;
    return () => {
      for (const f of fingers.values()) if (f.timer !== undefined) clock.get().clearTimeout(f.timer);
      fingers.clear();
    };
  }, []);

  return (
    <View
      testID={testID}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderStart={handleStart}
      onResponderEnd={handleEnd}
      onResponderTerminate={handleTerminate}
      style={styles.surface}
    >
      {rows.map((row, ri) => (
        <View key={ri} style={styles.row} pointerEvents="none">
          {row.map((k) => {
            const down = pressed.has(k);
            return (
              <View
                key={k}
                style={[
                  styles.key,
                  { height: keyHeight, backgroundColor: down ? colors.keyPressed : colors.key },
                ]}
                accessibilityState={{ selected: down }}
                testID={`keypad-key-${k}`}
              >
                <Text style={[styles.keyText, { color: colors.text }]}>{k}</Text>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { gap: 6 },
  row: { flexDirection: 'row', gap: 6 },
  key: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  keyText: { fontSize: 22, fontWeight: '600' },
});
