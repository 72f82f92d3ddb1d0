import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { clock, type TimerHandle } from '@/platform/clock/port';

import { ERASE_KEY, keyAtPoint, type KeypadRows, type SurfaceFrame } from './keys';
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
  const surfaceRef = useRef<View>(null);
  const frameRef = useRef<SurfaceFrame | null>(null);
  const fingersRef = useRef(new Map<number, Finger>());
  const [pressed, setPressed] = useState<ReadonlySet<string>>(() => new Set());

  const latest = useRef({ rows, onKey, onLongPressKey, longPressKeys });
  useEffect(() => {
    latest.current = { rows, onKey, onLongPressKey, longPressKeys };
  });

  const measure = useCallback(() => {
    surfaceRef.current?.measureInWindow((x, y, width, height) => {
      frameRef.current = { x, y, width, height };
    });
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
      const { changedTouches, touches } = e.nativeEvent;
      // The surface may have moved (scrolling, a keyboard); measure again when a new gesture begins.
      if (touches.length <= changedTouches.length) measure();
      const { rows: r, onKey: key, onLongPressKey: longPress, longPressKeys: longKeys } = latest.current;
      for (const touch of changedTouches) {
        const hit = keyAtPoint(r, frameRef.current, touch.pageX, touch.pageY);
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
    [measure, release, showPressed],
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
      ref={surfaceRef}
      testID={testID}
      onLayout={measure}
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
